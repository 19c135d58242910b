/*
 * Runs rows through the import's checks and compares the outcome with exact results: headers
 * become fields, cells become a member or a refusal reason, repeated rows are refused, and an
 * accepted row is compared with a stored member. Nearly every row is the same valid set of cells
 * with a few overridden, so a result can be traced to the changed cell. The day is passed in,
 * which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_TYPES } from '../testing/member-import-file.ts';
import {
  checkImportRow,
  checkImportRows,
  guessMapping,
  importChanges,
  parseImportDate,
  type ImportField,
  type TypeChoice,
} from './member-import.ts';

/**
 * The date limits below follow from this day: births up to 2026-03-15, contracts from 2016-03-15
 * to 2027-03-15.
 */
const TODAY = '2026-03-15';
const TYPES: TypeChoice[] = IMPORT_TYPES.map((t) => ({ id: t.id, ...t.data }));

/**
 * Must pass every check by itself, or the refusal cases would report a different reason. It gives
 * no contract date, so an accepted row gets TODAY.
 */
const GOOD: Partial<Record<ImportField, string>> = {
  firstName: 'Thandi',
  lastName: 'Mokoena',
  email: 'thandi@club.test',
  dateOfBirth: '1990-04-02',
  gender: 'F',
  membershipType: 'adult',
};

describe('the header guess', () => {
  it('maps the headers other clubs write, each field once, and leaves the rest unmapped', () => {
    // Case and punctuation are dropped before matching, so "D.O.B" is looked up as "dob". The last
    // "Email" stays null because "e-mail" has already taken that field.
    expect(
      guessMapping([
        'First Name',
        'SURNAME',
        'e-mail',
        'Cell',
        'D.O.B',
        'Sex',
        'Membership',
        'Start date',
        'Shoe size',
        'Email',
      ]),
    ).toEqual([
      'firstName',
      'lastName',
      'email',
      'phone',
      'dateOfBirth',
      'gender',
      'membershipType',
      'contractDate',
      null,
      null,
    ]);
  });
});

