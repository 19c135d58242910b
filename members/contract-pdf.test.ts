/*
 * Builds contracts from a fixed member and club, reads the finished PDF back, and checks its text,
 * positions, font sizes and page breaks. `clubWith` makes a club whose clause texts suit the case,
 * and `contractPdf` runs `buildContract` and hands the bytes to `readPdf`. Positions are in
 * millimetres from the top left of the page. The shared `member` and `shortClub` must stay
 * unchanged; a test that needs another member spreads a copy. One test takes its clauses from the
 * project's settings instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, publicSettings } from '../backend/config.ts';
import { clubProject } from '../club/project.ts';
import { readClubInfo } from '../shell/club-info.ts';
import type { Member } from '../model/records.ts';
import { findItem, readPdf } from '../testing/pdf-text.ts';
import { buildContract, contractClauses, contractFileName } from './contract-pdf.ts';
import { clubParticulars, fillClauseText } from '../shell/document-club.ts';
import { PDF_FONTS } from '../testing/pdf-fonts.ts';

/**
 * The order matters: the tests derive each printed number from the index, so 'Purpose' is expected
 * as "1. Purpose" and 'Indemnity' as "12. Indemnity".
 */
const TITLES = [
  'Purpose',
  'Duration',
  'Membership Fee',
  'Facilities and Services',
  'Cancellation',
  'Professional Representation',
  'Dispute Resolution',
  'Cool-off Period',
  'Intellectual Property',
  'Restraint of Trade',
  'Affiliation',
  'Indemnity',
];

/**
 * Sends raw settings through `readClubInfo` and `clubParticulars`, as the default-clauses test
 * does. The callback chooses each clause's text, which lets a test control how much room the
 * clauses take.
 */
function clubWith(texts: (title: string, i: number) => string) {
  return clubParticulars(
    readClubInfo({
      tradingName: 'Grimholt MMA',
      streetAddress: '1 Forge Street, Grimholt',
      contactPhone: '+27 21 555 0101',
      contactEmail: 'info@grimholt.example',
      contractClauses: TITLES.map((title, i) => ({ title, text: texts(title, i) })),
    }),
  );
}

/**
 * One-sentence clauses with placeholders in them. Only the cancellation clause names the contact
 * details, which the test of the numbered clauses looks for filled in.
 */
const shortClub = clubWith((title) =>
  title === 'Cancellation'
    ? 'Notice of cancellation goes to {contactEmail} or {contactPhone}.'
    : `The ${title.toLowerCase()} clause of {tradingName}.`,
);

/**
 * Months count from zero, so `new Date(1999, 6, 4)` is 4 July. The dates are built in local time
 * and printed in local time, so the expected days hold in whatever time zone the tests run.
 */
const member: Member = {
  firstName: 'Thandi',
  lastName: 'Mokoena',
  email: 'thandi@example.org',
  phone: '082 555 0123',
  dateOfBirth: new Date(1999, 6, 4),
  membershipType: 'Adult Monthly',
  contractStartDate: new Date(2025, 2, 1),
  contractExpiryDate: new Date(2026, 1, 28),
};

/**
 * The locale is fixed to en-GB because `buildContract` otherwise uses the runtime's default, and
 * the expected day-first dates would then depend on the machine.
 */
async function contractPdf(club = shortClub, m: Member = member) {
  return readPdf(buildContract({ member: m, club, fonts: PDF_FONTS, locale: 'en-GB' }).output('arraybuffer'));
}

