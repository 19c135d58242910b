/*
 * Runs a server whose log stream pushes what it is given into one array, then sends requests and
 * reads that array back. The first test plants recognisable secrets in queries, a header, a cookie
 * and a body, and expects none of them in the joined text. The second parses the lines as JSON and
 * checks the fields of a 200 and a 503.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PlatformError } from '../errors.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

let t: TestServer;
const lines: string[] = [];

beforeAll(async () => {
  t = await startTestServer({
    logStream: { write: (line) => void lines.push(line) },
    project: {
      rules: {},
      indexes: [],
      callables: {
        async crash() {
          throw new Error('the disk is on fire');
        },
        async outage() {
          // The cause is what failureFields logs beside the code and sentence, so the second test
          // can look for the connection error's own words.
          throw Object.assign(new PlatformError('unavailable', 'The database is unavailable.'), {
            cause: new Error('connect ECONNREFUSED 10.0.0.9:5432'),
          });
        },
      },
    },
  });
});
afterAll(() => t?.close());

it('logs requests without cookies, headers or query strings, and the server’s own failures in full', async () => {
  const { cookie } = await t.signUp('ada@club.test');
  const token = cookie.split('=')[1]!;
  await fetch(`${t.url}/__/auth/reset?token=reset-token-secret`);
  await fetch(`${t.url}/api/ip?q=query-secret`, {
    headers: { cookie, authorization: 'Bearer header-secret' },
  });
  await t.client(cookie).store([{ op: 'get', path: 'notes/x' }]);
  await t.client(cookie).post('/api/auth/signIn', { email: 'ada@club.test', password: 'password-secret' });
  await t.client().post('/api/functions/crash', { data: null });

  const log = lines.join('');
  expect(log).toContain('"url":"/api/ip"');
  expect(log).toContain('the disk is on fire');
  for (const secret of [token, 'reset-token-secret', 'query-secret', 'header-secret', 'password-secret']) {
    expect(log).not.toContain(secret);
  }
  expect(log).not.toMatch(/cookie|authorization/i);
});

it('writes one line per request, and a 5xx with its cause at level error', async () => {
  // Empties the array in place, because the log stream's closure holds this same array. Without it
  // the first test's requests would count towards the two expected below.
  lines.length = 0;
  await fetch(`${t.url}/api/club?member=thandi@example.org`);
  await t.client().post('/api/functions/outage', { data: null });
  const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  // Keeps the request log's own two messages, so a line logged for another reason does not upset
  // the count.
  const requests = entries.filter((e) => e.msg === 'request' || e.msg === 'request failed');
  expect(requests).toHaveLength(2);
  expect(requests[0]).toMatchObject({ level: 30, method: 'GET', url: '/api/club', status: 200 });
  expect(requests[0]!.ms).toEqual(expect.any(Number));
  expect(requests[1]).toMatchObject({
    level: 50,
    method: 'POST',
    url: '/api/functions/outage',
    status: 503,
    code: 'unavailable',
    cause: 'connect ECONNREFUSED 10.0.0.9:5432',
  });
  expect(lines.join('')).not.toContain('thandi');
});
