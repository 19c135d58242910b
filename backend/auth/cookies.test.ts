/*
 * Exercises the cookie reader and writer as plain string functions, with no server or browser
 * taking part. The reader gets raw Cookie headers and must return the value of `s` or null. The
 * writer's results are compared as whole strings, which fixes the order of the attributes too.
 */
import { describe, expect, it } from 'vitest';
import { readCookie, serializeCookie } from './cookies.ts';

describe('readCookie', () => {
  // An empty value and a missing cookie differ: `s=` gives `''`, while a bare `s` without an
  // equals sign gives null.
  it.each([
    [undefined, null],
    ['', null],
    ['s=abc', 'abc'],
    ['theme=dark; s=abc; other=1', 'abc'],
    ['  s = abc  ', 'abc'],
    ['s="abc"', 'abc'],
    ['s=first; s=second', 'first'],
    ['ss=no; xs=no', null],
    ['s', null],
    ['s=', ''],
    ['s=a=b', 'a=b'],
    [['theme=dark', 's=abc'], 'abc'],
  ])('finds s in %j: %j', (header, expected) => {
    expect(readCookie(header, 's')).toBe(expected);
  });
});

describe('serializeCookie', () => {
  it('writes the flags and Max-Age, Secure only when asked', () => {
    expect(serializeCookie('s', 'abc', { maxAge: 60, secure: false })).toBe(
      's=abc; Max-Age=60; Path=/; HttpOnly; SameSite=Lax',
    );
    expect(serializeCookie('s', 'abc', { maxAge: 60, secure: true })).toBe(
      's=abc; Max-Age=60; Path=/; HttpOnly; SameSite=Lax; Secure',
    );
    expect(serializeCookie('s', '', { maxAge: 0, secure: false })).toBe(
      's=; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/; HttpOnly; SameSite=Lax',
    );
  });

  // A maxAge of 1 is valid, so the first two rows throw for the value and the last two for the
  // name.
  it.each([
    ['s', 'a;b'],
    ['s', 'a b'],
    ['s;x', 'v'],
    ['', 'v'],
  ])('refuses name %j with value %j', (name, value) => {
    expect(() => serializeCookie(name, value, { maxAge: 1, secure: false })).toThrow();
  });
});
