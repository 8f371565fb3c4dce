import { ApiException } from '../../services/api_exception';
export { readAuthAnswer, type AuthAnswer } from '../../models/account';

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

/** The backend's own message is shown as sent; everything else gets the fixed text. */
export function authErrorText(error: unknown): string {
  if (error instanceof SignInNotStoredException) return SIGN_IN_NOT_STORED_TEXT;
  return error instanceof ApiException ? error.message : NETWORK_ERROR_TEXT;
}
