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
 * Finds why a JSON text is refused before it is parsed, so before it costs the memory and time of
 * its value: nested deeper than `maxDepth` (checking or storing such a value overflows the
 * stack), more objects and lists than `maxContainers`, or a text longer than `maxTextLength`.
 * The text may come in pieces as it arrives: a body is refused as soon as it goes past a limit,
 * not once it has all been read. Builds nothing; malformed JSON is left to the parser.
 */
export class JsonScan {
  private depth = 0;
  private containers = 0;
  /** Characters of the text being read, or -1 between texts. */
  private textLength = -1;
  private escaped = false;

  constructor(private readonly limits: JsonLimits = LIMITS) {}

  /** The problem of the text so far, once it has one; undefined while it is within every limit. */
  feed(piece: string): HttpError | undefined {
    const { maxDepth, maxContainers, maxTextLength } = this.limits;
    for (let index = 0; index < piece.length; index++) {
      const code = piece.charCodeAt(index);
      if (this.textLength >= 0) {
        if (this.escaped) this.escaped = false;
        else if (code === BACKSLASH) this.escaped = true;
        else if (code === QUOTE) {
          this.textLength = -1;
          continue;
        }
        if (++this.textLength > maxTextLength) {
          return new HttpError(413, `A text of the body is longer than ${maxTextLength} characters`);
        }
      } else if (code === QUOTE) this.textLength = 0;
      else if (OPENERS.has(code)) {
        if (++this.depth > maxDepth)
          return new HttpError(400, `The body is nested deeper than ${maxDepth} levels`);
        if (++this.containers > maxContainers) {
          return new HttpError(413, `The body holds more than ${maxContainers} objects and lists`);
        }
      } else if (CLOSERS.has(code)) this.depth--;
    }
    return undefined;
  }
}

/** `JsonScan` over one whole text. */
export const jsonTextProblem = (text: string, limits?: JsonLimits): HttpError | undefined =>
  new JsonScan(limits).feed(text);
