/*
 * Runs NativeHttpBackend underneath a real HttpClient, so the expectations cover what application
 * code would see after Angular has built the request and unpacked the answer. Two doubles surround
 * it: one records the options given to the native call and replies with a preset answer, the other
 * records requests passed on to the web view. A test presets the native answer, sends a request,
 * then checks the result together with what each double recorded. Client and doubles are rebuilt
 * before each test, so no answer or recording carries over.
 */
import {
  HttpBackend,
  HttpClient,
  HttpErrorResponse,
  HttpEvent,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { Observable, filter, firstValueFrom, of } from 'rxjs';
import { NativeHttpBackend, NativeHttpCalls } from './native-http-backend';

/** Answers like CapacitorHttp: a resolved response for any status, a rejection when the server is unreachable. */
class FakeCapacitorHttp implements NativeHttpCalls {
  readonly sent: HttpOptions[] = [];
  /**
   * A test sets just the fields it cares about and request fills in the others; an Error here
   * makes the call reject instead.
   */
  answer: Partial<NativeResponse> | Error = { status: 200, data: '', headers: {} };

  async request(options: HttpOptions): Promise<NativeResponse> {
    // Recorded before the possible throw, so a rejected call still counts as sent.
    this.sent.push(options);
    if (this.answer instanceof Error) throw this.answer;
    // The preset answer is spread last so that its fields win over the defaults. Without a preset
    // url, the answer repeats the requested address.
    return { url: options.url, headers: {}, data: '', status: 200, ...this.answer };
  }
}

class LocalFiles implements HttpBackend {
  readonly handled: string[] = [];

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    this.handled.push(request.url);
    // The body names its source, so a test can tell this answer from a native one.
    return of(new HttpResponse({ status: 200, body: { from: 'web view' } }));
  }
}

const API = 'https://study.example.org/api';

