/**
 * The club's copies of a sign-in e-mail: when an account's new address is confirmed, its `members`
 * record (with an audit entry) and its `admins` record follow, in the commit that changes the account.
 */
import type { AuthHooks } from '../backend/project.ts';
import type { Write } from '../backend/store/types.ts';
import type { ClubSettings } from './settings.ts';
import { ADMINS } from '../model/admins.ts';
import { MEMBER_AUDIT, memberAuditData } from '../model/member-audit.ts';
import { COLLECTIONS } from '../model/records.ts';

export const emailChangeWrites: NonNullable<AuthHooks<ClubSettings>['emailChangeWrites']> = async (
  change,
  ctx,
) => {
  const member = await ctx.store.get(`${COLLECTIONS.members}/${change.uid}`);
  const admin = await ctx.store.get(`${ADMINS}/${change.uid}`);
  const writes: Write[] = [];
  if (member.data) {
    writes.push(
      { type: 'update', path: member.path, fields: { email: change.email } },
      {
        type: 'set',
        path: `${MEMBER_AUDIT}/${ctx.store.newId()}`,
        data: memberAuditData({
          memberId: change.uid,
          action: 'email_changed',
          actorId: change.uid,
          actorEmail: change.previousEmail,
          actorKind: 'member',
          changes: [{ field: 'email', before: change.previousEmail, after: change.email }],
        }),
      },
    );
  }
  if (admin.data) writes.push({ type: 'update', path: admin.path, fields: { email: change.email } });
  // Both as read: a record made or removed meanwhile makes the change try again from the link.
  return {
    writes,
    reads: [
      { path: member.path, version: member.version },
      { path: admin.path, version: admin.version },
    ],
  };
};
