import { ApiException } from '../../services/api_exception';
import { optionalText, type JsonObject } from '../../models/json';

export const NETWORK_ERROR_TEXT = '网络异常，请检查连接后重试';
export const SIGN_IN_NOT_STORED_TEXT = '登录信息未能保存在本机，请重试';

/** The backend signed the person in, but the device could not keep it: nobody is signed in here. */
export class SignInNotStoredException extends Error {
  override readonly name = 'SignInNotStoredException';
}

/** Runs the store's sign-in, telling its failure apart from the network's. */
export async function storeSignIn(save: () => Promise<void>): Promise<void> {
  try {
    await save();
  } catch (cause) {
    throw new SignInNotStoredException('The sign-in could not be stored', { cause });
  }
}

/** What sign-in and registration keep from the backend's answer. */
export interface AuthAnswer {
  readonly token: string;
  readonly userId: string;
  readonly username?: string;
  readonly nickname?: string;
}

/** Throws (a non-backend failure, so the network text shows) when the answer has no text token. */
export function readAuthAnswer(data: JsonObject): AuthAnswer {
  const token = data['token'];
  if (typeof token !== 'string') throw new TypeError('The sign-in answer carries no token');
  return {
    token,
    userId: optionalText(data, 'userId') ?? '',
    username: optionalText(data, 'username'),
    nickname: optionalText(data, 'nickname'),
  };
}

/** The backend's own message is shown as sent; everything else gets the fixed text. */
export function authErrorText(error: unknown): string {
  if (error instanceof SignInNotStoredException) return SIGN_IN_NOT_STORED_TEXT;
  return error instanceof ApiException ? error.message : NETWORK_ERROR_TEXT;
}
