import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { StudyTimeZone } from '../shared/study-time-zone';
import type { Coordinator } from './coordinator-repository';
import { SIGN_IN_PATH } from './paths';
import { hasRight, type Right } from './roles';
import { DASHBOARD_LANGUAGES } from './texts/languages';
import { formatting } from './texts/page-texts';
import { textsOf } from './texts/request-texts';

export interface PageData {
  /** The page's title, in the request's language. */
  title: string;
  /** The signed-in coordinator; the page then shows the navigation and the sign-out button. */
  coordinator?: Coordinator;
  /** The zone the page's times are shown in; pages without times leave it out. */
  zone?: StudyTimeZone;
  [member: string]: unknown;
}

/** Each language by its own name, for the switch. */
const LANGUAGE_NAMES = { en: 'English', fr: 'Français', de: 'Deutsch' };

const NAVIGATION: { href: string; label: string; right: Right }[] = [
  { href: '/admin/participants', label: 'layout.participants', right: 'read' },
  { href: '/admin/adherence', label: 'layout.adherence', right: 'read' },
  { href: '/admin/alerts', label: 'layout.alerts', right: 'read' },
  { href: '/admin/playlists', label: 'layout.playlists', right: 'read' },
  { href: '/admin/coordinators', label: 'layout.coordinators', right: 'manage-coordinators' },
  { href: '/admin/audit', label: 'layout.audit', right: 'read-audit' },
];

/** Renders a dashboard page, never cached: it holds participants' data. */
export function renderPage(
  request: FastifyRequest,
  reply: FastifyReply,
  template: string,
  data: PageData,
  status = 200,
): FastifyReply {
  const { language, locale, t, format } = textsOf(request);
  const { zone } = data;
  const { coordinator } = data;
  const can = (right: Right): boolean => coordinator !== undefined && hasRight(coordinator, right);
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .view(template, {
      ...data,
      language,
      locale,
      t,
      format: zone === undefined ? format : formatting(locale, zone.name),
      path: request.url.split('?')[0],
      // The language switch comes back to the page shown; a form's answer, to the start.
      back: request.method === 'GET' ? request.url : SIGN_IN_PATH,
      csrf: reply.generateCsrf(),
      navigation: NAVIGATION.filter((entry) => can(entry.right)),
      can,
      languages: DASHBOARD_LANGUAGES.map((entry) => ({ language: entry, name: LANGUAGE_NAMES[entry] })),
    });
}

/** A failure as a page: a refusal with its reason, anything unexpected as a logged 500 without detail. */
export function renderFailure(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status = error.statusCode ?? 500;
  if (status >= 500) request.log.error({ err: error }, 'Dashboard request failed');
  else request.log.info({ status, code: error.code }, error.message);
  const shown = status >= 500 ? 500 : status;
  const { t } = textsOf(request);
  const text = t(`failure.${shown}`, { defaultValue: t('failure.other') });
  return renderPage(request, reply, 'failure', { title: t('failure.title'), text }, shown);
}
