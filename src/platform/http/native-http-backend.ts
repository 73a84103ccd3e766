import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  HttpStatusCode,
} from '@angular/common/http';
import type { CapacitorHttp, HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { Observable, Observer } from 'rxjs';

export type NativeHttpCalls = Pick<typeof CapacitorHttp, 'request'>;

const DEFAULT_ACCEPT = 'application/json, text/plain, */*';

/**
 * Phone transport: remote requests go through the native HTTP stack, which sends every header as given
 * (the study server checks `Origin`, which a web view would overwrite). Requests for the app's own files
 * (relative addresses such as the translation catalogues) stay on the web view's fetch.
 */
export class NativeHttpBackend implements HttpBackend {
  constructor(
    private readonly http: NativeHttpCalls,
    private readonly localBackend: HttpBackend,
  ) {}

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    if (!/^https?:\/\//i.test(request.url)) return this.localBackend.handle(request);
    return new Observable((observer) => {
      let listening = true;
      let options: HttpOptions;
      try {
        options = nativeOptions(request);
      } catch (error) {
        observer.error(new HttpErrorResponse({ error, status: 0, url: request.urlWithParams }));
        return;
      }
      observer.next({ type: HttpEventType.Sent });
      this.http.request(options).then(
        (answer) => {
          if (listening) deliver(observer, request, answer);
        },
        (error: unknown) => {
          if (listening) observer.error(unreachable(request, error));
        },
      );
      // A native request cannot be aborted; its answer is only ignored.
      return () => (listening = false);
    });
  }
}

function nativeOptions(request: HttpRequest<unknown>): HttpOptions {
  if (request.responseType === 'blob' || request.responseType === 'arraybuffer') {
    throw new Error(`Binary responses (${request.responseType}) are not carried over native HTTP`);
  }
  const data = bodyText(request);
  const headers: Record<string, string> = {};
  for (const name of request.headers.keys()) headers[name] = request.headers.getAll(name)!.join(', ');
  const contentType = data === undefined ? null : request.detectContentTypeHeader();
  if (contentType && !request.headers.has('Content-Type')) headers['Content-Type'] = contentType;
  if (!request.headers.has('Accept')) headers['Accept'] = DEFAULT_ACCEPT;
  // Asked as text: the native side then parses only bodies declared as JSON, and leaves the rest to us.
  const options: HttpOptions = {
    url: request.urlWithParams,
    method: request.method,
    headers,
    responseType: 'text',
  };
  if (data !== undefined) options.data = data;
  if (request.timeout) {
    options.connectTimeout = request.timeout;
    options.readTimeout = request.timeout;
  }
  return options;
}

/** The bridge carries texts only: JSON bodies travel serialized, with their content type. */
function bodyText(request: HttpRequest<unknown>): string | undefined {
  const body = request.serializeBody();
  if (body === null) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof URLSearchParams) return body.toString();
  throw new Error(`Request bodies of type ${body.constructor.name} are not carried over native HTTP`);
}

function deliver(
  observer: Observer<HttpEvent<unknown>>,
  request: HttpRequest<unknown>,
  answer: NativeResponse,
): void {
  const headers = responseHeaders(answer.headers);
  const url = answer.url || request.urlWithParams;
  const status = answer.status;
  const statusText = HttpStatusCode[status] ?? '';
  const declaredJson = /\bjson\b/i.test(headers.get('Content-Type') ?? '');
  if (status < 200 || status >= 300) {
    observer.error(new HttpErrorResponse({ error: answer.data, headers, status, statusText, url }));
    return;
  }
  let body: unknown;
  try {
    body = responseBody(request.responseType, answer.data, declaredJson);
  } catch (error) {
    observer.error(
      new HttpErrorResponse({ error: { error, text: answer.data }, headers, status, statusText, url }),
    );
    return;
  }
  observer.next(new HttpResponse({ body, headers, status, statusText, url }));
  observer.complete();
}

/** A body declared as JSON arrives already parsed; any other arrives as text. */
function responseBody(
  responseType: HttpRequest<unknown>['responseType'],
  data: unknown,
  declaredJson: boolean,
): unknown {
  if (responseType === 'text') return declaredJson && typeof data !== 'string' ? JSON.stringify(data) : data;
  if (declaredJson || typeof data !== 'string') return data ?? null;
  return data.trim() === '' ? null : JSON.parse(data);
}

function responseHeaders(raw: NativeResponse['headers'] | undefined): HttpHeaders {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw ?? {})) if (typeof value === 'string') headers[name] = value;
  return new HttpHeaders(headers);
}

function unreachable(request: HttpRequest<unknown>, error: unknown): HttpErrorResponse {
  return new HttpErrorResponse({ error, status: 0, statusText: 'Unknown Error', url: request.urlWithParams });
}
