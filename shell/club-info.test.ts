/*
 * Checks how the club's published particulars are read from an answer of unknown shape, and how
 * contact details become links. Unusable input never throws in these cases: it gives defaults, is
 * left out, or yields no link.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CLUB_NAME, mailtoHref, readClubInfo, telHref } from './club-info.ts';

describe('readClubInfo', () => {
  it('reads the published particulars and keeps the whole answer', () => {
    // The padded name must come back trimmed. The network entries mix two web addresses with a
    // null, a script address and plain text, so each way of being dropped is covered.
    const answer = {
      tradingName: ' Grimholt MMA ',
      streetAddress: '1 Forge Street, Grimholt',
      contactPhone: '+27 21 000 0000',
      contactEmail: 'info@grimholt.example',
      nonProfitRegistrationNumber: '000-000 NPO',
      bankName: 'Example Bank',
      facebook: 'https://www.facebook.com/grimholt',
      instagram: null,
      youtube: 'javascript:alert(1)',
      tiktok: 'not an address',
      twitter: 'https://x.com/grimholt',
    };
    const club = readClubInfo(answer);
    expect(club).toMatchObject({
      loaded: true,
      tradingName: 'Grimholt MMA',
      streetAddress: '1 Forge Street, Grimholt',
      contactPhone: '+27 21 000 0000',
      contactEmail: 'info@grimholt.example',
      nonProfitRegistrationNumber: '000-000 NPO',
    });
    // Only web addresses become links, in the footer's order.
    expect(club.social.map((s) => [s.network, s.url])).toEqual([
      ['facebook', 'https://www.facebook.com/grimholt'],
      ['twitter', 'https://x.com/grimholt'],
    ]);
    // `bankName` has no check of its own above; it is read through `fields`, which keeps the
    // answer's entries.
    expect(club.fields.bankName).toBe('Example Bank');
  });

  // An array is an object to `typeof`, so it has its own case. `toEqual` ignores keys that are
  // undefined, so the result may carry them.
  it.each([null, 'text', [1, 2], 42])('treats %j as not loaded', (answer) => {
    expect(readClubInfo(answer)).toEqual({
      loaded: false,
      tradingName: DEFAULT_CLUB_NAME,
      social: [],
      fields: {},
    });
  });

  it('falls back to the default name when the name is blank or not text', () => {
    expect(readClubInfo({ tradingName: '  ' }).tradingName).toBe(DEFAULT_CLUB_NAME);
    expect(readClubInfo({ tradingName: 7 }).tradingName).toBe(DEFAULT_CLUB_NAME);
  });
});

describe('contact links', () => {
  // Spaces, brackets, dashes and words are dropped and a leading plus is kept: `(021) 555-0142`
  // becomes `0215550142`. Text without digits gives no link.
  it.each([
    ['+27 21 555 0142', 'tel:+27215550142'],
    ['(021) 555-0142', 'tel:0215550142'],
    ['Tel. 021-555-0142', 'tel:0215550142'],
    ['ask at the desk', undefined],
  ])('telHref(%j) is %j', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });

  // A domain without a dot, a space or angle brackets each make the address unusable, and the
  // result is undefined.
  it.each([
    ['desk@grimholt.example', 'mailto:desk@grimholt.example'],
    ['desk@grimholt', undefined],
    ['a b@grimholt.example', undefined],
    ['<x>@grimholt.example', undefined],
  ])('mailtoHref(%j) is %j', (email, href) => {
    expect(mailtoHref(email)).toBe(href);
  });
});
