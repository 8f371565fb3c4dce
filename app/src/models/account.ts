import { DecodingException } from './decoding_exception';
import { optionalText, type JsonObject } from './json';

/** What sign-in and registration keep from the backend's answer. */
export interface AuthAnswer {
  readonly token: string;
  readonly userId: string;
  readonly username?: string;
  readonly nickname?: string;
}

/** A decoding failure (not the backend's, so the screen's own text shows) when the answer has no text token. */
export function readAuthAnswer(data: JsonObject): AuthAnswer {
  const token = data['token'];
  if (typeof token !== 'string') throw new DecodingException('The sign-in answer carries no token');
  return {
    token,
    userId: optionalText(data, 'userId') ?? '',
    username: optionalText(data, 'username'),
    nickname: optionalText(data, 'nickname'),
  };
}

/** The backend's profile of the signed-in person; a member that is missing or null is undefined. */
export interface UserProfile {
  readonly username: string | undefined;
  readonly nickname: string | undefined;
  readonly coachContact: string | undefined;
}

export function readUserProfile(data: JsonObject): UserProfile {
  return {
    username: optionalText(data, 'username'),
    nickname: optionalText(data, 'nickname'),
    coachContact: optionalText(data, 'coachContact'),
  };
}
