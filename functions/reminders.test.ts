/**
 * Reminder mails through a real SMTP server: who gets one and at which address (a minor's guardian),
 * the statement attached and read back, the plain and HTML parts and the opt-out headers; each sent at
 * most once (reruns, two senders at once, a run that died between its record and its mail), a refused
 * mail tried again later; the one-click opt-out and its token; the desk's callables and templates.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { projectSettings, type Config } from '../backend/config.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import { clubProject as project, type ClubTable } from '../club/project.ts';
import { reminderStatement } from '../club/statement-pool.ts';
import { ADMIN_PASSWORD, createAdmin, registrationEntry } from '../testing/accounts.ts';
import { Device } from '../testing/http-client.ts';
import { readPdf } from '../testing/pdf-text.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { startTestSmtp, type TestSmtp } from '../testing/smtp.ts';
import {
  queueArrearsReminders,
  queueContractEndReminders,
  reminderJobs,
  sendWaitingReminders,
} from './reminders.ts';

/**
 * The moment of the default monthly run, so the next run strictly after it is 1 February.
 */
const JAN_1_0900 = Date.UTC(2027, 0, 1, 7, 0); // 09:00 in Johannesburg
const MINUTE = 60_000;
/**
 * Midnight at +02:00, so the day is the same one in the club's zone: "2026-10-01" is stored as 30
 * September, 22:00 UTC.
 */
const day = (text: string) => Timestamp.fromMillis(new Date(`${text}T00:00:00+02:00`).getTime());

