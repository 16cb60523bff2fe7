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
  constructor(key: string, expected: string, value: JsonValue) {
    super(`Formato de datos inválido: "${key}" debe ser ${expected}, no ${describeType(value)}.`);
    this.name = 'JsonTypeError';
  }
}

function describeType(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'una lista';
  switch (typeof value) {
    case 'object':
      return 'un objeto';
    case 'string':
      return 'un texto';
    case 'number':
      return 'un número';
    default:
      return 'un booleano';
  }
}

/** Text member: the default when missing or null, a type error for anything but text. */
export function readText(object: JsonObject, key: string, fallback: string): string {
  return readOptionalText(object, key) ?? fallback;
}

export function readOptionalText(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'texto', value);
  return value;
}

/** List member kept as it came; missing or null give null. */
export function readOptionalList(object: JsonObject, key: string): JsonValue[] | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'una lista', value);
  return value;
}

/** Any non-null member in its text form (a number becomes its digits). */
export function readAnyAsText(object: JsonObject, key: string): string | null {
  const value = object[key];
  return value === undefined || value === null ? null : jsonText(value);
}

export function requireObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'un objeto', value);
  return value;
}

/** An id the service may send as a number or as text, kept as it came; missing or null give null. */
export function readIdentifier(object: JsonObject, key: string): number | string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' && typeof value !== 'string') {
    throw new JsonTypeError(key, 'un número o un texto', value);
  }
  return value;
}
