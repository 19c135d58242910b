/**
 * The screens' view of the browser library's global namespace and the handles the settings script
 * publishes. The library itself is loaded as separate scripts (see loader.ts).
 */
export interface SettingsRecord {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export const SETTINGS_RECORD_KEYS = [
  'apiKey',
  'authDomain',
  'databaseURL',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'appId',
  'measurementId',
] as const satisfies readonly (keyof SettingsRecord)[];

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

type Namespace = { getApps?: () => unknown[] } & Record<string, unknown>;

export function libraryNamespace(win: object = globalThis): Namespace | undefined {
  return (win as { bastion?: Namespace }).bastion;
}

/** True when this screen already has a back-end connection. */
export function connectionExists(win: object = globalThis): boolean {
  return (libraryNamespace(win)?.getApps?.().length ?? 0) > 0;
}

export function settingsRecord(win: object = globalThis): SettingsRecord | undefined {
  return (win as Record<string, SettingsRecord | undefined>)[SETTINGS_GLOBAL];
}
