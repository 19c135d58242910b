/*
 * Runs real test servers and judges them from outside, by the metrics text they serve and the log
 * lines they write. The counting cases first drive known traffic through a server, then scrape it
 * and compare exact numbers, which works because each case starts a server of its own. Servers
 * made by the shared start helper collect in one list that is emptied and closed after each test.
 * The rules on trusted peers and well-formed ids are checked without a server, by calling the
 * functions directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../testing/postgres.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import type { Clock } from '../clock.ts';
import { PlatformError } from '../errors.ts';
import { METRICS_PATH } from './metrics.ts';
import { requestIdFrom, trustsPeer } from './request-id.ts';

const db = useTestDatabase();
const TOKEN = 'metrics-token-0123456789';
const servers: TestServer<Clock>[] = [];
// splice(0) hands over the servers and empties the list in one step, so a later test does not
// close them a second time.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * `more` is spread last, so a `project` or `env` given there replaces the one built here as a
 * whole instead of merging with it.
 */
async function start(env: Record<string, string> = {}, more: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer({
    env,
    project: {
      rules: { 'notes/{id}': { get: () => true, create: () => true, update: () => true } },
      indexes: [],
      callables: {
        async throttled() {
          throw new PlatformError('resource-exhausted', 'Slow down.');
        },
        // A plain Error, unlike the PlatformError above, has no code of its own to answer with, so
        // it stands for a fault of the server.
        async crash() {
          throw new Error('the disk is on fire');
        },
      },
    },
    ...more,
  });
  servers.push(server);
  return server;
}

const scrape = (t: TestServer<Clock>, authorization?: string) =>
  fetch(`${t.url}${METRICS_PATH}`, { headers: authorization ? { authorization } : {} });

/** The value of one sample line of a scrape, e.g. `bastion_sessions_issued_total`. */
function sample(text: string, line: RegExp): number {
  // Takes the first matching line and reads the number after its last space. With no match the
  // result is NaN, which fails both toBe(1) and toBeGreaterThan(0), so a missing metric cannot
  // pass as zero.
  const found = text.split('\n').find((l) => line.test(l));
  return found ? Number(found.split(' ').at(-1)) : NaN;
}

