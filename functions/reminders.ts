/**
 * The club's reminder mails: a payment reminder with the member's statement to each member in arrears
 * (monthly), a note 30 days before a contract ends, and a welcome on registration. A minor's mail goes to
 * the guardian's address.
 *
 * Never twice: each mail is a record `reminders/{kind}_{period}_{memberId}`, created once (on the version
 * "absent") before anything is sent, and claimed ("sending", on the version read) just before its mail
 * goes; a rerun, a second instance or "Send now" finds it and sends nothing. A mail the server refused is
 * marked failed and tried again by a later minute's run; one left "sending" by a run that died is never
 * sent again (it may have gone), and the log shows it. The sender job sends at the pace the settings give.
 */
import { PlatformError, isPlatformError } from '../backend/errors.ts';
import type { JobContext, MailOptOutHook, ServerContext, WithMail } from '../backend/project.ts';
import { serverTime, type DocData } from '../backend/protocol/values.ts';
import type { Snapshot, Write } from '../backend/store/types.ts';
import type { ClubSettings } from './settings.ts';
import { calendarDayIn } from '../model/club-day.ts';
import { calculateMemberFinancials } from '../model/financial-utils.ts';
import { isMinorMember } from '../model/member-details.ts';
import {
  COLLECTIONS,
  isMembershipPayment,
  memberName,
  readMember,
  readMonthlyFee,
  readPayment,
  type Member,
  type Payment,
} from '../model/records.ts';
import {
  REMINDERS,
  REMINDER_TEMPLATES,
  escapeHtml,
  fillTemplate,
  readTemplate,
  reminderId,
  textToHtml,
  type ReminderKind,
  type ReminderStatus,
} from '../model/reminders.ts';
import { formatMoney } from '../model/values.ts';

type Ctx = ServerContext<ClubSettings>;
type MailCtx = Ctx & WithMail;

export interface ReminderStatementInput {
  member: Member;
  payments: readonly (Payment & { id: string })[];
  monthlyFee: number;
  now: Date;
  settings: ClubSettings;
  /** The dues fallen due by `now`. */
  dues: number;
}

/** Draws the statement a payment reminder carries (made where the drawing code lives: the club's project). */
export type ReminderStatement = (input: ReminderStatementInput) => Promise<Uint8Array>;

/** Days before a contract's end that its reminder goes. */
export const CONTRACT_END_NOTICE_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A refused mail waits this long before its next try, doubled each time, at most a day. */
const RETRY_BASE_MS = 5 * 60 * 1000;
const RETRY_MAX_MS = DAY_MS;

export const OPT_OUT_FIELD = 'mailOptOutAt';

/** Who a member's mail goes to (from the stored record): the guardian for a minor with a guardian's address. */
export function recipientOf(
  data: DocData | null | undefined,
  today: string,
  timeZone: string,
): { address: string | null; toGuardian: boolean } {
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
  const own = text(data?.email);
  const guardian = text(data?.parentEmail);
  if (guardian && isMinorMember(data?.dateOfBirth, today, timeZone))
    return { address: guardian, toGuardian: true };
  return { address: own, toGuardian: false };
}

const isOptedOut = (data: DocData | null | undefined) => data?.[OPT_OUT_FIELD] != null;

/** "3 February 2027": a day as the mails write it, in the club's zone. */
export function mailDate(date: Date, timeZone: string): string {
  return date.toLocaleDateString('en-ZA', { timeZone, day: 'numeric', month: 'long', year: 'numeric' });
}

/** The month a run stands for, as its records name it: "2027-01". */
export function periodOf(at: number, timeZone: string): string {
  return calendarDayIn(new Date(at), timeZone).slice(0, 7);
}

// ---------------------------------------------------------------- who is in arrears

export interface ArrearsCandidate {
  memberId: string;
  name: string;
  address: string | null;
  toGuardian: boolean;
  amount: number;
  /** The next payment's day, as the mail writes it. */
  dueDate: string;
  optedOut: boolean;
}

