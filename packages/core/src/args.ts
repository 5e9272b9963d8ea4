// Argument checks for requests: a request whose arguments have the wrong type fails with a clear
// error before anything is changed. The primitives take a value and a name for the error; the
// channel table composes them into one check per channel.
import type { SettingValue } from './types';

export class ArgumentError extends Error {}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  return kind(value);
}

function kind(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
}

function fail(name: string, expected: string, value: unknown): never {
  throw new ArgumentError(`${name} must be ${expected} (got ${kind(value)})`);
}

export function argString(value: unknown, name: string): string {
  if (typeof value !== 'string') fail(name, 'text', value);
  return value;
}

export function argOptionalString(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  return argString(value, name);
}

export function argNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(name, 'a number', value);
  return value;
}

export function argBoolean(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') fail(name, 'true or false', value);
  return value;
}

export function argRecord(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Uint8Array) {
    fail(name, 'a record', value);
  }
  return value as Record<string, unknown>;
}

export function argOptionalRecord(value: unknown, name: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  return argRecord(value, name);
}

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

// ---------------------------------------------------------------------------------------------
// Checks of one argument, composed into the check of a channel's whole argument list.

/** Reads one argument or throws an ArgumentError naming it. */
export type ArgCheck<T> = (value: unknown) => T;

export const text = (name: string): ArgCheck<string> => (value) => argString(value, name);
export const optionalText = (name: string): ArgCheck<string | undefined> => (value) => argOptionalString(value, name);
export const number = (name: string): ArgCheck<number> => (value) => argNumber(value, name);
export const boolean = (name: string): ArgCheck<boolean> => (value) => argBoolean(value, name);
export const bytes = (name: string): ArgCheck<Uint8Array> => (value) => argBytes(value, name);
/** A list, its items as they came. */
export const list = (name: string): ArgCheck<unknown[]> => (value) => argArray(value, name);

/** Only true counts as true. */
export const onlyTrue: ArgCheck<boolean> = (value) => value === true;

/** Text as it came; anything else reads as the empty text. */
export const textOrEmpty: ArgCheck<string> = (value) => (typeof value === 'string' ? value : '');
export const oneOf = <T extends string>(name: string, allowed: readonly T[]): ArgCheck<T> => (value) => argOneOf(value, name, allowed);

/** A whole number from 1 up. */
export const wholeFromOne = (name: string): ArgCheck<number> => (value) => {
  const n = argNumber(value, name);
  if (!Number.isInteger(n) || n < 1) throw new ArgumentError(`${name} must be a whole number from 1 (got ${n})`);
  return n;
};

/** Absent or null reads as undefined; anything else must pass the check. */
export function optional<T>(check: ArgCheck<T>): ArgCheck<T | undefined> {
  return (value) => (value === undefined || value === null ? undefined : check(value));
}

/** The check of a whole argument list: one check per position, extra arguments dropped. */
export function params<A extends unknown[]>(...checks: { [K in keyof A]: ArgCheck<A[K]> }): (args: unknown[]) => A {
  return (args) => checks.map((check, i) => check(args[i])) as A;
}

/** A stored setting's value as it arrives; a missing one reads as null. */
export const anySettingValue: ArgCheck<SettingValue> = (value) => (value ?? null) as SettingValue;

/** A value passed on as it came, for a handler that keeps only the values it knows. */
export const settingValueAsSent: ArgCheck<SettingValue> = (value) => value as SettingValue;

/** A setting's new value: anything but missing. */
export const presentSettingValue: ArgCheck<SettingValue> = (value) => {
  if (value === undefined) throw new ArgumentError('value is missing');
  return value as SettingValue;
};
