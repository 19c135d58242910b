/*
 * Holds isAdminPassword to the administrator password rule: three accepted mixes of letters and
 * digits, then six passwords that each break it in just one way.
 */
import { describe, expect, it } from 'vitest';
import { isAdminPassword } from './admin-password.ts';

describe('isAdminPassword', () => {
  it.each<[string, boolean]>([
    ['abcd1234', true],
    ['ABCDEFG9', true],
    ['Forge2026grim', true],
    ['abc1234', false],
    ['abcdefgh', false],
    ['12345678', false],
    ['abcd 1234', false],
    ['abcd1234!', false],
    ['pässwort1', false],
  ])('%s: %s', (password, ok) => {
    expect(isAdminPassword(password)).toBe(ok);
  });
});
