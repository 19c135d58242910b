/**
 * The desk's reminder callables, for approved administrators: the next run's preview (who, which amount,
 * which address) with who opted out, "Send now" for one member, and saving a template, whose
 * placeholders are checked here as the access rules check them.
 */
import { PlatformError } from '../backend/errors.ts';
import { parseSchedule } from '../backend/jobs/schedule.ts';
import type { Callable } from '../backend/project.ts';
import { serverTime } from '../backend/protocol/values.ts';
import type { ClubSettings } from './settings.ts';
import { COLLECTIONS, memberName, readMember } from '../model/records.ts';
import { REMINDERS, REMINDER_TEMPLATES, isReminderKind, templateProblems } from '../model/reminders.ts';
import { requireApprovedAdmin } from './access.ts';
import {
  OPT_OUT_FIELD,
  membersInArrears,
  periodOf,
  sendArrearsNow,
  type ReminderStatement,
} from './reminders.ts';

/**
 * Holds no slash, so an id that matches stays one segment of the path `members/{id}`: "ada"
 * passes, while "a/b", an empty text and anything over 128 characters fail.
 */
const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Null, an array or a bare value becomes an empty object, so bad input fails at the callable's own
 * field checks with their messages instead of throwing here.
 */
const fields = (data: unknown): Record<string, unknown> =>
  typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};

/**
 * Writes nothing: arrears are worked out as they will stand at the next run, so a due falling on
 * that day already counts.
 */
export const previewReminders: Callable<ClubSettings> = async (_data, ctx) => {
  await requireApprovedAdmin(ctx);
  const now = ctx.clock.now();
  const pattern = ctx.settings.reminderSchedule;
  // Without a schedule this is null, and the period and the amounts below fall back to the present
  // moment.
  const nextRun = pattern ? parseSchedule(pattern, ctx.settings.timeZone).nextAfter(now) : null;
  // The run stands for the month it runs in; without a schedule, "Send now" sends this month's.
  const period = periodOf(nextRun ?? now, ctx.settings.timeZone);
  // The three reads don't depend on one another, but the last needs `period`, which must be worked
  // out first.
  const [candidates, members, recorded] = await Promise.all([
    membersInArrears(ctx, new Date(nextRun ?? now)),
    ctx.store.query({
      collection: COLLECTIONS.members,
      pick: ['firstName', 'lastName', OPT_OUT_FIELD],
    }),
    ctx.store.query({
      collection: REMINDERS,
      where: [{ field: 'period', value: period }],
      pick: ['memberId', 'kind', 'status'],
    }),
  ]);
  // A record in any status counts, skipped and failed ones too; contract-end and welcome records
  // don't.
  const done = new Set(
    recorded.filter((r) => r.data?.kind === 'arrears').map((r) => String(r.data?.memberId)),
  );
  // A record that `readMember` can't read is still listed, with an empty name.
  const optedOut = members.flatMap((snap) => {
    const at = snap.data?.[OPT_OUT_FIELD];
    if (at == null) return [];
    const member = readMember(snap.data, snap.id);
    return [{ memberId: snap.id, name: member ? memberName(member).trim() : '', at: at as unknown }];
  });
  // Candidates who opted out or have no address stay in the list, though the monthly run queues
  // nothing for them.
  return {
    nextRun,
    period,
    candidates: candidates.map((c) => ({ ...c, recorded: done.has(c.memberId) })),
    optedOut,
  };
};

export function sendReminderNow(statement: ReminderStatement): Callable<ClubSettings> {
  return async (data, ctx) => {
    const admin = await requireApprovedAdmin(ctx);
    const memberId = fields(data).memberId;
    if (typeof memberId !== 'string' || !DOC_ID.test(memberId))
      throw new PlatformError('invalid-argument', 'Choose the member to remind.');
    // Checked before sending, because `sendArrearsNow` writes its reminder record before the
    // member is looked up.
    if (!(await ctx.store.get(`${COLLECTIONS.members}/${memberId}`)).data)
      throw new PlatformError('not-found', 'There is no such member.');
    // The `desk:` mark is stored only when this call creates the record; one already queued keeps
    // its own.
    return sendArrearsNow(ctx, memberId, `desk:${admin.uid}`, statement);
  };
}

export const saveReminderTemplate: Callable<ClubSettings> = async (data, ctx) => {
  const admin = await requireApprovedAdmin(ctx);
  const { kind, subject, text } = fields(data);
  // Must come first: the kind picks the rules for the placeholders and ends the template's path.
  if (!isReminderKind(kind))
    throw new PlatformError('invalid-argument', 'Choose which mail the template is for.');
  const problems = templateProblems(kind, { subject, text });
  if (problems.length) throw new PlatformError('invalid-argument', problems.join(' '));
  await ctx.store.commit([
    {
      type: 'set',
      path: `${REMINDER_TEMPLATES}/${kind}`,
      data: {
        subject: subject as string,
        text: text as string,
        updatedAt: serverTime(),
        updatedBy: admin.uid,
      },
    },
  ]);
  return { ok: true };
};

/** The callables by name, with the statement drawing the club's project hands in. */
export function reminderCallables(
  statement: ReminderStatement,
): Readonly<Record<string, Callable<ClubSettings>>> {
  return { previewReminders, sendReminderNow: sendReminderNow(statement), saveReminderTemplate };
}
