import { describe, expect, it } from 'vitest';
import { checkCheckInCode, makeCheckInCode } from './check-in-token.ts';

const KEY = 'k'.repeat(43);
const NOW = 1_800_000_000;
const claims = { memberId: 'm1', club: 'Grimholt MMA', issuedAt: NOW - 3600, expiresAt: NOW + 3600 };
const good = makeCheckInCode(claims, KEY);
const [head, body, signature] = good.split('.') as [string, string, string];
const reclaim = (change: Record<string, unknown>) =>
  Buffer.from(
    JSON.stringify({ m: 'm1', c: 'Grimholt MMA', iat: NOW - 3600, exp: NOW + 3600, ...change }),
  ).toString('base64url');

describe('check-in codes', () => {
  it.each<[string, unknown, string, object]>([
    ['a code of the club, in time', good, 'Grimholt MMA', { ok: true, memberId: 'm1' }],
    [
      'signed under another key',
      makeCheckInCode(claims, 'x'.repeat(43)),
      'Grimholt MMA',
      { refusal: 'forged' },
    ],
    [
      'with the member id changed',
      `${head}.${reclaim({ m: 'm2' })}.${signature}`,
      'Grimholt MMA',
      { refusal: 'forged' },
    ],
    [
      'with its expiry moved on',
      `${head}.${reclaim({ exp: NOW + 99_999 })}.${signature}`,
      'Grimholt MMA',
      { refusal: 'forged' },
    ],
    ['without a signature', `${head}.${body}`, 'Grimholt MMA', { refusal: 'forged' }],
    ['of another club under the same key', good, 'Another Gym', { refusal: 'otherClub' }],
    ['expired', makeCheckInCode({ ...claims, expiresAt: NOW }, KEY), 'Grimholt MMA', { refusal: 'expired' }],
    [
      'issued in the future',
      makeCheckInCode({ ...claims, issuedAt: NOW + 600 }, KEY),
      'Grimholt MMA',
      { refusal: 'expired' },
    ],
    ['not text', { code: good }, 'Grimholt MMA', { refusal: 'forged' }],
    ['very long', `${good}${'A'.repeat(1000)}`, 'Grimholt MMA', { refusal: 'forged' }],
    ['of another kind', 'https://example.com/join', 'Grimholt MMA', { refusal: 'forged' }],
  ])('%s', (_case, code, club, verdict) => {
    expect(checkCheckInCode(code, KEY, club, NOW)).toMatchObject(verdict);
  });
});
