import type { Account } from '../../core/api/Account';

/** Shown in place of the identifier while no account record is held. */
export const NO_ACCOUNT_ID = '—';

const DEMO_PREFIX = 'demo-';
const SHORT_LENGTH = 8;

/**
 * The short form of the account identifier the card shows: the first
 * occurrence of "demo-" taken out, wherever it stands, then the first eight
 * characters in capitals.
 */
export function shortId(account: Account | null): string {
  if (account === null) return NO_ACCOUNT_ID;
  return account.userId.replace(DEMO_PREFIX, '').slice(0, SHORT_LENGTH).toUpperCase();
}