/** Members owing money at `now`, worked out from their payments (not the stored records, which age). */
export async function membersInArrears(ctx: Ctx, now: Date): Promise<ArrearsCandidate[]> {
  const zone = ctx.settings.timeZone;
  const today = calendarDayIn(now, zone);
  const [members, payments, types] = await Promise.all([
    ctx.store.query({ collection: COLLECTIONS.members }),
    ctx.store.query({ collection: COLLECTIONS.payments, pick: ['memberId', 'amount'] }),
    ctx.store.query({ collection: COLLECTIONS.membershipTypes }),
  ]);
  const fees = new Map(types.map((t) => [t.id, readMonthlyFee(t.data)]));
  const paid = new Map<string, { amount?: unknown }[]>();
  for (const p of payments) {
    if (!isMembershipPayment(p.data)) continue;
    const id = String(p.data!.memberId);
    const list = paid.get(id) ?? [];
    list.push(p.data!);
    paid.set(id, list);
  }
  const out: ArrearsCandidate[] = [];
  for (const snap of members) {
    const member = readMember(snap.data, snap.id);
    if (!member || member.status === 'sponsored') continue;
    const fee = fees.get(member.membershipTypeId ?? '') ?? 0;
    const financials = calculateMemberFinancials(member, paid.get(snap.id) ?? [], fee, now);
    if (financials.arrears <= 0) continue;
    out.push({
      memberId: snap.id,
      name: memberName(member).trim(),
      ...recipientOf(snap.data, today, zone),
      amount: financials.arrears,
      dueDate: mailDate(financials.nextMonthsPaymentDueDate, zone),
      optedOut: isOptedOut(snap.data),
    });
  }
  return out.sort((a, b) => a.name.localeCompare(b.name) || a.memberId.localeCompare(b.memberId));
}

// ---------------------------------------------------------------- the records

function queuedRecord(kind: ReminderKind, period: string, memberId: string, by: string): DocData {
  return { kind, period, memberId, status: 'queued', by, attempts: 0, queuedAt: serverTime() } as DocData;
}

/** The write that queues a reminder; committed with the version "absent", so only once. */
export function queueWrite(kind: ReminderKind, period: string, memberId: string, by = 'schedule'): Write {
  return {
    type: 'set',
    path: `${REMINDERS}/${reminderId(kind, period, memberId)}`,
    data: queuedRecord(kind, period, memberId, by),
  };
}

/** Queues the reminders not yet recorded; returns how many are new. */
async function queueOnce(ctx: Ctx, items: { kind: ReminderKind; period: string; memberId: string }[]) {
  let queued = 0;
  for (const { kind, period, memberId } of items) {
    const write = queueWrite(kind, period, memberId);
    try {
      await ctx.store.commit([write], { reads: [{ path: write.path, version: 0 }] });
      queued += 1;
    } catch (e) {
      // Recorded already: by an earlier run, another instance or the desk.
      if (!isPlatformError(e) || e.code !== 'aborted') throw e;
    }
  }
  return queued;
}

export async function queueArrearsReminders(ctx: Ctx, at: number): Promise<string> {
  const period = periodOf(at, ctx.settings.timeZone);
  const due = (await membersInArrears(ctx, new Date(at))).filter((c) => !c.optedOut && c.address);
  const queued = await queueOnce(
    ctx,
    due.map((c) => ({ kind: 'arrears' as const, period, memberId: c.memberId })),
  );
  return `${queued} payment reminders queued for ${period}`;
}

/** Contracts ending within the notice: each contract's end is its own period, so once per contract. */
export async function queueContractEndReminders(ctx: Ctx, at: number): Promise<string> {
  const zone = ctx.settings.timeZone;
  const today = calendarDayIn(new Date(at), zone);
  const limit = calendarDayIn(new Date(at + CONTRACT_END_NOTICE_DAYS * DAY_MS), zone);
  const members = await ctx.store.query({
    collection: COLLECTIONS.members,
    pick: ['contractExpiryDate', OPT_OUT_FIELD, 'status'],
  });
  const items = members.flatMap((snap) => {
    const member = readMember(snap.data, snap.id);
    if (!member?.contractExpiryDate || isOptedOut(snap.data)) return [];
    const end = calendarDayIn(member.contractExpiryDate, zone);
    return end > today && end <= limit
      ? [{ kind: 'contract_end' as const, period: end, memberId: snap.id }]
      : [];
  });
  return `${await queueOnce(ctx, items)} contract-end reminders queued`;
}

