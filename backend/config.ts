/**
 * The platform's own settings (listening, storage, sessions, mail, the browser library's settings record)
 * and the loading of a deployment's settings: the platform's and its project's, declared with the
 * settings helper (settings.ts).
 */
import type { SettingsRecord } from './client/types.ts';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { PLATFORM_IDENTITY, resolveIdentity, type Identity, type ProjectIdentity } from './identity.ts';
import type { Project } from './project.ts';
import {
  deepFreeze,
  envName,
  flag,
  generators,
  hideWhenShown,
  cronPattern,
  hostName,
  loadSettings,
  mailbox,
  oneOf,
  optional,
  origin,
  pathText,
  port,
  postgresUrl,
  proxyTrust,
  redacted,
  resolveGeneratedSecrets,
  secretText,
  setting,
  text,
  wholeNumber,
  webHostList,
  type Env,
  type PublicSettings,
  type ResolvedSecrets,
  type ResolvedSettings,
  type Secrets,
  type SettingsTable,
  type SettingValues,
} from './settings.ts';

export { ConfigError, type Secrets } from './settings.ts';

/** The server log's levels, most to least: `info` is one line per request. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The platform's settings, their defaults named as the project calls itself. */
export const platformSettings = (identity: Identity) =>
  ({
    // server
    host: setting(hostName, {
      default: '127.0.0.1',
      doc: 'Address to listen on. The default keeps a development server off the network; set `0.0.0.0` to serve other machines.',
    }),
    port: setting(port, { default: 8080, aliases: ['PORT'], doc: 'Port to listen on (0: any free port).' }),
    dataDir: setting(pathText, {
      default: 'data/',
      aliases: ['DATA_DIR'],
      path: true,
      doc: 'Folder for the SQLite database, secrets.json and the club file; relative to the working directory.',
    }),
    databaseUrl: setting(optional(postgresUrl), {
      default: null,
      aliases: ['DATABASE_URL'],
      sensitive: true,
      defaultText: `SQLite file \`<dataDir>/${identity.storeFile}\``,
      doc: 'PostgreSQL connection URL (`postgres://user:password@host:5432/db`); switches storage from SQLite to PostgreSQL.',
    }),
    databasePoolSize: setting(wholeNumber(1, 1000, 'connections'), {
      default: 10,
      doc: 'PostgreSQL connections one instance keeps open at most. All instances together must stay below the server’s `max_connections`.',
    }),
    databaseConnectTimeoutSeconds: setting(wholeNumber(1, 300, 'seconds'), {
      default: 5,
      doc: 'How long a request waits for a PostgreSQL connection before it fails as unavailable.',
    }),
    databaseStatementTimeoutSeconds: setting(wholeNumber(1, 3600, 'seconds'), {
      default: 15,
      doc: 'How long one PostgreSQL statement may take before it is cancelled and its request fails as unavailable (a frozen database included).',
    }),
    databaseStartWaitSeconds: setting(wholeNumber(0, 3600, 'seconds'), {
      default: 60,
      doc: 'How long a starting instance keeps trying to reach PostgreSQL before it gives up.',
    }),
    publicUrl: setting(origin, {
      default: (s) => `http://localhost:${s.port as number}`,
      defaultText: '`http://localhost:<port>`',
      doc: 'The address members use to reach the club, scheme and host only.',
    }),
    webHosts: setting(webHostList, {
      default: (s) => {
        const p = s.port as number;
        return [...new Set([s.publicUrl as string, `http://localhost:${p}`, `http://127.0.0.1:${p}`])];
      },
      defaultText: 'the public URL, `http://localhost:<port>`, `http://127.0.0.1:<port>`',
      doc: 'Comma-separated origins (or host names) allowed to send state-changing requests.',
    }),
    logLevel: setting(oneOf(LOG_LEVELS), {
      default: 'info' as LogLevel,
      doc: 'What the server logs: `info` one line per request (method, path, status, time) and every failure with its cause; `warn` problems only; also `error`, `debug`, `silent`.',
    }),
    shutdownGraceSeconds: setting(wholeNumber(0, 3600, 'seconds'), {
      default: 30,
      doc: 'On SIGTERM the server stops taking connections and reports itself unhealthy; requests in flight get this long to finish.',
    }),
    backupSchedule: setting(optional(cronPattern), {
      default: null,
      doc: "When the server writes a backup by itself, as a cron pattern in the project's time zone (`0 2 * * *`: every day at 02:00); unset: never. With several instances one of them writes it.",
    }),
    backupDir: setting(pathText, {
      default: (s) => join(s.dataDir as string, 'backups'),
      defaultText: '`<dataDir>/backups`',
      path: true,
      doc: 'Folder of the scheduled backups (made when missing, readable only by the server user). Keep it on another disk, or copy it off the machine.',
    }),
    backupKeep: setting(wholeNumber(1, 10000), {
      default: 14,
      doc: 'How many scheduled backups are kept: older ones are removed once a new one has been read back and checked.',
    }),
    metricsToken: setting(optional(secretText(16)), {
      default: null,
      secret: 'external',
      doc: 'Turns on `GET /api/metrics` (Prometheus text format) for scrapes that send `Authorization: Bearer <token>`. Unset: no metrics are served.',
    }),
    instanceName: setting(optional(text()), {
      default: null,
      defaultText: 'the host name and port',
      doc: 'Names this instance in its log lines and in the records of the scheduled jobs it ran.',
    }),
    trustProxy: setting(proxyTrust, {
      default: false,
      doc: 'Behind reverse proxies or load balancers: their addresses and ranges (`10.0.0.5,10.1.0.0/16`, `loopback`), or how many stand in front of the server (`1`; `true` means one; only when clients cannot reach the server but through them). The client address and scheme come from their forwarding headers: the first address they did not add, never one the client wrote.',
    }),
    // accounts
    sessionLifetimeDays: setting(wholeNumber(1, 3650, 'days'), {
      default: 30,
      doc: 'How long a sign-in lasts.',
    }),
    revealUnknownEmail: setting(flag, {
      default: false,
      doc: 'Sign-in answers "no account with this e-mail" for unknown addresses, instead of the same error as a wrong password.',
    }),
    sessionKey: setting(optional(secretText(32)), {
      default: null,
      secret: 'generated',
      generate: generators.key,
      doc: 'Key under which session tokens are hashed for storage (at least 32 characters). Several instances must share it.',
    }),
    // mail
    smtpHost: setting(optional(hostName), {
      default: null,
      doc: 'SMTP server for password-reset mail. Unset: mail is not sent but written as files to `<dataDir>/mail/`.',
    }),
    smtpPort: setting(port, { default: 587, doc: 'SMTP port.' }),
    smtpSecure: setting(flag, {
      default: (s) => s.smtpPort === 465,
      defaultText: '`true` on port 465, else `false`',
      doc: 'Connect with TLS from the start (otherwise STARTTLS when the server offers it).',
    }),
    smtpUser: setting(optional(text()), { default: null, doc: 'SMTP user name.' }),
    smtpPassword: setting(optional(text()), { default: null, secret: 'external', doc: 'SMTP password.' }),
    mailFrom: setting(mailbox, {
      default: identity.mailFrom,
      doc: 'Sender of the mail the club sends.',
    }),
    // the browser library's settings record: public identifiers, not secrets
    browserApiKey: setting(text(), { default: 'bastion-development-key', doc: 'Settings record: `apiKey`.' }),
    browserAuthDomain: setting(text(), {
      default: (s) => new URL(s.publicUrl as string).host,
      defaultText: 'host of the public URL',
      doc: 'Settings record: `authDomain`.',
    }),
    browserDatabaseUrl: setting(text(), {
      default: (s) => s.publicUrl as string,
      defaultText: 'the public URL',
      doc: 'Settings record: `databaseURL`.',
    }),
    browserProjectId: setting(text(), {
      default: identity.browserProjectId,
      doc: 'Settings record: `projectId`.',
    }),
    browserStorageBucket: setting(text(), {
      default: identity.browserStorageBucket,
      doc: 'Settings record: `storageBucket`.',
    }),
    browserMessagingSenderId: setting(text(), {
      default: '000000000000',
      doc: 'Settings record: `messagingSenderId`.',
    }),
    browserAppId: setting(text(), {
      default: '1:000000000000:web:0000000000000000',
      doc: 'Settings record: `appId`.',
    }),
    browserMeasurementId: setting(text(), {
      default: 'G-0000000000',
      doc: 'Settings record: `measurementId`.',
    }),
  }) satisfies SettingsTable;

