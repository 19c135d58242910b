/** Random identifiers and secrets of the auth service, and the hashes under which secrets are stored. */
import { createHash, createHmac, randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;
const TOKEN_BYTES = 32;

/** An account id: 28 letters and digits, drawn without modulo bias. */
export function newUid(): string {
  let id = '';
  while (id.length < UID_LENGTH) {
    for (const byte of randomBytes(UID_LENGTH * 2)) {
      // 248 = 4 * 62: bytes above it would favour the first letters.
      if (byte < 248) id += ALPHABET[byte % 62];
      if (id.length === UID_LENGTH) break;
    }
  }
  return id;
}

/** A 256-bit secret in base64url (43 characters). */
export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** Whether `value` has the shape newToken() produces; anything else is refused before a store read. */
export function isTokenShaped(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value);
}

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/** HMAC-SHA256 under `key`: what the store holds can neither be reversed nor forged without the key. */
export function keyedHashHex(key: string, value: string): string {
  return createHmac('sha256', key).update(value, 'utf8').digest('hex');
}
