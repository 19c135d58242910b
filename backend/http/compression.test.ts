/*
 * Starts one server over a small generated site and a store holding 40 pages, then asks for the
 * same addresses under different Accept-Encoding headers and compares status, headers and raw
 * bytes. The uncoded reply is the yardstick: a coded one has to decode to exactly its bytes. The
 * server is shared by the tests, which only read from it, so their order does not matter. The last
 * suite calls chooseCoding directly and needs no request.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_HEADER } from '../protocol/ops.ts';
import { WEB_ORIGIN } from '../../testing/http-client.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { chooseCoding } from './content-coding.ts';

/** Text that compresses, yet not to nothing: lines that differ. */
const prose = (lines: number, word: string) =>
  Array.from({ length: lines }, (_, i) => `${word} ${i} ${(i * 7919) % 1013} ${'abcdef'.slice(i % 6)}`).join(
    '\n',
  );

/**
 * The sizes matter. 'about.html' is 35 bytes, far below MIN_COMPRESS_BYTES, while the text under
 * 'logo.png' is over 1024 bytes and would shrink well, so its size cannot be the reason it is left
 * alone.
 */
const SITE: Record<string, string> = {
  'index.html': `<!doctype html><title>home</title><p>${prose(200, 'home')}</p>`,
  'about.html': '<!doctype html><title>about</title>',
  'members.html': `<!doctype html><title>members</title><p>${prose(100, 'members')}</p>`,
  'assets/dashboard-Ab12Cd34.js': `export const x = ${JSON.stringify(prose(400, 'chart'))};`,
  'assets/logo.png': prose(100, 'png'),
  'timer-worker.js': `self.lines = ${JSON.stringify(prose(100, 'tick'))};`,
  '__/bastion/core.js': `window.core = ${JSON.stringify(prose(100, 'core'))};`,
};

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** As sent, not decoded. */
  bytes: Buffer;
}

/**
 * Uses node:http because fetch would undo the content coding before the test saw the bytes. It
 * also adds no Accept-Encoding of its own, so a call without that header really asks for none.
 */
