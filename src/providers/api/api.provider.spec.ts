/*
 * Drives the `Api` client against Angular's HTTP testing backend and checks what it sends and how
 * each answer settles the promise of the call. A test calls an operation, picks up the request
 * with `expectOne`, then flushes an answer or an error and awaits the result. The request can be
 * picked up right after the call because `Api` subscribes while it builds its promise, before
 * anything is awaited. Time-outs run on the clock of the platform doubles, so a test moves time by
 * hand.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { Api } from './api.provider';
import { ApiError } from './api-error';
import { STUDY_SERVER_SETTINGS } from './study-server-settings';

const BASE = 'https://study.example.org/api';
const ORIGIN = 'https://study.example.org';

describe('Api', () => {
  let doubles: PlatformDoubles;
  let api: Api;
  let http: HttpTestingController;

  beforeEach(() => {
    doubles = new PlatformDoubles();
    TestBed.configureTestingModule({
      providers: [
        ...doubles.providers(),
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: STUDY_SERVER_SETTINGS,
          useValue: {
            protocol: 'https',
            host: 'study.example.org',
            origin: ORIGIN,
            requestTimeoutMs: 30_000,
          },
        },
      ],
    });
    api = TestBed.inject(Api);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves behind a request it never picked up, so an extra or doubled send does
  // not go unnoticed.
  afterEach(() => http.verify());

  // Matches on `url`, which leaves out the query, so a request with parameters is found too and
  // its query can be checked through `urlWithParams`. It throws unless exactly one open request
  // fits, and takes that request off the list that `verify` looks at.
  function expectOne(method: string, endpoint: string): TestRequest {
    return http.expectOne((request) => request.method === method && request.url === `${BASE}/${endpoint}/`);
  }

  it('holds the base address and the scheme', () => {
    expect(api.url).toBe(BASE);
    expect(api.protocol).toBe('https');
    expect(api.jwt).toBeNull();
  });

  it('without a token sends Origin and no Authorization, to the endpoint with a trailing slash', async () => {
    const pending = api.get('user');
    const request = expectOne('GET', 'user');
    expect(request.request.headers.get('Origin')).toBe(ORIGIN);
    expect(request.request.headers.has('Authorization')).toBe(false);
    // Flushed as text because `Api` asks for `responseType: 'text'` and parses the JSON itself.
    request.flush('{"user":{"playlist":{}}}');
    await expect(pending).resolves.toEqual({ user: { playlist: {} } });
  });

  it('fixes the headers when the operation is called, Authorization being exactly "JWT <token>"', async () => {
    api.jwt = 'tok.en-1';
    const upload = api.post('sessions', { session: { readings: [], playlist_id: 3 } });
    // Changed while the upload is still open: the upload keeps `tok.en-1`, the fetch takes
    // `tok.en-2`, and clearing the token afterwards touches neither.
    api.jwt = 'tok.en-2';
    const fetch = api.get('user');
    api.jwt = null;

    const sent = expectOne('POST', 'sessions');
    expect(sent.request.headers.get('Authorization')).toBe('JWT tok.en-1');
    expect(sent.request.headers.get('Content-Type')).toBe('application/json');
    expect(sent.request.body).toEqual({ session: { readings: [], playlist_id: 3 } });
    const fetched = expectOne('GET', 'user');
    expect(fetched.request.headers.getAll('Authorization')).toEqual(['JWT tok.en-2']);

    sent.flush('');
    fetched.flush('');
    await Promise.all([upload, fetch]);
  });

  it('sends get parameters as the query, in member order, in place of those of the options', async () => {
    // `c` disappears because `get` spreads the options first and then sets its own `params` over
    // them; the two sets are not merged.
    const pending = api.get('user', { a: 1, b: 'x' }, { params: { c: 'dropped' } });
    const request = expectOne('GET', 'user');
    expect(request.request.urlWithParams).toBe(`${BASE}/user/?a=1&b=x`);
    request.flush('{}');
    await pending;
  });

  it('completes headers that the options already carry', () => {
    api.jwt = 't';
    const { headers } = api.authenticate({ headers: { Accept: 'application/json' } });
    expect(headers.keys()).toEqual(['Accept', 'Authorization', 'Origin']);
  });

  // The calls are wrapped in functions because the table is built while the tests are collected,
  // before `beforeEach` has assigned `api`.
  it.each([
    ['DELETE', () => api.delete('readings')],
    ['PATCH', () => api.patch('readings', { a: 1 })],
  ])('%s goes to the endpoint with the same headers', async (method, call) => {
    const pending = call();
    const request = expectOne(method, 'readings');
    expect(request.request.headers.get('Origin')).toBe(ORIGIN);
    request.flush('');
    await expect(pending).resolves.toBeNull();
  });

  it('counts any 2xx as success, whatever the body', async () => {
    const pending = api.post('sessions', {});
    // `Created` is not valid JSON, so parsing throws and the promise resolves with the raw text
    // instead of rejecting.
    expectOne('POST', 'sessions').flush('Created', { status: 201, statusText: 'Created' });
    await expect(pending).resolves.toBe('Created');
  });

  it.each([
    [
      'a refusal',
      (request: TestRequest) => request.flush('no', { status: 401, statusText: 'Unauthorized' }),
      401,
    ],
    [
      'a server failure',
      (request: TestRequest) => request.flush('', { status: 503, statusText: 'Down' }),
      503,
    ],
    ['no response', (request: TestRequest) => request.error(new ProgressEvent('error')), 0],
  ])('reports %s as a failure with the status', async (_case, answer, status) => {
    const pending = api.post('login', { username: 'ada', password: 'pw' });
    answer(expectOne('POST', 'login'));
    // Turns the rejection into a value so that its class and its fields can both be checked; a
    // promise that resolved instead would fail the class check.
    const error = await pending.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, method: 'POST', endpoint: 'login' });
  });

  it('fails a request without an answer after the time-out, cancelling it', async () => {
    let outcome: unknown = 'pending';
    api.get('user').catch((error: unknown) => (outcome = error));
    const request = expectOne('GET', 'user');

    // One millisecond short of the 30,000 in the settings nothing may happen yet; the next
    // millisecond reaches the limit. Awaiting a resolved promise lets the `catch` callback run
    // before `outcome` is read.
    doubles.time.advance(29_999);
    await Promise.resolve();
    expect(outcome).toBe('pending');
    doubles.time.advance(1);
    await Promise.resolve();

    expect(outcome).toBeInstanceOf(ApiError);
    expect(outcome).toMatchObject({ status: 0 });
    expect(request.cancelled).toBe(true);
  });

  it('leaves no time-out behind once a request has completed', async () => {
    const pending = api.get('user');
    expectOne('GET', 'user').flush('{}');
    await pending;
    // The timer is cancelled when the answer arrives, so none stays behind to fire on a promise
    // that has already settled.
    expect(doubles.time.pendingTimers).toBe(0);
  });

  describe('put', () => {
    it('sends at once and returns nothing to wait for', () => {
      api.jwt = 'secret-token';
      expect(api.put('user', { user: { totallisteningtime: 250 } })).toBeUndefined();
      const request = expectOne('PUT', 'user');
      expect(request.request.body).toEqual({ user: { totallisteningtime: 250 } });
      expect(request.request.headers.get('Authorization')).toBe('JWT secret-token');
      request.flush('');
    });

    it('writes a failure to the error log with method, endpoint and status, never the token or the body', async () => {
      api.jwt = 'secret-token';
      api.put('user', { user: { totallisteningtime: 987654 } });
      expectOne('PUT', 'user').flush('', { status: 503, statusText: 'Down' });
      // `put` hands out no promise to await, so the test polls the log until the rejection has
      // reached the handler inside `put`.
      await vi.waitFor(() => expect(doubles.log.text('error')).toContain('PUT user failed (status 503)'));

      expect(doubles.log.text()).not.toMatch(/secret-token|987654/);
    });
  });
});
