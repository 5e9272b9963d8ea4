// Argument checks for request handlers: a request whose arguments have the wrong type fails with a
// clear error before anything is changed.

export class ArgumentError extends Error {}

/**
 * Words the refused value for `argOneOf`. A string is cut to 40 characters before it is quoted, so
 * a long one cannot flood the message. Null and lists are named apart because `typeof` calls both
 * "object".
 */
function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  return value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
}

/**
 * The `never` return type lets callers return `value` without a cast: TypeScript takes the code
 * after the call as unreachable and narrows the type. The message gives the kind of value
 * received, not its content.
 */
function fail(name: string, expected: string, value: unknown): never {
  const got = value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
  throw new ArgumentError(`${name} must be ${expected} (got ${got})`);
}

export function argString(value: unknown, name: string): string {
  if (typeof value !== 'string') fail(name, 'text', value);
  return value;
}

/**
 * Null and undefined both come back as undefined, so a caller cannot tell a cleared argument from
 * an absent one.
 */
export function argOptionalString(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  return argString(value, name);
}

export function argNumber(value: unknown, name: string): number {
  // NaN and the infinities pass the `typeof` test, so the finite check has to refuse them.
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(name, 'a number', value);
  return value;
}

export function argBoolean(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') fail(name, 'true or false', value);
  return value;
}

export function argRecord(value: unknown, name: string): Record<string, unknown> {
  // `typeof` answers "object" for null, lists and byte arrays too, so each is excluded by its own
  // test.
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Uint8Array) {
    fail(name, 'a record', value);
  }
  return value as Record<string, unknown>;
}

export function argOptionalRecord(value: unknown, name: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  return argRecord(value, name);
}

/**
 * Checks the container only; the elements stay `unknown` for the caller to check.
 */
export function argArray(value: unknown, name: string): unknown[] {
  if (!Array.isArray(value)) fail(name, 'a list', value);
  return value;
}

export function argBytes(value: unknown, name: string): Uint8Array {
  if (!(value instanceof Uint8Array)) fail(name, 'bytes', value);
  return value;
}

/** One of the listed words, named in the error when it is not. */
export function argOneOf<T extends string>(value: unknown, name: string, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new ArgumentError(`${name} must be one of ${allowed.join(', ')} (got ${describe(value)})`);
  }
  return value as T;
}
