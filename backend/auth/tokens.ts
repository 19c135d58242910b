/** Random identifiers and secrets of the auth service, and the hashes under which secrets are stored. */
import { createHash, createHmac, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import { randomAlphanumeric } from '../store/paths.ts';

const UID_LENGTH = 28;
const TOKEN_BYTES = 32;

/** An account id: 28 random letters and digits. */
export function newUid(): string {
  return randomAlphanumeric(UID_LENGTH);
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
export function keyedHashHex(key: string | KeyObject, value: string): string {
  return createHmac('sha256', key).update(value, 'utf8').digest('hex');
}

/** A key for keyedHashHex made once, rather than from its text on every hash. */
export function hashKey(key: string): KeyObject {
  return createSecretKey(Buffer.from(key, 'utf8'));
}
