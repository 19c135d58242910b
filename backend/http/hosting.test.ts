/*
 * Writes a small site into a temporary folder, registers the hosting on a Fastify app and sends it
 * requests over a local port, comparing bodies, statuses and headers. The folder mixes publishable
 * files with ones that must stay hidden, and has files and symlinks reaching outside the root.
 * Setup order matters, because the hosting loads the folder when it is registered: a file written
 * later would not be served. The tests only read, so they share one app and can run in any order.
 * A last group checks the publishing rule by itself, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPublished, registerHosting } from './hosting.ts';

const INDEX = '<!doctype html><title>home</title>';

/**
 * Keys are paths below the site root, values the file contents. Hidden files have telling texts
 * such as "DOT FILE", so a wrong answer shows which one got out.
 */
const files: Record<string, string> = {
  'index.html': INDEX,
  'about.html': '<!doctype html><title>about</title>',
  'docs/index.html': '<!doctype html><title>docs</title>',
  'test-page.html': 'TEST PAGE',
  'members/test-helpers.html': 'NESTED TEST PAGE',
  '.env': 'DOT FILE',
  'a/.hidden/x.js': 'DOT FOLDER',
  '.cache/hosting.json': 'TOOL CACHE',
  'node_modules/x.js': 'NODE MODULES',
  'lib/node_modules/y.js': 'NESTED NODE MODULES',
  'a/server/x.js': 'SERVER FOLDER',
  'functions/index.js': 'FUNCTIONS FOLDER',
  'js/quotes.js': 'QUOTES',
  'quotes.js': 'QUOTES AT ROOT',
  'js/app.js': 'console.log("app")',
  'assets/index-B1c2D3e4.js': 'hashed',
  'assets/logo.png': 'png',
  'assets/.private.js': 'ASSET DOT FILE',
  'assets/server/config.json': 'ASSET SERVER FOLDER',
  'styles.css': 'body{}',
  'data.json': '{}',
  'icon.svg': '<svg/>',
  'site.webmanifest': '{}',
  'font.woff2': 'woff2',
  'beep.mp3': '0123456789',
  'notes.txt': 'notes',
  'blob.unknownext': 'blob',
  'hash#name.txt': 'hash in name',
  'space name.txt': 'space',
};

/**
 * 5 MiB of a single ASCII letter, so its length in characters equals its length in bytes,
 * 5,242,880.
 */
const BIG = Buffer.alloc(5 * 1024 * 1024, 'x');

let dir: string;
/**
 * One level below dir, so that files can lie outside the site and still be removed together with
 * it.
 */
