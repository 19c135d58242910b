/**
 * Storing what was worked out from many members' documents at once: each batch commits only while the
 * documents its writes were computed from are unchanged, and when some changed meanwhile (a payment saved
 * at another desk) only those members are read and computed again, the rest of the batch going as it was.
 * So a stored total never disagrees with the payments, and a full load stays a few batched commits.
 */
import type { Batch, DocSnapshot } from '../backend/client/types.ts';

/**
 * One member's write plan for a batch: the writes and the snapshots they were worked out from, which stand
 * in for the preconditions (a batch has no reads of its own to commit with).
 */
export interface GuardedPlan {
  id: string;
  /** The snapshots the writes rest on: the batch commits only while none of them has changed. */
  basis: readonly DocSnapshot<unknown>[];
  /** Adds this member's writes to a batch; none: nothing to store for the member. */
  writes: readonly ((batch: Batch) => void)[];
}

export interface GuardedCommitOptions<P extends GuardedPlan> {
  batch(): Batch;
  /** Reads and computes these members afresh; a member that no longer exists is left out. */
  redo(ids: string[]): Promise<P[]>;
  /** Writes per batch (the store takes at most 500 per commit). */
  maxWrites?: number;
  /** Commits of one batch before its failure is passed on. */
  attempts?: number;
}

const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * 2 ** attempt));

function changedPaths(e: unknown): Set<string> | null {
  if ((e as { code?: unknown } | null)?.code !== 'aborted') return null;
  const changed = ((e as { details?: { changed?: unknown } }).details ?? {}).changed;
  return new Set(Array.isArray(changed) ? changed.filter((p): p is string => typeof p === 'string') : []);
}

/** Groups of plans whose writes fit one batch, in their order. */
function groups<P extends GuardedPlan>(plans: readonly P[], maxWrites: number): P[][] {
  const out: P[][] = [];
  let group: P[] = [];
  let count = 0;
  for (const plan of plans) {
    if (group.length && count + plan.writes.length > maxWrites) {
      out.push(group);
      group = [];
      count = 0;
    }
    group.push(plan);
    count += plan.writes.length;
  }
  if (group.length) out.push(group);
  return out;
}

/**
 * Commits every plan that has writes, batched; resolves to the plans as finally stored (redone ones in
 * place of the first, vanished members left out). Fails with the store's error when a batch still
 * conflicts after its last attempt, or fails otherwise.
 */
export async function commitGuarded<P extends GuardedPlan>(
  plans: readonly P[],
  options: GuardedCommitOptions<P>,
): Promise<Map<string, P>> {
  const maxWrites = options.maxWrites ?? 500;
  const attempts = options.attempts ?? 6;
  const final = new Map(plans.map((p) => [p.id, p]));

  async function commitGroup(first: P[]): Promise<void> {
    let group = first;
    const split: Promise<void>[] = [];
    for (let attempt = 1; group.length; attempt++) {
      const batch = options.batch();
      for (const plan of group) {
        for (const snap of plan.basis) batch.requireUnchanged(snap);
        for (const write of plan.writes) write(batch);
      }
      try {
        await batch.commit();
        break;
      } catch (e) {
        const changed = changedPaths(e);
        if (changed === null || attempt >= attempts) throw e;
        // No paths named: any of them may have changed.
        const stale = group.filter(
          (p) => changed.size === 0 || p.basis.some((snap) => changed.has(snap.ref.path)),
        );
        await pause(attempt);
        const redone = await options.redo(stale.map((p) => p.id));
        for (const p of stale) final.delete(p.id);
        for (const p of redone) final.set(p.id, p);
        const staleIds = new Set(stale.map((p) => p.id));
        const next = [...group.filter((p) => !staleIds.has(p.id)), ...redone.filter((p) => p.writes.length)];
        // A redone member may need more writes than before: what no longer fits goes in a batch of its own.
        const [fits = [], ...more] = groups(next, maxWrites);
        for (const g of more) {
          const running = commitGroup(g);
          running.catch(() => {}); // awaited below, unless this batch fails first
          split.push(running);
        }
        group = fits;
      }
    }
    await Promise.all(split);
  }

  const pending = plans.filter((p) => p.writes.length);
  await Promise.all(groups(pending, maxWrites).map(commitGroup));
  return final;
}
