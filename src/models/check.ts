/**
 * Type checks shared by the records' `fromJson`. JavaScript has one number
 * type, so a double field takes any finite number and an integer field any
 * safe integer; a wrong type is a `TypeError` naming the record and the key.
 */

export type JsonMap = Readonly<Record<string, unknown>>;

/** A decoded JSON object: neither null nor a list. */
export function isRecord(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, what: string): JsonMap {
  if (!isRecord(value)) throw new TypeError(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

export function readDouble(map: JsonMap, key: string, what: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrong(what, key, 'a finite number', value);
  return value;
}

export function readInt(map: JsonMap, key: string, what: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrong(what, key, 'an integer', value);
  return value;
}

/** An integer or null; a missing key reads as null. */
export function readId(map: JsonMap, key: string, what: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return readInt(map, key, what);
}

export function readText(map: JsonMap, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrong(what, key, 'a text', value);
  return value;
}

/** A text, or undefined when the key is absent. */
export function readOptionalText(map: JsonMap, key: string, what: string): string | undefined {
  return map[key] === undefined ? undefined : readText(map, key, what);
}

export function readBool(map: JsonMap, key: string, what: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw wrong(what, key, 'a boolean', value);
  return value;
}

export function readList(map: JsonMap, key: string, what: string): readonly unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw wrong(what, key, 'a list', value);
  return value as readonly unknown[];
}

function wrong(what: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${what}.${key}: expected ${expected}, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isFinite(value) ? `the number ${value}` : String(value);
  return typeof value;
}
