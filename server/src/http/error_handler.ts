/*
 * Turns a thrown error into an HTTP status and an envelope. Errors with a known meaning are mapped
 * first; the rest are either a database outage, answered 503 with a retry hint, or unexpected,
 * answered 500 with a fixed message. Only those last two are logged here.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/database_errors.js';
import { BusinessError, failure, HttpError, messages } from '../envelope.js';
import { RequestValidationError } from './zod_validation.js';

/**
 * status goes on the HTTP response, code into the envelope. They differ for refusals: a
 * BusinessError with code 409 leaves as HTTP 200 with code 409.
 */
interface Answer {
  status: number;
  code: number;
  message: string;
}

const byFastifyCode: Record<string, Omit<Answer, 'code'>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: messages.invalidJson },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: messages.invalidJson },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: messages.bodyTooLarge },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: messages.unsupportedMediaType },
};

function answerFor(error: FastifyError | Error): Answer | undefined {
  if (error instanceof BusinessError) return { status: 200, code: error.code, message: error.message };
  if (error instanceof HttpError) return { status: error.status, code: error.status, message: error.message };
  if (error instanceof RequestValidationError) {
    // With a refusal text the user gets that message under HTTP 200; without one the answer is a
    // plain 400 naming the field.
    if (error.refusal) return { status: 200, code: 400, message: error.refusal };
    return { status: 400, code: 400, message: `${messages.invalidRequest}：${error.field}` };
  }
  const fastifyError = error as FastifyError;
  const known = fastifyError.code ? byFastifyCode[fastifyError.code] : undefined;
  if (known) return { ...known, code: known.status };
  const status = fastifyError.statusCode;
  // Other client errors keep their status but not their own text. A 5xx status falls through to
  // undefined, so the handler logs it.
  if (status !== undefined && status >= 400 && status < 500) {
    return { status, code: status, message: messages.invalidRequest };
  }
  return undefined;
}

const unavailableRetrySeconds = 5;
const unavailableLogIntervalMs = 10_000;

/** Every failure leaves as an envelope; internals are logged, never sent. */
export function installErrorHandler(app: FastifyInstance): void {
  // An outage fails every request; one warning now and then says enough.
  let lastUnavailableLog = 0;
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = answerFor(error);
    if (answer) {
      return reply.status(answer.status).send(failure(answer.code, answer.message));
    }
    if (isDatabaseUnavailable(error)) {
      // Starting from 0, the first outage is logged at once. After a warning, failures 4 s and 10
      // s later stay silent; one at 10.001 s is logged.
      if (Date.now() - lastUnavailableLog > unavailableLogIntervalMs) {
        lastUnavailableLog = Date.now();
        request.log.warn(`database unavailable: ${error.message}`);
      }
      reply.header('Retry-After', String(unavailableRetrySeconds));
      return reply.status(503).send(failure(503, messages.unavailable));
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.status(500).send(failure(500, messages.internal));
  });
}
