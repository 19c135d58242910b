/**
 * The assistant hand-off proxy through the real HTTP interface of the server, against a small fake
 * assistant service on 127.0.0.1 that checks the signature it receives and answers as each case says.
 */
import { createServer, type IncomingHttpHeaders, type Server as HttpServer } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WriteValue } from '../backend/protocol/values.ts';
import { clubProject as project } from '../club/project.ts';
import { ASSISTANT_HANDOFF, HANDOFF_CODES, type HandoffOutcome } from '../model/assistant-handoff.ts';
import type { Answer } from '../testing/http-client.ts';
import { TEST_SECRETS, startTestServer, type TestServer } from '../testing/server.ts';
import { HANDOFF_MESSAGES, MAX_ANSWER_BYTES, createAssistantHandoff } from './assistant-proxy.ts';

/**
 * The fake answers 401 unless a body carries this value as `signature`, and the leak checks search
 * logs and answers for it, so both sides rest on the same constant.
 */
const SECRET = TEST_SECRETS.assistantWebhookSecret;
const WEBHOOK_PATH = '/api/webhook/grimholt-redirect';
/**
 * `Date.UTC` counts months from zero, so 11 is December, and the 21 milliseconds come out padded:
 * the expected timestamp is 2026-12-23T05:04:03.021Z.
 */
const NOW = Date.UTC(2026, 11, 23, 5, 4, 3, 21);

/**
 * What the fake sends back. Without `statusText` Node fills in the standard phrase for the status,
 * and without `body` the answer is empty.
 */
interface Reply {
  status: number;
  statusText?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Never answers (for the time-out). */
  hang?: boolean;
}

/**
 * One request as it arrived; `body` is null when `raw` does not parse as JSON.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  raw: string;
  body: Record<string, unknown> | null;
}

/**
 * The value is serialised here, so `jsonReply(null)` sends the four characters `null`, which is
 * valid JSON and differs from an empty body.
 */
const jsonReply = (value: unknown, status = 200): Reply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

/** The fake assistant service: a request without the right signature gets 401, whatever `reply` says. */
class FakeAssistant {
  /**
   * Filled before the signature is judged, so refused requests count too; an empty list therefore
   * shows that nothing reached the service.
   */
  received: Received[] = [];
  reply: Reply = jsonReply({ success: true });
  private server: HttpServer | null = null;
  url = '';

  /**
   * Port 0 lets the system choose a free port, so `url` is usable only after this has resolved;
   * settings that contain it must be built afterwards.
   */
  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The chunks are joined as bytes before decoding, because a multi-byte character may be
        // split across two chunks.
        const raw = Buffer.concat(chunks).toString('utf8');
        let body: Record<string, unknown> | null = null;
        try {
          body = JSON.parse(raw) as Record<string, unknown>;
        } catch {
          body = null;
        }
        this.received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, raw, body });
        // The content type must match exactly, so even an added charset parameter would be
        // refused. `body?.` covers text that did not parse as well as a JSON null.
        const signed =
          req.method === 'POST' &&
          req.url === WEBHOOK_PATH &&
          req.headers['content-type'] === 'application/json' &&
          body?.signature === SECRET;
        const reply = signed ? this.reply : jsonReply({ success: false, error: 'Invalid signature' }, 401);
        // Returning without writing leaves the connection open, so the caller's own time-out has
        // to end the wait.
        if (reply.hang) return;
        res.writeHead(reply.status, reply.statusText, reply.headers ?? {});
        res.end(reply.body ?? '');
      });
    });
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    const { port } = this.server.address() as { port: number };
    this.url = `http://127.0.0.1:${port}`;
  }

  /**
   * `close` calls back once the open connections have ended, so they are cut first; otherwise a
   * kept-alive or hanging one could hold up the end of the run.
   */
  stop(): Promise<void> {
    this.server?.closeAllConnections();
    return new Promise((done) => this.server!.close(() => done()));
  }
}

const fake = new FakeAssistant();
let t: TestServer;
/** The same server code with a short time-out, under its own name. */
const QUICK = 'assistantHandoffQuick';

/**
 * Starts the club's project with one extra callable that gives up after 300 ms instead of the
 * default 10 seconds, so the time-out case runs quickly. `env` decides whether and where the
 * hand-off is configured.
 */
async function openApp(env: Record<string, string>): Promise<TestServer> {
  const app = await startTestServer({
    project: {
      ...project,
      callables: { ...project.callables, [QUICK]: createAssistantHandoff({ timeoutMs: 300 }) },
    },
    env,
  });
  // The body's timestamp is read from this clock, so fixing it makes the value exact. The time-out
  // uses `AbortSignal.timeout` and does not depend on it.
  app.clock.set(NOW);
  return app;
}

