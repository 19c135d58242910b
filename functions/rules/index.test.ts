/*
 * Checks that the club's areas merge into one rule set with indexes, and that combining throws
 * when two areas rule the same path.
 */
import { expect, it } from 'vitest';
import { combinedRules, indexes, rules } from './index.ts';

it('combines the areas, and refuses two areas ruling one path', () => {
  expect(Object.keys(rules)).toContain('members/{memberId}');
  expect(indexes.length).toBeGreaterThan(0);
  const open = { get: () => true };
  expect(() =>
    combinedRules({
      a: { rules: { 'x/{id}': open }, indexes: [] },
      b: { rules: { 'x/{id}': open }, indexes: [] },
    }),
  ).toThrow('x/{id} has rules in both a and b.');
});
