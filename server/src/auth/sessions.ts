import type { ServerConfig } from '../config.js';
import type { Repositories } from '../db/repositories.js';
import type { NewToken } from '../db/tokens_repository.js';
import { newToken, hashToken } from './tokens.js';

export interface SignedIn {
  token: string;
  userId: number;
  username: string;
  nickname: string | null;
}

export interface IssuedToken {
  /** Given to the client once; only its hash is stored. */
  token: string;
  stored: Omit<NewToken, 'userId'>;
}

type SessionUser = { id: number; username: string; nickname: string | null };

/** The user whose password was checked, with the stored hash it was checked against. */
type CheckedUser = SessionUser & { passwordHash: string };

/** A fresh token and the row that stores it, for whoever writes the row. */
export function issueToken(config: Pick<ServerConfig, 'now' | 'tokenTtlMs'>, deviceUuid: string | null): IssuedToken {
  const now = config.now();
  const token = newToken();
  return {
    token,
    stored: {
      tokenHash: hashToken(token),
      deviceUuid,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + config.tokenTtlMs).toISOString(),
    },
  };
}

export function signedIn(issued: IssuedToken, user: SessionUser): SignedIn {
  return { token: issued.token, userId: user.id, username: user.username, nickname: user.nickname };
}

/**
 * Issues a fresh token for the user and drops the user's expired ones; undefined when the password
 * was changed (or the account deleted) since it was checked, so the old password signs in nobody.
 */
export async function signIn(
  repos: Repositories,
  config: Pick<ServerConfig, 'now' | 'tokenTtlMs'>,
  user: CheckedUser,
  deviceUuid: string | null,
): Promise<SignedIn | undefined> {
  const issued = issueToken(config, deviceUuid);
  if (!(await repos.tokens.insertIfPasswordIs({ ...issued.stored, userId: user.id }, user.passwordHash))) {
    return undefined;
  }
  await repos.tokens.deleteExpired(user.id, issued.stored.createdAt);
  return signedIn(issued, user);
}
