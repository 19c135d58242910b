/*
 * Checks over real HTTP what the server demands of a request before acting on it, and what its
 * answers carry. Most tests share one server, started with a temporary site directory and a rule
 * that lets notes be created; the client address tests start their own, because the proxy setting
 * is given at start. The guard table begins with headers that pass and spoils one at a time, so a
 * refusal can be put down to that one change. The last group calls the origin matcher directly,
 * without a server.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE } from '../auth/throttle.ts';
import { CLIENT_HEADER } from '../protocol/ops.ts';
import { originMatcher } from './guard.ts';
import { WEB_ORIGIN } from '../../testing/http-client.ts';
import { SAMPLE_SETTINGS, TEST_SECRETS, startTestServer, type TestServer } from '../../testing/server.ts';

let t: TestServer;

let site: string;

beforeAll(async () => {
  site = await mkdtemp(join(tmpdir(), 'bastion-site-'));
  // The site's one file. The address /some/screen, asked for further down, names no file here and
  // is still expected to answer with HTML.
  await writeFile(join(site, 'index.html'), '<!doctype html><title>Club</title>');
  t = await startTestServer({
    project: { settings: SAMPLE_SETTINGS, rules: { 'notes/{id}': { create: () => true } }, indexes: [] },
    site,
  });
});
afterAll(async () => {
  // The server is closed before the directory it was given is removed. If starting it failed, t is
  // undefined and the optional call lets the removal still run.
  await t?.close();
  await rm(site, { recursive: true, force: true });
});

const JSON_TYPE = 'application/json';
/**
 * The headers of a request that passes the guard. The rows below copy this object and change or
 * leave out one entry.
 */
const good = { 'content-type': JSON_TYPE, [CLIENT_HEADER]: '1', origin: WEB_ORIGIN };
/**
 * Leaves one header out of the passing set. The name is compared exactly, so it must be spelled as
 * the key is in that set.
 */
const without = (name: string): Record<string, string> =>
  Object.fromEntries(Object.entries(good).filter(([k]) => k !== name));
/**
 * One valid commit, sent with every row whatever its content type claims, so a refusal in the
 * table never comes from a malformed body.
 */
const storeBody = JSON.stringify({
  ops: [{ op: 'commit', writes: [{ type: 'set', path: 'notes/n', data: { a: 1 } }] }],
});