// ---------------------------------------------------------------- sending

type Outcome = 'sent' | 'skipped' | 'failed' | 'taken';

interface Settled {
  status: ReminderStatus;
  reason?: string;
}

/** Claims the record on the version read: false when another run got it first. */
async function claim(ctx: Ctx, snap: Snapshot, extra: DocData = {}): Promise<boolean> {
  const attempts = typeof snap.data?.attempts === 'number' ? snap.data.attempts : 0;
  try {
    await ctx.store.commit(
      [
        {
          type: 'update',
          path: snap.path,
          fields: { status: 'sending', attempts: attempts + 1, claimedAt: serverTime(), ...extra },
        },
      ],
      { reads: [{ path: snap.path, version: snap.version }] },
    );
    return true;
  } catch (e) {
    if (isPlatformError(e) && e.code === 'aborted') return false;
    throw e;
  }
}

async function settle(ctx: Ctx, path: string, attempts: number, result: Settled, facts: DocData = {}) {
  const fields: DocData = { status: result.status, settledAt: serverTime(), ...facts };
  if (result.reason !== undefined) fields.reason = result.reason;
  if (result.status === 'sent') fields.sentAt = serverTime();
  if (result.status === 'failed') {
    fields.nextAttemptAt = ctx.clock.now() + Math.min(RETRY_BASE_MS * 2 ** (attempts - 1), RETRY_MAX_MS);
  }
  await ctx.store.commit([{ type: 'update', path, fields: fields as Record<string, never> }]);
}

interface Composed {
  name: string;
  to: string;
  toGuardian: boolean;
  amount?: number;
  subject: string;
  text: string;
  html: string;
  attachment?: { filename: string; content: Uint8Array };
}

/** The mail of one record, or why none goes. */
async function compose(
  ctx: Ctx,
  record: DocData,
  statement: ReminderStatement,
): Promise<Composed | { skip: string; name?: string }> {
  const kind = record.kind as ReminderKind;
  const memberId = String(record.memberId);
  const snap = await ctx.store.get(`${COLLECTIONS.members}/${memberId}`);
  const member = readMember(snap.data, memberId);
  if (!member) return { skip: 'The member is no longer in the club.' };
  const name = memberName(member).trim();
  if (isOptedOut(snap.data)) return { skip: 'The member opted out of these e-mails.', name };
  const zone = ctx.settings.timeZone;
  const now = new Date(ctx.clock.now());
  const { address, toGuardian } = recipientOf(snap.data, calendarDayIn(now, zone), zone);
  if (!address) return { skip: 'The member has no e-mail address.', name };
  const values: Record<string, string> = {
    firstName: member.firstName ?? '',
    lastName: member.lastName ?? '',
    clubName: ctx.settings.tradingName,
  };
  let amount: number | undefined;
  let attachment: Composed['attachment'];
  if (kind === 'arrears') {
    const payments = (
      await ctx.store.query({
        collection: COLLECTIONS.payments,
        where: [{ field: 'memberId', value: memberId }],
      })
    ).flatMap((p) => {
      const payment = readPayment(p.data, p.id);
      return payment && isMembershipPayment(p.data) ? [{ ...payment, id: p.id }] : [];
    });
    const typeData = member.membershipTypeId
      ? (await ctx.store.get(`${COLLECTIONS.membershipTypes}/${member.membershipTypeId}`)).data
      : null;
    const fee = readMonthlyFee(typeData);
    const financials = calculateMemberFinancials(member, payments, fee, now);
    if (financials.arrears <= 0) return { skip: 'Nothing is owed any more.', name };
    amount = financials.arrears;
    values.amount = formatMoney(amount, { space: true });
    values.dueDate = mailDate(financials.nextMonthsPaymentDueDate, zone);
    values.period = String(record.period);
    const pdf = await statement({
      member,
      payments,
      monthlyFee: fee,
      now,
      settings: ctx.settings,
      dues: financials.totalPaymentsDue,
    });
    attachment = { filename: `Statement_${String(record.period)}.pdf`, content: pdf };
  }
  if (kind === 'contract_end') {
    if (!member.contractExpiryDate) return { skip: 'The contract has no end date any more.', name };
    values.contractEndDate = mailDate(member.contractExpiryDate, zone);
  }
  const template = readTemplate(kind, (await ctx.store.get(`${REMINDER_TEMPLATES}/${kind}`)).data);
  const text = fillTemplate(template.text, values);
  return {
    name,
    to: address,
    toGuardian,
    ...(amount !== undefined ? { amount } : {}),
    // A value with a line break would end the subject line.
    subject: fillTemplate(template.subject, values).replace(/[\r\n]+/g, ' '),
    text,
    html: textToHtml(text),
    ...(attachment ? { attachment } : {}),
  };
}

