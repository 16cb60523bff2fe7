import { isJsonObject, JsonTypeError, requireObject, type JsonObject, type JsonValue } from '@/models/json';

/** A list member of an answer: a list as it is, an object's values in order, anything else empty. */
export function listMember(value: JsonValue | undefined): JsonValue[] {
  if (Array.isArray(value)) return value;
  if (isJsonObject(value)) return Object.values(value);
  return [];
}

export function recordsOf<T>(
  values: readonly JsonValue[],
  key: string,
  fromJson: (json: JsonObject) => T,
): T[] {
  return values.map((value) => fromJson(requireObject(value, key)));
}

/** The answer's "data" list; missing or null give the empty list, any other value fails. */
export function dataList(answer: JsonValue): JsonValue[] {
  const data = requireObject(answer, 'respuesta').data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new JsonTypeError('data', 'una lista', data);
  return data;
}

/** The answer's "success", or `fallback` when the service sent none. */
export function successOf(answer: JsonValue, fallback: boolean): boolean {
  const success = requireObject(answer, 'respuesta').success;
  if (success === undefined || success === null) return fallback;
  if (typeof success !== 'boolean') throw new JsonTypeError('success', 'un booleano', success);
  return success;
}

/** User ids as the service's JSON keys: decimal text. */
export function keyedByText(map: Readonly<Record<string | number, JsonValue>>): JsonObject {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [String(key), value]));
}
