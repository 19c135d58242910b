/**
 * The operator's kit as shipped. The haproxy configuration in front of two instances on one PostgreSQL
 * store: health checks take a draining instance out, the balancer's request id and forwarded address are
 * the ones the servers take. The systemd unit as systemd reads it. Each needs its tool (Debian's haproxy,
 * which CI installs, and systemd); without it the test says so and is skipped.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Clock } from '../backend/clock.ts';
import { systemClock } from '../backend/clock.ts';
import { TestClient } from '../testing/http-client.ts';
import { freePort } from '../testing/ports.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

const SHIPPED = new URL('./haproxy.cfg', import.meta.url);
const UNIT = new URL('./grimholt.service', import.meta.url);
/**
 * A missing program makes `spawnSync` return a null status instead of throwing, so the probe
 * simply yields false.
 */
const haproxy = spawnSync('haproxy', ['-v']).status === 0;
if (!haproxy)
  console.log('haproxy is not installed (apt-get install haproxy): the balancer test is skipped.');
const systemd = spawnSync('systemd-analyze', ['--version']).status === 0;
if (!systemd) console.log('systemd-analyze is not installed: the systemd unit test is skipped.');

describe.skipIf(!systemd)('the shipped systemd unit', () => {
  it('is valid as systemd reads it', () => {
    const check = spawnSync('systemd-analyze', ['verify', UNIT.pathname], { encoding: 'utf8' });
    // The tool's output is the assertion's message, so a failure shows what it objected to.
    expect(check.status, check.stdout + check.stderr).toBe(0);
    // A warning need not change the exit status, so the error output must be empty as well.
    expect(check.stderr).toBe('');
  });
});

const db = useTestDatabase();
/**
 * Whatever needs closing, in order of creation. It is closed in reverse and one at a time: the
 * proxy first, then its folder, then the instances it forwards to.
 */
const running: { close(): Promise<void> | void }[] = [];
afterAll(async () => {
  for (const r of running.reverse()) await r.close();
});

/**
 * Starts a server whose only callable answers with the given name, which lets the test see which
 * instance the balancer chose. Instances given the same schema share one store.
 */
async function instance(name: string, schema: string): Promise<TestServer<Clock>> {
  const server = await startTestServer({
    clock: systemClock,
    postgres: db.connectionString,
    schema,
    // Clients reach the instances through the balancer alone: one hop is trusted.
    env: { GRIMHOLT_TRUST_PROXY: '1' },
    project: { rules: {}, indexes: [], callables: { instance: async () => name } },
  });
  running.push(server);
  return server;
}

describe.skipIf(!haproxy)('the shipped haproxy configuration', () => {
  it('is valid as shipped', () => {
    const check = spawnSync('haproxy', ['-c', '-f', SHIPPED.pathname], { encoding: 'utf8' });
    expect(check.status, check.stdout + check.stderr).toBe(0);
  });

  it('balances two instances, takes a draining one out, and hands on the request id and client address', async () => {
    // A random name, such as `lb_` and eight hex digits, keeps this run apart from others on the
    // same database.
    const schema = `lb_${randomBytes(4).toString('hex')}`;
    // The awaits run in turn, so a has finished starting on the shared schema before b begins.
    const [a, b] = [await instance('a', schema), await instance('b', schema)];
    const port = await freePort();
    const dir = await mkdtemp(join(tmpdir(), 'grimholt-lb-'));
    running.push({ close: () => rm(dir, { recursive: true, force: true }) });
    // Only the addresses and the check interval differ from the shipped file. `replace` changes
    // the first match and silently does nothing without one, so these texts must stay in step with
    // the configuration.
    const config = (await readFile(SHIPPED, 'utf8'))
      .replace('127.0.0.1:8080', `127.0.0.1:${port}`)
      .replace('127.0.0.1:8081', new URL(a.url).host)
      .replace('127.0.0.1:8082', new URL(b.url).host)
      // The shipped checks, quicker.
      .replace('inter 2s', 'inter 100ms');
    await writeFile(join(dir, 'haproxy.cfg'), config);
    // `-db` keeps haproxy in the foreground, so the child process is the proxy itself and the kill
    // below reaches it.
    const proxy: ChildProcess = spawn('haproxy', ['-db', '-f', join(dir, 'haproxy.cfg')], {
      stdio: 'ignore',
    });
    running.push({ close: () => void proxy.kill('SIGKILL') });
    const base = `http://127.0.0.1:${port}`;
    const client = new TestClient(base);
    // Gives the answering instance's name, or null for a refused connection or any status but 200.
    // A null stays in the sets compared below, so a single failed call makes that attempt fail.
    const who = async (): Promise<string | null> => {
      const answer = await client.post('/api/functions/instance', { data: null }).catch(() => null);
      return answer?.status === 200 ? (answer.body as { result: string }).result : null;
    };
    const answers = async (n: number) => Promise.all(Array.from({ length: n }, () => who()));

    // Polled because the proxy has only just been spawned: early rounds may give only null or one
    // name. A round passes when its eight calls reach both instances and none fails.
    await expect
      .poll(async () => new Set(await answers(8)), { timeout: 10_000 })
      .toEqual(new Set(['a', 'b']));

    // The client plants both headers. The server must report the address the test connects from,
    // not the planted one, and the request id must be a fresh version 4 UUID, which the planted
    // text cannot match.
    const ip = await fetch(`${base}/api/ip`, {
      headers: { 'x-forwarded-for': '203.0.113.7', 'x-request-id': 'planted-by-client' },
    });
    expect(await ip.json()).toEqual({ ip: '127.0.0.1' });
    expect(ip.headers.get('x-request-id')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/);

    // Only the instance's state changes; the proxy is not told and has to learn it from its health
    // checks. The server keeps running, so clearing the flag must bring it back into the rotation.
    a.state.draining = true;
    await expect.poll(async () => new Set(await answers(8)), { timeout: 10_000 }).toEqual(new Set(['b']));
    a.state.draining = false;
    await expect
      .poll(async () => new Set(await answers(8)), { timeout: 10_000 })
      .toEqual(new Set(['a', 'b']));
  });
});
