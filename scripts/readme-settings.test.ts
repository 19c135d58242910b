/*
 * Rebuilds the settings table in memory and compares the result with README.md, so a stale table
 * fails with the command that rewrites it.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { README, withSettingsTable } from './readme-settings.ts';

it('the README lists every setting as the settings module defines them', () => {
  const readme = readFileSync(README, 'utf8');
  expect(readme, 'run `npx tsx scripts/readme-settings.ts`').toBe(withSettingsTable(readme));
});
