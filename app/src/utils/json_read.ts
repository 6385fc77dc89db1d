/** Strict readers for JSON that crosses a boundary: a wrong type fails the whole record. */
export type JsonMap = Record<string, unknown>;

/** What a reader wanted at a key, in JSON's words. */
export type JsonExpected =
  'a string' | 'a non-empty string' | 'a string or null' | 'an integer or null' | 'a boolean or null' | 'an object' | 'an array' | 'an array or null';

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: JsonExpected, value: unknown) {
    super(`expected "${key}" to be ${expected}, got ${jsonTypeName(value)}`);
    this.name = 'JsonTypeError';
  }
}

/** The kind of a JSON value, as a message names it. */
export function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'string') return value === '' ? 'an empty string' : 'a string';
  return 'an object';
}

export function isJsonObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text, or absent for a missing key or null. */
export function optionalText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a string or null', value);
  return value;
}

/** A whole number, or absent for a missing key or null. */
export function optionalInt(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonTypeError(key, 'an integer or null', value);
  return value;
}

/** A boolean, or absent for a missing key or null. */
export function optionalBool(json: JsonMap, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'a boolean or null', value);
  return value;
}

export function requiredText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a string', value);
  return value;
}
