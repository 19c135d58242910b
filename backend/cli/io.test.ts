/*
 * Checks progress output and first-line reading with in-memory streams, so no real terminal is
 * needed. The progress cases write to a sink that gathers the text, line breaks and carriage
 * returns included, and its terminal flag selects rewriting or plain lines. The reading cases pass
 * byte chunks through a Readable.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Progress, readFirstLine, type Input } from './io.ts';

function sink(isTTY: boolean) {
  let text = '';
  return { isTTY, write: (t: string) => (text += t), text: () => text };
}

describe('Progress', () => {
  it('prints a plain line at every tenth of the total when not on a terminal', () => {
    const out = sink(false);
    const progress = new Progress(out, 'Seeding members', 2000);
    // Six advances of 35 give 210, the first count past 200; the last adds only 5, since 57 × 35 =
    // 1995.
    for (let done = 0; done < 2000; done += 35) progress.advance(Math.min(35, 2000 - done));
    progress.finish();
    const lines = out.text().trimEnd().split('\n');
    expect(lines).toHaveLength(10);
    expect(lines[0]).toBe('Seeding members: 210/2000');
    expect(lines.at(-1)).toBe('Seeding members: 2000/2000');
  });

  it('rewrites one line on a terminal and ends it', () => {
    const out = sink(true);
    const progress = new Progress(out, 'Seeding members', 2000);
    for (let i = 0; i < 2000; i++) progress.advance();
    progress.finish();
    // The last-shown time starts at 0, so the first advance writes at once; later ones wait out
    // the 100 ms interval.
    expect(out.text()).toMatch(/^\rSeeding members: 1\/2000/);
    expect(out.text()).toMatch(/\rSeeding members: 2000\/2000\n$/);
    expect(out.text().split('\n')).toHaveLength(2);
  });

  it('counts in steps when the total is unknown', () => {
    const out = sink(false);
    const progress = new Progress(out, 'Backing up', null, 100);
    for (let i = 0; i < 250; i++) progress.advance();
    // 250 is no multiple of 100, so finish adds the last line.
    progress.finish();
    expect(out.text()).toBe('Backing up: 100\nBacking up: 200\nBacking up: 250\n');
  });
});

describe('readFirstLine', () => {
  // Cutting "pässword" at byte 2 lands inside the two-byte ä.
  const split = (text: string, at: number) => [
    Buffer.from(text).subarray(0, at),
    Buffer.from(text).subarray(at),
  ];
  it.each<[string, (string | Buffer)[], string | null]>([
    ['a line and more', ['secret1\nsecond line\n'], 'secret1'],
    ['a line split across chunks', ['sec', 'ret2', '\n'], 'secret2'],
    ['a Windows line end', ['secret3\r\n'], 'secret3'],
    ['no line end', ['secret4'], 'secret4'],
    ['a character split across chunks', split('pässword\n', 2), 'pässword'],
    ['nothing', [], null],
  ])('reads %s', async (_case, chunks, line) => {
    const input = Readable.from(chunks.map((c) => Buffer.from(c))) as Input;
    expect(await readFirstLine(input)).toBe(line);
  });
});