describe("a row's checks", () => {
  // The first failing check decides the reason. Several cases sit just past a limit: 101
  // characters, one day after TODAY, one day before the contract window opens. "1990-02-30" has
  // the right pattern but is no real day.
  it.each<[string, Partial<Record<ImportField, string>>, string]>([
    ['no first name', { firstName: ' ' }, 'First Name and Last Name are required.'],
    ['no last name', { lastName: undefined }, 'First Name and Last Name are required.'],
    ['a name beyond its limit', { lastName: 'M'.repeat(101) }, 'Last Name must be at most 100 characters.'],
    [
      'notes beyond their limit',
      { medicalConditions: 'x'.repeat(2001) },
      'Medical Conditions must be at most 2,000 characters.',
    ],
    [
      'an e-mail without its @',
      { email: 'thandi.club.test' },
      'Email Address "thandi.club.test" is not an e-mail address.',
    ],
    ["a guardian's bad e-mail", { parentEmail: 'mom@' }, 'Email Address "mom@" is not an e-mail address.'],
    ['no birth date', { dateOfBirth: '' }, 'Date of Birth is required.'],
    [
      'a birth date that is no day',
      { dateOfBirth: '1990-02-30' },
      'Date of Birth "1990-02-30" is not a date (YYYY-MM-DD or DD/MM/YYYY).',
    ],
    [
      'a birth date of words',
      { dateOfBirth: 'soon' },
      'Date of Birth "soon" is not a date (YYYY-MM-DD or DD/MM/YYYY).',
    ],
    [
      'a birth date ahead',
      { dateOfBirth: '2026-03-16' },
      'Date of Birth must be a date from 1900-01-01 to 2026-03-15.',
    ],
    [
      'a contract date too far back',
      { contractDate: '2016-03-14' },
      'Contract Date must be a date from 2016-03-15 to 2027-03-15.',
    ],
    ['no gender', { gender: '' }, 'Gender is required.'],
    ['a gender it cannot read', { gender: 'n/a' }, 'Gender "n/a" is not male, female or other.'],
    ['no membership type', { membershipType: '' }, 'Membership Type is required.'],
    ['an unknown membership type', { membershipType: 'Gold' }, 'Unknown membership type "Gold".'],
  ])('refuses %s', (_case, change, reason) => {
    // An undefined in `change` still overrides the good value, and the check reads it as an empty
    // cell.
    expect(checkImportRow({ ...GOOD, ...change }, TYPES, TODAY)).toEqual({ ok: false, reason });
  });

  it('reads the ways files write days, genders and type names, and keeps cells that look like formulas as text', () => {
    // "2/4/1990" is read day first, as 2 April. "JUNIOR" differs from the id in case, so it is
    // found by the type's name.
    const check = checkImportRow(
      {
        ...GOOD,
        dateOfBirth: '2/4/1990',
        gender: 'female',
        membershipType: '  JUNIOR ',
        phone: '+27 82 000 0000',
        fitnessGoals: '=1+2',
        medicalConditions: '@home',
      },
      TYPES,
      TODAY,
    );
    expect(check).toMatchObject({
      ok: true,
      member: {
        dateOfBirth: '1990-04-02',
        gender: 'female',
        membershipType: { id: 'junior', price: 300 },
        contractDate: TODAY,
        phone: '+27 82 000 0000',
        fitnessGoals: '=1+2',
        medicalConditions: '@home',
      },
    });
    expect(['2024-03-05', '2024/3/5', '05/03/2024', '5-3-2024', '05.03.2024'].map(parseImportDate)).toEqual(
      Array(5).fill('2024-03-05'),
    );
  });

  it('refuses a later row naming the same member, by e-mail in any case or by names and birth day', () => {
    // Row 4 has no e-mail, so its key is built from names and birth day and does not meet row 2's
    // e-mail key. Row 5 differs from row 4 only in case; row 6 has another birth day.
    const rows = [
      { row: 2, values: GOOD },
      { row: 3, values: { ...GOOD, email: ' THANDI@club.test' } },
      { row: 4, values: { ...GOOD, email: '' } },
      { row: 5, values: { ...GOOD, email: '', firstName: 'thandi' } },
      { row: 6, values: { ...GOOD, email: '', dateOfBirth: '1991-04-02' } },
    ];
    // Shared by both calls: the first leaves the keys of the accepted rows 2, 4 and 6 in it.
    const earlier = new Map<string, number>();
    expect(checkImportRows(rows, TYPES, TODAY, earlier).map((v) => (v.ok ? 'ok' : v.reason))).toEqual([
      'ok',
      'The same member as row 2 of the file.',
      'ok',
      'The same member as row 4 of the file.',
      'ok',
    ]);
    // A later batch of the same file, and the same rows sent again.
    const again = checkImportRows([rows[0]!, { row: 9, values: GOOD }], TYPES, TODAY, earlier);
    // Row 2 finds its own number under its key, so sending it again is accepted; row 9 has the
    // same key under another number.
    expect(again.map((v) => (v.ok ? 'ok' : v.reason))).toEqual([
      'ok',
      'The same member as row 2 of the file.',
    ]);
  });
});

describe('what a row changes in an existing member', () => {
  const member = (
    checkImportRow({ ...GOOD, phone: '0820000000', fitnessGoals: '' }, TYPES, TODAY) as {
      ok: true;
      member: never;
    }
  ).member;
  it('changes only the mapped fields the row gives with another value, never the membership', () => {
    const stored = {
      firstName: 'Thandi',
      lastName: 'Old',
      phone: '0820000000',
      dateOfBirth: '1990-04-02',
      gender: 'female',
      fitnessGoals: 'Strength',
      membershipTypeId: 'junior',
    };
    // The membership type is mapped and differs from the stored one, yet yields no change because
    // it is not an updatable field. The empty fitness goals keep "Strength".
    const mapped = new Set<ImportField>([
      'firstName',
      'lastName',
      'phone',
      'dateOfBirth',
      'gender',
      'fitnessGoals',
      'membershipType',
    ]);
    expect(importChanges(stored, member, mapped)).toEqual([
      { field: 'lastName', before: 'Old', after: 'Mokoena' },
    ]);
    // The last name still differs, but its column is not mapped.
    expect(importChanges(stored, member, new Set<ImportField>(['firstName']))).toEqual([]);
  });
});
