/*
 * Follows the timer's offline files from build to cache: timerOfflineFiles turns a map of built
 * files into a list and a version, offlineKeyFor looks a request up in such a list, and
 * staleTimerCaches uses the version to pick old caches by name. The functions are called directly
 * on made-up data, without a running worker.
 */
import { describe, expect, it } from 'vitest';
import { offlineKeyFor, staleTimerCaches } from '../training/timer-offline.ts';
import { timerOfflineFiles } from './timer-offline-build.ts';

/** A small built site: the timer page, what it loads (through a script and a stylesheet), and others'. */
const site = (bell = 'bell-AAAA1111.mp3') =>
  new Map<string, string | Uint8Array>([
    [
      'timer.html',
      '<script src="/assets/timer-Tm3rAbCd.js"></script><link href="/assets/site-Ss0aBbCc.css">',
    ],
    ['assets/timer-Tm3rAbCd.js', `import"./chrome-Ch1aBbCc.js";new URL("/assets/${bell}")`],
    ['assets/chrome-Ch1aBbCc.js', 'export const logo="/assets/logo-Lg0aBbCc.svg"'],
    ['assets/site-Ss0aBbCc.css', '@font-face{src:url(./icons-Ic0aBbCc.woff2)}'],
    [`assets/${bell}`, new Uint8Array([1, 2, 3])],
    ['assets/logo-Lg0aBbCc.svg', '<svg/>'],
    ['assets/icons-Ic0aBbCc.woff2', new Uint8Array([4])],
    ['assets/payments-Py0aBbCc.js', 'import"./chrome-Ch1aBbCc.js"'],
    ['payments.html', '<script src="/assets/payments-Py0aBbCc.js"></script>'],
  ]);

describe('the files the timer keeps offline', () => {
  // The logo is the deepest case: page, timer script, chrome script, logo.
  it('are the page at its clean address and everything it loads, at any depth, and nothing else', () => {
    expect([...timerOfflineFiles(site()).files].sort()).toEqual([
      '/assets/bell-AAAA1111.mp3',
      '/assets/chrome-Ch1aBbCc.js',
      '/assets/icons-Ic0aBbCc.woff2',
      '/assets/logo-Lg0aBbCc.svg',
      '/assets/site-Ss0aBbCc.css',
      '/assets/timer-Tm3rAbCd.js',
      '/timer',
    ]);
  });

  // The version hashes the names and bytes of the loaded files, so two equal maps built separately
  // must agree.
  it('get a new version when any of them changes, and only then', () => {
    const version = timerOfflineFiles(site()).version;
    expect(timerOfflineFiles(site()).version).toBe(version);
    // The bell's bytes stay the same; its new name, also written in the timer script, is enough to
    // change the version.
    expect(timerOfflineFiles(site('bell-BBBB2222.mp3')).version).not.toBe(version);
    const otherPage = site();
    otherPage.set('payments.html', '<p>changed</p>');
    // The timer page does not load payments.html, so a change there must not make the timer's
    // cache stale.
    expect(timerOfflineFiles(otherPage).version).toBe(version);
  });
});

describe('what the worker answers from its cache', () => {
  const origin = 'https://club.example';
  const files = ['/timer', '/assets/timer-Tm3rAbCd.js'];
  // A match gives the listed path, without query, ".html" or trailing slash; null means the list
  // has no answer. The origin must match too, even for "/timer".
  it.each([
    ['https://club.example/timer', '/timer'],
    ['https://club.example/timer.html', '/timer'],
    ['https://club.example/timer/?preset=mma', '/timer'],
    ['https://club.example/assets/timer-Tm3rAbCd.js', '/assets/timer-Tm3rAbCd.js'],
    ['https://club.example/assets/payments-Py0aBbCc.js', null],
    ['https://club.example/api/club', null],
    ['https://club.example/timers', null],
    ['https://other.example/timer', null],
  ])('%s -> %s', (url, key) => {
    expect(offlineKeyFor(new URL(url), origin, files)).toBe(key);
  });

  it('a new build removes the timer caches of other builds and no one else’s', () => {
    // Cache storage is shared by the whole origin, so names without the timer's prefix must be
    // left alone, as must the current build's "new2".
    expect(staleTimerCaches(['grimholt-timer-old1', 'grimholt-timer-new2', 'someone-else'], 'new2')).toEqual([
      'grimholt-timer-old1',
    ]);
  });
});
