/*
 * Checks which addresses count as leading to a screen that is not built, resolved from the
 * payments page as a link there would be.
 */
import { describe, expect, it } from 'vitest';
import { leadsToUnbuiltScreen } from './built-screens.ts';

describe('leadsToUnbuiltScreen', () => {
  const base = 'https://club.example/payments';
  it.each([
    ['/no-such-screen', true],
    ['/point-of-sale', false],
    ['no-such-screen.html', true],
    ['/no-such-screen?id=7', true],
    ['/members', false],
    ['/timer', false],
    ['/', false],
    ['/index', false],
    ['#contact', false],
    ['/assets/images/logo.svg', false],
    ['/api/club', false],
    ['https://other.example/timer', false],
    ['mailto:info@club.example', false],
    ['http://[bad', false],
  ])('%s: %s', (href, unbuilt) => expect(leadsToUnbuiltScreen(href, base)).toBe(unbuilt));
});
