/*
 * Checks the session cookie both ways. Raw Cookie headers go straight through the parser, with no
 * server, while setting and clearing run in a throwaway Fastify app whose injected answer yields
 * the Set-Cookie header to compare.
 */
import cookie from '@fastify/cookie';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../protocol/ops.ts';
import { clearSessionCookie, sessionTokenOf, setSessionCookie } from './session-cookie.ts';

const S = SESSION_COOKIE;

describe('sessionTokenOf', () => {
  // A name without "=" gives null, but "=" with nothing after it gives an empty string, since only
  // a missing cookie falls back to null.
  it.each([
    [undefined, null],
    ['', null],
    [`${S}=abc`, 'abc'],
    [`theme=dark; ${S}=abc; other=1`, 'abc'],
    [`  ${S} = abc  `, 'abc'],
    // Kept as sent: no token the server issues is quoted, so a quoted one names no session.
    [`${S}="abc"`, '"abc"'],
    [`${S}=first; ${S}=second`, 'first'],
    [`x${S}=no; ${S}x=no`, null],
    [S, null],
    [`${S}=`, ''],
    [`${S}=a=b`, 'a=b'],
  ])('finds the token in %j: %j', (header, expected) => {
    expect(sessionTokenOf(header)).toBe(expected);
  });
});

describe('the session cookie as set', () => {
  async function setCookieHeader(action: 'set' | 'clear', forwardedProto?: string): Promise<string> {
    // With trustProxy, request.protocol follows x-forwarded-proto; without it the https row would
    // get no Secure.
    const app = Fastify({ trustProxy: true });
    await app.register(cookie);
    app.get('/', async (_request, reply) => {
      // 60,500 ms is 60.5 s, floored to the Max-Age=60 expected below.
      if (action === 'set') setSessionCookie(reply, 'tok', 60_500);
      else clearSessionCookie(reply);
      return {};
    });
    const answer = await app.inject({
      url: '/',
      headers: forwardedProto ? { 'x-forwarded-proto': forwardedProto } : {},
    });
    await app.close();
    expect(answer.headers['cache-control']).toBe('no-store');
    return String(answer.headers['set-cookie']);
  }

  it.each<[string, 'set' | 'clear', string | undefined, string[]]>([
    ['set over http', 'set', undefined, [`${S}=tok`, 'Max-Age=60', 'Path=/', 'HttpOnly', 'SameSite=Lax']],
    [
      'set over https',
      'set',
      'https',
      [`${S}=tok`, 'Max-Age=60', 'Path=/', 'HttpOnly', 'SameSite=Lax', 'Secure'],
    ],
    [
      'cleared',
      'clear',
      undefined,
      [`${S}=`, 'Max-Age=0', 'Path=/', 'Expires=Thu, 01 Jan 1970 00:00:00 GMT', 'HttpOnly', 'SameSite=Lax'],
    ],
  ])('has exactly its attributes when %s', async (_case, action, proto, attributes) => {
    const header = await setCookieHeader(action, proto);
    // Sorting both sides ignores attribute order, yet an extra attribute, such as Secure over
    // http, still fails.
    expect(header.split('; ').sort()).toEqual([...attributes].sort());
  });
});
