/**
 * The one way tests start a server: the platform assembled as startServer assembles it (store, auth
 * service, app) with a test's own project, site, settings and clock, listening on a loopback port. SQLite
 * in a temp folder unless a PostgreSQL database is given; mail kept in memory; cheap password hashes.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AuthService } from '../backend/auth/service.ts';
import { ManualClock, type Clock } from '../backend/clock.ts';
import { loadConfig, resolveSecrets, type Config } from '../backend/config.ts';
import type { LogLevel } from '../backend/http/app.ts';
import type { ServiceState } from '../backend/http/health.ts';
import type { Mailer } from '../backend/auth/mailer.ts';
import type { Project, ProjectMail } from '../backend/project.ts';
import { SESSION_COOKIE } from '../backend/protocol/ops.ts';
import { adapterFor, assemble, type Platform } from '../backend/server.ts';
import type { StorageAdapter, StoredDoc } from '../backend/store/adapter.ts';
import { createPostgresAdapter } from '../backend/store/postgres.ts';
import type { Store } from '../backend/store/types.ts';
import {
  envName,
  generators,
  optional,
  secretText,
  setting,
  text,
  type Secrets,
  type SettingsTable,
} from '../backend/settings.ts';
import { TestClient, WEB_ORIGIN } from './http-client.ts';
import { TEST_IDENTITY } from './identity.ts';
import { MailOutbox } from './mail.ts';
import { onFreePort } from './ports.ts';

/** Cheap enough for tests; production uses OWASP's cost. */
export const TEST_COST = { log2N: 4, r: 8, p: 1 };

