/**
 * The back-end loader: loads the library's scripts one at a time, 100 ms apart, then waits up to five
 * seconds for the settings record and raises the ready signal once. Screens that included the library
 * and the settings script directly get the signal at once.
 */
import type { Bastion, SettingsRecord } from '../backend/client/types.ts';
import { bannerTexts, showStartupBanner } from './banner.ts';
import { connectionExists, LIBRARY_SCRIPTS, libraryNamespace, settingsRecord } from './platform.ts';
import { raiseReady } from './ready.ts';
import type { ScreenEnv } from './screen-env.ts';

export const PAUSE_MS = 100;
export const SETTINGS_WAIT_MS = 5000;

export interface LoaderEnv extends Pick<ScreenEnv, 'doc' | 'log'> {
  win: Window & typeof globalThis;
  scripts: readonly string[];
}

export interface LoaderState {
  initialised: boolean;
  loadedCount: number;
  error: boolean;
}

const sleep = (win: Window, ms: number) => new Promise<void>((resolve) => win.setTimeout(resolve, ms));

function loadScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const el = doc.createElement('script');
    el.src = src;
    el.async = false;
    el.onload = () => resolve();
    el.onerror = () => reject(new Error(`Failed to load script ${src}`));
    doc.head.appendChild(el);
  });
}

export async function runLoader(env: LoaderEnv): Promise<LoaderState> {
  const { win, doc, log, scripts } = env;
  const state: LoaderState = { initialised: false, loadedCount: 0, error: false };

  if (connectionExists(win)) {
    log.log('Backend already initialized');
    if (!state.initialised) {
      state.initialised = true;
      raiseReady(doc);
    }
    return state;
  }

  for (const [i, src] of scripts.entries()) {
    if (i > 0) await sleep(win, PAUSE_MS);
    try {
      await loadScript(doc, src);
    } catch (e) {
      state.error = true;
      log.error('Script load failed:', (e as Error).message);
      showStartupBanner(bannerTexts.loadFailed, doc);
      return state;
    }
    state.loadedCount += 1;
    log.log(`Loaded script ${state.loadedCount}/${scripts.length}: ${src}`);
  }

  await sleep(win, PAUSE_MS);
  if (state.error || state.initialised) return state;
  log.log('All backend scripts loaded');
  await waitForSettings(env, state);
  return state;
}

/**
 * Checks for the settings record every 100 ms; after 50 checks (5 s) without it, the missing-settings
 * banner. One timer for both, so a record that appears at the last moment is still used, never dropped.
 */
function waitForSettings(env: LoaderEnv, state: LoaderState): Promise<void> {
  const { win, doc, log } = env;
  const maxChecks = Math.round(SETTINGS_WAIT_MS / PAUSE_MS);
  return new Promise((resolve) => {
    let checks = 0;
    const timer = win.setInterval(() => {
      checks += 1;
      const record = settingsRecord(win);
      if (record) {
        win.clearInterval(timer);
        if (!connectionExists(win)) initialise(env, state, record);
        resolve();
      } else if (checks >= maxChecks) {
        win.clearInterval(timer);
        log.error(`Backend settings record not found after ${SETTINGS_WAIT_MS} ms`);
        showStartupBanner(bannerTexts.settingsMissing, doc);
        resolve();
      }
    }, PAUSE_MS);
  });
}

function initialise(env: LoaderEnv, state: LoaderState, record: SettingsRecord): void {
  const { win, doc, log } = env;
  try {
    const ns = libraryNamespace(win) as unknown as Pick<Bastion, 'connect' | 'getAccounts' | 'keepSignIn'>;
    const auth = ns.getAccounts(ns.connect(record));
    // Keeping the sign-in is only logged, whichever way it fails.
    const keepingFailed = (e: unknown) =>
      log.warn('Could not keep the sign-in on this device:', (e as Error).message);
    try {
      ns.keepSignIn(auth).then(() => log.log('Sign-in kept on this device'), keepingFailed);
    } catch (e) {
      keepingFailed(e);
    }
    log.log('Backend initialized by the loader');
    state.initialised = true;
    raiseReady(doc);
  } catch (e) {
    log.error('Backend initialization failed:', (e as Error).message);
    showStartupBanner(bannerTexts.initFailed, doc);
  }
}

/** Starts the loader when the screen's content has been parsed. */
export function startLoader(win: Window & typeof globalThis = window): void {
  const go = () => void runLoader({ win, doc: win.document, log: win.console, scripts: LIBRARY_SCRIPTS });
  // Later than the screen's own module code, so its ready listener exists before any signal.
  if (win.document.readyState === 'loading')
    win.document.addEventListener('DOMContentLoaded', go, { once: true });
  else win.setTimeout(go, 0);
}