/** The platform's settings under its own names: what every deployment's table holds, whatever its defaults. */
export const PLATFORM_SETTINGS = platformSettings(PLATFORM_IDENTITY);

export type Storage = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/**
 * The store the settings name, for the operator: "SQLite at /srv/club/data/bastion.sqlite" or
 * "PostgreSQL club@db.example:5432/club", never the password.
 */
/** What this instance is called in its log lines and job records: the setting, or the host name and port. */
export function instanceName(config: Pick<Config, 'instanceName' | 'port'>): string {
  return config.instanceName ?? `${hostname()}:${config.port}`;
}

export function storeLabel(config: Pick<Config, 'storage'>): string {
  if (config.storage.kind === 'sqlite') return `SQLite at ${config.storage.file}`;
  const url = new URL(config.storage.url);
  const user = url.username ? `${decodeURIComponent(url.username)}@` : '';
  return `PostgreSQL ${user}${url.host}${url.port ? '' : ':5432'}${decodeURIComponent(url.pathname)}`;
}

type NoSettings = Record<never, never>;

/** The deployment's settings: the platform's at the top level, the project's under `project`. */
export type Config<T extends SettingsTable = NoSettings> = SettingValues<typeof PLATFORM_SETTINGS> & {
  readonly storage: Readonly<Storage>;
  /** Where secrets that were not configured are generated and kept. */
  readonly secretsFile: string;
  /** Things worth a line at start-up (unknown variables of the prefix, ignored aliases). */
  readonly warnings: readonly string[];
  /** Where each configured setting came from (its variable); see settingName. */
  readonly sources: Readonly<Record<string, string>>;
  /** The project's own settings, as declared in its table; generated secrets not configured are null. */
  readonly project: SettingValues<T>;
  /** The project's table the settings were loaded with (none: the platform's alone). */
  readonly projectTable: T | undefined;
  /** What the project calls itself (its setting prefix, store file, …), the platform's names where it gives none. */
  readonly identity: Identity;
};