/** Fixed secrets, so that tests know them and no secrets file is written. */
export const TEST_SECRETS: Secrets = {
  adminAccessCode: 'TEST-CODE-0000-0000',
  tillPassword: 'till-test',
  sessionKey: 'test-session-key-test-session-key-00',
  assistantWebhookSecret: 'test-webhook-secret',
  checkInSecret: 'test-check-in-secret-test-check-in-00',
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

export type Env = Record<string, string>;

/**
 * Settings of `project` (the platform's alone unless given) as loadConfig reads them from an environment
 * holding only these variables: the data folder, WEB_ORIGIN as the public address and only web host, and
 * `env`.
 */
export function testConfig(dataDir: string, env: Env = {}, project?: Project): Config<SettingsTable> {
  return loadConfig({
    project: { identity: TEST_IDENTITY, ...project },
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

export interface TestServerOptions<C extends Clock = ManualClock> {
  /** Rules, indexes, hooks and callables; none unless given. */
  project?: Partial<Project>;
  /**
   * The folder the server hosts, or a function building the site in a temp folder of the server's own
   * (removed on close) and returning its root; no hosting unless given.
   */
  site?: string | ((dir: string) => Promise<string>);
  /** Settings as GRIMHOLT_* variables; the secrets are TEST_SECRETS unless set here. */
  env?: Env;
  /** The server's clock; a ManualClock standing at the present unless given. */
  clock?: C;
  /**
   * The club's public address (`'own'`: the server's own); http://localhost:<port>, the settings'
   * default, unless given. The web hosts are it, the server's own two and WEB_ORIGIN unless `env` sets them.
   */
  publicUrl?: string;
  /** A PostgreSQL database to store in (a schema of this server's own); SQLite unless given. */
  postgres?: string;
  /** With `postgres`: the schema to store in, so that several servers share one store as instances of one deployment do. */
  schema?: string;
  /** Where the server's mail goes instead of the outbox: an SMTP client of a mail server in the test. */
  mailer?: Mailer;
  /** Runs on the settings before the server opens the store (e.g. loading a demo club into it). */
  prepare?(config: Config<SettingsTable>): Promise<void>;
  logLevel?: LogLevel;
  /** Request logging into this stream (at level info unless `logLevel` says otherwise). */
  logStream?: { write(line: string): void };
}

export interface TestServer<C extends Clock = ManualClock> {
  /** http://127.0.0.1:<port> */
  url: string;
  store: Store;
  auth: AuthService;
  /** Every mail the server sent (none when the test gave a mailer of its own). */
  outbox: MailOutbox;
  /** The project's own mail, as jobs and callables are handed it. */
  mail: ProjectMail;
  clock: C;
  config: Config<SettingsTable>;
  secrets: Secrets;
  /** The data folder (SQLite file and the like), removed on close. */
  dataDir: string;
  /** The folder it hosts (none: no hosting). */
  siteRoot: string | undefined;
  /** The instance's life as its health check reports it (set `draining` to see a shutdown's answers). */
  state: ServiceState;
  /** A client with the headers a browser library sends, optionally with a session cookie. */
  client(cookie?: string): TestClient;
  /** Signs up an account through the auth service; returns its uid and session cookie. */
  signUp(email: string): Promise<{ uid: string; cookie: string }>;
  /** Every stored document, for comparing states. */
  exportAll(): Promise<StoredDoc[]>;
  /** The storage adapter under the store: what tests that count the database's reads watch. */
  adapter: StorageAdapter;
  close(): Promise<void>;
}

const SECRETS_ENV: Env = Object.fromEntries(
  Object.entries(TEST_SECRETS).map(([k, v]) => [envName(k, TEST_IDENTITY.settingPrefix), v]),
);

async function openAdapter(
  config: Config<SettingsTable>,
  postgres: string | undefined,
  schema?: string,
): Promise<StorageAdapter> {
  if (postgres === undefined) return adapterFor(config);
  // A schema per server keeps servers sharing one test database apart.
  return createPostgresAdapter({
    connectionString: postgres,
    schema: schema ?? `s_${randomBytes(6).toString('hex')}`,
    poolSize: config.databasePoolSize,
    connectTimeoutMs: config.databaseConnectTimeoutSeconds * 1000,
    statementTimeoutMs: config.databaseStatementTimeoutSeconds * 1000,
  });
}

/** The settings of a test server on `port`: the test secrets, its addresses, then the test's own. */
function serverEnv(port: number, options: TestServerOptions<Clock>): Env {
  const own = `http://127.0.0.1:${port}`;
  const localhost = `http://localhost:${port}`;
  const publicUrl = options.publicUrl === 'own' ? own : (options.publicUrl ?? localhost);
  return {
    ...SECRETS_ENV,
    GRIMHOLT_HOST: '127.0.0.1',
    GRIMHOLT_PORT: String(port),
    GRIMHOLT_PUBLIC_URL: publicUrl,
    GRIMHOLT_WEB_HOSTS: [...new Set([publicUrl, localhost, own, WEB_ORIGIN])].join(','),
    ...options.env,
  };
}

/** Starts a test server; `close` stops it (open pages do not hold it up) and removes its data. */
export async function startTestServer<C extends Clock = ManualClock>(
  options: TestServerOptions<C> = {},
): Promise<TestServer<C>> {
  const dir = await mkdtemp(join(tmpdir(), 'grimholt-test-'));
  const dataDir = join(dir, 'data');
  await mkdir(dataDir);
  const clock = options.clock ?? (new ManualClock(Date.now()) as Clock as C);
  const project: Project = { rules: {}, indexes: [], identity: TEST_IDENTITY, ...options.project };
  const outbox = new MailOutbox();
  let prepared = false;
  try {
    const siteRoot = typeof options.site === 'function' ? await options.site(dir) : options.site;
    const started = await onFreePort(async (port) => {
      const url = `http://127.0.0.1:${port}`;
      const config = testConfig(dataDir, serverEnv(port, options), project);
      if (!prepared) await options.prepare?.(config);
      prepared = true;
      const { secrets } = resolveSecrets(config);
      const adapter = await openAdapter(config, options.postgres, options.schema);
      const platform: Platform = await assemble(config, secrets, {
        adapter,
        project,
        clock,
        siteRoot,
        passwordCost: TEST_COST,
        mailer: options.mailer ?? outbox,
        sessionKeyCheck: 'record',
        ...(options.logStream
          ? { logLevel: options.logLevel ?? 'info', logStream: options.logStream }
          : { logLevel: options.logLevel }),
      });
      try {
        await platform.app.listen({ host: '127.0.0.1', port });
      } catch (e) {
        await platform.app.close().catch(() => {});
        await platform.store.close();
        throw e;
      }
      return { url, config, secrets, adapter, platform };
    });
    const { url, config, secrets, adapter, platform } = started;
    const { store, auth, app, state, mail } = platform;
    let closing: Promise<void> | undefined;
    return {
      url,
      store,
      auth,
      outbox,
      mail,
      clock,
      config,
      secrets,
      dataDir,
      siteRoot,
      state,
      adapter,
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
      close: () =>
        (closing ??= (async () => {
          try {
            const stopping = app.close();
            // A page still open must not hold the server up.
            app.server.closeAllConnections();
            await stopping;
          } finally {
            await store.close();
            await rm(dir, { recursive: true, force: true });
          }
        })()),
    };
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
}
