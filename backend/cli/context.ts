/** What every command runs with, and opening the platform the same way the server does. */
import { existsSync } from 'node:fs';
import type { PasswordCost } from '../auth/passwords.ts';
import type { SessionKeyCheck } from '../auth/session-key.ts';
import { systemClock, type Clock } from '../clock.ts';
import { resolveSecrets, storeLabel, type Config } from '../config.ts';
import { liveInstances } from '../presence.ts';
import type { Project } from '../project.ts';
import { adapterFor, assemble, type Platform, type StorageSettings } from '../server.ts';
import type { SettingsTable } from '../settings.ts';
import type { StorageAdapter } from '../store/adapter.ts';
import { CommandError, type CliIo } from './io.ts';

export interface CliContext<T extends SettingsTable = SettingsTable> {
  /** Loaded for the project (loadConfig({ project })). */
  config: Config<T>;
  io: CliIo;
  clock: Clock;
  /** The project: its indexes are built when the store opens. */
  project: Project<T>;
  /** Cost of new password hashes; the server's (OWASP's) unless set. */
  passwordCost?: PasswordCost;
}

/** Where the settings point, to begin a message; never the database URL, which may hold a password. */
export function storageName(config: Pick<Config, 'storage'>): string {
  return config.storage.kind === 'sqlite'
    ? `The SQLite file ${config.storage.file}`
    : 'The PostgreSQL database';
}

/** False for a SQLite file not made yet; a PostgreSQL database is made beforehand, so it exists. */
export function storeExists(config: Pick<Config, 'storage'>): boolean {
  return config.storage.kind !== 'sqlite' || existsSync(config.storage.file);
}

export const NO_SERVER_WARNING =
  'No server is using this store; the server you run may use another DATA_DIR or DATABASE_URL.';

/**
 * Says which store the command worked on ("Store: …", marked when the command made it) and, for
 * commands whose work a running server is meant to see, warns when none uses it. Resolves to whether
 * a server does (false when not asked).
 */
export async function reportStore(
  ctx: CliContext,
  opts: { existedBefore: boolean; besideServer: boolean },
): Promise<boolean> {
  const made = opts.existedBefore ? '' : ' (new: this command made it)';
  ctx.io.stdout.write(`Store: ${storeLabel(ctx.config)}${made}\n`);
  if (!opts.besideServer) return false;
  const adapter = await adapterFor(ctx.config);
  let running: boolean;
  try {
    await adapter.open();
    running = (await liveInstances(adapter, systemClock.now())).length > 0;
  } finally {
    await adapter.close();
  }
  if (!running) ctx.io.stderr.write(`Warning: ${NO_SERVER_WARNING}\n`);
  return running;
}

/** The storage adapter; for SQLite, refuses a file that does not exist yet unless `create`. */
export async function openAdapter(
  config: StorageSettings,
  opts: { create: boolean },
): Promise<StorageAdapter> {
  if (config.storage.kind === 'sqlite' && !opts.create && !existsSync(config.storage.file)) {
    throw new CommandError(
      `There is no store at ${config.storage.file}; set DATA_DIR (or DATABASE_URL) as for the server.`,
    );
  }
  return adapterFor(config);
}

/** Store and auth service as the server assembles them (same indexes and settings); close with closePlatform. */
export async function openPlatform<T extends SettingsTable>(
  ctx: CliContext<T>,
  opts: { passwordCost?: PasswordCost; sessionKeyCheck?: SessionKeyCheck } = {},
): Promise<Platform> {
  const { secrets } = resolveSecrets(ctx.config);
  const passwordCost = opts.passwordCost ?? ctx.passwordCost;
  return assemble(ctx.config, secrets, {
    adapter: await adapterFor(ctx.config),
    project: ctx.project,
    clock: ctx.clock,
    // The command line only checks the store's session key: recording it is the first server's.
    sessionKeyCheck: opts.sessionKeyCheck ?? 'verify',
    ...(passwordCost ? { passwordCost } : {}),
  });
}

export async function closePlatform(platform: Platform): Promise<void> {
  try {
    await platform.app.close();
  } finally {
    await platform.store.close();
  }
}
