import { HttpBackend, HttpEvent, HttpRequest } from '@angular/common/http';
import { Observable } from 'rxjs';

/**
 * Browser transport: a page may not set `Origin` (the browser sends the page's own on every non-GET
 * request and fetch refuses the header), so it is dropped before the request reaches fetch.
 */
export class WebHttpBackend implements HttpBackend {
  constructor(private readonly fetchBackend: HttpBackend) {}

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    const sendable = request.headers.has('Origin')
      ? request.clone({ headers: request.headers.delete('Origin') })
      : request;
    return this.fetchBackend.handle(sendable);
  }
}
