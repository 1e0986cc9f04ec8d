// Strict readers for decoded JSON: a value of another type fails with a clear error, the way
// typed records refuse foreign data.

export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": expected ${expected}, got ${describe(value)}`);
    this.name = 'JsonTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'an object', value);
  return value;
}

export function asJsonArray(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(what, 'an array', value);
  return value;
}

/** Where JSON text of an object starts, after JSON's own blanks. */
const OBJECT_START = /^[ \t\n\r]*\{/;

/**
 * The object JSON text holds, or null for anything else; text that cannot start an object is not
 * parsed at all (a parse that fails costs an exception, and most texts are no JSON).
 */
export function tryParseJsonObject(text: string): JsonObject | null {
  if (!OBJECT_START.test(text)) return null;
  const json = tryParseJson(text);
  return isJsonObject(json) ? json : null;
}

/** Parses JSON text; answers undefined instead of failing. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * An integer that a double holds exactly. A larger number (1e308 is an integer to JavaScript)
 * would be rounded, stored as a REAL by SQLite and never compare equal to itself again.
 */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** The server's ids of messages, devices and accounts start at 1. */
export function isJsonId(value: unknown): value is number {
  return isJsonInteger(value) && value >= 1;
}

/** The latest time taken as plausible: the last second of the year 9999 (UTC), in Unix seconds. */
export const LATEST_PLAUSIBLE_SECONDS = 253_402_300_799;

/** Unix seconds that a date can show: from 1970 to the end of the year 9999. */
export function isPlausibleSeconds(value: unknown): value is number {
  return isJsonInteger(value) && value >= 0 && value <= LATEST_PLAUSIBLE_SECONDS;
}

/** The value when it is such a time, otherwise none. */
export function plausibleSeconds(value: number | null): number | null {
  return isPlausibleSeconds(value) ? value : null;
}

/** Milliseconds since the epoch in the same range. */
export function isPlausibleMillis(value: unknown): value is number {
  return isJsonInteger(value) && value >= 0 && value <= LATEST_PLAUSIBLE_SECONDS * 1000 + 999;
}

type Check = { test: (value: unknown) => value is number; expected: string };

const INTEGER: Check = { test: isJsonInteger, expected: 'an integer' };
const ID: Check = { test: isJsonId, expected: 'an id' };
const SECONDS: Check = { test: isPlausibleSeconds, expected: 'a time in seconds' };
const MILLIS: Check = { test: isPlausibleMillis, expected: 'a time in milliseconds' };
const COUNT: Check = {
  test: (value): value is number => isJsonInteger(value) && value >= 0,
  expected: 'a count',
};

function required(json: JsonObject, key: string, check: Check): number {
  const value = json[key];
  if (!check.test(value)) throw new JsonTypeError(key, check.expected, value);
  return value;
}

function optional(json: JsonObject, key: string, check: Check): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!check.test(value)) throw new JsonTypeError(key, `${check.expected} or null`, value);
  return value;
}

export const requireInt = (json: JsonObject, key: string): number => required(json, key, INTEGER);
export const optionalInt = (json: JsonObject, key: string): number | null => optional(json, key, INTEGER);
export const requireId = (json: JsonObject, key: string): number => required(json, key, ID);
export const optionalId = (json: JsonObject, key: string): number | null => optional(json, key, ID);
export const requireSeconds = (json: JsonObject, key: string): number => required(json, key, SECONDS);
export const optionalSeconds = (json: JsonObject, key: string): number | null => optional(json, key, SECONDS);
export const optionalMillis = (json: JsonObject, key: string): number | null => optional(json, key, MILLIS);
export const optionalCount = (json: JsonObject, key: string): number | null => optional(json, key, COUNT);

export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a string', value);
  return value;
}

export function optionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a string or null', value);
  return value;
}

/** A boolean that may be absent or null, then false. */
export function optionalBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'a boolean', value);
  return value;
}

/** The text form of a JSON value, as a loosely typed reader sees it: none for absent or null. */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
