import { DecodingException } from './decoding_exception';
import { isJsonObject, type JsonObject } from './json';

// Readers for record members. An integer is a JSON number without a fraction; a text or
// optional member takes missing and null as none; any other kind is a decoding failure.

export function asObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new DecodingException(`${record}: not a JSON object`);
  return json;
}

export function readInt(json: JsonObject, member: string, record: string): number {
  const value = readOptionalInt(json, member, record);
  if (value === undefined) throw new DecodingException(`${record}: "${member}" is required`);
  return value;
}

export function readOptionalInt(json: JsonObject, member: string, record: string): number | undefined {
  const value = json[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DecodingException(`${record}: "${member}" is not an integer`);
  }
  return value;
}

export function readText(json: JsonObject, member: string, record: string): string {
  const value = readOptionalText(json, member, record);
  if (value === undefined) throw new DecodingException(`${record}: "${member}" is required`);
  return value;
}

export function readOptionalText(json: JsonObject, member: string, record: string): string | undefined {
  const value = json[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new DecodingException(`${record}: "${member}" is not text`);
  return value;
}