describe('request guard', () => {
  // Columns: case name, method, path, headers, expected status, and expected error code or null
  // for a request that is let through. The rows for PUT and DELETE show that the checks cover more
  // than POST, and the one for /anything that they answer even where no such address is known.
  it.each<[string, string, string, Record<string, string>, number, string | null]>([
    ['a proper request', 'POST', '/api/store', good, 200, null],
    [
      'JSON with a charset',
      'POST',
      '/api/store',
      { ...good, 'content-type': 'Application/JSON; charset=utf-8' },
      200,
      null,
    ],
    ['missing client header', 'POST', '/api/store', without(CLIENT_HEADER), 403, 'request/missing-header'],
    [
      'wrong Origin',
      'POST',
      '/api/store',
      { ...good, origin: 'https://evil.test' },
      403,
      'request/forbidden-origin',
    ],
    [
      'Origin on another port',
      'POST',
      '/api/store',
      { ...good, origin: `${WEB_ORIGIN}:8443` },
      403,
      'request/forbidden-origin',
    ],
    ['opaque Origin', 'POST', '/api/store', { ...good, origin: 'null' }, 403, 'request/forbidden-origin'],
    ['no Origin', 'POST', '/api/store', without('origin'), 403, 'request/forbidden-origin'],
    [
      'form content type',
      'POST',
      '/api/store',
      { ...good, 'content-type': 'application/x-www-form-urlencoded' },
      415,
      'request/unsupported-media-type',
    ],
    [
      'plain text',
      'POST',
      '/api/store',
      { ...good, 'content-type': 'text/plain' },
      415,
      'request/unsupported-media-type',
    ],
    ['no content type', 'POST', '/api/store', without('content-type'), 415, 'request/unsupported-media-type'],
    [
      'auth route without client header',
      'POST',
      '/api/auth/signOut',
      without(CLIENT_HEADER),
      403,
      'request/missing-header',
    ],
    [
      'callable from another site',
      'POST',
      '/api/functions/any',
      { ...good, origin: 'https://evil.test' },
      403,
      'request/forbidden-origin',
    ],
    ['PUT on an unknown address', 'PUT', '/anything', without(CLIENT_HEADER), 403, 'request/missing-header'],
    [
      'DELETE as a form',
      'DELETE',
      '/api/store',
      { ...good, 'content-type': 'multipart/form-data; boundary=x' },
      415,
      'request/unsupported-media-type',
    ],
  ])('%s', async (_case, method, path, headers, status, code) => {
    // A snapshot taken before the request. A refused one must leave the exported data equal to it,
    // which a status code alone would not prove.
    const before = await t.exportAll();
    const res = await fetch(t.url + path, { method, headers, body: storeBody });
    expect(res.status).toBe(status);
    const body = await res.json();
    if (code) {
      expect(body).toEqual({ error: { code, message: expect.any(String) } });
      expect(await t.exportAll()).toEqual(before);
    }
  });

  // A plain GET with no client header, content type or Origin set: the demands tested above fall
  // on requests that can change something.
  it('lets reads through without any of it', async () => {
    const res = await fetch(`${t.url}/api/ip`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ip: '127.0.0.1' });
  });
});

