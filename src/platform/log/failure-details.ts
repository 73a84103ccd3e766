/**
 * Every property of a failure as indented JSON, including those that JSON leaves out of errors
 * (`name`, `message`, `stack`, `cause`).
 */
export function failureDetails(failure: unknown): string {
  return JSON.stringify(plain(failure, new Set()), null, 2) ?? String(failure);
}

function plain(value: unknown, seen: Set<object>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => plain(item, seen));
  const properties: Record<string, unknown> = {};
  if (value instanceof Error || value instanceof DOMException) {
    properties['name'] = value.name;
    properties['message'] = value.message;
  }
  for (const key of Object.getOwnPropertyNames(value)) {
    properties[key] = plain((value as Record<string, unknown>)[key], seen);
  }
  return properties;
}
