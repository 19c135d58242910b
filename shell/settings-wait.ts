/**
 * The start-up of a screen that looks for the back-end settings record itself rather than waiting for the
 * ready signal (body measurements): every 100 ms, for at most five seconds after the screen loaded.
 */
import type { Bastion } from '../backend/client/types.ts';
import { pollFor } from './direct-start.ts';
import { connectionExists, libraryNamespace, settingsRecord } from './platform.ts';

type Log = Pick<Console, 'log' | 'warn' | 'error'>;

export const SETTINGS_POLL = { intervalMs: 100, timeoutMs: 5000 } as const;

/**
 * Resolves to true once the screen has a back-end connection: the one that exists when the record
 * appears, or one made from the record. False when the record never came or connecting failed (logged);
 * the screen then stays without data.
 */
export async function connectWhenSettingsFound(
  win: Window & typeof globalThis = window,
  log: Log = win.console,
): Promise<boolean> {
  const record = await pollFor(win, () => settingsRecord(win), SETTINGS_POLL);
  if (!record) {
    log.error(`Backend settings missing after ${SETTINGS_POLL.timeoutMs} ms: the screen stays without data`);
    return false;
  }
  if (connectionExists(win)) return true;
  try {
    (libraryNamespace(win) as unknown as Pick<Bastion, 'connect'>).connect(record);
    return true;
  } catch (e) {
    log.error('Backend initialization failed:', (e as Error).message);
    return false;
  }
}
