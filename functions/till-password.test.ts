/**
 * `verifyTillPassword` through real HTTP with the club's project: approved administrators only, the
 * password compared on the server, wrong guesses throttled even in a parallel burst.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { clubProject as project } from '../club/project.ts';
import { createAdmin, createMember } from '../testing/accounts.ts';
import { Device } from '../testing/http-client.ts';
import { TEST_SECRETS, startTestServer, type TestServer } from '../testing/server.ts';
import { TILL_PASSWORD_THROTTLE } from './till-password.ts';

let t: TestServer;
// One server serves both tests, so throttle counters carry over between them. The callers of the
// first test are turned away before their password reaches `checkGuess`, so they use up no
// guesses.
beforeAll(async () => {
  t = await startTestServer({ project });
});
afterAll(() => t?.close());

async function device(account?: { email: string; password: string }): Promise<Device> {
  const d = new Device(t.url);
  if (account) {
    const answer = await d.auth('signIn', { email: account.email, password: account.password });
    // A failed sign-in stops the test here; otherwise the device would carry on signed out and its
    // refusal would be misread.
    expect(answer.status).toBe(200);
  }
  return d;
}

type Verdict = { valid: boolean } | { code: string };

const verify = async (d: Device, password: unknown): Promise<Verdict> => {
  const { body } = await d.post('/api/functions/verifyTillPassword', { data: { password } });
  return body.error ? { code: (body.error as { code: string }).code } : (body.result as Verdict);
};

it('answers only approved administrators', async () => {
  const callers = {
    nobody: await device(),
    member: await device(await createMember(t, 'member@club.test')),
    pending: await device(await createAdmin(t, 'pending@club.test', { status: 'pending' })),
  };
  // Everyone sends the right password, so each refusal can only come from who is asking.
  expect({
    nobody: await verify(callers.nobody, TEST_SECRETS.tillPassword),
    member: await verify(callers.member, TEST_SECRETS.tillPassword),
    pending: await verify(callers.pending, TEST_SECRETS.tillPassword),
  }).toEqual({
    nobody: { code: 'unauthenticated' },
    member: { code: 'permission-denied' },
    pending: { code: 'permission-denied' },
  });
});

it('tells the right password from wrong ones and, after ten wrong ones, refuses even the right one', async () => {
  const till = await device(await createAdmin(t, 'till@club.test'));
  expect(await verify(till, TEST_SECRETS.tillPassword)).toEqual({ valid: true });
  // A password that is not text is answered as wrong, not as an error, and it uses one of the ten
  // guesses.
  expect(await verify(till, { not: 'text' })).toEqual({ valid: false });
  // Right ones are given back: they never use up the allowance.
  for (let i = 0; i < 12; i++) expect(await verify(till, TEST_SECRETS.tillPassword)).toEqual({ valid: true });

  const answers = await Promise.all(Array.from({ length: 15 }, (_, i) => verify(till, `guess-${i}`)));
  // One guess is already spent, so 10 - 1 = 9 of these 15 are compared and found wrong. The other
  // 15 - 9 = 6 are refused.
  expect(answers.filter((a) => 'valid' in a && a.valid === false)).toHaveLength(
    TILL_PASSWORD_THROTTLE.maxPerAccount - 1,
  );
  expect(answers.filter((a) => 'code' in a && a.code === 'resource-exhausted')).toHaveLength(6);
  expect(await verify(till, TEST_SECRETS.tillPassword)).toEqual({ code: 'resource-exhausted' });

  // Moves the server's clock 16 minutes on, one past the 15-minute window, after which the same
  // administrator is answered again.
  t.clock.advance(TILL_PASSWORD_THROTTLE.windowMs + 60_000);
  expect(await verify(till, TEST_SECRETS.tillPassword)).toEqual({ valid: true });
});