export interface LoadOptions<T extends SettingsTable> {
  env?: Env;
  /** Relative paths (DATA_DIR, the club file) resolve against it. */
  cwd?: string;
  /** The project whose settings are read with the platform's, under its identity's names. */
  project?: { settings?: T; identity?: ProjectIdentity };
}

/**
 * Reads, checks and freezes the platform's settings and the project's. Throws ConfigError naming every
 * bad setting. Writes nothing: secrets that were not configured are null here; resolveSecrets makes them.
 *
 * @example
 * const config = loadConfig({ env: { PORT: '9000' }, project });
 * config.port; // 9000
 * config.project.greeting; // 'Hello'
 */
export function loadConfig<T extends SettingsTable = NoSettings>({
  env = process.env,
  cwd = process.cwd(),
  project,
}: LoadOptions<T> = {}): Config<T> {
  const projectTable = project?.settings;
  const identity = resolveIdentity(project?.identity);
  const platform = platformSettings(identity);
  const tables: SettingsTable[] = projectTable ? [platform, projectTable] : [platform];
  const { values, warnings, sources } = loadSettings(tables, { env, cwd, prefix: identity.settingPrefix });
  const platformNames = Object.keys(PLATFORM_SETTINGS);
  const own = Object.fromEntries(platformNames.map((name) => [name, values[name]]));
  const projectValues = Object.fromEntries(
    Object.keys(projectTable ?? {}).map((name) => [name, values[name]]),
  );
  hideWhenShown(projectValues, () => redacted(projectTable ?? {}, projectValues));
  const dataDir = values.dataDir as string;
  const databaseUrl = values.databaseUrl as string | null;
  const config = {
    ...own,
    storage: databaseUrl
      ? hideWhenShown({ kind: 'postgres', url: databaseUrl }, { kind: 'postgres', url: '(hidden)' })
      : { kind: 'sqlite', file: join(dataDir, identity.storeFile) },
    secretsFile: join(dataDir, 'secrets.json'),
    warnings,
    sources,
    project: projectValues,
  };
  // Not enumerable: the table and the names are code, not settings.
  Object.defineProperty(config, 'projectTable', { value: projectTable, enumerable: false });
  Object.defineProperty(config, 'identity', { value: identity, enumerable: false });
  // Logging the whole settings object must not show secrets or the database password.
  hideWhenShown(config, () => ({ ...config, ...redacted(PLATFORM_SETTINGS, own), project: projectValues }));
  return deepFreeze(config) as unknown as Config<T>;
}