describe('NativeHttpBackend', () => {
  let native: FakeCapacitorHttp;
  let local: LocalFiles;
  let http: HttpClient;

  beforeEach(() => {
    native = new FakeCapacitorHttp();
    local = new LocalFiles();
    http = new HttpClient(new NativeHttpBackend(native, local));
  });

  // Turns an expected failure into a value to inspect. Both handlers go to the same then call, so
  // the error thrown on an unexpected success is not caught by the second handler and fails the
  // test.
  const failure = (request: Observable<unknown>) =>
    firstValueFrom(request).then(
      () => {
        throw new Error('the request should have failed');
      },
      (error: unknown) => error as HttpErrorResponse,
    );

  it('sends every header as given, Origin included, with the JSON body as text', async () => {
    native.answer = { status: 200, headers: { 'Content-Type': 'application/json' }, data: { token: 'abc' } };

    const body = await firstValueFrom(
      http.post(
        `${API}/login`,
        { username: 'p17', password: 'secret' },
        {
          headers: { Origin: 'https://app.example.org', 'X-Trace': 'a' },
          params: { lang: 'fr' },
          timeout: 15000,
        },
      ),
    );

    expect(body).toEqual({ token: 'abc' });
    // The whole options object is compared, so an extra or missing field fails too. The lang
    // parameter ends up in the address, the single timeout of 15000 sets both native limits, and
    // the last two headers are added because the caller gave neither. The response type is text
    // although the client expects JSON, since parsing is settled when the answer arrives.
    expect(native.sent).toEqual([
      {
        url: `${API}/login?lang=fr`,
        method: 'POST',
        headers: {
          Origin: 'https://app.example.org',
          'X-Trace': 'a',
          'Content-Type': 'application/json',
          Accept: 'application/json, text/plain, */*',
        },
        data: '{"username":"p17","password":"secret"}',
        responseType: 'text',
        connectTimeout: 15000,
        readTimeout: 15000,
      },
    ]);
  });

  it('keeps a content type and an Accept header set by the caller', async () => {
    await firstValueFrom(
      http.put(`${API}/x`, 'a=1', {
        headers: { 'content-type': 'text/plain', accept: 'text/plain' },
        responseType: 'text',
      }),
    );
    // Header names are looked up without regard to case. Were they not, the defaults would appear
    // as second entries beside the lower-case ones and this comparison would fail.
    expect(native.sent[0].headers).toEqual({ 'content-type': 'text/plain', accept: 'text/plain' });
    expect(native.sent[0].data).toBe('a=1');
  });

  // Each row gives a title, the requested response type, the declared content type, the native
  // data and the expected body. For instance, an empty text requested as JSON becomes null,
  // because JSON.parse would throw on it, while an object already parsed natively is serialized
  // again to {"a":1} when the caller wants text.
  it.each([
    [
      'a JSON answer the native side parsed',
      'json',
      'application/json; charset=utf-8',
      { a: [1] },
      { a: [1] },
    ],
    ['JSON sent as plain text', 'json', 'text/plain', '{"a":[1]}', { a: [1] }],
    ['an empty JSON answer', 'json', 'text/plain', '', null],
    ['a parsed JSON answer read as text', 'text', 'application/json', { a: 1 }, '{"a":1}'],
    [
      'a plain text answer',
      'text',
      'text/plain',
      'd41d8cd98f00b204e9800998ecf8427e',
      'd41d8cd98f00b204e9800998ecf8427e',
    ],
  ] as const)('delivers %s', async (_, responseType, contentType, data, expected) => {
    native.answer = { status: 200, headers: { 'Content-Type': contentType }, data };
    const request = new HttpRequest('GET', `${API}/profile`, null, { responseType });
    // Passing a ready-made HttpRequest yields the raw event stream, which starts with the Sent
    // event. Without the filter, firstValueFrom would resolve with that event instead of the
    // response.
    const response = await firstValueFrom(
      http
        .request(request)
        .pipe(filter((event): event is HttpResponse<unknown> => event instanceof HttpResponse)),
    );
    expect(response.body).toEqual(expected);
  });

  it('fails a non-2xx answer with its status, body and address', async () => {
    native.answer = {
      status: 401,
      headers: { 'content-type': 'application/json' },
      data: { message: 'bad token' },
    };
    const error = await failure(http.get(`${API}/profile`));
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect(error).toMatchObject({ status: 401, error: { message: 'bad token' }, url: `${API}/profile` });
    // The native answer carries no status text; the backend derives it from Angular's
    // HttpStatusCode enum, where 401 maps to Unauthorized.
    expect(error.message).toContain('401 Unauthorized');
  });

  it('fails a 2xx answer whose JSON is malformed, keeping the text', async () => {
    native.answer = {
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      data: '<html>proxy login</html>',
    };
    const error = await failure(http.get(`${API}/profile`));
    // The content type does not declare JSON, so the text reaches JSON.parse, which throws at the
    // first character. The response then counts as failed despite its status 200, and the error
    // holds both the parse error and the raw text.
    expect(error).toMatchObject({ status: 200, ok: false, error: { text: '<html>proxy login</html>' } });
    expect(error.error.error).toBeInstanceOf(SyntaxError);
  });

  it('reports an unreachable server as status 0 with the cause', async () => {
    const cause = new Error('The Internet connection appears to be offline.');
    native.answer = cause;
    const error = await failure(http.get(`${API}/profile`));
    // No answer exists to supply an address, so the url comes from the request itself.
    expect(error).toMatchObject({ status: 0, error: cause, url: `${API}/profile` });
  });

  it('leaves relative addresses of the app to the web view', async () => {
    const body = await firstValueFrom(http.get('./assets/i18n/fr.json'));
    expect(body).toEqual({ from: 'web view' });
    expect(local.handled).toEqual(['./assets/i18n/fr.json']);
    expect(native.sent).toEqual([]);
  });

  // The requests are wrapped in functions because this table is built before beforeEach has
  // assigned http.
  it.each([
    ['a binary body', () => http.post(`${API}/upload`, new Blob(['x']))],
    ['a binary answer', () => http.get(`${API}/file`, { responseType: 'arraybuffer' })],
  ])('refuses %s without sending anything', async (_, send) => {
    const error = await failure(send());
    expect(error).toMatchObject({ status: 0 });
    // The refusal is thrown while the native options are being built, ahead of the native call.
    // The pattern fits both messages, the one for request bodies and the one for binary responses.
    expect(String(error.error)).toMatch(/not carried over native HTTP/);
    expect(native.sent).toEqual([]);
  });
});
