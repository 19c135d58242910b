import { afterAll, beforeAll, expect, it } from 'vitest';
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
