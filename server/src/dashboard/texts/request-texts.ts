import type { FastifyInstance, FastifyRequest } from 'fastify';
import { languageOf, localeOf } from './languages';
import { pageTexts, type PageTexts } from './page-texts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The texts, dates and numbers of the dashboard in the request's language. */
    texts?: PageTexts;
  }
}

/** Chooses each request's language once its cookies are read. */
export function installRequestTexts(app: FastifyInstance): void {
  app.decorateRequest('texts', undefined);
  app.addHook('onRequest', async (request) => {
    const language = languageOf(request);
    request.texts = pageTexts(language, localeOf(request, language));
  });
}

/** The request's texts; English for a request refused before its language was chosen. */
export function textsOf(request: FastifyRequest): PageTexts {
  return request.texts ?? pageTexts('en', 'en');
}
