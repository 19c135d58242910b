/**
 * For the HTTP tests: the real app on a real store (a SQLite file in a temp dir, or a schema of its own
 * in a PostgreSQL test database), listening on a loopback port, and a client that speaks to it with fetch.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ManualClock } from '../clock.ts';
import type { AuthService } from '../auth/service.ts';
import { TEST_COST } from '../auth/test-fixture.ts';
import {
  generators,
  optional,
  secretText,
  setting,
  text,
  type Secrets,
  type SettingsTable,
} from '../settings.ts';
import { loadConfig, type Config } from '../config.ts';
import type { Project } from '../project.ts';
import { CLIENT_HEADER, SESSION_COOKIE, type OpResult, type StoreOp } from '../protocol/ops.ts';
import type { StorageAdapter, StoredDoc } from '../store/adapter.ts';
import { createPostgresAdapter } from '../store/postgres.ts';
import { createSqliteAdapter } from '../store/sqlite.ts';
import type { Store } from '../store/types.ts';
import { assemble } from '../server.ts';

export const WEB_ORIGIN = 'http://club.test';

export type Backend = { kind: 'sqlite' } | { kind: 'postgres'; connectionString: string };

export interface TestAppOptions {
  backend?: Backend;
  project?: Partial<Project>;
  /** Settings as environment variables (GRIMHOLT_TRUST_PROXY: 'true'). */
  env?: Record<string, string>;
  siteRoot?: string;
  /** Request logging into this stream (at level info). */
  logStream?: { write(line: string): void };
}

export interface TestApp {
  url: string;
  app: FastifyInstance;
  store: Store;
  adapter: StorageAdapter;
  auth: AuthService;
  clock: ManualClock;
  dir: string;
  /** A client with the headers a browser library sends, optionally signed in. */
  client(cookie?: string): TestClient;
  /** Signs up an account through the auth service; returns its uid and session cookie. */
  signUp(email: string): Promise<{ uid: string; cookie: string }>;
  /** Every stored document, for comparing states. */
  exportAll(): Promise<StoredDoc[]>;
  close(): Promise<void>;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

export class TestClient {
  constructor(
    readonly url: string,
    readonly cookie?: string,
  ) {}

  headers(extra: Record<string, string> = {}): Record<string, string> {
    return {
      'content-type': 'application/json',
      [CLIENT_HEADER]: 'test',
      origin: WEB_ORIGIN,
      ...(this.cookie ? { cookie: this.cookie } : {}),
      ...extra,
    };
  }

  /** POSTs `body` (a string is sent as it is). */
  async post(path: string, body: unknown, headers?: Record<string, string>): Promise<Answer> {
    const res = await fetch(this.url + path, {
      method: 'POST',
      headers: this.headers(headers),
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : {} };
  }

  async store(ops: StoreOp[] | unknown[]): Promise<OpResult[]> {
    const answer = await this.post('/api/store', { ops });
    if (answer.status !== 200)
      throw new Error(`POST /api/store answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    return answer.body.results as OpResult[];
  }
}

/** Fixed secrets, so that tests need no secrets file. */
export const TEST_SECRETS: Secrets = {
  adminAccessCode: 'TEST-CODE-0000-0000',
  tillPassword: 'till-test',
  sessionKey: 'test-session-key-test-session-key-00',
  assistantWebhookSecret: 'test-webhook-secret',
};

/** A project's settings for tests of what callables and screens get: one public, one generated secret. */
export const SAMPLE_SETTINGS = {
  tradingName: setting(text(), { default: 'Grimholt MMA', public: true, doc: 'Shown to screens.' }),
  tillPassword: setting(optional(secretText(4)), {
    default: null,
    secret: 'generated',
    generate: generators.key,
    doc: 'For server functions only.',
  }),
} satisfies SettingsTable;

/** Settings as loadConfig reads them from an environment holding only these variables. */
export function testConfig(dataDir: string, env: Record<string, string> = {}, project?: Project): Config {
  return loadConfig({
    project,
    env: {
      PATH: '',
      DATA_DIR: dataDir,
      GRIMHOLT_PUBLIC_URL: WEB_ORIGIN,
      GRIMHOLT_WEB_HOSTS: WEB_ORIGIN,
      ...env,
    },
    cwd: dataDir,
  });
}

export async function openTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dir = await mkdtemp(join(tmpdir(), 'bastion-http-'));
  const backend = opts.backend ?? { kind: 'sqlite' };
  const adapter =
    backend.kind === 'sqlite'
      ? createSqliteAdapter({ file: join(dir, 'store.sqlite') })
      : createPostgresAdapter({
          connectionString: backend.connectionString,
          // A schema per app keeps apps sharing one test database apart.
          schema: `s_${randomBytes(6).toString('hex')}`,
        });
  const clock = new ManualClock();
  const project: Project = { rules: {}, indexes: [], ...opts.project };
  const config = testConfig(dir, opts.env, project);
  const { store, auth, app } = await assemble(config, TEST_SECRETS, {
    adapter,
    project,
    clock,
    siteRoot: opts.siteRoot,
    passwordCost: TEST_COST,
    ...(opts.logStream ? { logLevel: 'info' as const, logStream: opts.logStream } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    app,
    store,
    adapter,
    auth,
    clock,
    dir,
    client: (cookie) => new TestClient(url, cookie),
    async signUp(email) {
      const { user, session } = await auth.signUp(email, 'correct horse', {});
      return { uid: user.uid, cookie: `${SESSION_COOKIE}=${session.token}` };
    },
    async exportAll() {
      const docs: StoredDoc[] = [];
      for await (const doc of adapter.exportAll()) docs.push(doc);
      return docs;
    },
    async close() {
      await app.close();
      await store.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
