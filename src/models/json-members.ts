/** A JSON object as read from the server or a store. Nothing has checked its members yet. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The members of a source: a record is first turned into its JSON form, so that rebuilding a
 * record from a record keeps what it carried; anything that is not an object gives no members.
 */
export function membersOf(source: unknown): JsonObject {
  const plain = hasToJson(source) ? source.toJSON() : source;
  return isJsonObject(plain) ? plain : {};
}

/** The kind of a value, for error messages that must not repeat the value itself. */
export function describeShape(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (isJsonObject(value)) return `an object with members ${Object.keys(value).join(', ') || 'none'}`;
  return value === null ? 'null' : `a ${typeof value}`;
}

export function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

export function numberOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function booleanOr<T>(value: unknown, fallback: T): boolean | T {
  return typeof value === 'boolean' ? value : fallback;
}

/** Each element built into a record; a value that is not a list gives the fallback. */
export function listOr<R, T>(value: unknown, build: (element: unknown) => R, fallback: T): R[] | T {
  return Array.isArray(value) ? value.map(build) : fallback;
}

/** The source without the named members. */
export function withoutMembers(source: JsonObject, names: readonly string[]): JsonObject {
  const rest: JsonObject = {};
  for (const [name, value] of Object.entries(source)) if (!names.includes(name)) setMember(rest, name, value);
  return rest;
}

/**
 * The members as one JSON object: first those of the table in its order, then the others in
 * their own order. Undefined stands for an absent member and is left out.
 */
export function inTableOrder<T extends object>(table: readonly string[], members: T): T {
  const source = new Map<string, unknown>(Object.entries(members));
  const written: JsonObject = {};
  for (const name of [...table, ...source.keys()]) {
    const value = source.get(name);
    if (!Object.hasOwn(written, name) && value !== undefined) setMember(written, name, value);
  }
  // The same members as given, only reordered and without the absent ones.
  return written as T;
}

/** Sets an own member; a plain assignment of "__proto__" would replace the prototype instead. */
export function setMember(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
}

function hasToJson(value: unknown): value is { toJSON(): unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  );
}
