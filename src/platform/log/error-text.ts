/** A failure's message, or its plain text when what was thrown is no Error. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure's name and message ("NotAllowedError: …"), or its plain text when it is no Error. */
export function namedErrorMessage(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A plugin failure's message, with the code that Capacitor plugins give their errors when there is one. */
export function pluginErrorMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return code === undefined ? error.message : `${error.message} (${String(code)})`;
}
