import { asObject, requireInteger, requireString } from './json';

/** The tokens of an account-creation or refresh answer. */
export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Seconds for which the access token is valid, counted from its receipt. */
  readonly expiresIn: number;
}

export const TokenPair = {
  fromJson(json: unknown): TokenPair {
    const object = asObject(json, 'token pair');
    requireString(object, 'user_id');
    return Object.freeze({
      accessToken: requireString(object, 'access_token'),
      refreshToken: requireString(object, 'refresh_token'),
      expiresIn: requireInteger(object, 'expires_in'),
    });
  },
};
