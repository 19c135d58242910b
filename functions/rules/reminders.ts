/**
 * Reminder mails. Their records are written by the server alone (the jobs and "Send now"), so that each
 * is sent at most once; approved administrators read them as the log. The templates are the desk's: an
 * approved administrator writes one whose placeholders are all known, and deletes it to go back to the
 * default.
 */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { REMINDERS, REMINDER_TEMPLATES, isReminderKind, templateProblems } from '../../model/reminders.ts';
import { isApprovedAdmin } from '../access.ts';

const TEMPLATE_FIELDS = new Set(['subject', 'text', 'updatedAt', 'updatedBy']);

const soundTemplate = (kind: string | undefined, doc: Readonly<Record<string, unknown>>) =>
  isReminderKind(kind) &&
  Object.keys(doc).every((key) => TEMPLATE_FIELDS.has(key)) &&
  templateProblems(kind, doc).length === 0;

export const rules: RuleSet = {
  [`${REMINDERS}/{reminderId}`]: { get: isApprovedAdmin, list: isApprovedAdmin },
  [`${REMINDER_TEMPLATES}/{kind}`]: {
    get: isApprovedAdmin,
    list: isApprovedAdmin,
    create: async (ctx) => soundTemplate(ctx.params.kind, ctx.newDoc) && (await isApprovedAdmin(ctx)),
    update: async (ctx) => soundTemplate(ctx.params.kind, ctx.newDoc) && (await isApprovedAdmin(ctx)),
    delete: isApprovedAdmin,
  },
};

export const indexes: IndexSpec[] = [
  // The sender's queue, oldest first; the failed ones waiting for another try; a period's records.
  { collection: REMINDERS, equals: ['status'], orderBy: [['queuedAt', 'asc']] },
  { collection: REMINDERS, equals: ['status'] },
  { collection: REMINDERS, equals: ['period'] },
  // The desk's log, newest first.
  { collection: REMINDERS, orderBy: [['queuedAt', 'desc']] },
];
