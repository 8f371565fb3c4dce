import { DecodingException } from '../models/decoding_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import type { HttpResponse } from '../platform/http_client';
import { ApiException } from './api_exception';

const DEFAULT_FAILURE_CODE = 500;
const DEFAULT_FAILURE_MESSAGE = '请求失败';

/** The payload object of a successful envelope; an absent or null payload is an empty object. */
export function unwrapObject(response: HttpResponse): JsonObject {
  const data = successData(response);
  if (data === null) return {};
  if (!isJsonObject(data)) throw new DecodingException('"data" is not an object');
  return data;
}

/** The payload list of a successful envelope; an absent or null payload is an empty list. */
export function unwrapList(response: HttpResponse): JsonValue[] {
  const data = successData(response);
  if (data === null) return [];
  if (!Array.isArray(data)) throw new DecodingException('"data" is not a list');
  return data;
}

function successData(response: HttpResponse): JsonValue {
  const body = response.data;
  if (!isJsonObject(body)) throw new DecodingException('The answer is not a JSON object');
  // A number compare on purpose: the text "200" is not success.
  if (body.code === 200) return body.data ?? null;
  throw failure(body);
}

function failure(body: JsonObject): ApiException {
  const code = body.code ?? DEFAULT_FAILURE_CODE;
  if (typeof code !== 'number' || !Number.isInteger(code)) throw new DecodingException('"code" is not an integer');
  const message = body.message ?? DEFAULT_FAILURE_MESSAGE;
  if (typeof message !== 'string') throw new DecodingException('"message" is not text');
  return new ApiException(code, message);
}
