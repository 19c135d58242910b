/*
 * Feeds a small in-memory map of built files to sitePrecache and compares the addresses and
 * revisions it returns, so no build runs and no disk is read. Each call of site() makes a new map,
 * which lets a test alter one copy and compare it with an untouched one. The second suite checks
 * the two address rules on plain paths, apart from the list.
 */
import { describe, expect, it } from 'vitest';
import { cleanPageAddress, isServerAddress } from '../shell/site-worker-files.ts';
import { sitePrecache } from './site-worker-build.ts';

/** A small built site: offline pages, what they load (through a script and a stylesheet), and others'. */
const site = (bell = 'bell-AAAA1111.mp3') =>
  new Map<string, string | Uint8Array>([
    [
      'timer.html',
      '<script src="/assets/timer-Tm3rAbCd.js"></script><link href="/assets/site-Ss0aBbCc.css">' +
        '<link rel="manifest" href="/assets/manifest-Mf0aBbCc.webmanifest">',
    ],
    ['assets/timer-Tm3rAbCd.js', `import"./chrome-Ch1aBbCc.js";new URL("/assets/${bell}")`],
    ['assets/chrome-Ch1aBbCc.js', 'export const logo="/assets/logo-Lg0aBbCc.svg"'],
    ['assets/site-Ss0aBbCc.css', '@font-face{src:url(./icons-Ic0aBbCc.woff2)}'],
    ['assets/manifest-Mf0aBbCc.webmanifest', '{"icons":[{"src":"/icons/icon-192.png"}]}'],
    [`assets/${bell}`, new Uint8Array([1, 2, 3])],
    ['assets/logo-Lg0aBbCc.svg', '<svg/>'],
    ['assets/icons-Ic0aBbCc.woff2', new Uint8Array([4])],
    ['index.html', '<script src="/assets/chrome-Ch1aBbCc.js"></script>'],
    ['offline.html', '<p>offline</p>'],
    ['assets/payments-Py0aBbCc.js', 'import"./chrome-Ch1aBbCc.js";"/assets/chart-Cc0aBbCc.js"'],
    ['assets/chart-Cc0aBbCc.js', 'chart'],
    ['payments.html', '<script src="/assets/payments-Py0aBbCc.js"></script>'],
  ]);
/**
 * Keys here are site paths with a leading slash, unlike the output names in site(), because
 * sitePrecache uses them as addresses unchanged.
 */
const icons = new Map([['/icons/icon-192.png', new Uint8Array([9, 9])]]);

describe('what the site worker keeps', () => {
  // Loading is followed from page to asset, never backwards: payments imports the kept chrome
  // script, yet neither it nor its chart gets in. Chrome, reached from both timer and index, is
  // listed once.
  it('is each offline page at its clean address, the offline page, all they load, the icons, nothing else', () => {
    expect(
      sitePrecache(site(), icons)
        .map((e) => e.url)
        .sort(),
    ).toEqual([
      '/',
      '/assets/bell-AAAA1111.mp3',
      '/assets/chrome-Ch1aBbCc.js',
      '/assets/icons-Ic0aBbCc.woff2',
      '/assets/logo-Lg0aBbCc.svg',
      '/assets/manifest-Mf0aBbCc.webmanifest',
      '/assets/site-Ss0aBbCc.css',
      '/assets/timer-Tm3rAbCd.js',
      '/icons/icon-192.png',
      '/offline',
      '/timer',
    ]);
  });

  it('revises a page or an icon when its bytes change, and leaves hashed assets to their names', () => {
    const revisions = (files: ReturnType<typeof site>, extra = icons) =>
      Object.fromEntries(sitePrecache(files, extra).map((e) => [e.url, e.revision]));
    const before = revisions(site());
    expect(before['/assets/timer-Tm3rAbCd.js']).toBeNull();
    const changed = site();
    changed.set('timer.html', `${changed.get('timer.html') as string}<p>new</p>`);
    // The icon keeps its length and only its last byte goes from 9 to 8, so a revision made from
    // size alone would fail here.
    const after = revisions(changed, new Map([['/icons/icon-192.png', new Uint8Array([9, 8])]]));
    expect(after['/timer']).not.toBe(before['/timer']);
    expect(after['/icons/icon-192.png']).not.toBe(before['/icons/icon-192.png']);
    // A page's revision depends on its own bytes, so changing the timer leaves the home page's as
    // it was.
    expect(after['/']).toBe(before['/']);
  });
});

describe('the addresses the worker knows', () => {
  // All spellings of a page must give the one address it is kept under; "/timers" shows that a
  // shared beginning is not enough.
  it.each([
    ['/timer', '/timer'],
    ['/timer.html', '/timer'],
    ['/timer/', '/timer'],
    ['/index', '/'],
    ['/index.html', '/'],
    ['/', '/'],
    ['/timers', '/timers'],
  ])('%s is the page %s', (path, page) => {
    expect(cleanPageAddress(path)).toBe(page);
  });

  // The prefix must end at a segment boundary: "/api" itself counts, "/apiary" does not.
  it.each([
    ['/api/club', true],
    ['/api', true],
    ['/__/bastion/app.js', true],
    ['/__/auth/email', true],
    ['/apiary', false],
    ['/assets/timer-Tm3rAbCd.js', false],
  ])('%s is the server’s: %s', (path, server) => {
    expect(isServerAddress(path)).toBe(server);
  });
});
