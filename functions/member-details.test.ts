/**
 * A member's own details through real HTTP with the club's project, on SQLite and PostgreSQL:
 * `updateMyDetails` changes only the phone, the emergency contact and (under 18) the guardian's contact
 * of the caller's own record, within the field limits, with an audit entry in the same commit; and a
 * confirmed new sign-in e-mail carries the member record's `email` along.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clubProject as project } from '../club/project.ts';
import { CLIENT_HEADER } from '../backend/protocol/ops.ts';
import {
  ADMIN_PASSWORD,
  MEMBER_PASSWORD,
  createAdmin,
  createMember,
  type Account,
  type MemberFields,
} from '../testing/accounts.ts';
import { Device, type Answer } from '../testing/http-client.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

const db = useTestDatabase();
/**
 * Months count from 0, so this is 15 June 2026, 10:00 UTC, which is noon in Johannesburg. Both
 * calendars show the same day here, unlike in the birthday case below.
 */
const NOW = Date.UTC(2026, 5, 15, 10);

/**
 * The stored values that the tests later expect as `before` in audit entries, or expect to find
 * untouched. Changing one here means changing those expectations.
 */
const ADULT: MemberFields = {
  dateOfBirth: '1990-04-02',
  phone: '082 555 0101',
  emergencyContactName: 'Zanele Mokoena',
  emergencyContactPhone: '083 555 0102',
  emergencyContactRelationship: 'Sister',
  status: 'active',
  membershipTypeId: 'adult',
};
/** Turns 18 on 16 June 2026, the day after NOW. */
const MINOR: MemberFields = {
  ...ADULT,
  dateOfBirth: '2008-06-16',
  parentName: 'Lerato Mokoena',
  parentPhone: '084 555 0103',
  parentEmail: 'lerato@example.org',
  parentRelationship: 'Mother',
};

/**
 * Gives 'ok' whenever the answer carries no error code, so a test can compare success and refusal
 * in the same way.
 */
const codeOf = (a: Answer) => (a.body.error as { code?: string } | undefined)?.code ?? 'ok';
const messageOf = (a: Answer) => (a.body.error as { message?: string } | undefined)?.message;

