import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The one inline script of the built app: the handler that applies its stylesheet once loaded. */
export const STYLESHEET_ONLOAD = "this.media='all'";

const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The Content-Security-Policy of everything the server sends: the built app, the API, media and
 * the coordinators' pages. It allows what the app uses and no more: its own scripts and workers
 * (the service worker, the download worker), WebAssembly for the digest of downloaded files,
 * inline styles (Angular and Ionic set them at run time), pictures and media from the
 * origin-private file system (blob: and data: addresses), and requests to this server. This
 * server is its own origin and its public host, the address that the app's media addresses and
 * API calls name: behind a proxy or a port mapping the two differ.
 */
function contentSecurityPolicy(publicOrigins: () => readonly string[]) {
  // Asked at each answer: the public host may be known only once the server listens.
  const own = ["'self'", () => publicOrigins().join(' ')];
  return {
    useDefaults: false,
    directives: {
      defaultSrc: own,
      scriptSrc: [...own, "'wasm-unsafe-eval'"],
      scriptSrcAttr: ["'unsafe-hashes'", sha256(STYLESHEET_ONLOAD)],
      styleSrc: [...own, "'unsafe-inline'"],
      imgSrc: [...own, 'data:', 'blob:'],
      mediaSrc: [...own, 'blob:'],
      fontSrc: [...own, 'data:'],
      connectSrc: own,
      workerSrc: own,
      manifestSrc: own,
      objectSrc: ["'none'"],
      baseUri: own,
      formAction: own,
      frameAncestors: ["'none'"],
    },
  };
}

/**
 * Security headers on every answer, app files, API, media and dashboard alike, through helmet:
 * the policy above, `nosniff`, frames refused, no referrer.
 */
export class SecurityHeaders {
  private readonly options: FastifyHelmetOptions;

  constructor(publicOrigins: () => readonly string[]) {
    this.options = {
      contentSecurityPolicy: contentSecurityPolicy(publicOrigins),
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Whether the study is reached only over HTTPS is for the TLS front to say, not this server.
      strictTransportSecurity: false,
      // Media and pictures may be loaded by the app from another of its allowed origins.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    };
  }

  /** On every route and the not-found answers; registered before the origin check, so that its refusals carry them too. */
  async install(app: FastifyInstance): Promise<void> {
    await app.register(fastifyHelmet, { global: true, ...this.options });
  }

  /** The same headers by name, for the answers written before any route or hook runs. */
  headers(): Record<string, string> {
    const headers: Record<string, string> = {};
    const recorder = {
      setHeader: (name: string, value: unknown) => (headers[name] = String(value)),
      removeHeader: (name: string) => delete headers[name],
    };
    // The plugin's copy of helmet's option types is another declaration of the same options.
    helmet(this.options as Parameters<typeof helmet>[0])(
      {} as IncomingMessage,
      recorder as unknown as ServerResponse,
      () => undefined,
    );
    return headers;
  }
}
