import type { ServerConfig } from '../config.js';
import type { Repositories } from '../db/repositories.js';
import { newToken, hashToken } from './tokens.js';

export interface SignedIn {
  token: string;
  userId: number;
  username: string;
  nickname: string | null;
}

/** Issues a fresh token for the user and drops the user's expired ones. */
export async function signIn(
  repos: Repositories,
  config: Pick<ServerConfig, 'now' | 'tokenTtlMs'>,
  user: { id: number; username: string; nickname: string | null },
  deviceUuid: string | null,
): Promise<SignedIn> {
  const now = config.now();
  const token = newToken();
  await repos.tokens.insert({
    tokenHash: hashToken(token),
    userId: user.id,
    deviceUuid,
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + config.tokenTtlMs).toISOString(),
  });
  await repos.tokens.deleteExpired(user.id, now.toISOString());
  return { token, userId: user.id, username: user.username, nickname: user.nickname };
}
