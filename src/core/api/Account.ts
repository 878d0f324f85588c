/*
 * Decodes the account answer into a frozen record, requiring an integer `devices` although only
 * the user id is kept.
 */
import { asObject, requireInteger, requireString } from './json';

/** The anonymous account record. */
export interface Account {
  readonly userId: string;
}

export const Account = {
  fromJson(json: unknown): Account {
    const object = asObject(json, 'account');
    const userId = requireString(object, 'user_id');
    requireInteger(object, 'devices');
    return Object.freeze({ userId });
  },
};
