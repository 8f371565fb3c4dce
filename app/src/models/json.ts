export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any JSON value: a text unchanged, other scalars as written, containers as JSON. */
export function jsonText(value: JsonValue): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** A member's text form, or undefined when it is missing or null. */
export function optionalText(object: JsonObject, member: string): string | undefined {
  const value = object[member];
  return value === undefined || value === null ? undefined : jsonText(value);
}
