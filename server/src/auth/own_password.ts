import type { FastifyReply } from 'fastify';
import type { UserRow } from '../db/users_repository.js';
import { BusinessError, messages } from '../envelope.js';
import type { LoginThrottle } from './login_throttle.js';
import { verifyPassword } from './passwords.js';

/**
 * Checks the password of a signed-in user before a change to the account. A wrong one counts as a
 * failed sign-in of the account, so a stolen token cannot be used to guess the password, and a
 * locked account is refused as its sign-in is.
 */
export async function checkOwnPassword(
  throttle: LoginThrottle,
  user: UserRow,
  password: string,
  now: number,
  reply: FastifyReply,
  wrongMessage: string,
): Promise<void> {
  const waitMs = await throttle.waitMs(user.username, now);
  if (waitMs > 0) {
    reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
    throw new BusinessError(429, messages.accountLocked(Math.ceil(waitMs / 60_000)));
  }
  if (!(await verifyPassword(password, user.passwordHash))) {
    await throttle.failed(user.username, now);
    throw new BusinessError(400, wrongMessage);
  }
  await throttle.succeeded(user.username);
}
