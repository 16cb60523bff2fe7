/** A decoded JSON value, as `JSON.parse` hands it out. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON cannot tell 7.0 from 7 once parsed, so any finite whole number counts as an integer. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * Lenient integer reading: a JSON integer as it is, any other non-null value through its text form
 * parsed as a signed decimal integer; null, a missing key or unparsable text give null.
 */
export function readInteger(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (isJsonInteger(value)) return value;
  const text = jsonText(value);
  return DECIMAL_INTEGER.test(text) ? Number(text) : null;
}

/**
 * The plain text form of a decoded value: text without quotes, numbers in their shortest form,
 * lists and objects as `[a, b]` and `{key: value}`.
 */
export function jsonText(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, member]) => `${key}: ${jsonText(member)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** A record member of a JSON type its reader does not accept. */
export class JsonTypeError extends TypeError {
  constructor(record: string, key: string, expected: string, value: JsonValue) {
    super(`${record}: "${key}" must be ${expected}, got ${describeType(value)}`);
    this.name = 'JsonTypeError';
  }
}

export function describeType(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
