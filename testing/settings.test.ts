/*
 * Checks how chromiumPath chooses an executable: by searching PATH, by taking
 * GRIMHOLT_CHROMIUM_PATH, or by failing with a message that says what to do. The tests pass their
 * own environment object and a fresh temp folder as working directory, so a browser installed on
 * the machine cannot change the outcome.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ConfigError } from '../backend/settings.ts';
import { chromiumPath } from './settings.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'test-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('finds chromium on PATH, or takes GRIMHOLT_CHROMIUM_PATH', () => {
  const found = join(dir, 'chromium');
  // An empty file is enough: the PATH search tests existence and nothing here runs it.
  writeFileSync(found, '');
  chmodSync(found, 0o755);
  expect(chromiumPath({ PATH: `/nowhere:${dir}` }, dir)).toBe(found);
  // The relative value resolves against the second argument, giving `dir`/chromium.
  expect(chromiumPath({ PATH: '', GRIMHOLT_CHROMIUM_PATH: 'chromium' }, dir)).toBe(found);
});

it('refuses GRIMHOLT_CHROMIUM_PATH=/nowhere/chromium with a message naming it, and says what to do without one', () => {
  expect(() => chromiumPath({ PATH: '', GRIMHOLT_CHROMIUM_PATH: '/nowhere/chromium' }, dir)).toThrow(
    ConfigError,
  );
  expect(() => chromiumPath({ PATH: '', GRIMHOLT_CHROMIUM_PATH: '/nowhere/chromium' }, dir)).toThrow(
    /^GRIMHOLT_CHROMIUM_PATH .*which does not exist/,
  );
  expect(() => chromiumPath({ PATH: '' }, dir)).toThrow(
    'No chromium found: install it or set GRIMHOLT_CHROMIUM_PATH.',
  );
});
