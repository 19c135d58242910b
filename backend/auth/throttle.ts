/**
 * Limits on attempts per account (by a key such as the lower-cased e-mail, whether or not an account
 * exists, so the answer reveals nothing) and per client address. The counters are store documents, so
 * every server instance on the same database sees the same counts. A window opens at the first attempt
 * and lasts `windowMs` of the store's commit clock; once a counter reaches its maximum within the window, attempts for it are refused
 * until the window has passed.
 *
 * An attempt is counted before it is tried, and checked and counted in one atomic step: a burst of
 * parallel attempts gets exactly the allowance, however they interleave. An attempt that turns out not to
 * count (the right password) is given back.
 */
import { increment } from '../protocol/values.ts';
import { PlatformError } from '../errors.ts';
import type { Snapshot, Store, Write } from '../store/types.ts';
import { THROTTLE } from './indexes.ts';
import { sha256Hex } from './tokens.ts';

export interface ThrottleSettings {
  windowMs: number;
  maxPerAccount: number;
  maxPerAddress: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  windowMs: 15 * 60 * 1000,
  maxPerAccount: 10,
  maxPerAddress: 50,
};

/** An attempt taken from the allowance: the counters it was counted on, each with the window it fell in. */
export interface Attempt {
  readonly counted: readonly { path: string; window: string }[];
}

interface Counter {
  path: string;
  max: number;
}

function openWindow(snap: Snapshot, now: number): { count: number; window: string } | null {
  const d = snap.data;
  if (!d || typeof d.count !== 'number' || typeof d.expiresAt !== 'number' || d.expiresAt <= now) return null;
  return { count: d.count, window: typeof d.window === 'string' ? d.window : '' };
}

export class Throttle {
  constructor(
    private readonly store: Store,
    private readonly settings: ThrottleSettings,
  ) {
    const { windowMs, maxPerAccount, maxPerAddress } = settings;
    for (const [name, v] of Object.entries({ windowMs, maxPerAccount, maxPerAddress })) {
      if (!Number.isSafeInteger(v) || v < 1)
        throw new Error(`Throttle setting ${name} must be a positive integer.`);
    }
  }

  private accountCounter(accountKey: string): Counter {
    return { path: `${THROTTLE}/account-${sha256Hex(accountKey)}`, max: this.settings.maxPerAccount };
  }

  private addressCounter(ip: string): Counter {
    return { path: `${THROTTLE}/address-${sha256Hex(ip)}`, max: this.settings.maxPerAddress };
  }

  /**
   * Counts one attempt for the account and for the address, or throws `refusal()` (auth/too-many-requests
   * unless given), counting nothing, when either has used up its allowance.
   */
  async take(
    accountKey: string,
    ip: string,
    refusal: () => PlatformError = () => new PlatformError('auth/too-many-requests'),
  ): Promise<Attempt> {
    return this.count([this.accountCounter(accountKey), this.addressCounter(ip)], refusal);
  }

  /**
   * Counts one attempt for the client address alone, on counters of `scope`'s own (apart from every other
   * throttle's), or throws `refusal()` once the address has used up `maxPerAddress`.
   */
  async takeForAddress(scope: string, ip: string, refusal: () => PlatformError): Promise<Attempt> {
    return this.count([this.addressCounter(`${scope}:${ip}`)], refusal);
  }

  private count(counters: Counter[], refusal: () => PlatformError): Promise<Attempt> {
    return this.store.atomically(
      counters.map((c) => c.path),
      (snaps, now) => {
        const writes: Write[] = [];
        const counted = snaps.map((snap, i) => {
          const open = openWindow(snap, now);
          if (open && open.count >= counters[i]!.max) throw refusal();
          if (open) {
            writes.push({ type: 'update', path: snap.path, fields: { count: increment(1) } });
            return { path: snap.path, window: open.window };
          }
          const window = this.store.newId();
          const data = { count: 1, window, windowStart: now, expiresAt: now + this.settings.windowMs };
          writes.push({ type: 'set', path: snap.path, data });
          return { path: snap.path, window };
        });
        return { writes, result: { counted } };
      },
    );
  }

  /** Uncounts an attempt that did not count after all, in the windows it was counted in. */
  async giveBack(attempt: Attempt): Promise<void> {
    await this.store.atomically(
      attempt.counted.map((c) => c.path),
      (snaps, now) => {
        const writes: Write[] = [];
        snaps.forEach((snap, i) => {
          const open = openWindow(snap, now);
          if (open && open.window === attempt.counted[i]!.window && open.count > 0) {
            writes.push({ type: 'update', path: snap.path, fields: { count: increment(-1) } });
          }
        });
        return { writes, result: undefined };
      },
    );
  }

  /** Forgets the account's attempts (after a successful sign-in). */
  async clearAccount(accountKey: string): Promise<void> {
    await this.store.commit([{ type: 'delete', path: this.accountCounter(accountKey).path }]);
  }
}
