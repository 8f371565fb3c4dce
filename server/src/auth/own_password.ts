import type { FastifyReply } from 'fastify';
import type { UserRow } from '../db/users_repository.js';
import { BusinessError } from '../envelope.js';
import { type LoginThrottle, refuseLocked } from './login_throttle.js';
import { verifyPassword } from './passwords.js';

/**
 * Checks the password of a signed-in user before a change to the account, through the sign-in
 * throttle: a wrong one counts as a failed sign-in of the account, so a stolen token cannot be
 * used to guess the password, and a locked account is refused as its sign-in is.
 */
export async function checkOwnPassword(
  throttle: LoginThrottle,
  user: UserRow,
  password: string,
  now: number,
  reply: FastifyReply,
  wrongMessage: string,
): Promise<void> {
  const result = await throttle.check(user.username, now, () => verifyPassword(password, user.passwordHash));
  if (result.outcome === 'locked') refuseLocked(reply, result.waitMs);
  if (result.outcome === 'failed') throw new BusinessError(400, wrongMessage);
}
