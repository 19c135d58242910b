/**
 * Invitations of imported members through the outbox: queued by the import, sent by the job at its
 * pace, each at most once (concurrent runs included), put back when the mail server refuses; the link
 * gives the member a first password to sign in with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectSettings, type Config } from '../backend/config.ts';
import { CLIENT_HEADER } from '../backend/protocol/ops.ts';
import { clubProject as project, type ClubTable } from '../club/project.ts';
import { ADMIN_PASSWORD, createAdmin } from '../testing/accounts.ts';
import { Device } from '../testing/http-client.ts';
import { resetLinkIn } from '../testing/mail.ts';
import { IMPORT_TYPES } from '../testing/member-import-file.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { memberInvitationsJob, sendInvitations } from './member-invitations.ts';

// The tests share one server and run in order: the password test opens the mail the first test
// sent, and the last one queues again an invitation already settled.
describe('invitations of imported members', () => {
  let t: TestServer;
  let desk: Device;
  // Stands in for the scheduler, so each run is started by hand with a limit of the test's
  // choosing. It carries no `signal`, so a run ends only when its batch is through or the mail
  // server refuses.
  const context = () => ({
    store: t.store,
    clock: t.clock,
    accounts: t.auth.accounts,
    settings: projectSettings(t.config as unknown as Config<ClubTable>, t.secrets),
  });
  const emails = ['ada@import.test', 'bo@import.test', 'cy@import.test', 'taken@import.test'];

  beforeAll(async () => {
    t = await startTestServer({ project, env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' } });
    await t.store.commit(
      IMPORT_TYPES.map((type) => ({
        type: 'set' as const,
        path: `membershipTypes/${type.id}`,
        data: type.data,
      })),
    );
    desk = new Device(t.url);
    const admin = await createAdmin(t, 'head@club.test');
    await desk.auth('signIn', { email: admin.email, password: ADMIN_PASSWORD });
    // An address that already signs in (an administrator's) gets no second account.
    await createAdmin(t, 'taken@import.test');
    // Row numbers start at 2, the lowest `importMembers` accepts. The fifth row has no e-mail: it
    // becomes a member without an invitation, so five rows queue four invitations.
    const rows = [...emails, ''].map((email, i) => ({
      row: i + 2,
      values: {
        firstName: `Name${i}`,
        lastName: 'Imported',
        email,
        dateOfBirth: '1990-01-01',
        gender: 'male',
        membershipType: 'Adult',
      },
    }));
    const answer = await desk.post('/api/functions/importMembers', {
      data: {
        importId: 'invitations00000001',
        fileName: 'm.csv',
        totalRows: rows.length,
        fields: ['firstName', 'lastName', 'email', 'dateOfBirth', 'gender', 'membershipType'],
        invite: true,
        rows,
      },
    });
    // A refused row would answer 200 as well, its refusal standing in `results`; that all four
    // invitations were queued shows in the exact comparison of the first test.
    expect(answer.status).toBe(200);
  });
  afterAll(() => t?.close());

  // Keyed by e-mail, since the documents' own ids are the generated member ids, which the test
  // doesn't know.
  const invitations = async () =>
    Object.fromEntries(
      (await t.store.query({ collection: 'member_invitations' })).map((s) => [s.data!.email, s.data!.status]),
    );

  it('sends at the pace set, each once, and skips an address that already has an account', async () => {
    // One run a minute with the setting as its limit is what makes the pace: 20 invitations a run,
    // 20 a minute.
    expect(memberInvitationsJob.schedule(context().settings)).toBe('* * * * *');
    expect(context().settings.inviteMailsPerMinute).toBe(20);
    const mailsBefore = t.outbox.messages.length;
    // At most two this minute (the already taken address counts among them when it comes up).
    expect(await sendInvitations(context(), 2)).toMatch(
      /^(2 invitations sent, 0|1 invitations sent, 1) skipped$/,
    );
    // The four were queued in one commit and share their `queuedAt`, so any two may come first. If
    // the taken address is one of them, one mail goes instead of two.
    expect(t.outbox.messages.length - mailsBefore).toBeLessThanOrEqual(2);
    // Sent or skipped, a handled invitation leaves the queue, so 4 - 2 = 2 remain in either case.
    expect(Object.values(await invitations()).filter((s) => s === 'queued')).toHaveLength(2);

    // Two instances' runs at once: between them every invitation goes once.
    await Promise.all([sendInvitations(context(), 5), sendInvitations(context(), 5)]);
    // The two concurrent tallies aren't compared, because a run that loses a claim counts it as
    // skipped although the other run sends it. What counts is that nothing is queued any more and,
    // below, one mail per address.
    expect(await sendInvitations(context(), 5)).toBe('0 invitations sent, 0 skipped');
    // The account found for the taken address has another uid than the imported member, which
    // settles the invitation as skipped before any mail.
    expect(await invitations()).toEqual({
      'ada@import.test': 'sent',
      'bo@import.test': 'sent',
      'cy@import.test': 'sent',
      'taken@import.test': 'skipped',
    });
    for (const email of emails.slice(0, 3)) expect(t.outbox.to(email)).toHaveLength(1);
    expect(t.outbox.to('taken@import.test')).toHaveLength(0);
  });

  it("gives the member a first password through the mail's link, to sign in with", async () => {
    const mail = t.outbox.to('ada@import.test')[0]!;
    expect(mail.subject).toBe('Your Grimholt MMA member account');
    expect(mail.text).toMatch(/^Hello Name0,\n/);
    const link = new URL(resetLinkIn(mail));
    const device = new Device(t.url);
    // The account exists since the mail was sent but has no password yet, so the password chosen
    // below must fail here; only the post through the link comes between this and the successful
    // sign-in.
    expect(
      (await device.auth('signIn', { email: 'ada@import.test', password: 'Kick-2027-grim' })).status,
    ).toBe(400);
    const set = await device.post(
      link.pathname,
      { token: link.searchParams.get('token'), password: 'Kick-2027-grim' },
      { [CLIENT_HEADER]: 'reset-page' },
    );
    expect(set.status).toBe(200);
    expect(
      (await device.auth('signIn', { email: 'ada@import.test', password: 'Kick-2027-grim' })).status,
    ).toBe(200);
    const [member] = await t.store.query({
      collection: 'members',
      where: [{ field: 'email', value: 'ada@import.test' }],
    });
    // The account is the member's own: its session reads the member's record.
    const [own] = await device.store([{ op: 'get', path: `members/${member!.id}` }]);
    expect(own).toMatchObject({ ok: true });
  });

  it('puts an invitation back in the queue when the mail server refuses it, and sends it once later', async () => {
    // Despite its name this is the member's record; its id serves below because an invitation is
    // stored under its member's id.
    const [invitation] = await t.store.query({
      collection: 'members',
      where: [{ field: 'email', value: 'bo@import.test' }],
    });
    // Bo's account exists from the first test under the member's own id, so this run goes straight
    // to the mail without drafting an account.
    await t.store.commit([
      { type: 'update', path: `member_invitations/${invitation!.id}`, fields: { status: 'queued' } },
    ]);
    // Drops the mail of the first test, so that the count at the end covers this test's only.
    t.outbox.clear();
    const send = t.outbox.send.bind(t.outbox);
    // A plain error, whereas `invite` queues again only on a `PlatformError` coded `unavailable`:
    // the test also relies on `sendPasswordLink` translating it.
    t.outbox.send = async () => {
      throw new Error('421 try again later');
    };
    try {
      expect(await sendInvitations(context(), 5)).toBe(
        '0 invitations sent, 0 skipped, the mail server refused one',
      );
    } finally {
      t.outbox.send = send;
    }
    // It must not stay at `sending`, since a run picks up only `queued` invitations and would
    // never try it again.
    expect((await invitations())['bo@import.test']).toBe('queued');
    expect(await sendInvitations(context(), 5)).toBe('1 invitations sent, 0 skipped');
    expect(t.outbox.to('bo@import.test')).toHaveLength(1);
  });
});