/** An account and, unless `record` is null, its `members` record; returns its session cookie and uid. */
async function member(
  email: string,
  record: { [field: string]: WriteValue } | null = {},
): Promise<{ uid: string; cookie: string }> {
  // The account is created first because its uid names the record's path. `record` is spread last,
  // so its fields replace the defaults: `{ lastName: null }` leaves first name Thandi and no
  // usable last name.
  const account = await t.signUp(email);
  if (record !== null) {
    await t.store.commit([
      {
        type: 'set',
        path: `members/${account.uid}`,
        data: { uid: account.uid, firstName: 'Thandi', lastName: 'Mokoena', email, ...record },
      },
    ]);
  }
  return account;
}

/**
 * The default `app = t` is evaluated at each call, after `beforeAll` has assigned `t`. An
 * undefined cookie stands for a caller without a session.
 */
const call = (cookie: string | undefined, data: unknown, name = ASSISTANT_HANDOFF, app = t) =>
  app.client(cookie).post(`/api/functions/${name}`, { data });

let thandi: { uid: string; cookie: string };
const logged: string[] = [];

// The order matters: the fake must be listening before its address goes into the server's
// settings, and `member` needs `t`. The console spies come last, so output from this set-up is not
// collected.
beforeAll(async () => {
  await fake.start();
  t = await openApp({
    GRIMHOLT_ASSISTANT_WEBHOOK_URL: `${fake.url}${WEBHOOK_PATH}`,
    GRIMHOLT_ASSISTANT_FRONT_END_URL: `${fake.url}/app`,
  });
  thandi = await member('thandi@example.org');
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});
// `t?.` lets the clean-up go on to stop the fake when the server failed to start.
afterAll(async () => {
  vi.restoreAllMocks();
  await t?.close();
  await fake.stop();
});
// Runs after each test, so a secret in the log fails the test that has just run. The reply and the
// recorded requests are reset because all the cases share one fake.
afterEach(() => {
  fake.received = [];
  fake.reply = jsonReply({ success: true });
  // Nothing the server logged, nor anything it answered, may hold the secret.
  expect(logged.join('\n')).not.toContain(SECRET);
  // Emptied in place, since the spies hold on to this same array.
  logged.length = 0;
});

/**
 * Searching the serialised body finds the secret at any depth, inside an error message as well as
 * in a result field.
 */
function expectNoSecret(answer: Answer): void {
  expect(JSON.stringify(answer.body)).not.toContain(SECRET);
}

describe('the request the assistant service receives', () => {
  it('is the documented body, in order, with the secret as signature, sent as JSON', async () => {
    const answer = await call(thandi.cookie, { email: 'thandi@example.org' });
    expect(answer.status).toBe(200);
    expectNoSecret(answer);
    expect(fake.received).toHaveLength(1);
    const [req] = fake.received;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe(WEBHOOK_PATH);
    expect(req!.headers['content-type']).toBe('application/json');
    // `toEqual` on objects ignores key order, so the order is checked on the key list;
    // `JSON.parse` keeps such names in the order they were sent.
    expect(Object.keys(req!.body!)).toEqual([
      'email',
      'memberId',
      'memberName',
      'sourceWebsite',
      'timestamp',
      'signature',
    ]);
    expect(req!.body).toEqual({
      email: 'thandi@example.org',
      memberId: thandi.uid,
      memberName: 'Thandi Mokoena',
      sourceWebsite: 'grimholt',
      timestamp: '2026-12-23T05:04:03.021Z',
      signature: SECRET,
    });
  });

  // Each row gives the case name, the account's e-mail, overrides for its record, the e-mail typed
  // and the extra fields expected. For a null last name the joined name is "Thandi " with a
  // trailing space, which is trimmed to "Thandi".
  it.each<[string, string, { [field: string]: WriteValue }, string, Partial<Record<string, string>>]>([
    ['the e-mail typed in other letter case and spaces', 'sipho@example.org', {}, '  SIPHO@Example.org ', {}],
    [
      'no names on the record',
      'lindi@example.org',
      { firstName: '', lastName: '' },
      'lindi@example.org',
      {
        memberName: 'Grimholt Member',
      },
    ],
    [
      'a first name only',
      'zola@example.org',
      { lastName: null },
      'zola@example.org',
      { memberName: 'Thandi' },
    ],
    [
      'no e-mail on the record: the account’s',
      'noemail@example.org',
      { email: null },
      'noemail@example.org',
      {
        email: 'noemail@example.org',
      },
    ],
  ])('%s', async (_case, email, record, typed, expected) => {
    const who = await member(email, record);
    const answer = await call(who.cookie, { email: typed });
    expect(answer.status).toBe(200);
    expect(fake.received[0]!.body).toMatchObject({ email, memberId: who.uid, ...expected });
  });

  // The proxy reads just `email` from the browser's data and builds the other fields itself, so
  // the forged values have no way into the body.
  it('takes identity from the session, whatever the browser sends', async () => {
    await call(thandi.cookie, {
      email: 'thandi@example.org',
      memberId: 'someone-else',
      memberName: 'Mallory',
      signature: 'forged',
    });
    expect(fake.received[0]!.body).toMatchObject({
      memberId: thandi.uid,
      memberName: 'Thandi Mokoena',
      signature: SECRET,
    });
  });
});

