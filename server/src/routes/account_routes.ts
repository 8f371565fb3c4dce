/*
 * Serves the signed-in person's own account: changing the password, signing out everywhere,
 * downloading the data and deleting the account. The two routes that ask for a password load the
 * user row, pass it with the password through one throttle, and write only after that check has
 * returned. The export reads the account, the plan, the stage titles and the first page of records
 * before it answers, then sends the file as a stream.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkPasswordRules } from '../auth/account_rules.js';
import { tokenOf } from '../auth/auth_hook.js';
import { LoginThrottle } from '../auth/login_throttle.js';
import { checkOwnPassword } from '../auth/own_password.js';
import { hashPassword } from '../auth/passwords.js';
import { hashToken } from '../auth/tokens.js';
import type { UserRow } from '../db/users_repository.js';
import { HttpError, messages, ok } from '../envelope.js';
import { EXPORT_PAGE_SIZE, feedbackPages, recordPages } from '../export/export_pages.js';
import { csvExport, exportContentType, exportFileName, jsonExport } from '../export/personal_export.js';
import type { ZodTypeProvider } from '../http/zod_validation.js';
import { answersWithoutData } from '../http/answers.js';
import { accountDeletionBody, exportAnswers, exportQuery, noQuery, passwordChangeBody } from './account_schemas.js';
import type { RouteDeps } from './route_deps.js';

/** The person's own account and data. Needs a signed-in user: register inside the auth hook's scope. */
export function accountRoutes({ repos, config }: RouteDeps) {
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<ZodTypeProvider>();
    // Both password checks below go through this one instance. It works on the same failure store
    // and limits as the login route's throttle.
    const throttle = new LoginThrottle(repos.loginFailures, config.loginThrottle);

    // The password routes need the whole row, because the password is checked against it; the id
    // on the request can outlive that row.
    const userOf = async (request: FastifyRequest): Promise<UserRow> => {
      const user = await repos.users.findById(request.userId);
      // Deleted between the token check and now.
      if (!user) throw new HttpError(401, messages.unauthorized);
      return user;
    };

    api.post(
      '/api/user/password',
      {
        schema: {
          summary:
            "Changes the password; every other sign-in of the account ends with its devices' reminders, the caller's stays.",
          body: passwordChangeBody,
          response: answersWithoutData,
        },
      },
      async (request, reply) => {
        const { oldPassword, newPassword, endpoint } = request.body;
        // Runs before the user is loaded and the old password compared, so a new password that
        // breaks the rules never gets as far as the throttle.
        checkPasswordRules(newPassword);
        const user = await userOf(request);
        // The return value is not used, so a wrong password or a lock can stop the handler only by
        // throwing. Keep it ahead of the write.
        await checkOwnPassword(throttle, user, oldPassword, config.now().getTime(), reply, messages.oldPasswordWrong);
        // Names the one sign-in that survives the change: changePassword receives the hash of the
        // caller's token, not the token itself.
        const keep = hashToken(tokenOf(request) ?? '');
        await repos.accounts.changePassword(user.id, await hashPassword(newPassword), keep, endpoint ?? null);
        return ok(null);
      },
    );

    api.post(
      '/api/auth/logout-all',
      {
        schema: {
          summary: "Ends every sign-in of the account, the caller's included, and every device's reminders.",
          querystring: noQuery,
          response: answersWithoutData,
        },
      },
      async (request) => {
        // Works from the id on the request alone: no password is asked for and the user row is not
        // loaded.
        await repos.accounts.signOutEverywhere(request.userId);
        return ok(null);
      },
    );

    api.get(
      '/api/user/export',
      {
        schema: {
          summary: "The whole of the person's data as a file, JSON or CSV.",
          querystring: exportQuery,
          response: exportAnswers,
        },
      },
      async (request, reply) => {
        const { format } = request.query;
        // This row does two jobs: it proves the account still exists, and it becomes the account
        // part of the file.
        const account = await repos.users.findAccount(request.userId);
        if (!account) throw new HttpError(401, messages.unauthorized);
        // Everything up to the first page is read before the answer begins, so a failure here is an
        // envelope; one later can only cut the download short.
        const [plan, contents, firstPage] = await Promise.all([
          repos.plans.find(account.id),
          repos.contents.list(),
          repos.records.pageOldestFirst(account.id, null, EXPORT_PAGE_SIZE),
        ]);
        // Read once, so the time inside the file and the date in its name come from the same
        // instant; two reads around midnight could disagree.
        const exportedAt = config.now();
        // Stage titles are keyed by type and stage together, as in "PC:2", because the same stage
        // number occurs under several types. The records continue from the page already read, so
        // that page is not fetched twice.
        const source = {
          exportedAt,
          timeZone: config.timeZone,
          account,
          plan,
          stageNames: new Map(contents.map((content) => [`${content.type}:${content.stage}`, content.title])),
          records: recordPages(repos.records, account.id, firstPage),
          feedback: feedbackPages(repos.feedback, account.id),
        };
        // The query schema admits only json and csv and fills in json when the format is absent,
        // so the else branch is exactly JSON. Readable.from defaults to object mode; switching it
        // off below makes the stream carry text or bytes and count its buffer by size.
        const chunks = format === 'csv' ? csvExport(source) : jsonExport(source);
        // A stream goes out as it is: the answer schema describes the file it writes, it does not serialise it.
        const file = Readable.from(chunks, { objectMode: false }) as never;
        return reply
          .header('Content-Type', exportContentType(format))
          .header(
            'Content-Disposition',
            `attachment; filename="${exportFileName(exportedAt, config.timeZone, format)}"`,
          )
          .send(file);
      },
    );

    api.delete(
      '/api/user/account',
      {
        schema: {
          summary: 'Deletes the account and every row of it; its tokens end.',
          body: accountDeletionBody,
          response: answersWithoutData,
        },
      },
      async (request, reply) => {
        const user = await userOf(request);
        // Has to finish before the delete below: it refuses by throwing, and the delete cannot be
        // reached any other way.
        await checkOwnPassword(
          throttle,
          user,
          request.body.password,
          config.now().getTime(),
          reply,
          messages.passwordWrong,
        );
        await repos.accounts.delete(user.id, user.username);
        return ok(null);
      },
    );
  };
}
