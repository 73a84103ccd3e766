/*
 * Checks that WebHttpBackend removes the Origin header before delegating and leaves the rest of
 * the request intact. A recording backend takes the place of fetch, so the test can inspect the
 * request that was passed on and see its answer come back.
 */
import { HttpBackend, HttpEvent, HttpHeaders, HttpRequest, HttpResponse } from '@angular/common/http';
import { Observable, firstValueFrom, of } from 'rxjs';
import { WebHttpBackend } from './web-http-backend';

class RecordingBackend implements HttpBackend {
  readonly handled: HttpRequest<unknown>[] = [];

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    this.handled.push(request);
    return of(new HttpResponse({ status: 200, body: { ok: true } }));
  }
}

describe('WebHttpBackend', () => {
  // HttpHeaders matches names without regard to case, so one delete must cover each of these
  // spellings.
  it.each(['Origin', 'origin', 'ORIGIN'])(
    'drops the %s header and keeps the others and the body',
    async (name) => {
      // Shadows the global fetch within this test; nothing goes over the network.
      const fetch = new RecordingBackend();
      const headers = new HttpHeaders({ [name]: 'https://study.example.org', Authorization: 'Bearer abc' });
      const request = new HttpRequest(
        'POST',
        'https://study.example.org/api/login',
        { username: 'p17' },
        { headers },
      );

      const answer = await firstValueFrom(new WebHttpBackend(fetch).handle(request));

      expect(answer).toMatchObject({ status: 200, body: { ok: true } });
      const sent = fetch.handled[0];
      expect(sent.headers.has('Origin')).toBe(false);
      expect(sent.headers.get('Authorization')).toBe('Bearer abc');
      expect(sent.body).toEqual({ username: 'p17' });
      expect(sent.urlWithParams).toBe('https://study.example.org/api/login');
    },
  );
});
