/*
 * Gives out the app version, signs people in and out, and registers new accounts. Login runs its
 * password check inside a throttle; registration hands the account and its first token to the
 * database in one call. Both answer with the same signed-in envelope. Logout works from the
 * token's hash and needs no live session.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkRegistration, usernameMaxLength } from '../auth/account_rules.js';
import { tokenOf } from '../auth/auth_hook.js';
import { defaultNickname } from '../auth/default_nickname.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../auth/passwords.js';
import { LoginThrottle, refuseLocked } from '../auth/login_throttle.js';
import { issueToken, signedIn, signIn } from '../auth/sessions.js';
import { hashToken } from '../auth/tokens.js';
import type { UserRow } from '../db/users_repository.js';
import { localDate } from '../training/local_time.js';
import { BusinessError, HttpError, messages, ok } from '../envelope.js';
import { answersWith, answersWithoutData } from '../http/answers.js';
import { refusedWith, type ZodTypeProvider } from '../http/zod_validation.js';
import type { RouteDeps } from './route_deps.js';
import { text } from './text_member.js';

/**
 * Shared by login and registration; absent and null both become null before they are passed on.
 */
const deviceUuid = text().max(64).nullish();

/**
 * The username gets no length limit here, because the handler answers an overlong name like a
 * wrong one instead of reporting an invalid body.
 */
const loginBody = z.object({
  username: text(),
  password: text(),
  deviceUuid,
});

// A device that receives reminders names its push endpoint, so they stop with the sign-out.
const logoutBody = z.object({ endpoint: text().max(2048).nullish() }).nullish();

/**
 * Only the literal true passes for privacyConsent: false, the text "true" and a missing member are
 * all refused by validation. The handler can therefore record the consent time without testing the
 * member again.
 */
const registerBody = z.object({
  username: text(),
  password: text(),
  nickname: text().nullish(),
  deviceUuid,
  // Training records are sensitive personal information: their handling needs its own consent.
  privacyConsent: z
    .literal(true, refusedWith(messages.consentMissing))
    .describe(
      'true: the person ticked that they have read and agree to the privacy policy and separately agree to ' +
        'the handling of their training records. Required; a registration without it is refused ' +
        '(envelope code 400) and no account is made. The server stores the time it arrived.',
    ),
});

/** Only the token's own user can stop a device's reminders; an ended token stops nothing. */
async function stopRemindersOf(repos: RouteDeps['repos'], tokenHash: string, endpoint: string, now: Date) {
  // An undefined id means no user was found for this token at this time, and then nothing is
  // deleted.
  const userId = await repos.tokens.findUserId(tokenHash, now.toISOString());
  if (userId !== undefined) await repos.reminders.deleteDeviceOf(userId, endpoint);
}

const signedInAnswers = answersWith(
  z.object({
    token: z.string().describe('The bearer token of every later request.'),
    userId: z.int(),
    username: z.string(),
    nickname: z.string().nullable(),
  }),
);

const appVersion = answersWith(
  z.object({
    latestBuild: z.int(),
    minBuild: z.int().describe('Builds below it must update.'),
    latestVersion: z.string(),
    downloadUrl: z.string().describe('Empty: no update to offer.'),
    updateNotes: z.string(),
    forceUpdate: z.boolean(),
  }),
);