describe.each<[string, () => string | undefined]>([
  ['SQLite', () => undefined],
  ['PostgreSQL', () => db.connectionString],
])("a member's own details on %s", (_name, postgres) => {
  let t: TestServer;
  // Numbers the accounts. The tests of a block share one server, so each member needs an e-mail of
  // its own; the administrator's and the changed e-mail further down are built from it too.
  let n = 0;
  beforeAll(async () => {
    t = await startTestServer({
      postgres: postgres(),
      project,
      env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' },
    });
    // Age is worked out from the server's clock, so it is fixed here. Otherwise the minor would
    // turn into an adult as real time passes.
    t.clock.set(NOW);
  });
  afterAll(() => t?.close());

  // Makes a fresh member for each call and signs it in on a device of its own. That is why a test
  // may expect an exact number of audit entries for its member.
  async function member(fields: MemberFields = ADULT): Promise<{ account: Account; device: Device }> {
    n += 1;
    const account = await createMember(t, `member${n}@club.test`, fields);
    const device = new Device(t.url);
    expect((await device.auth('signIn', { email: account.email, password: MEMBER_PASSWORD })).status).toBe(
      200,
    );
    return { account, device };
  }

  const update = (d: Device, data: unknown) => d.post('/api/functions/updateMyDetails', { data });
  const recordOf = async (uid: string) => (await t.store.get(`members/${uid}`)).data!;
  // Newest entry first, and limited to one member, so entries left by other tests do not show.
  const auditOf = async (uid: string) =>
    (
      await t.store.query({
        collection: 'member_audit',
        where: [{ field: 'memberId', value: uid }],
        orderBy: [{ field: 'timestamp', direction: 'desc' }],
      })
    ).map((s) => s.data!);

  it('saves the phone and the emergency contact, with an audit entry of the member in the same commit', async () => {
    const { account, device } = await member();
    // Three kinds of input at once: a phone with spaces around it, which `textOf` trims; a changed
    // name; and an emergency phone equal to the stored one. The relationship is left out, so its
    // stored value is used for the check and stays.
    const answer = await update(device, {
      phone: ' 082 555 0199 ',
      emergencyContactName: 'Sipho Mokoena',
      emergencyContactPhone: '083 555 0102',
    });
    // The emergency phone was sent but is not listed, because `changed` names the fields whose
    // value differs, not the fields received.
    expect(answer.body).toEqual({ result: { changed: ['phone', 'emergencyContactName'] } });
    const record = await recordOf(account.uid);
    expect(record).toMatchObject({
      phone: '082 555 0199',
      emergencyContactName: 'Sipho Mokoena',
      emergencyContactRelationship: 'Sister',
      status: 'active',
    });
    // The outer list is compared whole, so there must be exactly one entry. Inside it,
    // `objectContaining` lets the entry hold further fields, such as its timestamp.
    expect(await auditOf(account.uid)).toEqual([
      expect.objectContaining({
        action: 'member_self_updated',
        actorId: account.uid,
        actorEmail: account.email,
        actorKind: 'member',
        changes: [
          { field: 'phone', before: '082 555 0101', after: '082 555 0199' },
          { field: 'emergencyContactName', before: 'Zanele Mokoena', after: 'Sipho Mokoena' },
        ],
      }),
    ]);
    // The same values again change nothing and log nothing.
    expect((await update(device, { phone: '082 555 0199' })).body).toEqual({ result: { changed: [] } });
    expect(await auditOf(account.uid)).toHaveLength(1);
  });

  it("lets a minor keep the guardian's contact, and refuses it to an adult", async () => {
    // At NOW this member is 17 for one more day, so the guardian's fields are still among those
    // allowed.
    const minor = await member(MINOR);
    const saved = await update(minor.device, {
      parentPhone: '084 555 0177',
      parentEmail: 'mother@example.org',
    });
    expect(saved.body).toEqual({ result: { changed: ['parentPhone', 'parentEmail'] } });
    expect(await recordOf(minor.account.uid)).toMatchObject({
      parentPhone: '084 555 0177',
      parentEmail: 'mother@example.org',
    });

    // On the 18th birthday, in the club's time zone, the guardian's contact is no longer the member's to keep.
    t.clock.set(Date.UTC(2026, 5, 15, 22, 30));
    // 22:30 UTC on 15 June is 00:30 on 16 June in Johannesburg. The member is 18 by the club's day
    // although the UTC date is still the day before, so a check on the UTC date would wrongly
    // accept the change.
    try {
      const adult = await update(minor.device, { parentPhone: '084 555 0100' });
      expect([codeOf(adult), messageOf(adult)]).toEqual([
        'invalid-argument',
        "Only a member under 18 keeps a guardian's contact.",
      ]);
    } finally {
      // The clock belongs to the server that all tests of the block use. It is put back even when
      // an expectation above fails, or the later tests would run at the wrong time.
      t.clock.set(NOW);
    }
    expect((await recordOf(minor.account.uid)).parentPhone).toBe('084 555 0177');
  });

  // Each case holds a key outside the allowed names, and one such key refuses the whole request.
  // The case with `memberId` also sends a valid field, `phone`, which must not be saved either.
  // 'phone.x' is compared as a whole name, so it does not pass as `phone`.
  it.each([
    ['the status', { status: 'sponsored' }],
    ['the membership type', { membershipTypeId: 'junior' }],
    ['the balance', { outstandingBalance: 0 }],
    ['the name', { firstName: 'Someone' }],
    ['the sign-in e-mail', { email: 'other@club.test' }],
    ["another member's record", { memberId: 'someone-else', phone: '082' }],
    ['a nested field', { 'phone.x': '082' }],
  ])('refuses %s, changing nothing', async (_case, data) => {
    const { account, device } = await member();
    const before = await recordOf(account.uid);
    const answer = await update(device, data);
    expect([answer.status, codeOf(answer)]).toEqual([400, 'invalid-argument']);
    expect(messageOf(answer)).toBe(
      "Only your phone, your emergency contact and your guardian's contact can be changed here.",
    );
    // Compares the complete record, not just the field asked for, so a change made on the side
    // would show as well.
    expect(await recordOf(account.uid)).toEqual(before);
    expect(await auditOf(account.uid)).toEqual([]);
  });

  // The long values are one character over their limits: 31 for 30, 101 for 100 and 51 for 50. The
  // phone of two spaces is trimmed to nothing and so counts as missing. The number is turned down
  // earlier, by `textOf`, which is why its message has the field's key and not its label.
  it.each([
    ['an empty phone', ADULT, { phone: '  ' }, 'Phone Number is required.'],
    [
      'a phone beyond its limit',
      ADULT,
      { phone: '0'.repeat(31) },
      'Phone Number must be at most 30 characters.',
    ],
    [
      'a long emergency contact name',
      ADULT,
      { emergencyContactName: 'x'.repeat(101) },
      'Emergency Contact Name must be at most 100 characters.',
    ],
    [
      'a relationship beyond its limit',
      ADULT,
      { emergencyContactRelationship: 'x'.repeat(51) },
      'Relationship to Emergency Contact must be at most 50 characters.',
    ],
    ["a minor's empty guardian phone", MINOR, { parentPhone: '' }, 'Parent/Guardian Phone is required.'],
    [
      "a guardian's e-mail that is none",
      MINOR,
      { parentEmail: 'mother at home' },
      'Parent/Guardian Email must be an e-mail address.',
    ],
    ['a phone that is no text', ADULT, { phone: 821234567 }, 'phone must be a text.'],
  ])('refuses %s with its message, changing nothing', async (_case, fields, data, message) => {
    const { account, device } = await member(fields);
    const before = await recordOf(account.uid);
    const answer = await update(device, data);
    expect([answer.status, codeOf(answer), messageOf(answer)]).toEqual([400, 'invalid-argument', message]);
    expect(await recordOf(account.uid)).toEqual(before);
  });

  it('needs a signed-in member', async () => {
    const nobody = await update(new Device(t.url), { phone: '082' });
    expect([nobody.status, codeOf(nobody)]).toEqual([401, 'unauthenticated']);
    // An administrator is signed in but has no member record, so the call gets past the sign-in
    // check and stops at the missing record. Had the sign-in below failed, the answer would be 401
    // instead of 403.
    const admin = await createAdmin(t, `admin${n}@club.test`);
    const desk = new Device(t.url);
    await desk.auth('signIn', { email: admin.email, password: ADMIN_PASSWORD });
    const answer = await update(desk, { phone: '082' });
    expect([answer.status, codeOf(answer)]).toEqual([403, 'permission-denied']);
    // A refused call must not create a member record for the caller.
    expect((await t.store.get(`members/${admin.uid}`)).data).toBeNull();
  });

  it('carries a confirmed new sign-in e-mail into the member record, with an audit entry', async () => {
    const { account, device } = await member();
    const newEmail = `moved${n}@club.test`;
    const asked = await device.auth('requestEmailChange', { currentPassword: MEMBER_PASSWORD, newEmail });
    expect(asked.status).toBe(200);
    // The last mail to the new address is the one just asked for. The token is read from the first
    // link in its text, as the member would follow it.
    const mail = t.outbox.to(newEmail).at(-1)!;
    const token = new URL(/http\S+/.exec(mail.text)![0]).searchParams.get('token');
    const page = await fetch(`${t.url}/__/auth/email?token=${token}`);
    // In the club's look, with the way back to the members' sign-in.
    expect(await page.text()).toMatch(/href="\/css\/site\.css"[\s\S]*href="\/members"/);
    // Sent with plain `fetch` and not from the member's device, so no session goes along and the
    // token alone says which change is confirmed. The client header and the origin are therefore
    // set by hand.
    const confirmed = await fetch(`${t.url}/__/auth/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CLIENT_HEADER]: 'email-page', origin: t.url },
      body: JSON.stringify({ token }),
    });
    expect(confirmed.status).toBe(200);
    // `updateMyDetails` was never called here and would refuse `email` anyway; the record changes
    // through the confirmation itself.
    expect((await recordOf(account.uid)).email).toBe(newEmail);
    expect(await auditOf(account.uid)).toEqual([
      expect.objectContaining({
        action: 'email_changed',
        actorKind: 'member',
        changes: [{ field: 'email', before: account.email, after: newEmail }],
      }),
    ]);
  });
});
