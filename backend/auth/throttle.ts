/**
 * Counting failed sign-ins per account (by lower-cased e-mail, whether or not an account exists, so the
 * answer reveals nothing) and per client address. The counters are store documents, so every server
 * instance on the same database sees the same counts. A window opens at the first failure and lasts
 * `windowMs`; once a counter reaches its maximum within the window, sign-ins for it are refused until the
 * window has passed.
 */
import { increment } from '../protocol/values.ts';
import { PlatformError } from '../errors.ts';
import type { Clock } from '../clock.ts';
import type { Store } from '../store/types.ts';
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

interface Counter {
  path: string;
  max: number;
}

const ATTEMPTS = 5;

export class Throttle {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly settings: ThrottleSettings,
  ) {
    const { windowMs, maxPerAccount, maxPerAddress } = settings;
    for (const [name, v] of Object.entries({ windowMs, maxPerAccount, maxPerAddress })) {
      if (!Number.isSafeInteger(v) || v < 1)
        throw new Error(`Throttle setting ${name} must be a positive integer.`);
    }
  }

  private accountCounter(emailKey: string): Counter {
    return { path: `${THROTTLE}/account-${sha256Hex(emailKey)}`, max: this.settings.maxPerAccount };
  }

  private addressCounter(ip: string): Counter {
    return { path: `${THROTTLE}/address-${sha256Hex(ip)}`, max: this.settings.maxPerAddress };
  }

  /** Throws auth/too-many-requests when the account or the address has used up its failures. */
  async check(emailKey: string, ip: string): Promise<void> {
    const counters = [this.accountCounter(emailKey), this.addressCounter(ip)];
    const snaps = await this.store.getMany(counters.map((c) => c.path));
    const now = this.clock.now();
    snaps.forEach((snap, i) => {
      const d = snap.data;
      if (!d || typeof d.count !== 'number' || typeof d.expiresAt !== 'number') return;
      if (d.expiresAt > now && d.count >= counters[i]!.max) throw new PlatformError('auth/too-many-requests');
    });
  }

  /** Counts one failure for the account and for the address. */
  async recordFailure(emailKey: string, ip: string): Promise<void> {
    await Promise.all([this.bump(this.accountCounter(emailKey)), this.bump(this.addressCounter(ip))]);
  }

  /** Forgets the account's failures (after a successful sign-in). */
  async clearAccount(emailKey: string): Promise<void> {
    await this.store.commit([{ type: 'delete', path: this.accountCounter(emailKey).path }]);
  }

  /**
   * Inside an open window a plain increment suffices (it never conflicts); opening a window is
   * conditional on the version read, and a lost race is retried and then finds the window open.
   */
  private async bump(counter: Counter): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const snap = await this.store.get(counter.path);
      const now = this.clock.now();
      const d = snap.data;
      const open = d && typeof d.count === 'number' && typeof d.expiresAt === 'number' && d.expiresAt > now;
      try {
        if (open) {
          await this.store.commit([{ type: 'update', path: counter.path, fields: { count: increment(1) } }]);
        } else {
          await this.store.commit(
            [
              {
                type: 'set',
                path: counter.path,
                data: { count: 1, windowStart: now, expiresAt: now + this.settings.windowMs },
              },
            ],
            { reads: [{ path: counter.path, version: snap.version }] },
          );
        }
        return;
      } catch (e) {
        const raced = e instanceof PlatformError && (e.code === 'aborted' || e.code === 'not-found');
        if (!raced || attempt >= ATTEMPTS) throw e;
      }
    }
  }
}
