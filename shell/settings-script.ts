/**
 * The settings script, the last of the loader's scripts (or included directly in a screen's head). The
 * server fills in the deployment's settings record where the placeholder stands.
 */
import { bannerTexts, showStartupBanner } from './banner.ts';
import { connectionExists, libraryNamespace, SETTINGS_GLOBAL, type SettingsRecord } from './platform.ts';
import { raiseReady } from './ready.ts';

declare const __SETTINGS_RECORD__: SettingsRecord;

type Lib = {
  initializeApp(record: SettingsRecord): unknown;
  getAnalytics?(app: unknown): unknown;
  getFirestore(app: unknown): { settings(s: object): void };
  CACHE_SIZE_UNLIMITED: number;
  getAuth(app: unknown): { useDeviceLanguage(): void; settings: { appVerificationDisabledForTesting: boolean } };
  getFunctions?(app: unknown): unknown;
};

export function runSettingsScript(win: Window & typeof globalThis, record: SettingsRecord): void {
  const slot = win as unknown as Record<string, unknown>;
  if (!slot[SETTINGS_GLOBAL]) slot[SETTINGS_GLOBAL] = record;
  if (connectionExists(win)) return;
  try {
    const lib = libraryNamespace(win) as unknown as Lib;
    const app = lib.initializeApp(slot[SETTINGS_GLOBAL] as SettingsRecord);
    lib.getAnalytics?.(app);
    const db = lib.getFirestore(app);
    db.settings({ cacheSizeBytes: lib.CACHE_SIZE_UNLIMITED, merge: true });
    const auth = lib.getAuth(app);
    auth.useDeviceLanguage();
    auth.settings.appVerificationDisabledForTesting = false;
    const functions = lib.getFunctions ? lib.getFunctions(app) : null;
    if (!functions) win.console.warn('Server functions module not loaded');
    Object.assign(win, { db, auth, functions });
    raiseReady(win.document);
  } catch (e) {
    win.console.error('Backend connection failed:', (e as Error).message);
    showStartupBanner(bannerTexts.connectFailed, win.document);
  }
}

runSettingsScript(window, __SETTINGS_RECORD__);
