import { badRequest, type JsonObject } from './http';

// The argument of a test control, checked before the control acts: an object with known fields
// only, each of the right kind and range. A control that took NaN or a stray field would leave the
// server in a state no real server reaches (a clock at NaN makes every expired token valid again).

/** Offsets and steps of the clock are kept within a century, so milliseconds stay exact. */
export const MAX_CLOCK_SECONDS = 100 * 365 * 86_400;

interface Range {
  min?: number;
  max?: number;
}

export class ControlInput {
  private readonly fields: JsonObject;

  constructor(raw: unknown, allowed: readonly string[]) {
    this.fields = knownFields(raw, allowed);
  }

  has(key: string): boolean {
    return this.fields[key] !== undefined;
  }

  /** A finite number within the range. */
  number(key: string, range: Range = {}): number {
    const value = this.fields[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`Polje ${key} mora biti broj`);
    return inRange(key, value, range);
  }

  int(key: string, range: Range = {}): number {
    const value = this.fields[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      throw badRequest(`Polje ${key} mora biti ceo broj`);
    return inRange(key, value, range);
  }

  optionalInt(key: string, range: Range = {}): number | undefined {
    return this.has(key) ? this.int(key, range) : undefined;
  }

  /** Absent stays undefined, null stays null. */
  nullableInt(key: string, range: Range = {}): number | null | undefined {
    return this.fields[key] === null ? null : this.optionalInt(key, range);
  }

  text(key: string, max = 1000): string {
    const value = this.fields[key];
    if (typeof value !== 'string' || value.length === 0)
      throw badRequest(`Polje ${key} mora biti neprazan tekst`);
    if (value.length > max) throw badRequest(`Polje ${key} je predugačko`);
    return value;
  }

  optionalText(key: string, max = 1000): string | undefined {
    return this.has(key) ? this.text(key, max) : undefined;
  }

  nullableText(key: string, max = 1000): string | null | undefined {
    return this.fields[key] === null ? null : this.optionalText(key, max);
  }

  bool(key: string): boolean {
    const value = this.fields[key];
    if (typeof value !== 'boolean') throw badRequest(`Polje ${key} mora biti logička vrednost`);
    return value;
  }

  optionalBool(key: string): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined;
  }

  oneOf<T extends string | number | null>(key: string, values: readonly T[]): T {
    const value = this.fields[key] as T;
    if (!values.includes(value)) throw badRequest(`Polje ${key} mora biti jedno od: ${values.join(', ')}`);
    return value;
  }

  /** A nested object, checked the same way. */
  object(key: string, allowed: readonly string[]): ControlInput {
    const value = this.fields[key];
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw badRequest(`Polje ${key} mora biti objekat`);
    return new ControlInput(value, allowed);
  }

  /** A list of objects, each checked the same way. */
  list(key: string, allowed: readonly string[], { min = 1, max = 100 } = {}): ControlInput[] {
    const value = this.fields[key];
    if (!Array.isArray(value)) throw badRequest(`Polje ${key} mora biti lista`);
    if (value.length < min || value.length > max)
      throw badRequest(`Polje ${key} mora imati između ${min} i ${max} elemenata`);
    return value.map((item: unknown) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item))
        throw badRequest(`Elementi polja ${key} moraju biti objekti`);
      return new ControlInput(item, allowed);
    });
  }

  /** The raw value, for the few fields whose kind the control checks itself. */
  raw(key: string): unknown {
    return this.fields[key];
  }
}

/** The input as an object (none counts as empty) that holds only the allowed fields. */
export function knownFields(raw: unknown, allowed: readonly string[]): JsonObject {
  const input = raw ?? {};
  if (typeof input !== 'object' || Array.isArray(input)) throw badRequest('Ulaz kontrole mora biti objekat');
  const unknown = Object.keys(input).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) throw badRequest(`Nepoznata polja: ${unknown.join(', ')}`);
  return input as JsonObject;
}

function inRange(key: string, value: number, { min, max }: Range): number {
  if ((min !== undefined && value < min) || (max !== undefined && value > max)) {
    throw badRequest(`Polje ${key} mora biti između ${min ?? '-∞'} i ${max ?? '∞'}`);
  }
  return value;
}
