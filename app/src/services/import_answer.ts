// What the backend answers an import: the records stored and skipped and the stages raised, or
// (HTTP 400) the problems that refused the file.
import { DecodingException } from '../models/decoding_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { HttpClientException } from '../platform/http_client';
import { ApiException } from './api_exception';

export interface StageRaised {
  type: string;
  stage: number;
}

export interface ImportResult {
  imported: number;
  skipped: number;
  raised: readonly StageRaised[];
}

/** The file was refused whole: nothing of it was stored. */
export class ImportRefusedException extends Error {
  override readonly name = 'ImportRefusedException';

  constructor(
    message: string,
    /** The reasons of the first problems, in the order of the file. */
    readonly problems: readonly string[],
    /** Every problem found, those not listed included. */
    readonly problemCount: number,
  ) {
    super(message);
  }
}

const isCount = (value: JsonValue | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export function importResultOf(data: JsonObject): ImportResult {
  const { imported, skipped, raised } = data;
  if (!isCount(imported) || !isCount(skipped)) throw new DecodingException('"imported" or "skipped" is no count');
  if (!Array.isArray(raised)) throw new DecodingException('"raised" is not a list');
  return {
    imported,
    skipped,
    raised: raised.map((item) => {
      if (!isJsonObject(item) || typeof item.type !== 'string' || !isCount(item.stage)) {
        throw new DecodingException('a raised stage is malformed');
      }
      return { type: item.type, stage: item.stage };
    }),
  };
}

/**
 * The failure an import's refusal stands for: the problems of a 400, the backend's message of
 * another refusal with an envelope (429: an import already running); undefined for any other.
 */
export function importFailureOf(error: unknown): Error | undefined {
  if (!(error instanceof HttpClientException) || !error.response) return undefined;
  const body = error.response.data;
  if (!isJsonObject(body) || typeof body.message !== 'string') return undefined;
  const data = body.data;
  if (error.status === 400 && isJsonObject(data) && Array.isArray(data.problems) && isCount(data.problemCount)) {
    const problems = data.problems.flatMap((problem) =>
      isJsonObject(problem) && typeof problem.reason === 'string' ? [problem.reason] : [],
    );
    return new ImportRefusedException(body.message, problems, Math.max(data.problemCount, problems.length));
  }
  if (error.status === 429 || error.status === 413) return new ApiException(error.status, body.message);
  return undefined;
}
