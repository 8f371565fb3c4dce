import { BusinessError, messages } from '../envelope.js';

// The same patterns the app checks before it sends a registration.
const mobile = /^1[3-9]\d{9}$/;
const email = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export const passwordMinLength = 6;
export const passwordMaxLength = 128;
export const nicknameMaxLength = 20;
export const usernameMaxLength = 254;

export function isPhoneOrEmail(username: string): boolean {
  return username.length <= usernameMaxLength && (mobile.test(username) || email.test(username));
}

/** The registration's length rules, also for a password chosen later. */
export function checkPasswordRules(password: string): void {
  if (password.length < passwordMinLength) throw new BusinessError(400, messages.passwordTooShort);
  if (password.length > passwordMaxLength) throw new BusinessError(400, messages.passwordTooLong);
}

export interface Registration {
  username: string;
  password: string;
  nickname: string | null;
}

/** Applies the registration rules in the app's order; the first that fails is the answer. */
export function checkRegistration(input: {
  username: string;
  password: string;
  nickname?: string | null;
}): Registration {
  const username = input.username.trim();
  const { password } = input;
  if (username === '' || password === '') throw new BusinessError(400, messages.credentialsMissing);
  if (!isPhoneOrEmail(username)) throw new BusinessError(400, messages.usernameFormat);
  checkPasswordRules(password);
  const nickname = input.nickname?.trim() ?? '';
  if ([...nickname].length > nicknameMaxLength) throw new BusinessError(400, messages.nicknameTooLong);
  return { username, password, nickname: nickname === '' ? null : nickname };
}
