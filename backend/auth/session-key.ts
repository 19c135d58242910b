/**
 * The store remembers which session key its instances use: a fingerprint of the key (an HMAC of a fixed
 * text, which reveals nothing of the key) is recorded at the first start, and an instance started with
 * another key refuses to start, since it would answer every session of the others with nobody.
 */
import { createHmac } from 'node:crypto';
import { PlatformError } from '../errors.ts';
import type { Store } from '../store/types.ts';

export const SESSION_KEY_PATH = '__bastion/sessionKey';
export const ADOPT_SESSION_KEY_COMMAND = 'adopt-session-key';

export function sessionKeyFingerprint(key: string): string {
  return createHmac('sha256', key).update('bastion session key fingerprint').digest('base64url');
}

export type SessionKeyCheck =
  /** Refuse a key other than the recorded one; record this one when there is none yet (a server's start). */
  | 'record'
  /** Refuse a key other than the recorded one; record nothing (the command line). */
  | 'verify'
  /** Record this key as the store's, whatever was recorded (changing the key on purpose). */
  | 'adopt';

/**
 * Checks (or records) `key` against the store's fingerprint. `source` says where this instance's key
 * came from and `setting` is the variable that sets it, for the refusal's message.
 */
export async function checkSessionKey(
  store: Store,
  key: string,
  check: SessionKeyCheck,
  { source, setting }: { source: string; setting: string },
): Promise<void> {
  const fingerprint = sessionKeyFingerprint(key);
  const recorded = await store.atomically([SESSION_KEY_PATH], ([snap], now) => {
    const stored = typeof snap?.data?.fingerprint === 'string' ? snap.data.fingerprint : null;
    const write = check === 'adopt' || (check === 'record' && stored === null);
    return {
      writes: write ? [{ type: 'set', path: SESSION_KEY_PATH, data: { fingerprint, recordedAt: now } }] : [],
      result: write ? fingerprint : stored,
    };
  });
  if (recorded === null || recorded === fingerprint) return;
  throw new PlatformError(
    'store/session-key-differs',
    `${setting} is not the session key this store's instances use (this one's comes from ${source}), so ` +
      `this instance would sign everyone out: give every instance the same ${setting}. To change the key on ` +
      `purpose, stop every instance and run the command ${ADOPT_SESSION_KEY_COMMAND} with the new key.`,
  );
}