// The tests share one server, one mailbox and one set of members, and run in order: the clock goes
// from January to June, and each month gives fresh arrears records. Payments, opt-outs and
// addresses set in one test still hold in the next, so moving a test or changing its month shifts
// the counts of those after it.
describe('reminder mails', () => {
  let smtp: TestSmtp;
  let t: TestServer;
  let desk: Device;
  // Stands in for what the job runner hands a job, so the queueing and sending functions can be
  // called directly at a chosen time.
  const context = () => ({
    store: t.store,
    clock: t.clock,
    accounts: t.auth.accounts,
    mail: t.mail,
    settings: projectSettings(t.config as unknown as Config<ClubTable>, t.secrets),
  });
  // The limit of 100 is above any queue these tests build, so it never decides what a run leaves
  // behind.
  const send = (limit = 100) => sendWaitingReminders(context(), limit, reminderStatement);
  // An adult on the R 400 membership since October 2026 who has paid nothing, and so is in arrears
  // unless `fields`, spread last, or a payment says otherwise.
  const member = (id: string, fields: Record<string, unknown>) => ({
    type: 'set' as const,
    path: `members/${id}`,
    data: {
      firstName: id,
      lastName: 'Member',
      email: `${id}@members.test`,
      membershipTypeId: 'adult',
      contractStartDate: day('2026-10-01'),
      dateOfBirth: '1990-05-05',
      status: 'active',
      ...fields,
    },
  });
  const payment = (id: string, memberId: string, amount: number, date: string) => ({
    type: 'set' as const,
    path: `payments/${id}`,
    data: { memberId, amount, paymentDate: day(date), method: 'eft', timestamp: day(date) },
  });
  // Record ids read `{kind}_{period}_{memberId}`, such as `arrears_2027-01_kid`; the data is null
  // when nothing was recorded.
  const record = async (id: string) => (await t.store.get(`reminders/${id}`)).data;
  // Goes by the envelope, the address the mail was really handed over for, and keeps the order of
  // arrival, so `.at(-1)` is the latest.
  const mailsTo = (address: string) => smtp.mails.filter((m) => m.envelopeTo === address);
  /** The desk signed in anew: a move of the clock by months ends its session. */
  const signedInDesk = async () => {
    const device = new Device(t.url);
    expect((await device.auth('signIn', { email: 'head@club.test', password: ADMIN_PASSWORD })).status).toBe(
      200,
    );
    return device;
  };

  beforeAll(async () => {
    // Started before the server, which takes its mailer at the start.
    smtp = await startTestSmtp();
    t = await startTestServer({
      project,
      mailer: smtp.mailer,
      env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg', GRIMHOLT_BANK_ACCOUNT_NUMBER: '6200123456' },
    });
    // Set before the admin signs in, so that the session begins at the tests' time and not at the
    // real one.
    t.clock.set(JAN_1_0900);
    // Eight thousand pays twenty dues of 400, which keeps "paid" clear through June. "kid" is 12
    // in January and has an own address too, so a mail to the parent shows that the guardian's
    // comes first.
    await t.store.commit([
      {
        type: 'set',
        path: 'membershipTypes/adult',
        data: { type: 'Adult', price: 400, duration: 12, active: true },
      },
      // Four dues fallen due (October to January), one paid: R 1 200 owed.
      member('ada', { firstName: 'Ada', lastName: 'Lovelace <i>' }),
      payment('p1', 'ada', 400, '2026-10-02'),
      // A minor: the guardian's address.
      member('kid', { firstName: 'Kid', dateOfBirth: '2014-03-03', parentEmail: 'parent@home.test' }),
      // Paid up, sponsored, and one with no address: none of them.
      member('paid', {}),
      payment('p2', 'paid', 8000, '2026-12-20'),
      member('sponsored', { status: 'sponsored' }),
      member('nomail', { email: '' }),
      // Opts out below; and one whose address changes after its mail.
      member('quiet', {}),
      member('mover', {}),
    ]);
    await createAdmin(t, 'head@club.test');
    desk = await signedInDesk();
  });
  afterAll(async () => {
    // The question marks let the clean-up run even when the set-up failed before both servers were
    // there.
    await t?.close();
    await smtp?.close();
  });
  // Drops a refusal left over from an earlier test, which would otherwise hit the next one's mail.
  beforeEach(() => smtp.refuseNext(0));

  it('previews the next run: who, which amount, which address', async () => {
    const answer = await desk.post('/api/functions/previewReminders', { data: {} });
    expect(answer.status).toBe(200);
    const result = answer.body.result as {
      nextRun: number;
      period: string;
      candidates: { memberId: string; address: string; amount: number; toGuardian: boolean }[];
    };
    // The default schedule: the first of the month at 09:00 in the club's zone, the next after now.
    expect(new Date(result.nextRun).toISOString()).toBe('2027-02-01T07:00:00.000Z');
    expect(result.period).toBe('2027-02');
    // Keyed by member, as the answer is sorted by name and the checks below should not hang on
    // that order.
    const byId = Object.fromEntries(result.candidates.map((c) => [c.memberId, c]));
    // "nomail" is listed because it owes money, so the desk can see that no mail can reach it;
    // "paid" and "sponsored" are not candidates at all.
    expect(Object.keys(byId).sort()).toEqual(['ada', 'kid', 'mover', 'nomail', 'quiet']);
    // At the next run, five dues have fallen due.
    expect(byId.ada).toMatchObject({ address: 'ada@members.test', amount: 1600, toGuardian: false });
    // Five dues of 400 and no payment make 2000; Ada's one payment leaves her at 1600.
    expect(byId.kid).toMatchObject({ address: 'parent@home.test', amount: 2000, toGuardian: true });
    // A null address is what keeps this member out of the queue in the next test.
    expect(byId.nomail!.address).toBeNull();
  });

  it('sends each member in arrears one reminder with the statement, the opt-out headers and both parts', async () => {
    expect(reminderJobs(reminderStatement)['reminders-arrears'].schedule(context().settings)).toBe(
      '0 9 1 * *',
    );
    // Four of the five candidates: "nomail" has no address to queue for.
    expect(await queueArrearsReminders(context(), JAN_1_0900)).toBe('4 payment reminders queued for 2027-01');
    // A rerun of the same month queues nothing more.
    expect(await queueArrearsReminders(context(), JAN_1_0900 + 5 * MINUTE)).toBe(
      '0 payment reminders queued for 2027-01',
    );
    // One run empties the queue, since each of its lanes goes on taking records until none is
    // left.
    expect(await send()).toBe('4 reminders sent, 0 skipped');
    expect(smtp.mails.map((m) => m.envelopeTo).sort()).toEqual([
      'ada@members.test',
      'mover@members.test',
      'parent@home.test',
      'quiet@members.test',
    ]);
    // One mail is expected for this address so far, so the first is January's.
    const [mail] = mailsTo('ada@members.test');
    expect(mail!.subject).toBe('Grimholt MMA: your membership payment is overdue');
    // Four dues of 400 from October to January make 1600, less the 400 paid.
    expect(mail!.text).toContain('our records show R 1200.00 outstanding on your membership (2027-01).');
    expect(mail!.text).toContain('The next payment falls due on 1 February 2027.');
    // The HTML part is the text, escaped: a name never becomes markup.
    expect(mail!.html).toContain('<p>Dear Ada,</p>');
    // Ada's last name holds this tag on purpose, to catch any value that reaches the HTML
    // unescaped.
    expect(mail!.html).not.toContain('<i>');
    // Unfolded, as a mail program reads a long header.
    const header = (name: string) =>
      mail!.headerLines.find((h) => h.key === name)?.line.replace(/\r\n[ \t]+/g, ' ');
    expect(header('list-unsubscribe')).toMatch(
      /^List-Unsubscribe: <http:\/\/\S+\/__\/mail\/unsubscribe\?token=[A-Za-z0-9_-]+>$/,
    );
    // The header and the link in the text must carry the same token, so either way of opting out
    // acts on the same member.
    expect(header('list-unsubscribe')).toContain(/\/__\/mail\/unsubscribe\?token=\S+/.exec(mail!.text!)![0]);
    expect(header('list-unsubscribe-post')).toBe('List-Unsubscribe-Post: List-Unsubscribe=One-Click');
    expect(mail!.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      ['Statement_2027-01.pdf', 'application/pdf'],
    ]);
    // Read back from the bytes that arrived, so the check covers the drawing and the attachment's
    // encoding alike.
    const pdf = await readPdf(new Uint8Array(mail!.attachments[0]!.content));
    expect(pdf.text).toContain('STATEMENT');
    // A PDF has no markup to escape, so the name stands as it was typed.
    expect(pdf.text).toContain('Lovelace <i>');
    expect(pdf.text).toMatch(/Dues Fallen Due R 1600.00/);
    expect(pdf.text).toMatch(/Payments Made R 400\.00/);
    expect(pdf.text).toMatch(/Balance R 1200.00/);
    expect(pdf.text).toContain('Account Number: 6200123456');
    expect(pdf.text).toContain('Reference: Ada Lovelace <i>');
    // The record keeps the address and amount as they were at sending, which a later change of the
    // member does not touch. The kid has paid nothing, hence 1600 and not Ada's 1200.
    expect(await record('arrears_2027-01_kid')).toMatchObject({
      status: 'sent',
      address: 'parent@home.test',
      toGuardian: true,
      amount: 1600,
    });
    // Sent ones are not sent again.
    expect(await send()).toBe('0 reminders sent, 0 skipped');
  });

  it('sends each at most once: two senders at once, and a run that died between its record and its mail', async () => {
    // Months count from zero in `Date.UTC`, so 1 is February; 07:00 UTC is 09:00 in the club's
    // zone.
    const at = Date.UTC(2027, 1, 1, 7, 0);
    t.clock.set(at);
    // A run claimed Ada's reminder and died before it knew whether the mail went.
    await queueArrearsReminders(context(), at);
    // Only queued and failed records are looked up for sending, so this one is out of reach of
    // every later run.
    await t.store.commit([
      { type: 'update', path: 'reminders/arrears_2027-02_ada', fields: { status: 'sending' } },
    ]);
    const before = smtp.mails.length;
    // The three runs may read the same queue. Each claims a record on the version it read, so one
    // commit wins and the others pass over it.
    const runs = await Promise.all([send(), send(), send()]);
    // How the mails split between the runs is left to chance, so only the sum is fixed: three, for
    // the kid, the mover and the quiet one.
    const sent = runs.reduce((sum, line) => sum + Number(/^(\d+) reminders sent/.exec(line)![1]), 0);
    expect(sent).toBe(3);
    const february = smtp.mails.slice(before).map((m) => m.envelopeTo);
    expect(february.sort()).toEqual(['mover@members.test', 'parent@home.test', 'quiet@members.test']);
    // Still unsettled after three runs: a mail that may have gone is not risked twice.
    expect((await record('arrears_2027-02_ada'))!.status).toBe('sending');
  });

  it('tries a mail the server refused again later, and says so', async () => {
    const at = Date.UTC(2027, 2, 1, 7, 0);
    t.clock.set(at);
    await queueArrearsReminders(context(), at);
    smtp.refuseNext(1);
    const before = smtp.mails.length;
    // The number sent is left out of the pattern: a refusal stops the lanes from taking more
    // records, while mails already in flight still finish.
    expect(await send()).toMatch(/ skipped, 1 refused by the mail server \(tried again later\)$/);
    // The refused member depends on which mail reached the server first, so the record is found by
    // its status and not by name.
    const failed = (
      await t.store.query({ collection: 'reminders', where: [{ field: 'status', value: 'failed' }] })
    )[0]!;
    // The claim counted the attempt before the mail was tried, so the first refusal already shows
    // 1.
    expect(failed.data).toMatchObject({ status: 'failed', attempts: 1 });
    expect(failed.data!.reason).toMatch(/451/);
    // The others go on the next run; the refused one not before its wait is over.
    await send();
    expect(smtp.mails.length - before).toBe(3);
    // The wait after a first refusal is 5 minutes × 2^0 = 5. At 4 minutes the record is not yet
    // due; the minute added next reaches the limit exactly, which counts as due.
    t.clock.advance(4 * MINUTE);
    expect(await send()).toBe('0 reminders sent, 0 skipped');
    t.clock.advance(MINUTE);
    expect(await send()).toBe('1 reminders sent, 0 skipped');
    expect(smtp.mails.length - before).toBe(4);
    // The same record is claimed again and not a new one queued, so its count goes up to 2.
    expect((await t.store.get(failed.path)).data).toMatchObject({ status: 'sent', attempts: 2 });
  });

  it('opts out with one click: the token reveals nothing, then no more mail; a changed address refuses its old link', async () => {
    // Takes the link from the latest mail's plain text, as a reader would follow it.
    const linkOf = (address: string) => {
      const mail = mailsTo(address).at(-1)!;
      return /https?:\/\/\S+\/__\/mail\/unsubscribe\?token=[A-Za-z0-9_-]+/.exec(mail.text!)![0];
    };
    const link = linkOf('quiet@members.test');
    const token = new URL(link).searchParams.get('token')!;
    // Latin-1 turns each byte into one character, so a readable member id inside the token would
    // show up whatever the other bytes are.
    const inside = Buffer.from(token, 'base64url').toString('latin1');
    expect(inside).not.toMatch(/quiet/);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<button type="button" id="opt-out">Unsubscribe</button>');
    // As a mail client sends it (RFC 8058): a form post with no header of the screens'.
    const post = (url: string) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'List-Unsubscribe=One-Click',
      });
    expect((await post(link)).status).toBe(200);
    // The opt-out is a time on the member's record, and both queueing and sending look for it
    // there.
    expect((await t.store.get('members/quiet')).data!.mailOptOutAt).toBeDefined();
    // A forged or altered token is refused.
    expect((await post(link.replace(/token=../, 'token=AA'))).status).toBe(400);

    // The mover's address changes: the link sent to the old one no longer works.
    const moverLink = linkOf('mover@members.test');
    // The link was made for the member and the old address together, so changing the address alone
    // is enough to void it.
    await t.store.commit([{ type: 'update', path: 'members/mover', fields: { email: 'new@members.test' } }]);
    expect((await post(moverLink)).status).toBe(400);
    expect((await fetch(moverLink)).status).toBe(400);
    // A refused link must leave no mark, or the mover would silently get no mail in April.
    expect((await t.store.get('members/mover')).data!.mailOptOutAt).toBeUndefined();

    const at = Date.UTC(2027, 3, 1, 7, 0);
    t.clock.set(at);
    await queueArrearsReminders(context(), at);
    const before = smtp.mails.length;
    await send();
    // The quiet one is gone, and the mover's mail goes to the new address, because the recipient
    // is read from the member's record when the mail is made.
    expect(
      smtp.mails
        .slice(before)
        .map((m) => m.envelopeTo)
        .sort(),
    ).toEqual(['ada@members.test', 'new@members.test', 'parent@home.test']);
    // The clock has moved on by three months since the first sign-in, so the old session would no
    // longer be accepted.
    desk = await signedInDesk();
    const preview = await desk.post('/api/functions/previewReminders', { data: {} });
    expect(
      (preview.body.result as { optedOut: { memberId: string }[] }).optedOut.map((o) => o.memberId),
    ).toEqual(['quiet']);
  });

  it('sends one member this month’s reminder on the desk’s word, once', async () => {
    // Mid-month, between two monthly runs: the reminder still stands for May, as the period is the
    // calendar month in the club's zone.
    t.clock.set(Date.UTC(2027, 4, 10, 8, 0));
    desk = await signedInDesk();
    const first = await desk.post('/api/functions/sendReminderNow', { data: { memberId: 'ada' } });
    expect(first.status).toBe(200);
    expect(first.body.result).toMatchObject({ status: 'sent', address: 'ada@members.test' });
    expect(mailsTo('ada@members.test').at(-1)!.text).toContain('(2027-05)');
    // The first call settled the record as sent, and "Send now" goes on only from queued or
    // failed.
    const again = await desk.post('/api/functions/sendReminderNow', { data: { memberId: 'ada' } });
    expect(again.status).toBe(400);
    expect((again.body.error as { message: string }).message).toBe(
      "This month's payment reminder was already sent to ada@members.test.",
    );
    // The monthly run that comes after finds it recorded.
    expect(await queueArrearsReminders(context(), t.clock.now())).toBe(
      '2 payment reminders queued for 2027-05',
    );
    // Refused at the look-up of the member, before any reminder record is written.
    const unknown = await desk.post('/api/functions/sendReminderNow', { data: { memberId: 'nobody' } });
    expect(unknown.status).toBe(404);
  });

  it('refuses a template with an unknown placeholder and words the mails with a saved one', async () => {
    const save = (data: Record<string, unknown>) =>
      desk.post('/api/functions/saveReminderTemplate', { data });
    // `{name}` is no placeholder of this mail, while `{contractEndDate}` is, so the message must
    // name the wrong one.
    const bad = await save({ kind: 'contract_end', subject: 'Hello {name}', text: 'Ends {contractEndDate}' });
    expect(bad.status).toBe(400);
    expect((bad.body.error as { message: string }).message).toContain('unknown placeholder {name}');
    // The check runs before the write, so a refused template leaves nothing stored.
    expect((await t.store.get('reminder_templates/contract_end')).data).toBeNull();
    // The tag in the text tests that the template's own words are escaped too, not only the values
    // filled in.
    const good = await save({
      kind: 'contract_end',
      subject: '{firstName}, your contract ends {contractEndDate}',
      text: 'Dear {firstName},\n\nyour contract ends on {contractEndDate} <b>soon</b>.',
    });
    expect(good.status).toBe(200);
    const at = Date.UTC(2027, 5, 1, 6, 0);
    t.clock.set(at);
    // The notice on 1 June reaches 30 days ahead, to 1 July, so a contract ending on 20 June falls
    // within it.
    await t.store.commit([
      { type: 'update', path: 'members/kid', fields: { contractExpiryDate: day('2027-06-20') } },
    ]);
    expect(await queueContractEndReminders(context(), at)).toBe('1 contract-end reminders queued');
    // A day later the contract is still within the notice, but the period is its end day, so the
    // same record is found and nothing is added.
    expect(await queueContractEndReminders(context(), at + 24 * 60 * MINUTE)).toBe(
      '0 contract-end reminders queued',
    );
    await send();
    // Picked by subject, because the same run also sends the payment reminder left queued in May
    // to this address.
    const mail = mailsTo('parent@home.test').find((m) => m.subject?.includes('contract'))!;
    expect(mail.subject).toBe('Kid, your contract ends 20 June 2027');
    expect(mail.html).toContain('your contract ends on 20 June 2027 &#60;b&#62;soon&#60;/b&#62;.');
    // Only a payment reminder carries the statement.
    expect(mail.attachments).toEqual([]);
  });

  it('welcomes a new member once, after registration', async () => {
    // Posted from a fresh device that never signed in, not from the desk's session.
    const answer = await new Device(t.url).post('/api/functions/registerMember', {
      data: registrationEntry({ membershipTypeId: 'adult', email: 'thabo@new.test' }),
    });
    expect(answer.status).toBe(200);
    const uid = (answer.body.result as { uid: string }).uid;
    // The period is the fixed word "once" instead of a month, which allows one welcome per member
    // for good.
    expect(await record(`welcome_once_${uid}`)).toMatchObject({ status: 'queued', by: 'registration' });
    await send();
    // The second run finds the record already sent, so the list below must hold a single welcome.
    await send();
    const welcomes = mailsTo('thabo@new.test');
    expect(welcomes.map((m) => m.subject)).toEqual(['Welcome to Grimholt MMA']);
    expect(welcomes[0]!.text).toContain('Dear Thabo,');
  });
});