describe('the service’s answer as a coded outcome', () => {
  // The padding alone is 65,536 bytes, exactly the limit, and the JSON around it adds 25 more. The
  // text is valid JSON, so `not-json` here can come only from the size check.
  const big = JSON.stringify({ success: true, pad: 'x'.repeat(MAX_ANSWER_BYTES) });
  // The status is judged before the body, so `success: true` under 404 or 503 changes nothing. In
  // the last row the string 'true' is not `true`, '500' is not a number and a `javascript:`
  // address is not a web address, so each falls back to false or null; credits of 0 stay 0.
  it.each<[string, Reply, HandoffOutcome]>([
    ['404', { status: 404, statusText: 'Not Found' }, { outcome: 'not-found' }],
    ['404 with a JSON body', jsonReply({ success: true }, 404), { outcome: 'not-found' }],
    [
      '500',
      { status: 500, statusText: 'Internal Server Error', body: 'boom' },
      { outcome: 'http-error', status: 500, statusText: 'Internal Server Error' },
    ],
    [
      '503 with its own status text and a JSON body',
      { ...jsonReply({ success: true }, 503), statusText: 'Down for maintenance' },
      { outcome: 'http-error', status: 503, statusText: 'Down for maintenance' },
    ],
    [
      'a redirect, not followed',
      { status: 307, statusText: 'Temporary Redirect', headers: { location: '/elsewhere' } },
      { outcome: 'http-error', status: 307, statusText: 'Temporary Redirect' },
    ],
    [
      'HTML',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<h1>Hi</h1>' },
      { outcome: 'not-json' },
    ],
    ['an empty body', { status: 200 }, { outcome: 'not-json' }],
    ['an answer over the size limit', { status: 200, body: big }, { outcome: 'not-json' }],
    [
      'success with every field',
      jsonReply({
        success: true,
        redirectUrl: 'https://orvexa.example/welcome?m=1',
        credits: 2500,
        nextBillingDate: '2027-01-22',
      }),
      {
        outcome: 'answer',
        success: true,
        redirectUrl: 'https://orvexa.example/welcome?m=1',
        credits: 2500,
        nextBillingDate: '2027-01-22',
        error: null,
      },
    ],
    [
      'success without credits and nextBillingDate',
      jsonReply({ success: true }),
      {
        outcome: 'answer',
        success: true,
        redirectUrl: null,
        credits: null,
        nextBillingDate: null,
        error: null,
      },
    ],
    [
      'success from 201',
      jsonReply({ success: true, credits: 0 }, 201),
      { outcome: 'answer', success: true, redirectUrl: null, credits: 0, nextBillingDate: null, error: null },
    ],
    [
      'refusal with its error',
      jsonReply({ success: false, error: 'No OrvexaAI account for this email' }),
      {
        outcome: 'answer',
        success: false,
        redirectUrl: null,
        credits: null,
        nextBillingDate: null,
        error: 'No OrvexaAI account for this email',
      },
    ],
    [
      'refusal without error',
      jsonReply({ success: false }),
      {
        outcome: 'answer',
        success: false,
        redirectUrl: null,
        credits: null,
        nextBillingDate: null,
        error: null,
      },
    ],
    [
      'JSON null',
      jsonReply(null),
      {
        outcome: 'answer',
        success: false,
        redirectUrl: null,
        credits: null,
        nextBillingDate: null,
        error: null,
      },
    ],
    [
      'fields of the wrong types',
      jsonReply({ success: 'true', redirectUrl: 'javascript:alert(1)', credits: '500', nextBillingDate: 5 }),
      {
        outcome: 'answer',
        success: false,
        redirectUrl: null,
        credits: null,
        nextBillingDate: null,
        error: null,
      },
    ],
  ])('%s', async (_case, reply, outcome) => {
    fake.reply = reply;
    const answer = await call(thandi.cookie, { email: 'thandi@example.org' });
    // The service's own failures are results, not errors, so the callable still answers 200 and
    // the outcome sits under `result`.
    expect(answer).toMatchObject({ status: 200, body: { result: outcome } });
    // Exactly one request shows that a failed answer is not retried and that the 307 is not
    // followed.
    expect(fake.received).toHaveLength(1);
    expectNoSecret(answer);
  });
});