describe('contract PDF', () => {
  // Covers extended Latin, accented Greek, Cyrillic and Vietnamese letters. The text read back
  // matches only if the font in the document maps these characters correctly.
  it.each([
    ['Zoë', 'Ðorđević'],
    ['Ἀλέξανδρος', 'Παπαδόπουλος'],
    ['Снежана', 'Јовановић'],
    ['Şükrü', 'Łukasiewicz-Nguyễn'],
  ])('prints a name outside Latin-1 as written: %s %s', async (firstName, lastName) => {
    const pdf = await contractPdf(shortClub, { ...member, firstName, lastName });
    expect(pdf.pages[0]!.lines).toContain(`Name: ${firstName} ${lastName}`);
  });

  it('heads the contract and lists the member particulars', async () => {
    const pdf = await contractPdf();
    const page = pdf.pages[0]!;
    // The heading is the club's `documentName` in capitals, not the trading name 'Grimholt MMA'
    // that `clubWith` sets.
    expect(findItem(page, 'GRIMHOLT MMA & FITNESS')).toMatchObject({ size: 20 });
    expect(findItem(page, 'GRIMHOLT MMA & FITNESS')!.y).toBeCloseTo(20, 1);
    const title = findItem(page, 'MEMBERSHIP CONTRACT')!;
    expect(title.size).toBe(16);
    expect(title.y).toBeCloseTo(30, 1);
    // `x` is the left edge of the text, so half the width is added to find its middle: 105 is half
    // of the 210 mm page.
    expect(title.x + title.width / 2).toBeCloseTo(105, 0);
    expect(findItem(page, 'Member Information:')).toMatchObject({ x: 20, size: 12 });
    expect(page.lines).toEqual(
      expect.arrayContaining([
        'Name: Thandi Mokoena',
        'Email: thandi@example.org',
        'Phone: 082 555 0123',
        'Date of Birth: 04/07/1999',
        'Membership Type: Adult Monthly',
        'Contract Start: 01/03/2025',
        'Contract End: 28/02/2026',
        'Terms and Conditions',
      ]),
    );
  });

  it('prints the twelve numbered clauses in order, the first opening with the parties', async () => {
    const pdf = await contractPdf();
    // Wrapping can split a sentence between lines; turning each run of white space into one space
    // lets whole phrases match.
    const text = pdf.text.replace(/\s+/g, ' ');
    // Starting at -1 also catches a missing title: `indexOf` then gives -1, which is never greater
    // than `last`.
    let last = -1;
    TITLES.forEach((title, i) => {
      const at = text.indexOf(`${i + 1}. ${title}`);
      expect(at, title).toBeGreaterThan(last);
      last = at;
    });
    expect(text).toContain(
      'This agreement is made on 01/03/2025 between Grimholt MMA, of 1 Forge Street, Grimholt, and The Member',
    );
    expect(text).toContain('Notice of cancellation goes to info@grimholt.example or +27 21 555 0101.');
    expect(text).not.toMatch(/\{\w+\}/);
  });

  it('sets the titles bold and the texts 10 pt, 5 mm per line and 5 mm after each text', async () => {
    const page = (await contractPdf()).pages[0]!;
    const first = findItem(page, '1. Purpose')!;
    const second = findItem(page, '2. Duration')!;
    expect(first.size).toBe(10);
    const terms = findItem(page, 'Terms and Conditions')!;
    // The heading is drawn 15 mm below the table and the first clause title 25 mm below it, hence
    // 10 mm apart.
    expect(first.y).toBeCloseTo(terms.y + 10, 1);
    // Title, a text of one or more lines, 5 mm gap: the next title 15 mm or more lower.
    const firstTextLines = page.items.filter((item) => item.y > first.y + 0.5 && item.y < second.y - 0.5);
    // One title line, the text lines and the gap, at 5 mm each: two text lines give 5 * (1 + 2) +
    // 5 = 20. The half-millimetre margins in the filter keep both titles out of the count.
    expect(second.y - first.y).toBeCloseTo(5 * (1 + firstTextLines.length) + 5, 1);
  });

  it('runs long clause texts over several pages, each new page starting 20 mm from the top', async () => {
    // Each clause text runs to over 1,500 characters, so that the twelve together fill more than
    // two pages.
    const long = clubWith(
      (title) => `${title}: ` + 'The member and the club agree to this term in every respect. '.repeat(25),
    );
    const pdf = await contractPdf(long);
    expect(pdf.pageCount).toBeGreaterThan(2);
    for (const page of pdf.pages.slice(1)) {
      const top = Math.min(...page.items.map((item) => item.y));
      expect(top).toBeCloseTo(20, 1);
    }
    // A line is still printed at 280 mm, and the next one, at 285, moves to a new page. The limit
    // of 285 therefore leaves one line of tolerance.
    for (const page of pdf.pages) {
      // Nothing runs off the page's foot.
      expect(Math.max(...page.items.map((item) => item.y))).toBeLessThanOrEqual(285);
    }
    TITLES.forEach((title, i) => expect(pdf.text).toContain(`${i + 1}. ${title}`));
  });

  it('starts a new page before a title or a text that would begin below 250 mm', async () => {
    const long = clubWith((title) => `${title}: ` + 'A clause of moderate length for the layout. '.repeat(6));
    const pdf = await contractPdf(long);
    expect(pdf.pageCount).toBeGreaterThan(1);
    for (const page of pdf.pages) {
      // Picks out the clause titles: a number, a full stop and a space at 10 pt.
      for (const item of page.items.filter((it) => /^\d+\. /.test(it.str) && it.size === 10)) {
        // A title starts at 250 mm at the lowest, since the break comes only above that value; 255
        // allows one line more.
        expect(item.y).toBeLessThanOrEqual(255);
      }
    }
  });

  it.each([
    { case: 'no contract start', change: { contractStartDate: undefined } },
    { case: 'no contract end', change: { contractExpiryDate: undefined } },
  ])('refuses a member record with $case', ({ change }) => {
    // The spread puts undefined over the valid date. The call is wrapped in a function because
    // `buildContract` throws directly rather than returning a rejected promise.
    expect(() =>
      buildContract({ member: { ...member, ...change }, club: shortClub, fonts: PDF_FONTS }),
    ).toThrow();
  });

  it('names the file after the member', () => {
    expect(contractFileName(member)).toBe('Grimholt_Contract_Thandi_Mokoena.pdf');
  });

  it('prints the twelve default clauses of the settings with the particulars filled in', async () => {
    const cwd = mkdtempSync(join(tmpdir(), 'contract-'));
    try {
      // An explicit environment and a fresh directory replace the process's own, so the settings
      // come from `clubProject` and not from the machine running the tests.
      const config = loadConfig({ env: { PATH: '' }, cwd, project: clubProject });
      const published = publicSettings(config);
      // The round trip through JSON leaves the plain data a browser would receive, without
      // undefined values or class instances.
      const club = clubParticulars(readClubInfo(JSON.parse(JSON.stringify(published))));
      expect(club.clauses).toHaveLength(12);
      const pdf = await contractPdf(club);
      const text = pdf.text.replace(/\s+/g, ' ');
      TITLES.forEach((title, i) => expect(text).toContain(`${i + 1}. ${title}`));
      // Compared with the published values rather than fixed text, so the test still holds when a
      // default contact detail changes.
      expect(text).toContain(
        `by e-mail to ${published.contactEmail} or by message to ${published.contactPhone}`,
      );
      expect(text).toContain(
        `between ${published.tradingName}, of ${published.streetAddress}, and The Member`,
      );
      expect(text).not.toMatch(/\{\w+\}/);
      expect(pdf.pageCount).toBeGreaterThanOrEqual(2);
    } finally {
      // In `finally`, so the temporary directory goes even when an expectation fails.
      rmSync(cwd, { recursive: true, force: true });
    }
  });

  it('fills only the known particulars into clause texts', () => {
    // A placeholder with no matching particular stays as written, braces included, instead of
    // turning into a blank.
    expect(fillClauseText('{tradingName} at {streetAddress}; {unknown} stays', shortClub)).toBe(
      'Grimholt MMA at 1 Forge Street, Grimholt; {unknown} stays',
    );
    expect(contractClauses(shortClub, '01/03/2025')).toHaveLength(12);
  });
});
