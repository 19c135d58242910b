/*
 * Checks a member's own changes to details, password and e-mail against a fake environment that
 * records calls in place of a server. The outcome shown to the member is compared with the
 * expected sentence, and the recorded calls prove that an entry refused by the local checks goes
 * no further. A server refusal is simulated by giving the fake an error, whose message must come
 * back as the outcome's text. The clock and time zone are fixed, so the age checks give the same
 * result on any day.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import {
  changePassword,
  detailsForm,
  requestEmailChange,
  saveDetails,
  type SelfEnv,
} from './dashboard-self-ops.ts';

/**
 * Noon on 15 June 2026 in Johannesburg: a member born on 2008-06-15 turns 18 on this day, and one
 * born a day later is still a minor.
 */
const TODAY = new Date('2026-06-15T10:00:00Z');

function fakeEnv(failWith?: { code: string; message: string }) {
  const calls: unknown[][] = [];
  const env: SelfEnv = {
    now: () => TODAY,
    timeZone: 'Africa/Johannesburg',
    log: { log() {}, warn() {}, error() {} },
    updateMyDetails: async (data) => {
      // Recorded before the throw, so a refused call still appears in `calls`.
      calls.push(['updateMyDetails', data]);
      if (failWith) throw failWith;
      // Reports the first field sent as changed, which is enough for saveDetails to answer "saved"
      // and not "unchanged".
      return { changed: Object.keys(data).slice(0, 1) };
    },
    changePassword: async (current, next) => {
      calls.push(['changePassword', current, next]);
      if (failWith) throw failWith;
    },
    requestEmailChange: async (current, email) => {
      calls.push(['requestEmailChange', current, email]);
      if (failWith) throw failWith;
    },
  };
  return { env, calls };
}

const member = {
  phone: '082',
  emergencyContactName: 'Zanele',
  emergencyContactPhone: '083',
  emergencyContactRelationship: 'Sister',
  parentName: 'Lerato',
};

describe('the details form', () => {
  it.each([
    ['a date text of a minor', '2008-06-16', true],
    ['the 18th birthday, in the club zone', '2008-06-15', false],
    ['a time stamp of a minor', Timestamp.fromDate(new Date('2010-01-01T00:00:00Z')), true],
    ['no birthday', undefined, false],
  ])('shows the guardian fields for %s: %s', (_case, dateOfBirth, minor) => {
    // The spread leaves the key out altogether when there is no birthday, as in a record that
    // never had one.
    const form = detailsForm({ ...member, ...(dateOfBirth ? { dateOfBirth } : {}) }, fakeEnv().env);
    expect(form.minor).toBe(minor);
    expect(form.fields.some((f) => f.name === 'parentName')).toBe(minor);
    // The guardian's stored value is read for adults too, although their form doesn't list the
    // field.
    expect(form.values.parentName).toBe('Lerato');
  });

  it("sends only the form's fields, trimmed, and only after its own checks pass", async () => {
    const { env, calls } = fakeEnv();
    const form = detailsForm({ ...member, dateOfBirth: '1990-01-01' }, env);
    // The phone carries spaces to be trimmed, and `parentName` is not among an adult's fields, so
    // the recorded call below must lack it.
    const entered = { ...form.values, phone: ' 082 555 ', parentName: 'ignored for an adult' };
    expect(await saveDetails(env, form, { ...entered, emergencyContactName: '' })).toEqual({
      ok: false,
      message: 'Emergency Contact Name is required.',
    });
    expect(calls).toEqual([]);
    expect(await saveDetails(env, form, entered)).toEqual({
      ok: true,
      message: 'Your details have been saved.',
    });
    expect(calls).toEqual([
      [
        'updateMyDetails',
        {
          phone: '082 555',
          emergencyContactName: 'Zanele',
          emergencyContactPhone: '083',
          emergencyContactRelationship: 'Sister',
        },
      ],
    ]);
  });

  it("shows the server's sentence when it refuses", async () => {
    const { env } = fakeEnv({
      code: 'invalid-argument',
      message: 'Phone Number must be at most 30 characters.',
    });
    const form = detailsForm({ ...member, dateOfBirth: '1990-01-01' }, env);
    expect(await saveDetails(env, form, form.values)).toEqual({
      ok: false,
      message: 'Phone Number must be at most 30 characters.',
    });
  });
});

describe('the password and the e-mail', () => {
  // Each entry passes the checks that come before the one it is meant to fail: "abcde" has a
  // current password beside it and matches its confirmation, so only its five characters can be
  // the reason.
  it.each([
    [{ current: '', next: 'abcdef', confirm: 'abcdef' }, 'Please enter your current password.'],
    [
      { current: 'old', next: 'abcde', confirm: 'abcde' },
      'The new password must be at least 6 characters long.',
    ],
    [{ current: 'old', next: 'abcdef', confirm: 'abcdeg' }, 'The new passwords do not match.'],
  ])('refuses %j before asking the server', async (entry, message) => {
    const { env, calls } = fakeEnv();
    expect(await changePassword(env, entry)).toEqual({ ok: false, message });
    expect(calls).toEqual([]);
  });

  it('changes the password, or tells why not in the server’s words', async () => {
    const entry = { current: 'old-one', next: 'new-one', confirm: 'new-one' };
    const ok = fakeEnv();
    expect(await changePassword(ok.env, entry)).toMatchObject({ ok: true });
    expect(ok.calls).toEqual([['changePassword', 'old-one', 'new-one']]);
    const wrong = fakeEnv({ code: 'auth/wrong-password', message: 'The current password is not right.' });
    expect(await changePassword(wrong.env, entry)).toEqual({
      ok: false,
      message: 'The current password is not right.',
    });
  });

  it('asks for the e-mail change with the trimmed address and says where the link went', async () => {
    const { env, calls } = fakeEnv();
    // The address is spaces only, so this also shows that trimming comes before the check for a
    // missing address.
    expect(await requestEmailChange(env, { newEmail: '  ', current: 'pw' })).toEqual({
      ok: false,
      message: 'Please enter the new e-mail address.',
    });
    const sent = await requestEmailChange(env, { newEmail: ' new@club.test ', current: 'pw' });
    expect(sent.ok).toBe(true);
    // Anchored at the start only: the address must be the trimmed one, while the wording after it
    // is free to change.
    expect(sent.message).toMatch(/^A confirmation link has been sent to new@club\.test\./);
    expect(calls).toEqual([['requestEmailChange', 'pw', 'new@club.test']]);
  });
});
