import type { FastifyError, FastifyInstance } from 'fastify';
import { BusinessError, failure, HttpError, messages } from '../envelope.js';
import { RequestValidationError } from './zod_validation.js';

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
    return { status: 400, code: 400, message: `${messages.invalidRequest}：${error.field}` };
  }
  const fastifyError = error as FastifyError;
  const known = fastifyError.code ? byFastifyCode[fastifyError.code] : undefined;
  if (known) return { ...known, code: known.status };
  const status = fastifyError.statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
    return { status, code: status, message: messages.invalidRequest };
  }
  return undefined;
}

/** Every failure leaves as an envelope; internals are logged, never sent. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = answerFor(error);
    if (answer) {
      return reply.status(answer.status).send(failure(answer.code, answer.message));
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.status(500).send(failure(500, messages.internal));
  });
}
