/*
 * Accepts an export file as an upload and imports it into the signed-in person's account. The body
 * stays a stream from the parser to importFile, and a claim on the user id, taken before reading
 * and released at the end, keeps imports of one account from overlapping. A file with problems is
 * answered with status 400 and the list of them.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { HttpError, ok } from '../envelope.js';
import type { ZodTypeProvider } from '../http/zod_validation.js';
import { importFile } from '../import/personal_import.js';
import { IMPORT_MAX_BYTES, reasons } from '../import/record_checks.js';
import { importAnswers, importFileBody, importQuery } from './import_schemas.js';
import type { RouteDeps } from './route_deps.js';

// An import that showed no sign of life this long belongs to an instance that went away.
const STALE_IMPORT_MS = 10 * 60_000;

export const importBusyMessage = '已有一次导入正在进行，请稍后再试';

/** Reads the person's own export back. Needs a signed-in user: register inside the auth hook's scope. */
export function importRoutes({ repos, config }: RouteDeps) {
  return async (app: FastifyInstance) => {
    // The file is read as it arrives, whatever its type says: never whole in memory.
    app.removeAllContentTypeParsers();
    // Handing the payload straight to done makes request.body the unread stream. The parsers are
    // replaced for the whole of this app scope, so a route expecting a parsed JSON body must not
    // be registered in it.
    app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    const api = app.withTypeProvider<ZodTypeProvider>();

    api.post(
      '/api/user/import',
      {
        schema: {
          summary:
            "Imports the person's own export, all or nothing; records the account holds are skipped, the file's plan only raises stages.",
          querystring: importQuery,
          response: importAnswers,
        },
        config: { fileBody: importFileBody },
      },
      async (request, reply) => {
        // Replies while the upload may still be arriving, hence Connection: close: the connection
        // is not kept for another request behind an unread body.
        const refuse = (reason: string) =>
          reply
            .code(400)
            .header('Connection', 'close')
            .send({ code: 400, message: reason, data: { problems: [{ reason }], problemCount: 1 } });
        // A missing Content-Length counts as 0 and passes, so this settles only uploads that
        // announce their size, before any of the body is read.
        if (Number(request.headers['content-length'] ?? 0) > IMPORT_MAX_BYTES) return refuse(reasons.tooLarge);
        const userId = request.userId;
        const now = Date.now();
        // The third argument is the cut-off for abandoned claims, 600,000 ms before now. Claiming
        // stays outside the try: a request that fails to get the claim must not reach the finally
        // and release the one held by a running import.
        if (!(await repos.imports.claim(userId, now, now - STALE_IMPORT_MS))) {
          throw new HttpError(429, importBusyMessage);
        }
        try {
          // A request without a body leaves request.body undefined; an empty stream takes its
          // place, so importFile always has something to read.
          const outcome = await importFile({
            userId,
            format: request.query.format,
            body: (request.body as Readable | undefined) ?? Readable.from([]),
            imports: repos.imports,
            serverZone: config.timeZone,
            now: config.now(),
          });
          if (outcome.ok) return ok({ imported: outcome.imported, skipped: outcome.skipped, raised: outcome.raised });
          const { problems, problemCount } = outcome;
          return reply.code(400).send({
            code: 400,
            message: `文件中有${problemCount}处问题，没有导入任何记录`,
            data: { problems, problemCount },
          });
        } finally {
          // Runs after success, refusal and exception alike. Without it the account's next import
          // would be answered with 429 until the claim had gone stale.
          await repos.imports.release(userId);
        }
      },
    );
  };
}
