import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Coordinator } from './coordinator-repository';
import { formatting } from './formatting';

export interface PageData {
  title: string;
  /** The signed-in coordinator; the page then shows the navigation and the sign-out button. */
  coordinator?: Coordinator;
  [member: string]: unknown;
}

/** Renders a dashboard page, never cached: it holds participants' data. */
export function renderPage(
  request: FastifyRequest,
  reply: FastifyReply,
  template: string,
  data: PageData,
  status = 200,
): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .view(template, {
      ...data,
      path: request.url.split('?')[0],
      csrf: reply.generateCsrf(),
      format: formatting,
    });
}

const FAILURE_TEXTS: Record<number, string> = {
  400: 'This address or form holds something the dashboard cannot use.',
  403: 'This form has expired. Go back, reload the page and try again.',
  404: 'There is no such page.',
  413: 'This form is too large.',
  415: 'This form was sent in a form the dashboard does not read.',
};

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
  const text =
    FAILURE_TEXTS[shown] ??
    (shown === 500
      ? 'Something went wrong on the server. Try again later.'
      : 'The dashboard cannot do this.');
  return renderPage(request, reply, 'failure', { title: 'Not possible', text }, shown);
}
