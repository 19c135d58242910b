import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogOutput } from './log-output.ts';

/** A reader that takes what it is handed only when told to, at most `take` bytes a write. */
function slowReader(take = Infinity) {
  const got: string[] = [];
  const waiting: (() => void)[] = [];
  return {
    got,
    writes: 0,
    writeChunk(_fd: number, chunk: Buffer, done: (err: Error | null, written: number) => void) {
      this.writes++;
      const n = Math.min(take, chunk.length);
      waiting.push(() => {
        got.push(chunk.subarray(0, n).toString());
        done(null, n);
      });
    },
    /** Lets every write handed over so far finish (and the ones they start). */
    release() {
      while (waiting.length) waiting.shift()!();
    },
  };
}

describe('the log output', () => {
  it('returns at once while its reader is stalled, then delivers every line in order', () => {
    const reader = slowReader(7);
    const out = createLogOutput({ writeChunk: reader.writeChunk.bind(reader) });
    for (let i = 0; i < 5; i++) out.write(`line ${i}\n`);
    // One write in flight whatever was queued meanwhile; partial writes are carried on.
    expect(reader.writes).toBe(1);
    reader.release();
    expect(reader.got.join('')).toBe('line 0\nline 1\nline 2\nline 3\nline 4\n');
  });

  it('drops lines past its bound and says how many once the reader catches up', () => {
    const reader = slowReader();
    const out = createLogOutput({ writeChunk: reader.writeChunk.bind(reader), maxQueuedBytes: 16 });
    out.write('first\n');
    for (const line of ['kept a\n', 'kept b\n', 'lost c\n', 'lost d\n']) out.write(line);
    reader.release();
    const text = reader.got.join('');
    expect(text.startsWith('first\nkept a\nkept b\n')).toBe(true);
    expect(text).not.toContain('lost');
    expect(JSON.parse(text.split('\n')[3]!)).toMatchObject({
      msg: expect.stringMatching(/^2 log lines were dropped/),
    });
  });

  it('writes what is queued synchronously at exit', () => {
    const dir = mkdtempSync(join(tmpdir(), 'log-output-'));
    try {
      const fd = openSync(join(dir, 'out.log'), 'w');
      // A reader that never finishes: only the synchronous flush gets the later lines out.
      const out = createLogOutput({ fd, writeChunk: () => {} });
      out.write('in flight\n');
      out.write('queued\n');
      out.flushSync();
      expect(readFileSync(join(dir, 'out.log'), 'utf8')).toBe('queued\n');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