describe('GET /api/metrics', () => {
  it('is not there unless a token is set', async () => {
    const t = await start();
    const answer = await scrape(t, `Bearer ${TOKEN}`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toMatchObject({ error: { code: 'not-found' } });
  });

  // The cases are no header, a wrong token, and the right token under the wrong scheme. The last
  // is refused because the digest compared covers the whole header value, "Bearer " included.
  it.each([[undefined], ['Bearer wrong-token-0123456789'], [`Basic ${TOKEN}`]])(
    'refuses a scrape with authorization %s',
    async (authorization) => {
      const t = await start({ GRIMHOLT_METRICS_TOKEN: TOKEN });
      const answer = await scrape(t, authorization);
      expect(answer.status).toBe(401);
      expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    },
  );

  it.each(['sqlite', 'postgres'] as const)(
    'on %s counts requests, refusals, sessions, conflicts and the process',
    async (kind) => {
      const t = await start(
        { GRIMHOLT_METRICS_TOKEN: TOKEN },
        kind === 'postgres' ? { postgres: db.connectionString } : {},
      );
      // This sign-up is the one session counted below.
      const { cookie } = await t.signUp('ada@club.test');
      const client = t.client(cookie);
      await client.store([{ op: 'commit', writes: [{ type: 'set', path: 'notes/a', data: { n: 1 } }] }]);
      // A commit resting on a version that is no longer the stored one: a conflict.
      await client.store([
        {
          op: 'commit',
          writes: [{ type: 'set', path: 'notes/a', data: { n: 2 } }],
          reads: [{ path: 'notes/a', version: 0 }],
        },
      ]);
      await t.client().post('/api/functions/throttled', { data: null });
      const answer = await scrape(t, `Bearer ${TOKEN}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
      const text = await answer.text();
      // Both commits count here, the conflicting one too: its conflict shows in the store's
      // counter, not in the HTTP status.
      expect(
        sample(text, /^bastion_http_requests_total\{method="POST",route="\/api\/store",status="200"\}/),
      ).toBe(2);
      expect(
        sample(
          text,
          /^bastion_http_refusals_total\{route="\/api\/functions\/:name",code="resource-exhausted"\}/,
        ),
      ).toBe(1);
      expect(sample(text, /^bastion_sessions_issued_total /)).toBe(1);
      expect(sample(text, /^bastion_store_commit_conflicts_total /)).toBe(1);
      // Only the bucket's presence is checked, since its count depends on how fast the machine is.
      expect(text).toMatch(
        /^bastion_http_request_duration_seconds_bucket\{le="0.005",method="POST",route="\/api\/store"\}/m,
      );
      expect(text).toMatch(/^bastion_process_resident_memory_bytes \d+/m);
      expect(text).toMatch(/^bastion_nodejs_eventloop_lag_seconds /m);
      // The brace matters: the metric's HELP and TYPE lines name it even when it has no samples,
      // so only a name followed by labels proves that no pool was reported.
      if (kind === 'postgres')
        expect(sample(text, /^bastion_database_pool_connections\{state="open"\}/)).toBeGreaterThan(0);
      else expect(text).not.toContain('bastion_database_pool_connections{');
    },
  );
});

describe('request ids', () => {
  it('are sent back and stand on every log line of the request, its failure’s included', async () => {
    const lines: string[] = [];
    const t = await start(
      { GRIMHOLT_INSTANCE_NAME: 'desk-1' },
      { logStream: { write: (l) => void lines.push(l) } },
    );
    const answer = await fetch(`${t.url}/api/club`, { headers: { 'x-request-id': 'planted-by-client' } });
    const id = answer.headers.get('x-request-id');
    // No proxy is trusted here: the client's own id is not taken.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(entries.find((e) => e.url === '/api/club')).toMatchObject({ reqId: id, instance: 'desk-1' });

    const crashed = await t.client().post('/api/functions/crash', { data: null });
    const crashId = crashed.headers.get('x-request-id');
    const ofCrash = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((e) => e.reqId === crashId);
    // The order counts: the callable's failure is logged first, and the line for the whole request
    // follows from the onResponse hook.
    expect(ofCrash.map((e) => e.msg)).toEqual(['Failure in callable crash', 'request failed']);
  });

  it.each<[Parameters<typeof trustsPeer>[0], string, boolean]>([
    [false, '127.0.0.1', false],
    [1, '203.0.113.9', true],
    [['loopback'], '127.0.0.1', true],
    [['loopback'], '::ffff:127.0.0.1', true],
    [['loopback'], '::1', true],
    [['10.1.0.0/16'], '10.1.4.5', true],
    [['10.1.0.0/16'], '10.2.4.5', false],
    [['10.0.0.5'], '10.0.0.5', true],
    [['uniquelocal'], '192.168.1.1', true],
  ])('trust %j of the peer %s: %s', (trust, address, trusted) => {
    expect(trustsPeer(trust)(address)).toBe(trusted);
  });

  // Null means the given id is refused and a fresh UUID takes its place. 129 characters is one
  // past the longest id accepted.
  it.each([
    ['lb-7f3a9c', 'lb-7f3a9c'],
    ['has space', null],
    ['x'.repeat(129), null],
    ['line\nbreak', null],
  ])('take the id %j from a trusted proxy when it is well formed', (given, taken) => {
    // The peer is loopback and trusted in every row, so only the id's form decides. The cast works
    // because the function reads just these two fields of a request.
    const id = requestIdFrom(['loopback'])({
      headers: { 'x-request-id': given },
      socket: { remoteAddress: '127.0.0.1' },
    } as never);
    if (taken) expect(id).toBe(taken);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});
