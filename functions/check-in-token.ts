/**
 * The member's check-in code: `GH1.<claims>.<signature>`, the claims (member id, club, issued and expiry
 * times in seconds) as base64url JSON, signed with HMAC-SHA256 under the club's check-in key. The kiosk
 * cannot read it; only the server checks it, so a code made elsewhere, changed or out of date fails.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { CodeRefusal } from '../model/check-in.ts';

const PREFIX = 'GH1';
/** Longer than any code this module makes; longer input is no code. */
export const MAX_CODE_LENGTH = 600;
/** Clocks of several instances differ a little: a code issued this far ahead still counts. */
const SKEW_S = 60;

export interface CodeClaims {
  memberId: string;
  club: string;
  issuedAt: number;
  expiresAt: number;
}

const sign = (body: string, key: string) => createHmac('sha256', key).update(body).digest();

export function makeCheckInCode(claims: CodeClaims, key: string): string {
  const body = `${PREFIX}.${Buffer.from(
    JSON.stringify({ m: claims.memberId, c: claims.club, iat: claims.issuedAt, exp: claims.expiresAt }),
  ).toString('base64url')}`;
  return `${body}.${sign(body, key).toString('base64url')}`;
}

export type CodeCheck = { ok: true; memberId: string } | { ok: false; refusal: CodeRefusal };

/** Checks a code against the key, the club and the time `nowS` (seconds). */
export function checkCheckInCode(code: unknown, key: string, club: string, nowS: number): CodeCheck {
  const forged = { ok: false, refusal: 'forged' } as const;
  if (typeof code !== 'string' || code.length > MAX_CODE_LENGTH) return forged;
  const parts = code.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return forged;
  const given = Buffer.from(parts[2]!, 'base64url');
  const expected = sign(`${parts[0]}.${parts[1]}`, key);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return forged;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
  } catch {
    return forged;
  }
  const { m, c, iat, exp } = (claims ?? {}) as Record<string, unknown>;
  if (typeof m !== 'string' || m === '' || typeof iat !== 'number' || typeof exp !== 'number') return forged;
  if (c !== club) return { ok: false, refusal: 'otherClub' };
  if (iat > nowS + SKEW_S || exp <= nowS) return { ok: false, refusal: 'expired' };
  return { ok: true, memberId: m };
}
