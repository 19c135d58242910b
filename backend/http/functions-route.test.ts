/*
 * Drives the function route through a running test server: one server is started with a small
 * table of callables, and the tests post to them by name and check the status and JSON body that
 * come back. The callables each show one behaviour, such as echoing the context, throwing, or
 * returning nothing. The server is shared and not reset between tests, so an account made in one
 * is still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../errors.ts';
import type { Callable } from '../project.ts';
import { SESSION_COOKIE } from '../protocol/ops.ts';
import { SAMPLE_SETTINGS, TEST_SECRETS, startTestServer, type TestServer } from '../../testing/server.ts';

let t: TestServer;
/**
 * Set by the register callable and read by the last test, which works because the callables run in
 * the same process as the tests.
 */
let lastUid = '';

const callables: Record<string, Callable> = {
  // Echoes what the route passed in. A caller without a session gets uid null rather than
  // undefined, which JSON would drop from the answer.
  async whoAmI(data, ctx) {
    // Copied: the settings object itself shows its secrets as hidden when serialised.
    return {
      data,
      uid: ctx.auth?.uid ?? null,
      ip: ctx.ip,
      settings: { ...ctx.settings },
      now: ctx.clock.now(),
    };
  },
  async refuse() {
    throw new PlatformError('failed-precondition', 'The belt grading is closed.', { opensAt: '2026-02-01' });
  },
  async crash() {
    throw new Error('database password is hunter2');
  },
  async nothing() {
    return undefined;
  },
  async register(data, ctx) {
    const { email } = data as { email: string };
    // The draft only carries the writes and reads; the commit stores them. Signing in comes last,
    // so a failed commit leaves no session for an account that was not stored.
    const draft = await ctx.accounts.draftAccount(email, 'correct horse');
    await ctx.store.commit(draft.writes, { reads: draft.reads });
    await ctx.signIn(draft.uid);
    lastUid = draft.uid;
    return { uid: draft.uid };
  },
};

beforeAll(async () => {
  t = await startTestServer({ project: { settings: SAMPLE_SETTINGS, rules: {}, indexes: [], callables } });
});
// If the server failed to start, t is still unset, and the optional call keeps a second error from
// covering the first.
afterAll(() => t?.close());

describe('POST /api/functions/:name', () => {
  it('runs the callable with the caller, address, settings and clock', async () => {
    const ada = await t.signUp('ada@club.test');
    const answer = await t.client(ada.cookie).post('/api/functions/whoAmI', { data: { n: [1, 'two'] } });
    // The expected time is read after the answer has arrived, so this holds only while the test
    // clock stands still in between.
    expect(answer).toMatchObject({
      status: 200,
      body: {
        result: {
          data: { n: [1, 'two'] },
          uid: ada.uid,
          ip: '127.0.0.1',
          settings: expect.objectContaining({
            tradingName: 'Grimholt MMA',
            tillPassword: TEST_SECRETS.tillPassword,
          }),
          now: t.clock.now(),
        },
      },
    });
  });

  // Columns: case, callable, request body, status, expected body. The toString row matters because
  // every plain object inherits a function of that name, which a bare lookup would find.
  it.each<[string, string, unknown, number, unknown]>([
    ['no data', 'whoAmI', {}, 200, { result: expect.objectContaining({ data: null, uid: null }) }],
    ['an undefined result', 'nothing', { data: 1 }, 200, { result: null }],
    [
      'a PlatformError with details',
      'refuse',
      { data: null },
      400,
      {
        error: {
          code: 'failed-precondition',
          message: 'The belt grading is closed.',
          details: { opensAt: '2026-02-01' },
        },
      },
    ],
    [
      'an unknown name',
      'nope',
      { data: null },
      404,
      { error: { code: 'functions/not-found', message: 'There is no server function of that name.' } },
    ],
    [
      'an inherited name',
      'toString',
      { data: null },
      404,
      { error: expect.objectContaining({ code: 'functions/not-found' }) },
    ],
    [
      'a body that is not an object',
      'whoAmI',
      [1],
      400,
      { error: expect.objectContaining({ code: 'invalid-argument' }) },
    ],
  ])('%s', async (_case, name, body, status, expected) => {
    const answer = await t.client().post(`/api/functions/${name}`, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(expected);
  });

  it('answers a plain Error with 500 internal, logging it but not showing it', async () => {
    // Keeps the expected error out of the test output and records it; the finally block must
    // restore it, or later tests would run with a silent console.error.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const answer = await t.client().post('/api/functions/crash', { data: null });
      expect(answer).toMatchObject({
        status: 500,
        body: { error: { code: 'internal', message: 'Something went wrong on the server.' } },
      });
      expect(JSON.stringify(answer.body)).not.toContain('hunter2');
      expect(logged).toHaveBeenCalledWith(
        expect.stringContaining('crash'),
        expect.objectContaining({ message: 'database password is hunter2' }),
      );
    } finally {
      logged.mockRestore();
    }
  });

  it('signIn() starts a session on the calling device', async () => {
    const answer = await t.client().post('/api/functions/register', { data: { email: 'new@club.test' } });
    expect(answer.status).toBe(200);
    const cookie = answer.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`));
    expect(cookie).toMatch(/HttpOnly/);
    // Keeps only the name=value part before the first semicolon, which is what a browser sends
    // back; attributes such as HttpOnly stay behind.
    const session = cookie!.split(';', 1)[0]!;
    const me = await t.client(session).post('/api/functions/whoAmI', { data: null });
    expect(me.body).toMatchObject({ result: { uid: lastUid } });
  });
});
