/**
 * The settings script, the last of the loader's scripts (or included directly in a screen's head). The
 * server fills in the deployment's settings record where the placeholder stands.
 */
import { bannerTexts, showStartupBanner } from './banner.ts';
import type { Bastion, SettingsRecord } from '../backend/client/types.ts';
import { connectionExists, libraryNamespace, SETTINGS_GLOBAL } from './platform.ts';
import { raiseReady } from './ready.ts';

declare const __SETTINGS_RECORD__: SettingsRecord;

/** What the settings script uses; analytics and server functions may not be loaded. */
type Lib = Pick<Bastion, 'connect' | 'getStore' | 'UNLIMITED_CACHE' | 'getAccounts'> &
  Partial<Pick<Bastion, 'startAnalytics' | 'getFunctionsClient'>>;

export function runSettingsScript(win: Window & typeof globalThis, record: SettingsRecord): void {
  const slot = win as unknown as Record<string, unknown>;
  if (!slot[SETTINGS_GLOBAL]) slot[SETTINGS_GLOBAL] = record;
  if (connectionExists(win)) return;
  try {
    const lib = libraryNamespace(win) as unknown as Lib;
    const connection = lib.connect(slot[SETTINGS_GLOBAL] as SettingsRecord);
    lib.startAnalytics?.(connection);
    const db = lib.getStore(connection);
    db.configure({ cacheSize: lib.UNLIMITED_CACHE });
    const auth = lib.getAccounts(connection);
    auth.followDeviceLanguage();
    auth.appVerification = true;
    const functions = lib.getFunctionsClient ? lib.getFunctionsClient(connection) : null;
    if (!functions) win.console.warn('Server functions module not loaded');
    Object.assign(win, { db, auth, functions });
    raiseReady(win.document);
  } catch (e) {
    win.console.error('Backend connection failed:', (e as Error).message);
    showStartupBanner(bannerTexts.connectFailed, win.document);
  }
}

runSettingsScript(window, __SETTINGS_RECORD__);
