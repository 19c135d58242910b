/*
 * Builds the real client scripts once into a temporary folder, then checks the written files:
 * their order and reported sizes, their total gzipped weight, and that core's code stays out of
 * the others. The tests only read the shared build result, and the folder is removed at the end.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildClientLibrary, CLIENT_SCRIPTS, type BuiltScript } from './build.ts';

const BUDGET_GZIP_BYTES = 15 * 1024;

describe('buildClientLibrary', () => {
  let dir: string;
  let files: BuiltScript[];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'bastion-client-'));
    // The nested folders do not exist yet, so this also relies on the build creating its output
    // path.
    files = await buildClientLibrary(join(dir, '__', 'bastion'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('writes the six scripts in loading order with their true sizes', async () => {
    expect(files.map((f) => f.file)).toEqual(
      CLIENT_SCRIPTS.map((n) => join(dir, '__', 'bastion', `${n}.js`)),
    );
    for (const f of files) {
      const contents = await readFile(f.file);
      // The compression level must match the one used by the build, or the gzipped sizes would
      // differ.
      expect([f.bytes, f.gzipBytes]).toEqual([contents.length, gzipSync(contents, { level: 9 }).length]);
    }
  });

  it('stays within the budget of 15 KB gzipped for all six together', () => {
    expect(files.reduce((n, f) => n + f.gzipBytes, 0)).toBeLessThanOrEqual(BUDGET_GZIP_BYTES);
  });

  it('keeps core-only code out of the later scripts', async () => {
    // Core comes first in the list, so slice(1) leaves just the scripts that must reach the
    // transport through it.
    for (const f of files.slice(1)) {
      const text = await readFile(f.file, 'utf8');
      expect(text).not.toContain('/api/');
      expect(text).not.toContain('x-bastion-client');
    }
  });
});