/**
 * The name an operator knows a setting by, for messages: the variable that set it, else its own.
 *
 * @example settingName(loadConfig({ env: { DATA_DIR: '/srv' } }), 'dataDir') // 'DATA_DIR'
 */
export function settingName(config: Pick<Config, 'sources' | 'identity'>, name: string): string {
  return config.sources[name] ?? envName(name, config.identity.settingPrefix);
}

/**
 * The variable that sets a setting under the project's prefix, for advice on what to set.
 *
 * @example settingVariable(loadConfig(), 'sessionKey') // 'BASTION_SESSION_KEY'
 */
export function settingVariable(config: Pick<Config, 'identity'>, name: string): string {
  return envName(name, config.identity.settingPrefix);
}

function tablesOf(config: Config<SettingsTable>): SettingsTable[] {
  return config.projectTable ? [PLATFORM_SETTINGS, config.projectTable] : [PLATFORM_SETTINGS];
}

/**
 * Every generated secret, the platform's and the project's: configured ones as they are, the others from
 * `<dataDir>/secrets.json`, made there (mode 0600, atomically) at the first start that needs them.
 *
 * @example
 * const { secrets, file } = resolveSecrets(config);
 * if (file) console.log(`Secrets you did not configure are in ${file}.`);
 */
export function resolveSecrets<T extends SettingsTable>(config: Config<T>): ResolvedSecrets {
  const generic = config as unknown as Config<SettingsTable>;
  return resolveGeneratedSecrets(tablesOf(generic), { ...config, ...config.project }, config.secretsFile);
}

/**
 * The project's settings as its server functions receive them (ServerContext.settings): typed as
 * declared, with the generated secrets filled in from `secrets`.
 */
export function projectSettings<T extends SettingsTable>(
  config: Config<T>,
  secrets: Secrets,
): ResolvedSettings<T> {
  const out: Record<string, unknown> = { ...config.project };
  for (const [name, s] of Object.entries(config.projectTable ?? {})) {
    if (s.secret === 'generated') out[name] ??= secrets[name] ?? '';
  }
  return deepFreeze(
    hideWhenShown(out, () => redacted(config.projectTable ?? {}, out)),
  ) as ResolvedSettings<T>;
}

/**
 * The project's settings that screens may see (GET /api/club): never a secret.
 *
 * @example publicSettings(config).greeting // 'Hello'
 */
export function publicSettings<T extends SettingsTable>(config: Config<T>): PublicSettings<T> {
  const out: Record<string, unknown> = {};
  for (const [name, s] of Object.entries(config.projectTable ?? {})) {
    if (s.public && !s.secret && !s.sensitive) out[name] = (config.project as Record<string, unknown>)[name];
  }
  return deepFreeze(out) as PublicSettings<T>;
}

/** Refuses a project whose settings or names the configuration was not loaded with. */
export function checkLoadedFor(config: Config<SettingsTable>, project: Project<SettingsTable>): void {
  const named = project.identity ? resolveIdentity(project.identity) : null;
  const otherNames = named !== null && JSON.stringify(named) !== JSON.stringify(config.identity);
  if ((project.settings && config.projectTable !== project.settings) || otherNames) {
    throw new TypeError('The settings were not loaded for this project: use loadConfig({ project }).');
  }
}

/** The back-end settings record the settings script gives the browser library, keys in their usual order. */
export function browserSettingsRecord(config: Config<SettingsTable>): SettingsRecord {
  return {
    apiKey: config.browserApiKey,
    authDomain: config.browserAuthDomain,
    databaseURL: config.browserDatabaseUrl,
    projectId: config.browserProjectId,
    storageBucket: config.browserStorageBucket,
    messagingSenderId: config.browserMessagingSenderId,
    appId: config.browserAppId,
    measurementId: config.browserMeasurementId,
  };
}
