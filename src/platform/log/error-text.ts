/** How many causes deep a failure is told. */
export const MAX_CAUSES = 3;

/**
 * A failure as one line of text, to put into a message: its message with its kind, then its
 * cause, when it has one. The kind is the text code that plugins give their errors
 * ("Keychain locked (osError)"), else the name ("NotAllowedError: Permission denied"), left out
 * for a plain Error. A DOMException is no Error in every environment: any object with a text
 * `name` counts as a failure. Anything else thrown reads as its JSON text (its plain text when it
 * has none), a text as itself.
 */
export function errorText(error: unknown): string {
  return textOf(error, 0);
}

interface Failure {
  name: string;
  message?: unknown;
  code?: unknown;
  cause?: unknown;
}

function textOf(error: unknown, depth: number): string {
  if (typeof error === 'string') return error;
  if (!isFailure(error)) return jsonOrPlainText(error);
  const { name, code, cause } = error;
  const message = String(error.message ?? '');
  // A DOMException's number is only the legacy alias of its name.
  const text =
    typeof code === 'string' ? `${message} (${code})` : name === 'Error' ? message : `${name}: ${message}`;
  if (cause === undefined || depth >= MAX_CAUSES) return text;
  return `${text} (cause: ${textOf(cause, depth + 1)})`;
}

function isFailure(value: unknown): value is Failure {
  return typeof value === 'object' && value !== null && typeof (value as Failure).name === 'string';
}

function jsonOrPlainText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Circular values and BigInts have no JSON form; their plain text still says what was thrown.
    return String(value);
  }
}
