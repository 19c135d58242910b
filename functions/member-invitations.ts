/**
 * Invitations of imported members, sent by a scheduled job from their queue (`member_invitations`), at
 * most `inviteMailsPerMinute` a minute, the pace a small mail server accepts. Each invitation is claimed
 * before its mail goes (status "sending" on the version read), so no instance and no rerun sends it
 * twice; a mail the server could not send puts it back in the queue for the next minute. The member
 * gets an account at its own id with no password yet, and a link, the reset link's machinery, to
 * choose one.
 */
import { PlatformError, isPlatformError } from '../backend/errors.ts';
import type { JobContext, JobDeclaration, PasswordLinkMail, ServerContext } from '../backend/project.ts';
import { serverTime } from '../backend/protocol/values.ts';
import type { Snapshot } from '../backend/store/types.ts';
import type { ClubSettings } from './settings.ts';
import { MEMBER_INVITATIONS } from '../model/member-import.ts';
import { COLLECTIONS } from '../model/records.ts';

/** How long an invitation's link works: a week, for members who read their mail now and then. */
export const INVITATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export function invitationMail(firstName: string, clubName: string): PasswordLinkMail {
  return {
    subject: `Your ${clubName} member account`,
    lifetimeMs: INVITATION_LIFETIME_MS,
    text: (link) =>
      [
        `Hello ${firstName},`,
        '',
        `${clubName} has moved its members to its new system, and your membership is in it.`,
        'To sign in, choose your password within 7 days at this link:',
        '',
        link,
        '',
        "Then sign in on the club's member sign-in page with this e-mail address. When the link has",
        'expired, use "Forgot password" there to get a new one.',
        '',
      ].join('\n'),
  };
}

type Outcome = 'sent' | 'skipped' | 'retry';

async function settle(ctx: ServerContext<ClubSettings>, path: string, status: string, reason?: string) {
  await ctx.store.commit([
    {
      type: 'update',
      path,
      fields: { status, settledAt: serverTime(), ...(reason ? { reason } : {}) },
    },
  ]);
}

async function invite(ctx: ServerContext<ClubSettings>, invitation: Snapshot): Promise<Outcome> {
  try {
    await ctx.store.commit([{ type: 'update', path: invitation.path, fields: { status: 'sending' } }], {
      reads: [{ path: invitation.path, version: invitation.version }],
    });
  } catch (e) {
    // Another run claimed it first.
    if (isPlatformError(e) && e.code === 'aborted') return 'skipped';
    throw e;
  }
  const memberId = invitation.id;
  const member = (await ctx.store.get(`${COLLECTIONS.members}/${memberId}`)).data;
  const email = typeof member?.email === 'string' ? member.email.trim() : '';
  if (!member || email === '') {
    await settle(ctx, invitation.path, 'skipped', 'The member or the e-mail is gone.');
    return 'skipped';
  }
  const holder = await ctx.accounts.findByEmail(email);
  if (holder && holder.uid !== memberId) {
    await settle(ctx, invitation.path, 'skipped', 'The e-mail already has an account.');
    return 'skipped';
  }
  if (!holder) {
    const draft = await ctx.accounts.draftPasswordlessAccount(memberId, email);
    await ctx.store.commit(draft.writes, { reads: draft.reads });
  }
  const firstName = typeof member.firstName === 'string' ? member.firstName : '';
  try {
    await ctx.accounts.sendPasswordLink(email, invitationMail(firstName, ctx.settings.tradingName));
  } catch (e) {
    if (!(e instanceof PlatformError) || e.code !== 'unavailable') throw e;
    // Not sent: back in the queue, and this run stops, as the mail server is not taking mail now.
    await ctx.store.commit([{ type: 'update', path: invitation.path, fields: { status: 'queued' } }]);
    return 'retry';
  }
  await settle(ctx, invitation.path, 'sent');
  return 'sent';
}

/** Sends up to `limit` queued invitations, oldest first; a line for the job's record. */
export async function sendInvitations(
  ctx: ServerContext<ClubSettings> & { signal?: AbortSignal },
  limit: number,
): Promise<string> {
  const queued = await ctx.store.query({
    collection: MEMBER_INVITATIONS,
    where: [{ field: 'status', value: 'queued' }],
    orderBy: [{ field: 'queuedAt', direction: 'asc' }],
    limit,
  });
  const tally: Record<Outcome, number> = { sent: 0, skipped: 0, retry: 0 };
  for (const invitation of queued) {
    if (ctx.signal?.aborted) break;
    const outcome = await invite(ctx, invitation);
    tally[outcome] += 1;
    if (outcome === 'retry') break;
  }
  return `${tally.sent} invitations sent, ${tally.skipped} skipped${tally.retry ? ', the mail server refused one' : ''}`;
}

export const memberInvitationsJob: JobDeclaration<ClubSettings> = {
  schedule: () => '* * * * *',
  run: (ctx: JobContext<ClubSettings>) => sendInvitations(ctx, ctx.settings.inviteMailsPerMinute),
};
