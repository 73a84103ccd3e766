import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { LOG } from '../../platform/log/log';
import { TIMERS } from '../../platform/time/timers';
import { ApiError } from './api-error';
import { REQUEST_TIMEOUT_MS, STUDY_SERVER_SETTINGS } from './study-server-settings';
import { errorText } from '../../platform/log/error-text';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
type ParamValue = string | number | boolean;

export type ApiParams = Record<string, ParamValue | readonly ParamValue[]>;

/** Further settings of a request. */
export interface ApiRequestOptions {
  headers?: HttpHeaders | Record<string, string | string[]>;
  params?: HttpParams | ApiParams;
}

export interface AuthenticatedOptions extends ApiRequestOptions {
  headers: HttpHeaders;
}

/**
 * The client of the study server's REST interface. Each operation builds and sends its request at
 * once, so the headers (the token included) are those of the moment of the call. A pending request
 * resolves with the response's JSON value (null for an empty body, the text itself for a body that
 * is not JSON) and rejects with an `ApiError` on a status outside 2xx, a network failure or a
 * time-out.
 *
 * Owns the token of the current sign-in in memory (`jwt`), which only `User` sets, and stores
 * nothing.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly timers = inject(TIMERS);
  private readonly log = inject(LOG);
  private readonly settings = inject(STUDY_SERVER_SETTINGS);

  /** Also put in front of the scheme-less media addresses to download them. */
  readonly protocol = this.settings.protocol;
  readonly url = `${this.protocol}://${this.settings.host}/api`;
  /** The session token; none while nobody is signed in. */
  jwt: string | null = null;

  private readonly timeoutMs =
    this.settings.requestTimeoutMs > 0 ? this.settings.requestTimeoutMs : REQUEST_TIMEOUT_MS;

  /** The options with `Authorization` (when a token is held) and `Origin` appended to their headers. */
  authenticate(options: ApiRequestOptions = {}): AuthenticatedOptions {
    let headers = options.headers instanceof HttpHeaders ? options.headers : new HttpHeaders(options.headers);
    if (this.jwt) headers = headers.append('Authorization', `JWT ${this.jwt}`);
    headers = headers.append('Origin', this.settings.origin);
    return { ...options, headers };
  }

  /** GET; `params`, when given, become the query and replace those of the options. */
  get(endpoint: string, params?: ApiParams, options?: ApiRequestOptions): Promise<unknown> {
    return this.send('GET', endpoint, undefined, params ? { ...options, params } : options);
  }

  post(endpoint: string, body: object, options?: ApiRequestOptions): Promise<unknown> {
    return this.send('POST', endpoint, body, options);
  }

  /** Sent and left to run: nobody waits for it, and a failure goes only to the error log. */
  put(endpoint: string, body: object, options?: ApiRequestOptions): void {
    this.send('PUT', endpoint, body, options).catch((error: unknown) => this.log.error(errorText(error)));
  }

  delete(endpoint: string, options?: ApiRequestOptions): Promise<unknown> {
    return this.send('DELETE', endpoint, undefined, options);
  }

  patch(endpoint: string, body: object, options?: ApiRequestOptions): Promise<unknown> {
    return this.send('PATCH', endpoint, body, options);
  }

  private send(
    method: Method,
    endpoint: string,
    body?: object,
    options?: ApiRequestOptions,
  ): Promise<unknown> {
    const { headers, params } = this.authenticate(options);
    const request = this.http.request(method, `${this.url}/${encodeURIComponent(endpoint)}/`, {
      body: body ?? null,
      headers: body === undefined ? headers : headers.set('Content-Type', 'application/json'),
      params: params instanceof HttpParams ? params : new HttpParams({ fromObject: params }),
      observe: 'body',
      // Read as text so that any 2xx counts as success, whatever its body.
      responseType: 'text',
    });
    return this.settle(request, method, endpoint);
  }

  private settle(request: Observable<string>, method: Method, endpoint: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const cancelTimeout = this.timers.timeout(() => {
        subscription.unsubscribe();
        reject(new ApiError(method, endpoint, 0, `no response within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      const subscription = request.subscribe({
        next: (text) => {
          cancelTimeout();
          resolve(parseBody(text));
        },
        error: (error: unknown) => {
          cancelTimeout();
          reject(toApiError(error, method, endpoint));
        },
      });
    });
  }
}

function parseBody(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    // Any 2xx counts as success: a reply that is not JSON reaches the caller as its text.
    return text;
  }
}

function toApiError(error: unknown, method: Method, endpoint: string): ApiError {
  if (error instanceof HttpErrorResponse) {
    return new ApiError(method, endpoint, error.status, error.status ? error.statusText : 'no response');
  }
  return new ApiError(method, endpoint, 0, errorText(error));
}
