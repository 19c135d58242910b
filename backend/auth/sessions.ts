/**
 * Sessions: a random 256-bit token lives only in the browser's cookie; the store keeps its hash under
 * `__sessions/{hash}` (HMAC-SHA256 under the session key when one is set, so that someone who can write
 * the database still cannot mint a session) with the uid, the creation time and an absolute expiry. A session also carries the
 * account's session generation at issue: a password reset raises the generation, which ends every
 * session of the account in the same commit that changes the password.
 */
import type { Clock } from '../clock.ts';
import { isPlatformError } from '../errors.ts';
import { MAX_WRITES_PER_COMMIT } from '../protocol/ops.ts';
import type { Snapshot, Store } from '../store/types.ts';
import { accountFromSnapshot, type AccountRecord } from './accounts.ts';
import { ACCOUNTS, SESSIONS } from './indexes.ts';
import type { KeyObject } from 'node:crypto';
import { hashKey, isTokenShaped, keyedHashHex, newToken, sha256Hex } from './tokens.ts';

export const DEFAULT_SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function sessionPath(token: string, key?: string | KeyObject): string {
  return `${SESSIONS}/${key ? keyedHashHex(key, token) : sha256Hex(token)}`;
}

export interface IssuedSession {
  token: string;
  expiresAt: number;
}

export class Sessions {
  private readonly key: KeyObject | undefined;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    readonly lifetimeMs: number,
    key?: string,
  ) {
    this.key = key ? hashKey(key) : undefined;
    if (!Number.isSafeInteger(lifetimeMs) || lifetimeMs < 1000) {
      throw new Error('sessionLifetimeMs must be a whole number of milliseconds, at least one second.');
    }
  }

  async create(account: AccountRecord): Promise<IssuedSession> {
    const token = newToken();
    const now = this.clock.now();
    const expiresAt = now + this.lifetimeMs;
    await this.store.commit([
      {
        type: 'set',
        path: sessionPath(token, this.key),
        data: { uid: account.uid, createdAt: now, expiresAt, generation: account.sessionGeneration },
      },
    ]);
    return { token, expiresAt };
  }

  /** The account the token signs in, or null; a session found expired or revoked is removed. */
  async resolve(token: string | null): Promise<AccountRecord | null> {
    return (await this.resolveWith(token, [], [])).account;
  }

  /**
   * The account the token signs in (or null) and, read in the same single read as the session and its
   * account, the documents of `paths` (none read without a token) and the signed-in account's documents
   * in `ownCollections` (those at its uid, in that order; none without an account). Nothing is kept between calls: a session ended or
   * an account changed on any instance counts from the next request on.
   */
  async resolveWith(
    token: string | null,
    paths: readonly string[],
    ownCollections: readonly string[],
  ): Promise<{ account: AccountRecord | null; docs: Snapshot[]; own: Snapshot[] }> {
    // Without a session the caller reads the documents itself, each failing on its own.
    if (!isTokenShaped(token)) return { account: null, docs: [], own: [] };
    const path = sessionPath(token, this.key);
    const read = await this.store.getManyLinked(paths, {
      path,
      field: 'uid',
      collections: [ACCOUNTS, ...ownCollections],
    });
    const d = read.from.data;
    const valid = d !== null && typeof d.expiresAt === 'number' && d.expiresAt > this.clock.now();
    const [accountSnap, ...own] = read.linked;
    const account = valid && accountSnap ? accountFromSnapshot(accountSnap) : null;
    if (account && account.sessionGeneration === (typeof d?.generation === 'number' ? d.generation : 0))
      return { account, docs: read.docs, own };
    if (read.from.version !== 0) await this.removeJudged(path, read.from.version);
    return { account: null, docs: read.docs, own: [] };
  }

  /** Removes a session judged invalid: only the version judged, not a document written meanwhile. */
  private async removeJudged(path: string, version: number): Promise<void> {
    try {
      await this.store.commit([{ type: 'delete', path }], { reads: [{ path, version }] });
    } catch (e) {
      if (!isPlatformError(e) || e.code !== 'aborted') throw e;
    }
  }

  async end(token: string | null): Promise<void> {
    if (!isTokenShaped(token)) return;
    await this.store.commit([{ type: 'delete', path: sessionPath(token, this.key) }]);
  }

  /** Removes every session document of the account (they no longer authenticate once the account is gone). */
  async endAllOf(uid: string): Promise<void> {
    for (;;) {
      const batch = await this.store.query({
        collection: SESSIONS,
        where: [{ field: 'uid', value: uid }],
        limit: MAX_WRITES_PER_COMMIT,
      });
      if (batch.length === 0) return;
      await this.store.commit(batch.map((s) => ({ type: 'delete', path: s.path })));
      if (batch.length < MAX_WRITES_PER_COMMIT) return;
    }
  }
}

/** Deletes the documents of a platform collection whose `expiresAt` has passed; returns how many. */
export async function deleteExpired(store: Store, collection: string, now: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const batch = await store.query({
      collection,
      orderBy: [{ field: 'expiresAt', direction: 'asc' }],
      limit: MAX_WRITES_PER_COMMIT,
    });
    const expired = batch.filter((s) => typeof s.data?.expiresAt === 'number' && s.data.expiresAt <= now);
    if (expired.length === 0) return removed;
    try {
      // A document renewed since the query keeps its new state: the commit then aborts and the next sweep retries.
      await store.commit(
        expired.map((s) => ({ type: 'delete', path: s.path })),
        { reads: expired.map((s) => ({ path: s.path, version: s.version })) },
      );
    } catch (e) {
      if (isPlatformError(e) && e.code === 'aborted') return removed;
      throw e;
    }
    removed += expired.length;
    if (expired.length < batch.length || batch.length < MAX_WRITES_PER_COMMIT) return removed;
  }
}