describe('refusals and failures of the proxy', () => {
  // The cookie is given as a function because the table is built while tests are being collected,
  // before `beforeAll` has set `t` and `thandi`.
  it.each<[string, () => Promise<string | undefined>, unknown, number, string, string]>([
    [
      'no session',
      async () => undefined,
      { email: 'thandi@example.org' },
      401,
      'unauthenticated',
      HANDOFF_MESSAGES.signIn,
    ],
    [
      'an account without a members record',
      async () => (await member('coach@example.org', null)).cookie,
      { email: 'coach@example.org' },
      403,
      'permission-denied',
      HANDOFF_MESSAGES.notMember,
    ],
    [
      'another e-mail than the member’s',
      async () => thandi.cookie,
      { email: 'someone@example.org' },
      403,
      HANDOFF_CODES.emailMismatch,
      HANDOFF_MESSAGES.emailMismatch,
    ],
    [
      'no e-mail',
      async () => thandi.cookie,
      { email: '  ' },
      400,
      'invalid-argument',
      HANDOFF_MESSAGES.emailRequired,
    ],
    ['no data', async () => thandi.cookie, null, 400, 'invalid-argument', HANDOFF_MESSAGES.emailRequired],
  ])('%s', async (_case, cookie, data, status, code, message) => {
    const answer = await call(await cookie(), data);
    expect(answer).toMatchObject({ status, body: { error: { code, message } } });
    // These refusals happen before the body is built, so the secret is not sent for a caller who
    // is turned away.
    expect(fake.received).toHaveLength(0);
  });

  // The fake takes the request but stays silent; after 300 ms the abort signal rejects the fetch,
  // which the proxy turns into a 504.
  it('a service that does not answer in time', async () => {
    fake.reply = { status: 200, hang: true };
    const answer = await call(thandi.cookie, { email: 'thandi@example.org' }, QUICK);
    expect(answer).toMatchObject({
      status: 504,
      body: { error: { code: HANDOFF_CODES.timeout, message: HANDOFF_MESSAGES.timeout } },
    });
    expectNoSecret(answer);
  });

  // The first two rows are stopped by the web-hook check, before any request. The third is a
  // loopback address, which passes that check, and then the fetch itself fails, giving 502 rather
  // than 503.
  it.each<[string, Record<string, string>, number, string, string]>([
    ['no web hook set', {}, 503, HANDOFF_CODES.notConfigured, HANDOFF_MESSAGES.notConfigured],
    [
      'a plain-http web hook off this machine',
      { GRIMHOLT_ASSISTANT_WEBHOOK_URL: `http://orvexa.invalid${WEBHOOK_PATH}` },
      503,
      HANDOFF_CODES.notConfigured,
      HANDOFF_MESSAGES.notConfigured,
    ],
    [
      'a service that is down',
      { GRIMHOLT_ASSISTANT_WEBHOOK_URL: `http://127.0.0.1:9${WEBHOOK_PATH}` },
      502,
      HANDOFF_CODES.unreachable,
      HANDOFF_MESSAGES.unreachable,
    ],
  ])('%s', async (_case, env, status, code, message) => {
    // Each case has different settings, so it gets its own server beside the shared `t`.
    const other = await openApp(env);
    try {
      // `member` writes to `t`, so the account and its record are made directly on this server. An
      // e-mail is enough for the record, as missing names fall back to the default.
      const account = await other.signUp('thandi@example.org');
      await other.store.commit([
        { type: 'set', path: `members/${account.uid}`, data: { email: 'thandi@example.org' } },
      ]);
      const answer = await call(account.cookie, { email: 'thandi@example.org' }, ASSISTANT_HANDOFF, other);
      expect(answer).toMatchObject({ status, body: { error: { code, message } } });
      expectNoSecret(answer);
    } finally {
      // Closed even when an expectation fails, so that no server is left running for the later
      // cases.
      await other.close();
    }
  });
});
