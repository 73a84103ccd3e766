import type { TSchema } from '@sinclair/typebox';
import type { TypeCheck } from '@sinclair/typebox/compiler';
import { ValueErrorType } from '@sinclair/typebox/errors';

/** "playlist.media[2].title" for the TypeBox path "/playlist/media/2/title". */
export function memberPath(path: string, root: string): string {
  const members = path
    .split('/')
    .slice(1)
    .map((part) => part.replaceAll('~1', '/').replaceAll('~0', '~'));
  return members.reduce(
    (text, member) => (/^\d+$/.test(member) ? `${text}[${member}]` : text ? `${text}.${member}` : member),
    root,
  );
}

/**
 * What is wrong with a value, named by member ("started_at must be …"); undefined when it fits
 * the schema. A schema's `description` says what its member must be; TypeBox's message otherwise.
 */
export function firstProblem<T extends TSchema>(
  check: TypeCheck<T>,
  value: unknown,
  root = '',
): string | undefined {
  const error = check.Errors(value).First();
  if (error === undefined) return undefined;
  const where = memberPath(error.path, root) || 'the value';
  if (error.type === ValueErrorType.ObjectAdditionalProperties) return `${where} is not a known member`;
  const description = (error.schema as { description?: unknown }).description;
  return `${where} ${typeof description === 'string' ? description : error.message.toLowerCase()}`;
}
