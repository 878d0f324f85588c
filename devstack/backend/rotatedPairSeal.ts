import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/** A token pair kept for a repeated refresh, readable only with the refresh token that asked for it. */
export type SealedPair = Readonly<{ salt: Buffer; iv: Buffer; cipherText: Buffer; tag: Buffer }>;

export type PlainPair = Readonly<{ accessToken: string; refreshToken: string }>;

const KEY_INFO = 'orrinvault devstack: pair of a rotated refresh token';

// The key comes from the presented token itself, which the store never keeps: its digest (all the store holds of
// it) does not give the key, so a copy of the store yields no usable token.
function keyFor(presentedToken: string, salt: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', presentedToken, salt, KEY_INFO, 32));
}

export function sealRotatedPair(pair: PlainPair, presentedToken: string): SealedPair {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyFor(presentedToken, salt), iv);
  const cipherText = Buffer.concat([
    cipher.update(JSON.stringify([pair.accessToken, pair.refreshToken])),
    cipher.final(),
  ]);
  return Object.freeze({ salt, iv, cipherText, tag: cipher.getAuthTag() });
}

/** Throws when `presentedToken` is not the one the pair was sealed under. */
export function openRotatedPair(sealed: SealedPair, presentedToken: string): PlainPair {
  const decipher = createDecipheriv('aes-256-gcm', keyFor(presentedToken, sealed.salt), sealed.iv);
  decipher.setAuthTag(sealed.tag);
  const text = Buffer.concat([decipher.update(sealed.cipherText), decipher.final()]).toString('utf8');
  const [accessToken, refreshToken] = JSON.parse(text) as [string, string];
  return Object.freeze({ accessToken, refreshToken });
}
