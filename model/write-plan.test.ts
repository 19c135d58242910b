/*
 * Checks the split of a list one item longer than two batches.
 */
import { expect, it } from 'vitest';
import { chunk } from './write-plan.ts';

it('chunks writes into batches of at most 500', () => {
  expect(chunk(Array.from({ length: 1001 }, (_, i) => i)).map((c) => c.length)).toEqual([500, 500, 1]);
});
