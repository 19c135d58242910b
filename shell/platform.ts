/**
 * The screens' view of the browser library's global namespace and the handles the settings script
 * publishes. The library itself is loaded as separate scripts (see loader.ts).
 */
import type { Accounts, Bastion, FunctionsClient, SettingsRecord, Store } from '../backend/client/types.ts';

/** Where the library's scripts and the settings script are served, in loading order. */
export const LIBRARY_SCRIPTS = [
  '/__/bastion/core.js',
  '/__/bastion/auth.js',
  '/__/bastion/store.js',
  '/__/bastion/analytics.js',
  '/__/bastion/functions.js',
  '/__/bastion/database.js',
  '/__/settings.js',
] as const;

/** The global under which the settings script defines the back-end settings record. */
export const SETTINGS_GLOBAL = 'bastionSettings';

type Namespace = { connections?: () => unknown[] } & Record<string, unknown>;

export function libraryNamespace(win: object = globalThis): Namespace | undefined {
  return (win as { bastion?: Namespace }).bastion;
}

/** True when this screen already has a back-end connection. */
export function connectionExists(win: object = globalThis): boolean {
  return (libraryNamespace(win)?.connections?.().length ?? 0) > 0;
}

export function settingsRecord(win: object = globalThis): SettingsRecord | undefined {
  return (win as Record<string, SettingsRecord | undefined>)[SETTINGS_GLOBAL];
}

/** The library, typed, once its scripts have loaded (on the ready signal). */
export function lib(win: object = globalThis): Bastion {
  const ns = libraryNamespace(win);
  if (!ns) throw new Error('The back-end library is not loaded.');
  return ns as unknown as Bastion;
}

/** The handles the settings script publishes: `db`, `auth` and `functions` (null when not loaded). */
export function handles(win: object = globalThis): {
  db: Store;
  auth: Accounts;
  functions: FunctionsClient | null;
} {
  const w = win as { db?: Store; auth?: Accounts; functions?: FunctionsClient | null };
  if (!w.db || !w.auth) throw new Error('The back-end connection is not initialised.');
  return { db: w.db, auth: w.auth, functions: w.functions ?? null };
}
