import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error';
import { MAX_JSON_CONTAINERS, MAX_JSON_DEPTH, MAX_TEXT_LENGTH } from './request-limits';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);

export interface JsonLimits {
  maxDepth: number;
  maxContainers: number;
  maxTextLength: number;
}

const LIMITS: JsonLimits = {
  maxDepth: MAX_JSON_DEPTH,
  maxContainers: MAX_JSON_CONTAINERS,
  maxTextLength: MAX_TEXT_LENGTH,
};

/**
 * Why a JSON text is refused before it is parsed, so before it costs the memory and time of its
 * value: nested deeper than `maxDepth` (checking or storing such a value overflows the stack),
 * more objects and lists than `maxContainers`, or a text longer than `maxTextLength`. One pass
 * over the characters, building nothing; undefined when within all three. Malformed JSON is left
 * to the parser.
 */
export function jsonTextProblem(text: string, limits: JsonLimits = LIMITS): HttpError | undefined {
  const { maxDepth, maxContainers, maxTextLength } = limits;
  let depth = 0;
  let containers = 0;
  let textStart = -1;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (textStart >= 0) {
      if (code === BACKSLASH) index++;
      else if (code === QUOTE) {
        if (index - textStart > maxTextLength) {
          return new HttpError(413, `A text of the body is longer than ${maxTextLength} characters`);
        }
        textStart = -1;
      }
    } else if (code === QUOTE) textStart = index + 1;
    else if (OPENERS.has(code)) {
      if (++depth > maxDepth) return new HttpError(400, `The body is nested deeper than ${maxDepth} levels`);
      if (++containers > maxContainers) {
        return new HttpError(413, `The body holds more than ${maxContainers} objects and lists`);
      }
    } else if (CLOSERS.has(code)) depth--;
  }
  return undefined;
}

/** JSON bodies are checked by `jsonTextProblem`, then parsed as Fastify does, refusing `__proto__` and `constructor.prototype`. */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    const problem = jsonTextProblem(text);
    if (problem) done(problem, undefined);
    else parse(request, text, done);
  });
}
