/*
 * Checks the shared registration rules as pure functions: every "today" is passed in as a fixed
 * date, so results do not depend on the day of the run. The age, form, contract date and dues
 * tests use "YYYY-MM-DD" texts, while only the agreement text needs a real Date. Form cases are
 * spread copies of one valid adult or minor entry, so a row shows just what it spoils.
 */
import { describe, expect, it } from 'vitest';
import {
  REGISTRATION_MESSAGES as M,
  agreementDateText,
  contractDateOf,
  dueDateCount,
  initialDues,
  isMinor,
  registrationFailureMessage,
  registrationProblem,
  typeChoiceText,
  type RegistrationEntry,
} from './registration.ts';

/**
 * Takes the month as 1 to 12 and builds local time, which matches the local getters
 * agreementDateText reads.
 */
const day = (y: number, m: number, d: number, hour = 0) => new Date(y, m - 1, d, hour);
/** The calendar day as the functions take it. */
const on = (y: number, m: number, d: number) =>
  `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

describe('isMinor', () => {
  const today = on(2026, 12, 23);
  it.each([
    ['2008-12-23', false], // 18th birthday today
    ['2008-12-24', true], // 18th birthday tomorrow
    ['2008-12-22', false],
    ['1990-01-01', false],
    ['2030-05-05', true], // in the future
    ['', undefined],
    ['not a date', undefined],
  ])('%s -> %s', (dob, minor) => expect(isMinor(dob, today)).toBe(minor));

  it('counts a 29 February birthday as reached on 1 March', () => {
    // 2026 has no 29 February, so on the 28th the member is still 17.
    expect(isMinor('2008-02-29', on(2026, 2, 28))).toBe(true);
    expect(isMinor('2008-02-29', on(2026, 3, 1))).toBe(false);
  });
});

describe('registrationProblem', () => {
  const today = on(2026, 12, 23);
  const guardian = {
    name: 'Lindiwe',
    phone: '082',
    email: 'l@x.example',
    relationship: 'Mother',
    consent: true,
  };
  // The blank guardian is deliberate: with the complete adult expected to pass, it proves that
  // parent details are checked for minors only.
  const adult: RegistrationEntry = {
    password: 'secret1',
    confirmPassword: 'secret1',
    dateOfBirth: '1990-04-02',
    parentSectionShown: false,
    guardian: { name: '', phone: '', email: '', relationship: '', consent: false },
    membershipTypeId: 'standard',
    termsAccepted: true,
  };
  // Born 2012-06-01, so 14 on the fixed today, which sends the entry through the guardian checks.
  const minor: RegistrationEntry = {
    ...adult,
    dateOfBirth: '2012-06-01',
    parentSectionShown: true,
    guardian,
  };

  // Rows that break two rules pin the order of the checks. Password "123" is too short and also
  // differs from "secret1", and the length message wins; an empty password with unaccepted terms
  // reports the terms.
  it.each<[string, RegistrationEntry, string | null]>([
    ['a complete adult', adult, null],
    ['a complete minor', minor, null],
    ['a short password', { ...adult, password: '12345', confirmPassword: '12345' }, M.passwordTooShort],
    ['a short password before a mismatch', { ...adult, password: '123' }, M.passwordTooShort],
    ['different passwords', { ...adult, confirmPassword: 'secret2' }, M.passwordsDiffer],
    ['no date of birth', { ...adult, dateOfBirth: '' }, M.dateOfBirthRequired],
    ['a minor without the section', { ...minor, parentSectionShown: false }, M.parentSectionMissing],
    [
      'a minor without consent',
      { ...minor, guardian: { ...guardian, consent: false } },
      M.parentConsentMissing,
    ],
    [
      'a minor with a blank parent text',
      { ...minor, guardian: { ...guardian, phone: ' ' } },
      M.parentDetailsMissing,
    ],
    ['no type', { ...adult, membershipTypeId: '' }, M.typeMissing],
    ['a minor without type', { ...minor, membershipTypeId: '' }, M.typeMissing],
    [
      'terms not accepted, before every other check',
      { ...minor, termsAccepted: false, password: '' },
      M.termsNotAccepted,
    ],
  ])('%s', (_name, entry, message) => expect(registrationProblem(entry, today)).toBe(message));
});

describe('contract date and initial dues', () => {
  it('takes the field date, else today', () => {
    const today = on(2026, 12, 23);
    expect(contractDateOf('2026-01-31', today)).toBe('2026-01-31');
    expect(contractDateOf('', today)).toBe('2026-12-23');
    // The text has the right shape but names no real day, so it counts as no date and today is
    // used.
    expect(contractDateOf('2026-02-30', today)).toBe('2026-12-23');
  });

  // For 31 Jan to 15 March 2027, the due dates 31 Jan and 28 Feb have come and 31 March has not,
  // giving 2. A start in the future skips the counting loop, and the resulting 0 is raised to 1.
  it.each([
    // start, today, duration, count
    [on(2027, 1, 31), on(2027, 3, 15), 12, 2], // 31 Jan and 28 Feb (common year)
    [on(2027, 1, 31), on(2027, 3, 31), 12, 3], // 31 March itself is due
    [on(2028, 1, 31), on(2028, 2, 29), 12, 2], // leap year: 29 February
    [on(2027, 1, 31), on(2027, 3, 15), 1, 1], // capped at the duration
    [on(2026, 12, 23), on(2026, 12, 23), 12, 1], // today
    [on(2027, 6, 1), on(2026, 12, 23), 12, 1], // in the future
    [on(2025, 1, 10), on(2026, 12, 23), 12, 12], // long past: whole contract
    [on(2026, 10, 5), on(2026, 12, 4), 12, 2], // 5 Dec not yet
  ])('start %s, today %s, %i months -> %i due', (start, today, duration, count) => {
    expect(dueDateCount(start, today, duration)).toBe(count);
  });

  it('gives the Part example amounts: two months owed, one in arrears', () => {
    // Two due dates at 450 make 900 owed; all but the latest are arrears, so (2 - 1) * 450 = 450.
    expect(initialDues(on(2027, 1, 31), on(2027, 3, 15), 450, 12)).toEqual({
      count: 2,
      openingBalance: 900,
      outstandingBalance: 900,
      amountDue: 900,
      arrears: 450,
    });
    expect(initialDues(on(2026, 12, 23), on(2026, 12, 23), 450, 12).arrears).toBe(0);
  });
});

describe('texts', () => {
  it('writes the type choice, the agreement date and the failure messages', () => {
    expect(typeChoiceText({ type: 'Standard', price: 450, duration: 12 })).toBe(
      'Standard - R450.00/month (12 months)',
    );
    expect(agreementDateText(day(2027, 3, 5))).toBe('March 5, 2027');
    expect(registrationFailureMessage('auth/email-already-in-use', 'x')).toBe(M.emailInUse);
    expect(registrationFailureMessage('auth/weak-password', 'x')).toBe(M.weakPassword);
    // This code keeps the service's own text behind a fixed prefix, whereas the "x" passed with
    // the codes above is dropped.
    expect(registrationFailureMessage('auth/invalid-email', 'The e-mail address is not valid.')).toBe(
      'Could not create authentication account: The e-mail address is not valid.',
    );
    expect(registrationFailureMessage('registration/type-not-found', 'x')).toBe(M.typeNotFound);
    // An unlisted code shows its message, or the generic text when that is blank.
    expect(registrationFailureMessage('internal', '')).toBe(M.generic);
    expect(registrationFailureMessage('invalid-argument', M.passwordsDiffer)).toBe(M.passwordsDiffer);
  });
});
