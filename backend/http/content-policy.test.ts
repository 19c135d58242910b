/*
 * Checks the three pure steps behind a page's policy header: naming the page from an address,
 * merging its declaration into the base, and refusing a bad declaration.
 */
import { describe, expect, it } from 'vitest';
import { checkSources, pageOf, pagePolicy } from './content-policy.ts';

describe('page policies', () => {
  // Trailing slashes go before '.html', so '/tracking.html/' still becomes '/tracking'. In
  // '/tracking#a?b' the hash comes first and wins over the later question mark.
  it.each([
    ['/tracking', '/tracking'],
    ['/tracking.html?from=home#map', '/tracking'],
    ['/tracking/', '/tracking'],
    ['/', '/'],
    ['/?x=1', '/'],
    ['/tracking.html/', '/tracking'],
    ['/tracking#a?b', '/tracking'],
    ['/.html', '/'],
    ['//', '/'],
  ])('the address %s names the page %s', (url, page) => {
    expect(pageOf(url)).toBe(page);
  });

  it('widen only what a page declares, dropping none where it adds a source', () => {
    const policy = pagePolicy({
      'frame-src': ['https://player.twitch.tv'],
      'img-src': ['https://*.tiles.example'],
    });
    // 'none' must vanish from frame-src, as it is valid only alone, whereas img-src keeps its base
    // sources ahead of the added one.
    expect(policy).toMatchObject({
      'frame-src': ['https://player.twitch.tv'],
      'img-src': ["'self'", 'data:', 'https://*.tiles.example'],
      'script-src': ["'self'"],
      'worker-src': ["'self'"],
    });
  });

  it.each<[string, object]>([
    ['scripts', { 'script-src': ['https://cdn.example'] }],
    ['a source that would end the directive', { 'img-src': ['https://tiles.example; script-src *'] }],
    ['a keyword that lifts the policy', { 'img-src': ["'unsafe-inline'"] }],
    ['any host at all', { 'connect-src': ['*'] }],
  ])('refuse a declaration widening %s', (_case, sources) => {
    // The first row fails on the directive name, the others on the source pattern.
    expect(() => checkSources('/tracking', sources)).toThrow(TypeError);
  });
});
