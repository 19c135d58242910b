/*
 * Builds a small site folder in a temporary place before each test, then checks what
 * `writeCompressedCopies` leaves on disk and what `loadSite` holds in memory. Where the build's
 * copies are under test the order matters: the first function fills `COPIES_DIR`, and the second
 * reuses or remakes what it finds there. `root` is reassigned before each test and the helpers
 * read it when called, so they work only inside a hook or a test.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COPIES_DIR, loadSite, writeCompressedCopies } from './site-files.ts';

/**
 * Gives 300 distinct lines ("home 0", "home 31", "home 62"), long enough to be compressed; another
 * word gives other bytes.
 */
const text = (word: string) => Array.from({ length: 300 }, (_, i) => `${word} ${i * 31}`).join('\n');

let root: string;
const put = (name: string, body: string | Buffer) => {
  mkdirSync(dirname(join(root, name)), { recursive: true });
  writeFileSync(join(root, name), body);
};

beforeEach(() => {
  // The site sits one level below the fresh temporary folder, which is why the clean-up removes
  // `dirname(root)`.
  root = join(mkdtempSync(join(tmpdir(), 'site-files-')), 'site');
  put('index.html', `<!doctype html>${text('home')}`);
  put('assets/app-Ab12Cd34.js', text('app'));
  put('assets/font.ttf', text('glyph'));
  // Long enough to compress, so its type alone rules it out; `small.css` is the reverse, a
  // compressible type with too few bytes.
  put('assets/photo.png', text('pixels'));
  put('small.css', 'body{}');
  put('.env', text('secret'));
  symlinkSync(join(root, 'index.html'), join(root, 'home.html'));
});
afterEach(() => rmSync(dirname(root), { recursive: true, force: true }));

function copiesOnDisk(): string[] {
  const dir = join(root, COPIES_DIR);
  return (readdirSync(dir, { recursive: true }) as string[]).filter((f) => /\.(br|gz)$/.test(f)).sort();
}

describe('compressed copies', () => {
  it('are written for published files worth compressing, and decode to their sources', async () => {
    // Counts files, not copies: three sources give six copies. `home.html` resolves to
    // `index.html` and adds nothing.
    expect(await writeCompressedCopies(root)).toBe(3);
    expect(copiesOnDisk()).toEqual([
      'assets/app-Ab12Cd34.js.br',
      'assets/app-Ab12Cd34.js.gz',
      'assets/font.ttf.br',
      'assets/font.ttf.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    for (const copy of copiesOnDisk()) {
      // Both extensions are three characters long, so "index.html.br" gives back "index.html".
      const source = readFileSync(join(root, copy.slice(0, -3)));
      const bytes = readFileSync(join(root, COPIES_DIR, copy));
      const decoded = copy.endsWith('.br') ? brotliDecompressSync(bytes) : gunzipSync(bytes);
      expect(decoded.equals(source)).toBe(true);
    }
  });

  it('are served as the build left them, and none is made at start', async () => {
    await writeCompressedCopies(root);
    const site = loadSite(root);
    expect(site.madeAtStart).toBe(0);
    const index = site.files.get('index.html')!;
    expect(index.coded.br!.equals(readFileSync(join(root, COPIES_DIR, 'index.html.br')))).toBe(true);
    // A link serves the same file, held once.
    expect(site.files.get('home.html')).toBe(index);
  });

  // Each case spoils the copies between build and start. The last one is valid gzip of other
  // content, so it is caught by comparing the decoded bytes, not by a decoding error.
  it.each([
    ['missing', () => rmSync(join(root, COPIES_DIR), { recursive: true })],
    ['stale (the file changed after the build)', () => put('index.html', `<!doctype html>${text('new')}`)],
    ['corrupt', () => writeFileSync(join(root, COPIES_DIR, 'index.html.br'), 'not brotli')],
    ['of other bytes', () => writeFileSync(join(root, COPIES_DIR, 'index.html.gz'), gzipSync('other'))],
  ])('are made afresh at start when %s', async (_case, spoil) => {
    await writeCompressedCopies(root);
    spoil();
    const site = loadSite(root);
    const index = site.files.get('index.html')!;
    // The number differs by case: six with the folder missing, two for the changed page, one for a
    // single bad copy.
    expect(site.madeAtStart).toBeGreaterThan(0);
    expect(brotliDecompressSync(index.coded.br!).equals(index.body)).toBe(true);
    expect(gunzipSync(index.coded.gzip!).equals(index.body)).toBe(true);
    expect(index.body.equals(readFileSync(join(root, 'index.html')))).toBe(true);
  });
});

describe('loadSite', () => {
  it('holds published files only, with copies only where they pay', () => {
    const { files } = loadSite(root);
    expect([...files.keys()].sort()).toEqual([
      'assets/app-Ab12Cd34.js',
      'assets/font.ttf',
      'assets/photo.png',
      'home.html',
      'index.html',
      'small.css',
    ]);
    expect(Object.keys(files.get('assets/photo.png')!.coded)).toEqual([]);
    expect(Object.keys(files.get('small.css')!.coded)).toEqual([]);
    expect(Object.keys(files.get('assets/font.ttf')!.coded).sort()).toEqual(['br', 'gzip']);
  });

  it('gives a missing folder an empty site', () => {
    expect(loadSite(join(root, 'nowhere')).files.size).toBe(0);
  });
});