function send(
  t: TestServer,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${t.url}${path}`,
      { method: options.method ?? 'GET', headers: options.headers ?? {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined as buffers, not strings: compressed bytes are not valid UTF-8 and
        // would be damaged by decoding.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Keyed by the content-coding name, so one string serves as the request header, the expected reply
 * header and the decoder to use.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

let t: TestServer;
/**
 * A query for the whole 'pages' collection. The refusal case below swaps out the headers object,
 * which drops both the client header and the origin.
 */
const storeRequest = {
  method: 'POST',
  headers: { 'content-type': 'application/json', [CLIENT_HEADER]: 'test', origin: WEB_ORIGIN },
  body: JSON.stringify({ ops: [{ op: 'query', query: { collection: 'pages' } }] }),
};

beforeAll(async () => {
  t = await startTestServer({
    project: { rules: { 'pages/{id}': { get: () => true, list: () => true } } },
    // Names such as '__/bastion/core.js' hold folders, so each parent is made before its file;
    // `recursive` also lets two files share one.
    site: async (dir) => {
      const root = join(dir, 'site');
      for (const [name, text] of Object.entries(SITE)) {
        mkdirSync(dirname(join(root, name)), { recursive: true });
        writeFileSync(join(root, name), text);
      }
      return root;
    },
  });
  // Forty pages of ten lines each bring the JSON reply to several kilobytes, well past the size
  // below which bodies stay uncoded.
  await t.store.commit(
    Array.from({ length: 40 }, (_, i) => ({
      type: 'set' as const,
      path: `pages/p${i}`,
      data: { title: `Page ${i}`, text: prose(10, `page${i}`) },
    })),
  );
});
// `t` is still undefined if the start failed; without the `?.` a second error here would clutter
// the real one.
afterAll(() => t?.close());

describe('compressed replies', () => {
  it.each([
    ['a page', '/', {}],
    ['a clean page address', '/members', {}],
    ['a hashed script', '/assets/dashboard-Ab12Cd34.js', {}],
    ['an unhashed script', '/timer-worker.js', {}],
    ['a library script', '/__/bastion/core.js', {}],
    ['the fallback for an unknown address', '/no/such/page', {}],
    ['store JSON', '/api/store', storeRequest],
  ])('decode to the very bytes of %s, in brotli and gzip', async (_name, path, options) => {
    const plain = await send(t, path, options);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const coding of ['br', 'gzip']) {
      // The headers are merged by hand because the `headers` key replaces the one spread from
      // `options`; the store request would otherwise lose its origin and content type. Rows with
      // empty options have no such key, hence the `in` check.
      const coded = await send(t, path, {
        ...options,
        headers: { ...('headers' in options ? options.headers : {}), 'accept-encoding': coding },
      });
      expect(coded.status).toBe(200);
      expect(coded.headers['content-encoding']).toBe(coding);
      // Without Vary a shared cache could hand the brotli copy to a client that asked for gzip or
      // for nothing.
      expect(coded.headers.vary).toMatch(/accept-encoding/i);
      expect(coded.bytes.length).toBeLessThan(plain.bytes.length);
      expect(decode[coding]!(coded.bytes).equals(plain.bytes)).toBe(true);
      // The length may be absent, as in a chunked reply; when present it has to count the coded
      // bytes, or the client would cut the body short or wait for more.
      if (coded.headers['content-length'] !== undefined)
        expect(Number(coded.headers['content-length'])).toBe(coded.bytes.length);
    }
  });

  it.each([
    ['a body under a kilobyte', '/about', {}],
    ['an image', '/assets/logo.png', {}],
    ['an error', '/api/nothing', {}],
    [
      'a refused store request',
      '/api/store',
      { ...storeRequest, headers: { 'content-type': 'application/json' } },
    ],
  ])('leave %s as it is', async (_name, path, options) => {
    const res = await send(t, path, {
      ...options,
      headers: { ...('headers' in options ? options.headers : {}), 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    // Parsing the raw bytes shows that the JSON was not compressed with its header left off.
    if (res.headers['content-type']?.toString().startsWith('application/json'))
      expect(() => JSON.parse(res.bytes.toString())).not.toThrow();
  });

  it('keeps conditional requests, HEAD and ranges right per coding', async () => {
    const path = '/assets/dashboard-Ab12Cd34.js';
    const br = await send(t, path, { headers: { 'accept-encoding': 'br' } });
    const gzip = await send(t, path, { headers: { 'accept-encoding': 'gzip' } });
    const plain = await send(t, path);
    // The three representations differ in bytes, so each needs its own tag; the Set would shrink
    // below 3 if two shared one.
    const tags = [br, gzip, plain].map((a) => String(a.headers.etag));
    expect(new Set(tags).size).toBe(3);

    // A tag of any coding names the same content: 304 whichever the client holds.
    for (const tag of tags) {
      const again = await send(t, path, { headers: { 'accept-encoding': 'br', 'if-none-match': tag } });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
    }

    // HEAD has to announce what GET would send: the brotli length, with no body behind it.
    const head = await send(t, path, { method: 'HEAD', headers: { 'accept-encoding': 'br' } });
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(br.bytes.length));
    expect(head.bytes.length).toBe(0);

    // Ranges count the bytes of the content as it is.
    const ranged = await send(t, path, { headers: { 'accept-encoding': 'br', range: 'bytes=0-9' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers['content-encoding']).toBeUndefined();
    // The range includes both ends, so 0-9 is ten bytes, while the end of `subarray` is exclusive,
    // hence 10.
    expect(ranged.bytes.equals(plain.bytes.subarray(0, 10))).toBe(true);
  });

  it.each([
    ['/', 'no-cache'],
    ['/about', 'no-cache'],
    ['/timer-worker.js', 'no-cache'],
    ['/__/bastion/core.js', 'no-cache'],
    ['/assets/logo.png', 'no-cache'],
    ['/assets/dashboard-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
  ])('caches %s with %s, compressed or not', async (path, cacheControl) => {
    // 'identity' gives the uncompressed case. The hashed script alone gets the long lifetime, 365
    // days of 86400 seconds; the other addresses have to be checked again on use.
    for (const coding of ['br', 'gzip', 'identity']) {
      const res = await send(t, path, { headers: { 'accept-encoding': coding } });
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });
});

describe('chooseCoding', () => {
  // For '*;q=0.5, br;q=0', br keeps its own 0 and gzip falls back to the star's 0.5, so gzip wins.
  // For 'gzip;q=0.5, identity', identity weighs 1 and beats 0.5, giving null; at equal weights
  // gzip is taken. In 'br;q=abc' the weight does not parse, so the default of 1 stands.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0.9, gzip;q=0.8', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['gzip;q=0.5, identity', null],
    ['gzip;q=0.5, identity;q=0.5', 'gzip'],
    ['deflate, zstd', null],
    ['br;q=abc', 'br'],
  ])('%j -> %j', (header, expected) => {
    expect(chooseCoding(header, ['br', 'gzip'])).toBe(expected);
  });

  // The offer is part of the key under which answers are kept, so the 'br' remembered for a
  // two-coding offer cannot leak into an offer of gzip alone. In the second call gzip is neither
  // named nor covered by a star, weighs 0 and is not chosen.
  it('chooses only among the copies there are', () => {
    expect(chooseCoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseCoding('br', ['gzip'])).toBeNull();
  });
});
