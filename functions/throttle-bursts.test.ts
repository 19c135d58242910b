/**
 * Every throttle met by a burst of parallel requests through real HTTP, on one instance and on two
 * instances sharing one PostgreSQL database: exactly the limit is handled, the rest refused.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE } from '../backend/auth/throttle.ts';
import type { Answer, TestClient } from '../testing/http-client.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { LOCKOUT_CODES, REGISTRATION_CODES } from '../model/admin-codes.ts';
import { createAdmin, registrationEntry } from '../testing/accounts.ts';
import { MAX_FAILED_ATTEMPTS } from './admin-lockout.ts';
import { REGISTRATION_THROTTLE } from './member-registration.ts';
import { ACCESS_CODE_THROTTLE } from './admin-registration.ts';
import { clubProject as project } from '../club/project.ts';
import { RESET_CODES, RESET_THROTTLE } from './password-reset.ts';

const db = useTestDatabase();
const opened: TestServer[] = [];
// `splice(0)` empties the list as it hands over the servers. `instances` returns everything in
// `opened`, so leftovers would send the next test's requests to closed servers.
afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
});

/**
 * One throttle to overrun. `size` must exceed `limit`, or nothing would be refused. `refusal` is
 * the error code that marks a throttled request; an answer with another code, such as a wrong
 * password, still counts as handled.
 */
interface Burst {
  limit: number;
  size: number;
  /** Records the burst needs, written through the first instance. */
  prepare?(app: TestServer): Promise<void>;
  send(client: TestClient, i: number): Promise<Answer>;
  refusal: string;
}

const signIn = (email: string, i: number) => (c: TestClient) =>
  c.post('/api/auth/signIn', { email, password: `wrong-${i}` });
const call = (name: string, data: unknown) => (c: TestClient) => c.post(`/api/functions/${name}`, { data });

const BURSTS: Record<string, Burst> = {
  'wrong sign-ins for one account': {
    limit: DEFAULT_THROTTLE.maxPerAccount,
    size: 30,
    send: (c, i) => signIn('ada@club.test', i)(c),
    refusal: 'auth/too-many-requests',
  },
  'wrong sign-ins from one address': {
    limit: DEFAULT_THROTTLE.maxPerAddress,
    size: 80,
    // A new e-mail for each request leaves every account at one failure, so only the address's
    // counter can reach its limit.
    send: (c, i) => signIn(`member${i}@club.test`, i)(c),
    refusal: 'auth/too-many-requests',
  },
  'reset requests for one e-mail': {
    limit: RESET_THROTTLE.maxPerAccount,
    size: 20,
    send: (c) => call('requestPasswordReset', { email: 'ada@club.test', userType: 'member' })(c),
    refusal: RESET_CODES.tooMany,
  },
  'reset requests from one address': {
    limit: RESET_THROTTLE.maxPerAddress,
    size: 40,
    send: (c, i) => call('requestPasswordReset', { email: `m${i}@club.test`, userType: 'member' })(c),
    refusal: RESET_CODES.tooMany,
  },
  // Within the platform's per-account allowance (10, with one more try on each instance after): the club's
  // lock-out must hold on its own, trying no password once five have failed.
  "wrong passwords for an administrator's e-mail": {
    limit: MAX_FAILED_ATTEMPTS,
    size: DEFAULT_THROTTLE.maxPerAccount - 2,
    prepare: async (app) => void (await createAdmin(app, 'head@club.test')),
    // With five failures allowed and a burst of 10 - 2 = 8, five tries are handled and three meet
    // the lock.
    send: (c, i) => signIn('head@club.test', i)(c),
    refusal: LOCKOUT_CODES.locked,
  },
  'member registrations from one address': {
    limit: REGISTRATION_THROTTLE.maxPerAddress,
    size: REGISTRATION_THROTTLE.maxPerAddress + 10,
    // Each handled one gets as far as the membership type, which this store lacks.
    send: (c, i) => call('registerMember', registrationEntry({ email: `thabo${i}@club.test` }))(c),
    refusal: 'resource-exhausted',
  },
  'access-code guesses': {
    limit: ACCESS_CODE_THROTTLE.maxPerAddress,
    size: 30,
    send: (c, i) => call('verifyAccessCode', { code: `guess-${i}` })(c),
    refusal: REGISTRATION_CODES.tooManyGuesses,
  },
};

async function instances(kind: 'sqlite' | 'postgres'): Promise<TestServer[]> {
  // Both servers of a PostgreSQL run get the same schema, so they count in the same tables. Its
  // random name, 12 hex digits after `b_`, keeps one test's counters out of the next.
  const shared =
    kind === 'sqlite' ? {} : { postgres: db.connectionString, schema: `b_${randomBytes(6).toString('hex')}` };
  const count = kind === 'sqlite' ? 1 : 2;
  // Each server is recorded as soon as it is up, so if the second fails to start, `afterEach`
  // still closes the first.
  for (let i = 0; i < count; i++) opened.push(await startTestServer({ ...shared, project }));
  return [...opened];
}

describe.each([
  ['one instance on SQLite', 'sqlite'],
  ['two instances sharing PostgreSQL', 'postgres'],
] as const)('throttles on %s', (_name, kind) => {
  it.each(Object.entries(BURSTS))(
    '%s: a parallel burst gets exactly the limit handled',
    async (_n, burst) => {
      const apps = await instances(kind);
      await burst.prepare?.(apps[0]!);
      // Requests alternate between the instances: with two, even ones go to the first and odd ones
      // to the second. Counters kept per instance would show up here: 30 wrong sign-ins against a
      // limit of 10 would get 20 handled, 10 on each side.
      const answers = await Promise.all(
        Array.from({ length: burst.size }, (_, i) => burst.send(apps[i % apps.length]!.client(), i)),
      );
      const codes = answers.map((a) => (a.body.error as { code?: string } | undefined)?.code ?? 'handled');
      const refused = codes.filter((c) => c === burst.refusal).length;
      // Handled is whatever was not refused, so an internal failure would pass as handled. Listing
      // those codes separately makes such a run fail and shows what came back.
      expect({
        handled: burst.size - refused,
        unexpected: codes.filter((c) => c.startsWith('internal')),
      }).toEqual({
        handled: burst.limit,
        unexpected: [],
      });
      // The window stays closed for the next request too, on every instance.
      for (const app of apps) {
        // Index `burst.size` was not used in the burst, which ran from 0 to size - 1. Where the
        // e-mail depends on the index this is a fresh account, refused purely because of its
        // address.
        const next = await burst.send(app.client(), burst.size);
        expect((next.body.error as { code?: string } | undefined)?.code).toBe(burst.refusal);
      }
    },
  );
});

it('the club has no open sign-up: accounts come from its registration alone', async () => {
  const [app] = await instances('sqlite');
  const answer = await app!
    .client()
    .post('/api/auth/signUp', { email: 'ada@club.test', password: 'secret-1' });
  expect((answer.body.error as { code?: string }).code).toBe('auth/operation-not-allowed');
  // The refusal code alone would not show that nothing was stored, so the account is looked up as
  // well.
  expect(await app!.auth.findByEmail('ada@club.test')).toBeNull();
});
