/**
 * Wiring the platform together: storage adapter, store, mailer, auth service and the HTTP app, and
 * running them as one server.
 */
import { isIPv6, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { AUTH_INDEXES } from './auth/indexes.ts';
import { checkSessionKey, SESSION_KEY_PATH, type SessionKeyCheck } from './auth/session-key.ts';
import { createMailer, type Mailer } from './auth/mailer.ts';
import type { PasswordCost } from './auth/passwords.ts';
import { createAuthService, type AuthService } from './auth/service.ts';
import { systemClock, type Clock } from './clock.ts';
import {
  checkLoadedFor,
  instanceName,
  projectSettings,
  resolveSecrets,
  settingVariable,
  type Config,
  type Secrets,
} from './config.ts';
import { secureDataFolder } from './disk.ts';
import { checkDataFolder, openWhenReachable } from './start-failures.ts';
import { buildApp, type LogLevel } from './http/app.ts';
import { createServerMetrics, type ServerMetrics } from './http/metrics.ts';
import type { ServiceState } from './http/health.ts';
import { projectJobs } from './jobs/project-jobs.ts';
import { optOutTokens, projectMail } from './mail/opt-out.ts';
import { createScheduler, type Scheduler } from './jobs/scheduler.ts';
import type { JobDeclaration, Project, ProjectMail, ServerContext } from './project.ts';
import { startPresence, type Presence } from './presence.ts';
import type { SettingsTable } from './settings.ts';
import type { StorageAdapter } from './store/adapter.ts';
import { openStore } from './store/engine.ts';
import { upgradeStore } from './store/schema.ts';
import type { Store } from './store/types.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How often expired sessions, reset tokens and throttle counters are removed. */
export const SWEEP_INTERVAL_MS = 15 * 60 * 1000;
/** The built site, beside the back end in the repository. */
export const DEFAULT_SITE_ROOT = fileURLToPath(new URL('../dist', import.meta.url));

/** The settings that choose and tune the storage. */
export type StorageSettings = Pick<
  Config,
  | 'storage'
  | 'dataDir'
  | 'databasePoolSize'
  | 'databaseConnectTimeoutSeconds'
  | 'databaseStatementTimeoutSeconds'
>;

/**
 * The adapter the settings ask for: PostgreSQL when a database URL is set, else the SQLite file. The data
 * folder is made private first: it holds member data, password hashes, secrets and mail.
 */
export async function adapterFor(config: StorageSettings): Promise<StorageAdapter> {
  secureDataFolder(config.dataDir);
  // Each driver is loaded only when chosen: the other would only cost memory.
  if (config.storage.kind === 'postgres') {
    const { createPostgresAdapter } = await import('./store/postgres.ts');
    return createPostgresAdapter({
      connectionString: config.storage.url,
      poolSize: config.databasePoolSize,
      connectTimeoutMs: config.databaseConnectTimeoutSeconds * 1000,
      statementTimeoutMs: config.databaseStatementTimeoutSeconds * 1000,
    });
  }
  const { createSqliteAdapter } = await import('./store/sqlite.ts');
  return createSqliteAdapter({ file: config.storage.file });
}

export interface AssembleOptions<T extends SettingsTable = SettingsTable> {
  adapter: StorageAdapter;
  /** The project the settings were loaded for (loadConfig({ project })). */
  project: Project<T>;
  clock: Clock;
  siteRoot?: string;
  logLevel?: LogLevel;
  logStream?: { write(line: string): void };
  /** Cost of new password hashes; the auth service's default (OWASP's) unless set. */
  passwordCost?: PasswordCost;
  /** Where the platform's mail goes; the mailer the settings ask for (SMTP or mail files) unless set. */
  mailer?: Mailer;
  /** Told where each mail went when there is no SMTP server (the mail files). */
  logMail?: (line: string) => void;
  /**
   * What to do with the store's record of the session key: a server records it at its first start
   * ('record'); the command line only checks it ('verify', the default).
   */
  sessionKeyCheck?: SessionKeyCheck;
  /** Told what an upgrade of the store does. */
  say?: (line: string) => void;
}

export interface Platform {
  store: Store;
  auth: AuthService;
  app: FastifyInstance;
  /** The instance's life as its health check reports it: set `draining` as a shutdown begins. */
  state: ServiceState;
  /** What server functions and jobs are handed. */
  context: ServerContext;
  /** The project's own mail, which jobs and callables are handed beside the context. */
  mail: ProjectMail;
  /** The metrics, when the settings turn them on. */
  metrics: ServerMetrics | null;
}

function logFailure(err: unknown, context: string): void {
  console.error(`Failure in ${context}:`, err);
}

/**
 * Opens the store (with the project's indexes and the auth service's own) and builds the auth service
 * and the app on it. Nothing listens yet; closing the store is the caller's.
 */
export async function assemble<T extends SettingsTable>(
  config: Config<T>,
  secrets: Secrets,
  opts: AssembleOptions<T>,
): Promise<Platform> {
  const { adapter, project, clock } = opts;
  checkLoadedFor(config as unknown as Config<SettingsTable>, project as unknown as Project);
  const sessionKey = secrets.sessionKey;
  if (!sessionKey) throw new TypeError('The secrets lack the session key: resolve them with resolveSecrets.');
  const metrics = config.metricsToken ? createServerMetrics(() => adapter.connections?.()) : null;
  const store = await openStore({
    adapter,
    indexes: [...AUTH_INDEXES, ...project.indexes],
    clock,
    ...(metrics ? { observer: metrics.store } : {}),
  });
  try {
    const settings = projectSettings(config, secrets);
    await upgradeStore(store, {
      servedMarker: SESSION_KEY_PATH,
      projectMigrations: project.migrations ?? [],
      projectContext: { store, clock, settings },
      say: opts.say ?? (() => {}),
    });
    const setting = settingVariable(config, 'sessionKey');
    const source = config.sessionKey === null ? config.secretsFile : `the setting ${setting}`;
    await checkSessionKey(store, sessionKey, opts.sessionKeyCheck ?? 'verify', { source, setting });
    let context: ServerContext | undefined;
    const mailer =
      opts.mailer ??
      createMailer({
        smtp: {
          host: config.smtpHost ?? undefined,
          port: config.smtpPort,
          user: config.smtpUser ?? undefined,
          password: config.smtpPassword ?? undefined,
          from: config.mailFrom,
        },
        dataDir: config.dataDir,
        clock,
        log: opts.logMail,
      });
    const tokens = optOutTokens(sessionKey);
    const mail = projectMail(mailer, tokens, config.publicUrl);
    const auth = createAuthService({
      store,
      clock,
      mailer,
      hooks: project.hooks ?? {},
      ...(project.resetPage ? { resetPage: project.resetPage } : {}),
      settings: {
        publicUrl: config.publicUrl,
        sessionLifetimeMs: config.sessionLifetimeDays * DAY_MS,
        revealUnknownEmail: config.revealUnknownEmail,
        openSignUp: project.openSignUp !== false,
        sessionKey,
        ...(opts.passwordCost ? { passwordCost: opts.passwordCost } : {}),
      },
      serverContext: (accounts) => (context ??= { store, clock, accounts, settings }),
      logError: logFailure,
      ...(metrics ? { onSessionIssued: metrics.sessionIssued } : {}),
    });
    const state: ServiceState = { draining: false };
    const app = await buildApp({
      store,
      auth,
      project,
      config,
      secrets,
      clock,
      siteRoot: opts.siteRoot,
      logLevel: opts.logLevel,
      logStream: opts.logStream,
      state,
      healthTimeoutMs: config.databaseConnectTimeoutSeconds * 1000,
      metrics,
      mail,
      optOutTokens: tokens,
    });
    context ??= { store, clock, accounts: auth.accounts, settings };
    return { store, auth, app, state, context, mail, metrics };
  } catch (e) {
    await store.close();
    throw e;
  }
}

/** An address a browser on this machine can open, also when listening on every interface. */
function openableUrl(host: string, port: number): string {
  const wildcard = host === '0.0.0.0' || host === '::';
  const shown = wildcard ? 'localhost' : isIPv6(host) ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

export interface ServerOptions<T extends SettingsTable = SettingsTable> {
  clock?: Clock;
  /** The project the settings were loaded for. */
  project: Project<T>;
  /** The static site's folder; default the repository's dist/. */
  siteRoot?: string;
  /** The settings' log level unless given. */
  logLevel?: LogLevel;
  /** Told what the start is waiting for (PostgreSQL not reachable yet); console.log unless given. */
  say?: (line: string) => void;
  /** How often the instance looks for due jobs and renews its leases; 15 s unless given. */
  jobTickMs?: number;
  /** The platform's own jobs (the scheduled backup), run beside the project's. */
  platformJobs?: Readonly<Record<string, JobDeclaration>>;
}

export interface RunningServer {
  app: FastifyInstance;
  /** Where it listens, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** The secrets file when some secret lives there (its name only; never print its contents). */
  secretsFile: string | null;
  /**
   * Drains: stops taking connections and reports unhealthy, lets requests in flight finish (for at most
   * the grace the settings give), then closes the store.
   */
  close(): Promise<void>;
}

/**
 * Starts the platform on `config`: storage, secrets, auth, app, and a periodic sweep of expired
 * sessions. Resolves once it listens.
 *
 * @example
 *   const server = await startServer(loadConfig({ project }), { project });
 *   console.log(`Open ${server.url}`);
 *   process.on('SIGTERM', () => void server.close());
 */
export async function startServer<T extends SettingsTable>(
  config: Config<T>,
  options: ServerOptions<T>,
): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  checkDataFolder(config);
  const { secrets, file: secretsFile } = resolveSecrets(config);
  const adapter = await adapterFor(config);
  try {
    await openWhenReachable(adapter, config, options.say ?? ((line) => console.log(line)));
  } catch (e) {
    await adapter.close().catch(() => {});
    throw e;
  }
  const { store, auth, app, state, context, mail, metrics } = await assemble(config, secrets, {
    adapter,
    project: options.project,
    clock,
    siteRoot: options.siteRoot ?? DEFAULT_SITE_ROOT,
    logLevel: options.logLevel ?? (config.logLevel === 'silent' ? undefined : config.logLevel),
    logMail: (line) => console.log(line),
    sessionKeyCheck: 'record',
    say: options.say ?? ((line) => console.log(line)),
  });

  let sweeping: Promise<unknown> | null = null;
  const sweep = (): void => {
    if (sweeping) return;
    sweeping = auth
      .sweepExpired()
      .catch((e) => logFailure(e, 'the sweep of expired sessions'))
      .finally(() => (sweeping = null));
  };
  // Every instance sweeps; the sweep's commits are guarded by versions, so instances do not clash.
  const timer = setInterval(sweep, SWEEP_INTERVAL_MS);
  timer.unref();

  let scheduler: Scheduler | null = null;
  try {
    scheduler = createScheduler({
      store,
      jobs: projectJobs(options.project as unknown as Project, { ...context, mail }, options.platformJobs),
      instanceName: instanceName(config),
      log: app.log,
      ...(metrics ? { onRun: metrics.jobRun } : {}),
    });
    await app.listen({ host: config.host, port: config.port });
  } catch (e) {
    clearInterval(timer);
    await app.close().catch(() => {});
    await store.close();
    throw e;
  }
  sweep();

  const url = openableUrl(config.host, (app.server.address() as AddressInfo).port);
  let presence: Presence;
  try {
    // The wall clock: presence is about this process, whatever clock the club's days run on.
    presence = await startPresence(store, { url, clock: systemClock, logFailure });
  } catch (e) {
    clearInterval(timer);
    await app.close().catch(() => {});
    await store.close();
    throw e;
  }
  scheduler.start(options.jobTickMs);

  let closing: Promise<void> | null = null;
  return {
    app,
    url,
    secretsFile,
    close: () =>
      (closing ??= (async () => {
        clearInterval(timer);
        state.draining = true;
        const leaving = presence.stop();
        // Requests still running when the grace is over are cut off with their connections.
        const grace = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceSeconds * 1000);
        try {
          // A job still running at the end of the grace is left to its lease: another instance reruns it.
          await Promise.all([app.close(), scheduler.stop(config.shutdownGraceSeconds * 1000)]);
          await sweeping;
        } finally {
          clearTimeout(grace);
          await leaving;
          await store.close();
        }
      })()),
  };
}
