import type { TSchema } from '@sinclair/typebox';
import type { TypeCheck } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';

/** "playlist.media[2].title" for the TypeBox path "/playlist/media/2/title". */
function memberPath(path: string, root: string): string {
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
 * For a member that may be null but holds an object, what is wrong within that object: the first
 * error of the union's object branch, its defaults applied as they would have been.
 */
function innermost(error: ValueError): ValueError {
  if (error.type !== ValueErrorType.Union || error.value === null || typeof error.value !== 'object')
    return error;
  const branches = (error.schema as { anyOf?: TSchema[] }).anyOf ?? [];
  const object = branches.find((branch) => (branch as { type?: unknown }).type === 'object');
  if (object === undefined) return error;
  const inner = Value.Errors(object, Value.Default(object, Value.Clone(error.value))).First();
  return inner === undefined ? error : innermost({ ...inner, path: error.path + inner.path });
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
  const found = check.Errors(value).First();
  if (found === undefined) return undefined;
  const error = innermost(found);
  const where = memberPath(error.path, root) || 'the value';
  if (error.type === ValueErrorType.ObjectAdditionalProperties) return `${where} is not a known member`;
  const description = (error.schema as { description?: unknown }).description;
  return `${where} ${typeof description === 'string' ? description : error.message.toLowerCase()}`;
}