let root: string;
let app: FastifyInstance;
let base: string;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hosting-'));
  root = join(dir, 'dist');
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  writeFileSync(join(root, 'big.txt'), BIG);
  // Targets for the traversal cases: a folder beside the root, and a file whose name begins like
  // the root's own ("dist-sibling.txt" next to "dist"), which a plain prefix comparison of paths
  // would take for part of it.
  mkdirSync(join(dir, 'outside'));
  writeFileSync(join(dir, 'outside', 'secret.txt'), 'OUTSIDE SECRET');
  writeFileSync(join(dir, 'dist-sibling.txt'), 'SIBLING SECRET');
  // Two links lead out of the root, the third leads to a hidden file inside it, and the last to a
  // published file. Only that last one may be served under its link name.
  symlinkSync(join(dir, 'outside', 'secret.txt'), join(root, 'escape.txt'));
  symlinkSync(join(dir, 'outside'), join(root, 'escape-dir'));
  symlinkSync(join(root, 'a', 'server', 'x.js'), join(root, 'to-server.js'));
  symlinkSync(join(root, 'styles.css'), join(root, 'alias.css'));

  app = Fastify();
  app.get('/api/ip', async () => ({ ip: '127.0.0.1' }));
  // Comes after all the files are written, since the folder is read during this call.
  registerHosting(app, { root });
  // Port 0 lets the system pick a free one; it is then read back from the address, because raw()
  // needs it as a number.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(base).port);
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends the path exactly as written: fetch would normalise dot segments and encoded dots away. */
function raw(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      // Collected as buffers and decoded once at the end, so a character split between two chunks
      // is not damaged.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static hosting', () => {
  // Clean addresses try the file, then the name with .html, then the folder's index: "/docs" ends
  // at docs/index.html. The query is ignored, and "%23" is a "#" within the name, not the start of
  // a fragment.
  it.each([
    ['/', INDEX],
    ['/index.html', INDEX],
    ['/about', files['about.html']],
    ['/about.html', files['about.html']],
    ['/about?tab=1', files['about.html']],
    ['/docs', files['docs/index.html']],
    ['/js/app.js', files['js/app.js']],
    ['/alias.css', files['styles.css']],
    ['/space%20name.txt', 'space'],
    ['/hash%23name.txt', 'hash in name'],
  ])('serves %s', async (path, body) => {
    const res = await fetch(base + path, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Hidden, escaping and plainly unknown addresses share one table because they must look the same
  // from outside. "/docs/assets/x.js" and "/assets-old/x.js" are here since only a first segment
  // of exactly "assets" gets the 404.
  it.each([
    ['an unknown address', '/members/dashboard/42'],
    ['a trailing-slash address with no page', '/nowhere/'],
    ['the test page', '/test-page.html'],
    ['the test page, clean', '/test-page'],
    ['a nested test page', '/members/test-helpers'],
    ['a dot file', '/.env'],
    ['a file in a dot folder at depth', '/a/.hidden/x.js'],
    ['the tool cache', '/.cache/hosting.json'],
    ['node_modules', '/node_modules/x.js'],
    ['nested node_modules', '/lib/node_modules/y.js'],
    ['a server folder at depth', '/a/server/x.js'],
    ['the functions folder', '/functions/index.js'],
    ['the functions folder, bare', '/functions'],
    ['quotes.js at depth', '/js/quotes.js'],
    ['quotes.js at the root', '/quotes.js'],
    ['an encoded dot file', '/%2eenv'],
    ['an encoded slash into a hidden folder', '/a%2fserver%2fx.js'],
    ['a symlink escaping the root', '/escape.txt'],
    ['a file through a symlinked folder outside', '/escape-dir/secret.txt'],
    ['a symlink to a hidden file', '/to-server.js'],
    ['a folder without index (no listing)', '/js'],
    ['a folder named like the assets one, deeper', '/docs/assets/x.js'],
    ['an address that only starts like it', '/assets-old/x.js'],
    ['a NUL byte', '/about%00.html'],
  ])('answers %s with the home screen', async (_name, path) => {
    const res = await raw(path);
    const home = await raw('/');
    expect(res.status).toBe(200);
    expect(res.body).toBe(INDEX);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // The same etag as the home screen's: a differing header would tell a hidden file from an
    // unknown address even with equal bodies.
    expect(res.headers.etag).toBe(home.headers.etag);
    expect(res.headers.location).toBeUndefined();
  });

  // Dot segments in plain, encoded and mixed spellings. "%252e" decodes once to the literal text
  // "%2e", which is a name like any other and not a dot.
  it.each([
    ['/../outside/secret.txt'],
    ['/..%2foutside%2fsecret.txt'],
    ['/%2e%2e/outside/secret.txt'],
    ['/%2e%2e%2f%2e%2e%2fdist-sibling.txt'],
    ['/..%2f..%2fdist-sibling.txt'],
    ['/js/%2e%2e/%2e%2e/outside/secret.txt'],
    ['/..\\outside\\secret.txt'],
    ['/%252e%252e/outside/secret.txt'],
  ])('never leaves the root: %s', async (path) => {
    const res = await raw(path);
    expect(res.body).not.toContain('SECRET');
    // Either outcome is accepted, a refusal or the home screen; what counts is that no text from
    // outside the root appears.
    expect([200, 400]).toContain(res.status);
    if (res.status === 200) expect(res.body).toBe(INDEX);
  });

  // A percent sign without two hex digits after it cannot be decoded, so there is no path to look
  // up.
  it.each([['/about%zz'], ['/api/%zz'], ['/.env%']])(
    'refuses the malformed address %s (fastify: 400)',
    async (path) => {
      const res = await raw(path);
      expect(res.status).toBe(400);
      expect(res.body).not.toContain('DOT FILE');
    },
  );

  it('never redirects to a trailing slash', async () => {
    const res = await fetch(`${base}/about`, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(res.headers.get('location')).toBeNull();
  });

  it.each([
    ['/about', 'text/html; charset=utf-8'],
    ['/js/app.js', 'text/javascript; charset=utf-8'],
    ['/styles.css', 'text/css; charset=utf-8'],
    ['/data.json', 'application/json; charset=utf-8'],
    ['/icon.svg', 'image/svg+xml; charset=utf-8'],
    ['/site.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/assets/logo.png', 'image/png'],
    ['/font.woff2', 'font/woff2'],
    ['/beep.mp3', 'audio/mpeg'],
    ['/notes.txt', 'text/plain; charset=utf-8'],
    ['/blob.unknownext', 'application/octet-stream'],
  ])('types %s as %s', async (path, type) => {
    const res = await fetch(base + path);
    expect(res.headers.get('content-type')).toBe(type);
  });

  // Only a name ending in a hyphen and 8 or more hash characters may be kept for good:
  // "index-B1c2D3e4.js" has exactly 8, while "logo.png" has none and is checked again each time,
  // though it lies in the same folder. The max-age of 31536000 seconds is 365 days.
  it.each([
    ['/about', 'no-cache'],
    ['/', 'no-cache'],
    ['/js/app.js', 'no-cache'],
    ['/assets/logo.png', 'no-cache'],
    ['/assets/index-B1c2D3e4.js', 'public, max-age=31536000, immutable'],
  ])('caches %s with %s', async (path, cacheControl) => {
    const res = await fetch(base + path);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  it('answers 304 to a matching If-None-Match and 200 to a stale one', async () => {
    const first = await fetch(`${base}/styles.css`);
    const etag = first.headers.get('etag')!;
    expect(etag).toBeTruthy();
    expect(first.headers.get('last-modified')).toBeTruthy();

    const again = await fetch(`${base}/styles.css`, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');

    // The header may list several tags; one match anywhere in the list is enough.
    const listed = await fetch(`${base}/styles.css`, { headers: { 'if-none-match': `"other", ${etag}` } });
    expect(listed.status).toBe(304);

    const stale = await fetch(`${base}/styles.css`, { headers: { 'if-none-match': 'W/"0-0"' } });
    expect(stale.status).toBe(200);
    expect(await stale.text()).toBe('body{}');
  });

  it('answers 304 to If-Modified-Since at or after the change', async () => {
    const first = await fetch(`${base}/notes.txt`);
    const lastModified = first.headers.get('last-modified')!;
    const again = await fetch(`${base}/notes.txt`, { headers: { 'if-modified-since': lastModified } });
    expect(again.status).toBe(304);
    // A minute before the change. HTTP dates carry whole seconds only, so a gap of milliseconds
    // could vanish in the rounding.
    const older = await fetch(`${base}/notes.txt`, {
      headers: { 'if-modified-since': new Date(Date.parse(lastModified) - 60_000).toUTCString() },
    });
    expect(older.status).toBe(200);
  });

  it('answers HEAD like GET without a body', async () => {
    const get = await raw('/about');
    const head = await raw('/about', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    // HEAD must announce what GET would send, including the length of the body it leaves out.
    for (const name of ['content-type', 'content-length', 'etag', 'last-modified', 'cache-control']) {
      expect(head.headers[name]).toBe(get.headers[name]);
    }
    expect(head.headers['content-length']).toBe(String(files['about.html']!.length));

    const fallback = await raw('/.env', 'HEAD');
    expect(fallback.status).toBe(200);
    expect(fallback.body).toBe('');
    expect(fallback.headers.etag).toBe((await raw('/')).headers.etag);
  });

  // The file holds ten bytes, 0 to 9. "bytes=-3" means the last three, so 7 to 9; "8-100" is cut
  // at the end to 8 to 9; "20-30" starts past the end and gets 416 with the size alone. Several
  // ranges at once are answered with the whole file.
  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['bytes=20-30', 416, undefined, 'bytes */10'],
    ['bytes=0-1,4-5', 200, '0123456789', undefined],
  ])('serves the range %s', async (range, status, body, contentRange) => {
    const res = await fetch(`${base}/beep.mp3`, { headers: { range } });
    expect(res.status).toBe(status);
    // A missing header reads as null, which is turned into undefined to match the table.
    expect(res.headers.get('content-range') ?? undefined).toBe(contentRange);
    if (body !== undefined) expect(await res.text()).toBe(body);
  });

  it('sends a large file whole', async () => {
    // raw() asks for no compression, so the content-length is that of the file itself. The fetch
    // below offers codings on its own and undoes them, so it checks the bytes after any coding.
    const plain = await raw('/big.txt');
    expect(plain.headers['content-length']).toBe(String(BIG.length));
    expect(plain.body.length).toBe(BIG.length);
    const res = await fetch(`${base}/big.txt`);
    expect(Buffer.from(await res.arrayBuffer()).equals(BIG)).toBe(true);
  });

  it.each([
    ['a missing asset', '/assets/missing.png'],
    ['an older build’s script', '/assets/index-Z9y8X7w6.js'],
    ['an address without extension', '/assets/chunk'],
    ['the folder itself', '/assets'],
    ['the folder with a slash', '/assets/'],
    ['an encoded folder name', '/%61ssets/missing.js'],
    ['a dot file in it', '/assets/.private.js'],
    ['a server folder in it', '/assets/server/config.json'],
  ])('answers %s under /assets/ with a JSON 404, as for any missing file there', async (_name, path) => {
    const missing = await raw('/assets/missing.png');
    const res = await raw(path);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // A hidden file must give the very same body as a missing one, or the difference would reveal
    // that it exists.
    expect(res.body).toBe(missing.body);
    expect(JSON.parse(res.body)).toEqual({ error: { code: 'not-found', message: 'There is no such file.' } });
    expect((await raw(path, 'HEAD')).status).toBe(404);
  });

  // "/api" counts as reserved because a slash is added before the prefixes are compared, and
  // "/%61pi" because the decoded form is compared as well.
  it.each([['/api/nothing'], ['/api'], ['/%61pi/nothing'], ['/__/bastion/missing.js']])(
    'leaves %s to the app: a JSON 404, not the home screen',
    async (path) => {
      const res = await raw(path);
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(res.body)).toEqual({ error: { code: 'not-found', message: expect.any(String) } });
    },
  );

  it('lets the app’s own routes win', async () => {
    const res = await fetch(`${base}/api/ip`);
    expect(await res.json()).toEqual({ ip: '127.0.0.1' });
  });

  // The catch-all route takes GET and HEAD only, so a POST finds no route, even at the address of
  // a real page.
  it('does not answer other methods', async () => {
    const res = await fetch(`${base}/about`, { method: 'POST' });
    expect(res.status).toBe(404);
  });
});

describe('isPublished', () => {
  // Rules match whole segments, not parts of them: "server.html" and "functions.js" are published
  // though folders called server or functions are not, and "contest-page.html" passes although it
  // ends in "test-page.html".
  it.each([
    ['index.html', true],
    ['assets/index-B1c2D3e4.js', true],
    ['server.html', true],
    ['functions.js', true],
    ['test-page.js', true],
    ['contest-page.html', true],
    ['my-quotes.js', true],
    ['.well-known/x', false],
    ['a/b/.DS_Store', false],
    ['node_modules', false],
    ['x/server/y', false],
    ['functions/index.js', false],
    ['test-page.html', false],
    ['a/quotes.js', false],
  ])('%s -> %s', (path, expected) => {
    expect(isPublished(path)).toBe(expected);
  });
});