// Two servers with clocks and connections of their own, where nothing but the versions in the
// shared database can stop a double mail.
describe('two instances sharing one PostgreSQL', () => {
  const db = useTestDatabase();
  let smtp: TestSmtp;
  let a: TestServer;
  let b: TestServer;
  const contextOf = (t: TestServer) => ({
    store: t.store,
    clock: t.clock,
    accounts: t.auth.accounts,
    mail: t.mail,
    settings: projectSettings(t.config as unknown as Config<ClubTable>, t.secrets),
  });
  beforeAll(async () => {
    smtp = await startTestSmtp();
    // A random name gives each test run its own tables, so runs on the same database don't meet.
    const schema = `reminders_${randomBytes(4).toString('hex')}`;
    // The same schema and the same mailer for both, so every mail of either instance lands in one
    // mailbox and can be counted.
    const options = { postgres: db.connectionString, schema, project, mailer: smtp.mailer };
    const env = { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' };
    a = await startTestServer({ ...options, env });
    b = await startTestServer({ ...options, env });
    // Written through one instance only; the other finds the members in the database. None has
    // paid, so all twelve owe their dues from October to January.
    await a.store.commit([
      { type: 'set', path: 'membershipTypes/adult', data: { type: 'Adult', price: 400, duration: 12 } },
      ...Array.from({ length: 12 }, (_, i) => ({
        type: 'set' as const,
        path: `members/m${i}`,
        data: {
          firstName: `M${i}`,
          email: `m${i}@members.test`,
          membershipTypeId: 'adult',
          contractStartDate: day('2026-10-01'),
        },
      })),
    ]);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await smtp?.close();
  });

  it('queues and sends each member one reminder when both run the month at once', async () => {
    // Each instance keeps its own clock, and both must stand in the same month to reach for the
    // same record ids.
    for (const t of [a, b]) t.clock.set(JAN_1_0900);
    // Both work out the same twelve members and try to create each record on the version "absent";
    // the one that comes second is turned away and does not count it.
    const queued = await Promise.all([a, b].map((t) => queueArrearsReminders(contextOf(t), JAN_1_0900)));
    // Each line starts with its own count, so a split such as 7 and 5 adds up to 12, while a
    // record counted twice would give more.
    expect(queued.map((line) => Number(line.split(' ')[0])).reduce((x, y) => x + y)).toBe(12);
    // Two senders on each instance, so claims compete within one server as well as between the
    // two.
    await Promise.all([a, b, a, b].map((t) => sendWaitingReminders(contextOf(t), 100, reminderStatement)));
    // Both lists are sorted as text, "m10" before "m2"; a mail sent twice or left out would make
    // them differ.
    expect(smtp.mails.map((m) => m.envelopeTo).sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => `m${i}@members.test`).sort(),
    );
  });
});