export function authRoutes({ repos, config }: RouteDeps) {
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<ZodTypeProvider>();
    // Builds the per-route config entry from a configured limit: { max: 10, windowMs: 60000 }
    // becomes { rateLimit: { max: 10, timeWindow: 60000 } }.
    const rateLimitFor = (limit: { max: number; windowMs: number }) => ({
      rateLimit: { max: limit.max, timeWindow: limit.windowMs },
    });
    // Acts in addition to the route's rate limit: it is asked from inside the handler, with the
    // username.
    const throttle = new LoginThrottle(repos.loginFailures, config.loginThrottle);

    api.get(
      '/api/auth/app-version',
      {
        schema: {
          summary: "The app's newest build and the lowest one still served.",
          querystring: z.looseObject({}),
          response: appVersion,
        },
      },
      async () => {
        // No database read is involved: the answer is a copy of the configured version.
        const version = config.appVersion;
        return ok({ ...version });
      },
    );

    api.post(
      '/api/auth/login',
      {
        schema: { summary: 'Signs in with a fresh token.', body: loginBody, response: signedInAnswers },
        config: rateLimitFor(config.loginRateLimit),
      },
      async (request, reply) => {
        // The name is trimmed but the password is not, since spaces can be part of a password: "
        // anna " signs in as "anna". A name of spaces alone becomes empty and is refused as
        // missing.
        const username = request.body.username.trim();
        const { password } = request.body;
        if (username === '' || password === '') throw new BusinessError(400, messages.credentialsMissing);
        // No account has such a name; it is answered like any wrong one, without a database key that long.
        if (username.length > usernameMaxLength) {
          // The result is ignored on purpose. The call spends a password check, so this refusal
          // does not come back sooner than that of an ordinary wrong name.
          await verifyAgainstDummy(password);
          throw new BusinessError(400, messages.wrongCredentials);
        }
        // Assigned inside the callback below, so that the session is made for the very row the
        // password was checked against. It stays undefined while the callback has not run or has
        // found nobody.
        let user: UserRow | undefined;
        // The lookup and the comparison both sit in the callback, leaving it to the throttle to
        // run them. An unknown name is also put through a password check, against a dummy; without
        // that it would answer faster than a known name with a wrong password.
        const result = await throttle.check(username, config.now().getTime(), async () => {
          user = await repos.users.findByUsername(username);
          return user ? verifyPassword(password, user.passwordHash) : verifyAgainstDummy(password);
        });
        if (result.outcome === 'locked') refuseLocked(reply, result.waitMs);
        // An unknown name and a wrong password get the same answer. Testing user as well means a
        // success without a row can never reach signIn.
        if (result.outcome === 'failed' || !user) throw new BusinessError(400, messages.wrongCredentials);
        const session = await signIn(repos, config, user, request.body.deviceUuid ?? null);
        // signIn can return no session even though the password matched; the caller then sees the
        // same refusal as for a wrong password.
        if (!session) throw new BusinessError(400, messages.wrongCredentials);
        return ok(session);
      },
    );

    // Ends the caller's token; a token that is already gone (expired, signed out elsewhere) is
    // the same success, so the app can fire this and forget it.
    api.post(
      '/api/auth/logout',
      {
        schema: {
          summary: "Ends the caller's token (also one already ended), and the reminders of the device it names.",
          body: logoutBody,
          response: answersWithoutData,
        },
        config: { signedIn: true },
      },
      async (request) => {
        const token = tokenOf(request);
        // Only a request carrying no token at all is refused; whether the token is still valid is
        // not asked here.
        if (!token) throw new HttpError(401, messages.unauthorized);
        const endpoint = request.body?.endpoint;
        // Must come before the token is deleted: the reminders are found through the user the
        // token's hash leads to, and that link is gone afterwards.
        if (endpoint) await stopRemindersOf(repos, hashToken(token), endpoint, config.now());
        await repos.tokens.delete(hashToken(token));
        return ok(null);
      },
    );

    api.post(
      '/api/auth/register',
      {
        schema: {
          summary: 'Creates an account with its plan, signed in.',
          body: registerBody,
          response: signedInAnswers,
        },
        config: rateLimitFor(config.registerRateLimit),
      },
      async (request) => {
        // Take the username, password and nickname from this checked result from here on, not from
        // the body; only deviceUuid is still read from the request.
        const input = checkRegistration(request.body);
        // Gives the common duplicate its answer before a password hash is computed. It does not
        // reserve the name.
        if (await repos.users.findByUsername(input.username)) throw new BusinessError(409, messages.usernameTaken);
        // One instant serves every time of the new account. startDate is the calendar day in the
        // configured zone, so it can differ from the UTC day in createdAt: 17:00 UTC is already
        // 01:00 of the next day in a zone eight hours ahead.
        const now = config.now();
        const nickname = input.nickname ?? defaultNickname();
        // Issued before the account exists, so that its stored part can go into the same
        // createWithPlan call. The user id comes back from that call and joins the token only in
        // the final answer.
        const issued = issueToken(config, request.body.deviceUuid ?? null);
        const account = {
          username: input.username,
          passwordHash: await hashPassword(input.password),
          nickname,
          deviceUuid: request.body.deviceUuid ?? null,
          createdAt: now.toISOString(),
          startDate: localDate(now, config.timeZone),
          privacyConsentAt: now.toISOString(),
        };
        const id = await repos.users.createWithPlan(account, issued.stored);
        // Two registrations of one name can race past the check above; the unique index decides.
        if (id === undefined) throw new BusinessError(409, messages.usernameTaken);
        return ok(signedIn(issued, { id, username: input.username, nickname }));
      },
    );
  };
}