const OPT_OUT_TEXT = 'To get no more of these e-mails, open this link:';

/** Sends one claimed record's mail and settles it. */
async function deliver(ctx: MailCtx, snap: Snapshot, statement: ReminderStatement): Promise<Outcome> {
  const attempts = (typeof snap.data?.attempts === 'number' ? snap.data.attempts : 0) + 1;
  let mail: Awaited<ReturnType<typeof compose>>;
  try {
    mail = await compose(ctx, snap.data!, statement);
  } catch (e) {
    await settle(ctx, snap.path, attempts, { status: 'failed', reason: 'The mail could not be made.' });
    throw e;
  }
  if ('skip' in mail) {
    const named: DocData = mail.name !== undefined ? { memberName: mail.name } : {};
    await settle(ctx, snap.path, attempts, { status: 'skipped', reason: mail.skip }, named);
    return 'skipped';
  }
  const link = ctx.mail.optOutLink(String(snap.data!.memberId), mail.to);
  const facts: DocData = {
    memberName: mail.name,
    address: mail.to,
    toGuardian: mail.toGuardian,
    ...(mail.amount !== undefined ? { amount: mail.amount } : {}),
  };
  try {
    await ctx.mail.send({
      to: mail.to,
      subject: mail.subject,
      text: `${mail.text}\n\n--\n${OPT_OUT_TEXT}\n${link}\n`,
      html: `${mail.html}\n<hr>\n<p><small>${OPT_OUT_TEXT} <a href="${escapeHtml(link)}">unsubscribe</a>.</small></p>`,
      headers: { 'List-Unsubscribe': `<${link}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
      ...(mail.attachment
        ? {
            attachments: [
              {
                filename: mail.attachment.filename,
                contentType: 'application/pdf',
                content: mail.attachment.content,
              },
            ],
          }
        : {}),
    });
  } catch (e) {
    if (!(e instanceof PlatformError) || e.code !== 'unavailable') throw e;
    await settle(ctx, snap.path, attempts, { status: 'failed', reason: e.message }, facts);
    return 'failed';
  }
  await settle(ctx, snap.path, attempts, { status: 'sent' }, facts);
  return 'sent';
}

/** Records waiting for their mail: the queued, and the failed whose wait is over; oldest first. */
async function waiting(ctx: Ctx, limit: number): Promise<Snapshot[]> {
  const [queued, failed] = await Promise.all([
    ctx.store.query({
      collection: REMINDERS,
      where: [{ field: 'status', value: 'queued' }],
      orderBy: [{ field: 'queuedAt', direction: 'asc' }],
      limit,
    }),
    ctx.store.query({ collection: REMINDERS, where: [{ field: 'status', value: 'failed' }] }),
  ]);
  const now = ctx.clock.now();
  const due = failed.filter((s) => typeof s.data?.nextAttemptAt !== 'number' || s.data.nextAttemptAt <= now);
  return [...queued, ...due].slice(0, limit);
}

/**
 * Mails in flight at once: while one waits for the mail server's answer, the next one's statement is
 * drawn. A few, as a mail server takes a few connections from one sender.
 */
const SEND_LANES = 4;

/** Sends up to `limit` waiting reminders; a line for the job's record. */
export async function sendWaitingReminders(
  ctx: MailCtx & { signal?: AbortSignal },
  limit: number,
  statement: ReminderStatement,
): Promise<string> {
  const tally: Record<Outcome, number> = { sent: 0, skipped: 0, failed: 0, taken: 0 };
  const queue = await waiting(ctx, limit);
  let refused = false;
  const lane = async () => {
    // The mail server is not taking mail once it refused one: the rest wait for a later run.
    for (let snap = queue.shift(); snap && !refused && !ctx.signal?.aborted; snap = queue.shift()) {
      if (!(await claim(ctx, snap))) {
        tally.taken += 1;
        continue;
      }
      const outcome = await deliver(ctx, snap, statement);
      tally[outcome] += 1;
      if (outcome === 'failed') refused = true;
    }
  };
  await Promise.all(Array.from({ length: Math.min(SEND_LANES, queue.length) }, lane));
  return `${tally.sent} reminders sent, ${tally.skipped} skipped${
    tally.failed ? `, ${tally.failed} refused by the mail server (tried again later)` : ''
  }`;
}

/**
 * The desk's "Send now": this month's payment reminder to one member at once. Refused when this
 * month's was sent or is on its way; a refused one is tried again.
 */
export async function sendArrearsNow(
  ctx: MailCtx,
  memberId: string,
  by: string,
  statement: ReminderStatement,
): Promise<{ status: ReminderStatus; reason?: string; address?: string }> {
  const period = periodOf(ctx.clock.now(), ctx.settings.timeZone);
  const path = `${REMINDERS}/${reminderId('arrears', period, memberId)}`;
  let snap = await ctx.store.get(path);
  if (!snap.data) {
    const write = queueWrite('arrears', period, memberId, by);
    try {
      await ctx.store.commit([write], { reads: [{ path, version: 0 }] });
    } catch (e) {
      if (!isPlatformError(e) || e.code !== 'aborted') throw e;
    }
    snap = await ctx.store.get(path);
  }
  const status = snap.data?.status;
  if (status !== 'queued' && status !== 'failed') {
    throw new PlatformError(
      'failed-precondition',
      status === 'sent'
        ? `This month's payment reminder was already sent to ${String(snap.data?.address ?? 'the member')}.`
        : status === 'skipped'
          ? `This month's payment reminder was skipped: ${String(snap.data?.reason ?? '')}`
          : "This month's payment reminder is being sent already.",
    );
  }
  if (!(await claim(ctx, snap))) {
    throw new PlatformError('failed-precondition', "This month's payment reminder is being sent already.");
  }
  await deliver(ctx, snap, statement);
  const settled = (await ctx.store.get(path)).data!;
  return {
    status: settled.status as ReminderStatus,
    ...(typeof settled.reason === 'string' ? { reason: settled.reason } : {}),
    ...(typeof settled.address === 'string' ? { address: settled.address } : {}),
  };
}

// ---------------------------------------------------------------- opting out

export const reminderOptOut: MailOptOutHook<ClubSettings> = {
  async currentAddress(memberId, ctx) {
    const data = (await ctx.store.get(`${COLLECTIONS.members}/${memberId}`)).data;
    if (!data) return null;
    const zone = ctx.settings.timeZone;
    return recipientOf(data, calendarDayIn(new Date(ctx.clock.now()), zone), zone).address;
  },
  async optOut(memberId, ctx) {
    const path = `${COLLECTIONS.members}/${memberId}`;
    const snap = await ctx.store.get(path);
    if (!snap.data || isOptedOut(snap.data)) return;
    await ctx.store.commit([{ type: 'update', path, fields: { [OPT_OUT_FIELD]: serverTime() } }]);
  },
};

// ---------------------------------------------------------------- the jobs

export function reminderJobs(statement: ReminderStatement) {
  return {
    'reminders-arrears': {
      schedule: (settings: ClubSettings) => settings.reminderSchedule,
      run: (ctx: JobContext<ClubSettings>) => queueArrearsReminders(ctx, ctx.scheduledFor),
    },
    'reminders-contract-end': {
      schedule: () => '0 8 * * *',
      run: (ctx: JobContext<ClubSettings>) => queueContractEndReminders(ctx, ctx.scheduledFor),
    },
    'reminders-send': {
      schedule: () => '* * * * *',
      run: (ctx: JobContext<ClubSettings>) =>
        sendWaitingReminders(ctx, ctx.settings.reminderMailsPerMinute, statement),
    },
  };
}
