/**
 * What can stop a start, told as one line that names the setting to look at: the database unreachable,
 * refusing its user or lacking the database, the data folder unusable, the store unreadable, the address
 * to listen on not this machine's. Never a stack trace, never the database URL (it may hold a password).
 */
import { lstatSync } from 'node:fs';
import { isAbsolute, relative } from 'node:path';
import { settingName, type Config } from './config.ts';
import { ConfigError } from './settings.ts';
import { isPlatformError } from './errors.ts';
import type { StorageAdapter } from './store/adapter.ts';

/** A failure to start that the operator can act on; its message is the whole story. */
export class StartError extends Error {}

type StartSettings = Pick<
  Config,
  'storage' | 'dataDir' | 'sources' | 'identity' | 'host' | 'port' | 'databaseStartWaitSeconds'
>;

/** Refuses a data folder that is a file (or anything else that is no folder) before anything is written. */
export function checkDataFolder(config: StartSettings): void {
  const stat = lstatSync(config.dataDir, { throwIfNoEntry: false });
  if (stat && !stat.isDirectory() && !stat.isSymbolicLink()) {
    throw new StartError(
      `${settingName(config, 'dataDir')} names ${config.dataDir}, which is a file, not a folder: point it at a folder (it is made when missing).`,
    );
  }
}

interface PostgresTarget {
  where: string;
  user: string;
  database: string;
}

function postgresTarget(config: StartSettings): PostgresTarget | null {
  if (config.storage.kind !== 'postgres') return null;
  try {
    const url = new URL(config.storage.url);
    return {
      where: `${url.hostname}:${url.port || '5432'}`,
      user: decodeURIComponent(url.username) || '(the default user)',
      database: decodeURIComponent(url.pathname.replace(/^\//, '')) || '(the default database)',
    };
  } catch {
    return { where: 'the configured server', user: '(unknown)', database: '(unknown)' };
  }
}

/** The database driver's failure behind a platform error, with its SQLSTATE or system code. */
function driverFailure(e: unknown): { code: string; message: string } | null {
  if (!isPlatformError(e) || e.cause === undefined) return null;
  const cause = e.cause as { code?: unknown; message?: unknown };
  return { code: typeof cause.code === 'string' ? cause.code : '', message: String(cause.message ?? cause) };
}

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  '57P03',
]);

/** Why PostgreSQL could not be reached, in a few words; null when it answered (and refused). */
function unreachableReason(e: unknown): string | null {
  const failure = driverFailure(e);
  if (!failure) return null;
  if (failure.code === 'ECONNREFUSED') return 'connection refused';
  if (failure.code === 'ENOTFOUND' || failure.code === 'EAI_AGAIN') return 'unknown host';
  if (failure.code === '57P03') return 'it is starting up or shutting down';
  if (UNREACHABLE_CODES.has(failure.code) || failure.code.startsWith('08')) return failure.message;
  if (!/^[0-9A-Z]{5}$/.test(failure.code) && /timeout|timed out|terminated/i.test(failure.message)) {
    return 'no answer in time';
  }
  return null;
}

/**
 * Opens the adapter; while PostgreSQL cannot be reached, tries again until `databaseStartWaitSeconds`
 * have passed, saying so through `say`. Any other failure ends it at once.
 */
export async function openWhenReachable(
  adapter: StorageAdapter,
  config: StartSettings,
  say: (line: string) => void,
): Promise<void> {
  const target = postgresTarget(config);
  const deadline = Date.now() + config.databaseStartWaitSeconds * 1000;
  let lastSaid = 0;
  for (let attempt = 1; ; attempt++) {
    try {
      await adapter.open();
      if (lastSaid) say(`PostgreSQL at ${target?.where} answers now.`);
      return;
    } catch (e) {
      const reason = target && unreachableReason(e);
      if (!reason || Date.now() >= deadline) throw e;
      const left = Math.ceil((deadline - Date.now()) / 1000);
      if (!lastSaid || Date.now() - lastSaid >= 10_000) {
        say(
          `PostgreSQL at ${target.where} (${settingName(config, 'databaseUrl')}) cannot be reached (${reason}); ` +
            `trying again for up to ${left} more seconds (${settingName(config, 'databaseStartWaitSeconds')}).`,
        );
        lastSaid = Date.now();
      }
      await new Promise((resolve) =>
        setTimeout(resolve, Math.min(attempt * 1000, 5000, Math.max(0, deadline - Date.now()))),
      );
    }
  }
}

function postgresExplanation(e: unknown, config: StartSettings, target: PostgresTarget): string | null {
  const name = settingName(config, 'databaseUrl');
  const unreachable = unreachableReason(e);
  if (unreachable) {
    const waited = config.databaseStartWaitSeconds;
    return `PostgreSQL at ${target.where} (${name}) cannot be reached: ${unreachable}${
      waited ? `; gave up after ${waited} seconds` : ''
    }. Check that it runs and that ${name} names it.`;
  }
  const failure = driverFailure(e);
  if (!failure) return null;
  switch (failure.code) {
    case '28P01':
      return `PostgreSQL at ${target.where} refused the password of the user "${target.user}" in ${name}.`;
    case '28000':
      return `PostgreSQL at ${target.where} refused the user "${target.user}" in ${name}: ${failure.message}.`;
    case '3D000':
      return `The database "${target.database}" in ${name} does not exist on PostgreSQL at ${target.where}: create it first (README, Running on PostgreSQL).`;
    case '42501':
      return `The user "${target.user}" in ${name} may not create the tables in the database "${target.database}" (${failure.message}): make it the database's owner (README, Running on PostgreSQL).`;
    default:
      return `PostgreSQL at ${target.where} (${name}) could not be used: ${failure.message}.`;
  }
}

function isInside(path: string, folder: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** One line for a failure to start that the operator can act on; null for a fault of the program. */
export function explainStartFailure(e: unknown, config: StartSettings | undefined): string | null {
  if (e instanceof ConfigError || e instanceof StartError) return e.message;
  if (!config) return null;
  const target = postgresTarget(config);
  if (isPlatformError(e)) {
    if (e.code === 'store/unreadable') {
      return `${e.message} Restore a backup into a fresh folder, or point ${settingName(config, 'dataDir')} at another one.`;
    }
    if (['store/incomplete', 'store/session-key-differs', 'store/newer-schema'].includes(e.code))
      return e.message;
    if (target) return postgresExplanation(e, config, target);
    return null;
  }
  const err = e as NodeJS.ErrnoException | null;
  const host = settingName(config, 'host');
  switch (err?.code) {
    case 'EADDRINUSE':
      return `Port ${config.port} is in use by another program; set PORT to a free one.`;
    case 'EACCES':
    case 'EPERM':
    case 'ENOTDIR':
    case 'EROFS':
      if (typeof err.path === 'string' && isInside(err.path, config.dataDir)) {
        return `The data folder ${config.dataDir} (${settingName(config, 'dataDir')}) cannot be used: ${err.code === 'ENOTDIR' ? 'a part of its path is a file' : 'permission denied'}.`;
      }
      if (err.code === 'EACCES' && err.syscall === 'listen') {
        return `Not allowed to listen on port ${config.port}; choose a port above 1023 with PORT.`;
      }
      return null;
    case 'EADDRNOTAVAIL':
      return `${host} ${config.host} is not an address of this machine: set it to one of its addresses, or 0.0.0.0 for all of them.`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `${host} ${config.host} is not a known host name: set it to an address of this machine, or 0.0.0.0.`;
    default:
      return null;
  }
}
