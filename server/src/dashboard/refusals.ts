import type { FastifyReply, FastifyRequest } from 'fastify';
import { MediaError } from '../media/media-error';
import { StudyError } from '../shared/study-error';
import { StudyFileError } from '../shared/study-file';
import type { CoordinatorGuard } from './coordinator-guard';
import { renderPage } from './render';
import { textsOf } from './texts/request-texts';

/**
 * Runs a change; a refusal of the operation (the command's own rules) answers 409 with a page
 * that says why in the team's language, and changes nothing.
 */
export async function withRefusals(
  request: FastifyRequest,
  reply: FastifyReply,
  guard: CoordinatorGuard,
  change: () => Promise<FastifyReply>,
): Promise<FastifyReply> {
  try {
    return await change();
  } catch (error) {
    if (!(error instanceof StudyError || error instanceof StudyFileError || error instanceof MediaError))
      throw error;
    request.log.info({ refusal: error.message }, 'Refused a change in the dashboard');
    const { t } = textsOf(request);
    const problem = error instanceof StudyError ? error.problem : undefined;
    return renderPage(
      request,
      reply,
      'refused',
      {
        title: t('refused.title'),
        coordinator: guard.coordinatorOf(request),
        // A problem without a text of its own is said as the command says it, in English.
        text: problem ? t(`problems.${problem.key}`, problem.values) : undefined,
        detail: problem ? undefined : error.message,
      },
      409,
    );
  }
}

/** The page that says what a change did, with the way back. */
export function renderDone(
  request: FastifyRequest,
  reply: FastifyReply,
  guard: CoordinatorGuard,
  what: string,
  values: Record<string, string | number>,
  back: { href: string; label: string },
): FastifyReply {
  const { t } = textsOf(request);
  return renderPage(request, reply, 'done', {
    title: t('done.title'),
    coordinator: guard.coordinatorOf(request),
    text: t(`done.${what}`, values),
    back,
  });
}
