/*
 * Runs `commitGuarded` against an in-memory store that keeps one version number per path. `plan`
 * takes a snapshot of a member's version, the tests then alter the shared `versions` map, and the
 * fake batch's commit compares the two as a real conflict would. The order matters: plans must be
 * built before the map is changed, or no conflict arises.
 */
import { describe, expect, it } from 'vitest';
import type { Batch, DocSnapshot } from '../backend/client/types.ts';
import { commitGuarded, type GuardedPlan } from './guarded-commits.ts';

/** A store of versions behind a batch that checks its preconditions as the server does. */
function fakeStore(versions: Map<string, number>) {
  // Only commits that succeed land here, so a refused attempt leaves no trace in the counts the
  // tests check.
  const commits: { paths: string[]; writes: string[] }[] = [];
  const batch = (): Batch => {
    const reads = new Map<string, number>();
    const writes: string[] = [];
    const fake = {
      requireUnchanged(snap: DocSnapshot<unknown>) {
        reads.set(snap.ref.path, (snap as unknown as { version: number }).version);
        return fake;
      },
      set(ref: { path: string }) {
        writes.push(ref.path);
        return fake;
      },
      async commit() {
        // A path without a version counts as 0, the same default `plan` uses, so a member absent
        // both times is unchanged.
        const changed = [...reads].filter(([p, v]) => (versions.get(p) ?? 0) !== v).map(([p]) => p);
        // The code and `details.changed` are what `commitGuarded` reads to pick the stale members;
        // with any other code it would rethrow at once.
        if (changed.length)
          throw Object.assign(new Error('aborted'), { code: 'aborted', details: { changed } });
        commits.push({ paths: [...reads.keys()], writes });
        for (const w of writes) versions.set(w, (versions.get(w) ?? 0) + 1);
      },
    };
    return fake as unknown as Batch;
  };
  return { batch, commits };
}

const snap = (path: string, version: number) =>
  ({ ref: { path }, version }) as unknown as DocSnapshot<unknown>;

/**
 * Writes go to `records/`, the basis is under `members/`, so one plan's commit never makes
 * another's basis stale. `seen` shows which version a final plan was computed from.
 */
function plan(id: string, versions: Map<string, number>, writes = 1): GuardedPlan & { seen: number } {
  const path = `members/${id}`;
  return {
    id,
    seen: versions.get(path) ?? 0,
    basis: [snap(path, versions.get(path) ?? 0)],
    writes: Array.from(
      { length: writes },
      () => (b: Batch) => void b.set({ path: `records/${id}` } as never, {}),
    ),
  };
}

describe('guarded commits', () => {
  it('redoes only the members whose documents changed, and commits the rest of their batch as it was', async () => {
    const versions = new Map([...'abcdef'].map((id) => [`members/${id}`, 1]));
    const { batch, commits } = fakeStore(versions);
    const plans = [...'abcdef'].map((id) => plan(id, versions));
    // Someone saves for b and e after the reads.
    versions.set('members/b', 2);
    // With three writes per batch the groups are a-b-c and d-e-f, so each holds exactly one stale
    // member.
    versions.set('members/e', 2);
    const redone: string[][] = [];
    const final = await commitGuarded(plans, {
      batch,
      maxWrites: 3,
      // Planning again from the current map gives b and e version 2, so the second commit passes.
      redo: async (ids) => (redone.push(ids), ids.map((id) => plan(id, versions))),
    });
    // The batches run side by side, so their redos come in either order.
    expect(redone.map((ids) => ids.sort().join()).sort()).toEqual(['b', 'e']);
    expect(commits).toHaveLength(2);
    expect(commits.flatMap((c) => c.writes).sort()).toEqual([...'abcdef'].map((id) => `records/${id}`));
    expect([...final.values()].map((p) => `${p.id}${(p as { seen: number }).seen}`)).toEqual(
      expect.arrayContaining(['a1', 'b2', 'c1', 'd1', 'e2', 'f1']),
    );
  });

  it('leaves out a member that vanished, skips plans without writes, and gives up after its attempts', async () => {
    const versions = new Map([
      ['members/a', 1],
      ['members/b', 1],
      ['members/c', 1],
    ]);
    const { batch, commits } = fakeStore(versions);
    const plans = [plan('a', versions), plan('b', versions), plan('c', versions, 0)];
    // Plan a still holds version 1, so the batch of a and b is refused; the empty redo then drops
    // a, and b commits alone.
    versions.set('members/a', 0);
    const final = await commitGuarded(plans, { batch, redo: async () => [] });
    expect([...final.keys()].sort()).toEqual(['b', 'c']);
    expect(commits.map((c) => c.paths)).toEqual([['members/b']]);

    // Changes that never stop: the batch's failure reaches the caller.
    const restless = fakeStore(new Map([['members/x', 1]]));
    // The plan and its redo both hold version 0 against the store's 1, so each of the three
    // commits fails and the last error is passed on.
    const attempt = commitGuarded([plan('x', new Map([['members/x', 0]]))], {
      batch: restless.batch,
      attempts: 3,
      redo: async () => [plan('x', new Map([['members/x', 0]]))],
    });
    await expect(attempt).rejects.toMatchObject({ code: 'aborted' });
  });
});