describe('answers', () => {
  // The requests are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned t. Reading t.url directly here would throw.
  it.each<[string, () => Promise<Response>, RegExp]>([
    ['a success', () => fetch(`${t.url}/api/ip`), /^application\/json/],
    ['a static page', () => fetch(`${t.url}/some/screen`), /^text\/html/],
    ['an unknown API address', () => fetch(`${t.url}/api/nothing`), /^application\/json/],
    [
      'a refused request',
      () => fetch(`${t.url}/api/store`, { method: 'POST', body: '{}' }),
      /^application\/json/,
    ],
    [
      'a bad body',
      () => fetch(`${t.url}/api/store`, { method: 'POST', headers: good, body: '{' }),
      /^application\/json/,
    ],
  ])('carry the security headers: %s', async (_case, send, type) => {
    const res = await send();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('content-type')).toMatch(type);
  });

  // The reset address carries a token in its query, so its policy is no-referrer rather than the
  // general same-origin. The general headers must fill in what a route left unset without
  // replacing what it set.
  it('keep a stricter header a route set itself', async () => {
    const res = await fetch(`${t.url}/__/auth/reset?token=nothing`);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it("GET /api/club gives the project's public settings, never a secret", async () => {
    const res = await fetch(`${t.url}/api/club`);
    const text = await res.text();
    // An exact match, so one more setting in the answer fails the test. The search below runs on
    // the raw text and would also find a secret inside a longer value.
    expect(JSON.parse(text)).toEqual({ tradingName: 'Grimholt MMA' });
    for (const secret of Object.values(TEST_SECRETS)) expect(text).not.toContain(secret);
  });
});

describe('client address', () => {
  // What the proxy in front of the server adds last; everything before it is the client's own writing.
  const REAL = '198.51.100.7';
  it.each<[string, string, string, string]>([
    ['ignores X-Forwarded-For unless proxies are trusted', 'false', '203.0.113.9', '127.0.0.1'],
    ['takes the address the one trusted proxy added', 'true', '203.0.113.9', '203.0.113.9'],
    ['skips what the client wrote before it (one hop)', '1', `203.0.113.9, ${REAL}`, REAL],
    [
      'skips addresses of trusted proxies (a list)',
      '127.0.0.1,10.0.0.0/8',
      `203.0.113.9, ${REAL}, 10.1.2.3`,
      REAL,
    ],
    ['takes the peer itself when it is no trusted proxy', '10.0.0.0/8', `${REAL}`, '127.0.0.1'],
  ])('%s', async (_case, trustProxy, forwarded, ip) => {
    const app = await startTestServer({ env: { GRIMHOLT_TRUST_PROXY: trustProxy } });
    try {
      const res = await fetch(`${app.url}/api/ip`, { headers: { 'x-forwarded-for': forwarded } });
      expect(await res.json()).toEqual({ ip });
    } finally {
      await app.close();
    }
  });

  it('a forged X-Forwarded-For leaves the address and its throttle as they are', async () => {
    const app = await startTestServer({ env: { GRIMHOLT_TRUST_PROXY: '1' } });
    try {
      // Every request claims another origin in front of what the proxy added.
      const forged = (i: number) => ({
        'x-forwarded-for': `192.0.2.${i % 250}, 203.0.113.${i % 200}, ${REAL}`,
      });
      const ips = await Promise.all(
        [1, 2, 3].map(
          async (i) => (await (await fetch(`${app.url}/api/ip`, { headers: forged(i) })).json()) as unknown,
        ),
      );
      expect(ips).toEqual([{ ip: REAL }, { ip: REAL }, { ip: REAL }]);
      const client = app.client();
      const codes: string[] = [];
      // Runs one time more than the limit, so the last attempt is the first one over it. Each
      // attempt uses another email, which leaves the address as what they have in common, and they
      // are awaited in turn so that the refusal falls on the last.
      for (let i = 0; i <= DEFAULT_THROTTLE.maxPerAddress; i++) {
        const answer = await client.post(
          '/api/auth/signIn',
          { email: `m${i}@club.test`, password: 'wrong' },
          forged(i),
        );
        codes.push((answer.body.error as { code: string }).code);
      }
      expect(codes.slice(0, -1).every((c) => c === 'auth/invalid-credential')).toBe(true);
      expect(codes.at(-1)).toBe('auth/too-many-requests');
      // Another real client behind the same proxy is not held up by it.
      const other = await client.post(
        '/api/auth/signIn',
        { email: 'x@club.test', password: 'wrong' },
        { 'x-forwarded-for': '198.51.100.8' },
      );
      expect((other.body.error as { code: string }).code).toBe('auth/invalid-credential');
    } finally {
      await app.close();
    }
  });
});

describe('the origin check', () => {
  it('answers the same the second time, also once it remembers many accepted spellings', () => {
    // One entry names its scheme and one does not: the first accepts https only, while the second
    // accepts http on port 8080 but not ftp.
    const accepts = originMatcher(['https://club.example', 'localhost:8080']);
    const asked = [
      ['https://club.example', true],
      ['HTTPS://CLUB.EXAMPLE', true],
      ['http://club.example', false],
      ['https://club.example.evil.test', false],
      ['http://localhost:8080', true],
      ['ftp://localhost:8080', false],
      ['not a url', false],
    ] as const;
    // Builds 100 different upper and lower case spellings of one host, where bit k of i decides
    // letter k. For i = 5, bits 0 and 2 are set, giving LoCalhost.
    const spellings = Array.from({ length: 100 }, (_, i) =>
      [...'localhost'].map((c, k) => ((i >> k) & 1 ? c.toUpperCase() : c)).join(''),
    );
    // The second round repeats the same questions after the matcher has seen over a hundred
    // origins, so an answer that depended on what it remembers would show up as a difference.
    for (let round = 0; round < 2; round++) {
      for (const [origin, ok] of asked) expect(accepts(origin), origin).toBe(ok);
      for (const host of spellings) expect(accepts(`http://${host}:8080`)).toBe(true);
      // Asked after the many accepted spellings of the same host, to show that another port is
      // still refused.
      expect(accepts('http://localhost:8081')).toBe(false);
    }
  });
});
