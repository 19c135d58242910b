/** The opt-out tokens: sealed, so they reveal nothing and cannot be made or altered without the key. */
import { describe, expect, it } from 'vitest';
import { optOutTokens } from './opt-out.ts';

describe('opt-out tokens', () => {
  const tokens = optOutTokens('a session key of the server, long and random');

  it('opens a sealed token for its subject and tells its address from another', () => {
    const token = tokens.seal('member-42', 'Ada@Example.org ');
    expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(Buffer.from(token, 'base64url').toString('latin1')).not.toMatch(/member|ada|example/i);
    const opened = tokens.open(token)!;
    expect(opened.subject).toBe('member-42');
    expect(tokens.isFor(opened, 'ada@example.org')).toBe(true);
    expect(tokens.isFor(opened, 'ada@elsewhere.org')).toBe(false);
    // Two tokens for the same subject and address differ: one does not tell that another is the same.
    expect(tokens.seal('member-42', 'ada@example.org')).not.toBe(token);
  });

  it.each([
    ['another key', () => optOutTokens('another key').seal('m', 'a@b.c')],
    [
      'a character changed',
      () => {
        const t = tokens.seal('m', 'a@b.c');
        return `${t.slice(0, 20)}${t[20] === 'A' ? 'B' : 'A'}${t.slice(21)}`;
      },
    ],
    ['cut short', () => tokens.seal('m', 'a@b.c').slice(0, 30)],
    ['not base64url', () => 'abc.def'],
    ['empty', () => ''],
    ['not text', () => 42],
    ['far too long', () => 'A'.repeat(5000)],
  ])('refuses a token made with %s', (_case, make) => {
    expect(tokens.open(make())).toBeNull();
  });
});
