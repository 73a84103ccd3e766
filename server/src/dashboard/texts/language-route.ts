import { Type } from '@sinclair/typebox';
import type { TypedApp } from '../../http/typed-app';
import { DASHBOARD_PREFIX, SIGN_IN_PATH } from '../paths';
import { DASHBOARD_LANGUAGES, LANGUAGE_COOKIE, LANGUAGE_COOKIE_MAX_AGE_SECONDS } from './languages';

const languageSchema = {
  body: Type.Object({
    language: Type.Union(DASHBOARD_LANGUAGES.map((language) => Type.Literal(language))),
    back: Type.Optional(Type.String({ maxLength: 2048 })),
    _csrf: Type.Optional(Type.String()),
  }),
};

/** Only a page of the dashboard itself: never another site, nor another path of this one. */
const DASHBOARD_PAGE = new RegExp(`^${DASHBOARD_PREFIX}(/[^\\\\]*)?$`);

/** The language switch: remembers the choice in a cookie and returns to the page it was made on. */
export function languageRoute(app: TypedApp): void {
  app.post(
    '/language',
    { schema: languageSchema, preHandler: app.csrfProtection },
    async (request, reply) => {
      const { language, back } = request.body;
      reply.setCookie(LANGUAGE_COOKIE, language, {
        path: DASHBOARD_PREFIX,
        maxAge: LANGUAGE_COOKIE_MAX_AGE_SECONDS,
        sameSite: 'strict',
        httpOnly: true,
        secure: request.protocol === 'https',
      });
      const target =
        back !== undefined && DASHBOARD_PAGE.test(back) && !back.startsWith('//') ? back : SIGN_IN_PATH;
      return reply.redirect(target, 303);
    },
  );
}
