/*
 * Exercises the queue and its upload loop against an in-memory store, with no browser or network.
 * Entries go in through `put`, `uploadWorkouts` hands them to a fake `create` that resolves or
 * rejects by id, and the tests then compare the result with what `list` still returns. Both error
 * fixtures are plain errors told apart by their `code`, which is what the `unreachable` predicate
 * reads.
 */
import { describe, expect, it } from 'vitest';
import type { WorkoutFacts } from '../model/training.ts';
import { uploadWorkouts, workoutQueue, type QueuedWorkout } from './workout-queue.ts';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    // A Map gives undefined for a missing key, while Storage gives null.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
}

const facts = (startMs: number): WorkoutFacts => ({
  userId: 'm1',
  startMs,
  endMs: startMs + 60_000,
  distance: 0.2,
  route: [{ lat: -26.2, lng: 28.04 }],
  calories: 11,
  averagePace: 5,
});

const unavailable = Object.assign(new Error('The service is unavailable.'), { code: 'unavailable' });
const refused = Object.assign(new Error('Missing or insufficient permissions.'), {
  code: 'permission-denied',
});

describe('the queue of runs', () => {
  it('reads back what it wrote and leaves out what it did not', () => {
    // Entry b has no numbers or route, so `readEntry` rejects it just as it does null and 'x'.
    const storage = memoryStorage({
      k: JSON.stringify([{ id: 'a', facts: facts(1) }, { id: 'b', facts: { userId: 'm1' } }, null, 'x']),
    });
    expect(workoutQueue(storage, 'k').list()).toEqual([{ id: 'a', facts: facts(1) }]);
    expect(workoutQueue(memoryStorage({ k: '{' }), 'k').list()).toEqual([]);
  });

  it('keeps one entry per id', () => {
    const queue = workoutQueue(memoryStorage(), 'k');
    queue.put({ id: 'a', facts: facts(1) });
    queue.put({ id: 'a', facts: facts(1) });
    expect(queue.list()).toHaveLength(1);
  });
});

describe('uploading the queued runs', () => {
  const unreachable = (e: unknown) => (e as { code?: string }).code === 'unavailable';

  it('sends in order, stops at a lost signal and keeps the rest; a refusal leaves the queue', async () => {
    const queue = workoutQueue(memoryStorage(), 'k');
    for (const id of ['a', 'b', 'c', 'd']) queue.put({ id, facts: facts(1) });
    const sent: string[] = [];
    // b is refused, so it is removed and the loop goes on; c breaks the loop before `remove`, so c
    // stays queued and d is not tried.
    const answers: Record<string, Error | undefined> = { b: refused, c: unavailable };
    const create = (entry: QueuedWorkout) => {
      sent.push(entry.id);
      const error = answers[entry.id];
      return error ? Promise.reject(error) : Promise.resolve();
    };
    const result = await uploadWorkouts(queue, create, unreachable);
    expect(sent).toEqual(['a', 'b', 'c']);
    expect(result).toEqual({ uploaded: ['a'], waiting: true, refused: [{ id: 'b', error: refused }] });
    expect(queue.list().map((e) => e.id)).toEqual(['c', 'd']);

    // The signal is back: the second pass starts at c, since a and b have already left.
    delete answers.c;
    expect(await uploadWorkouts(queue, create, unreachable)).toMatchObject({
      uploaded: ['c', 'd'],
      waiting: false,
    });
    expect(queue.list()).toEqual([]);
  });
});
