/**
 * Deleting a member on the server, for approved administrators: `deleteMember({ memberId })` ->
 * `{ deleted: true }`. The member's right to sign in ends first (the account goes, with its sessions and
 * reset links), then the member's record, financial record and payments are deleted. Every step may be
 * repeated, so a deletion that failed half-way is finished by asking again. The account of a member who
 * is also an administrator stays, for the administrator.
 */
import { PlatformError } from '../backend/errors.ts';
import type { Callable } from '../backend/project.ts';
import { idProblem } from '../backend/protocol/keys.ts';
import { MAX_WRITES_PER_COMMIT } from '../backend/protocol/ops.ts';
import type { Store, Write } from '../backend/store/types.ts';
import type { ClubSettings } from './settings.ts';
import { ADMINS } from '../model/admins.ts';
import { COLLECTIONS } from '../model/records.ts';
import { requireApprovedAdmin } from './access.ts';

function memberIdOf(data: unknown): string {
  const id =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).memberId : undefined;
  if (typeof id !== 'string' || idProblem(id) !== null) {
    throw new PlatformError('invalid-argument', 'memberId must be the id of a member.');
  }
  return id;
}

/** The member's record, financial record and payments, the payments as many commits as they take. */
async function deleteRecords(store: Store, memberId: string): Promise<void> {
  let writes: Write[] = [
    { type: 'delete', path: `${COLLECTIONS.members}/${memberId}` },
    { type: 'delete', path: `${COLLECTIONS.financialRecords}/${memberId}` },
  ];
  for (;;) {
    const room = MAX_WRITES_PER_COMMIT - writes.length;
    const payments = await store.query({
      collection: COLLECTIONS.payments,
      where: [{ field: 'memberId', value: memberId }],
      limit: room,
    });
    await store.commit([...writes, ...payments.map((p): Write => ({ type: 'delete', path: p.path }))]);
    if (payments.length < room) return;
    writes = [];
  }
}

export const deleteMember: Callable<ClubSettings> = async (data, ctx) => {
  await requireApprovedAdmin(ctx);
  const memberId = memberIdOf(data);
  const administrator = (await ctx.store.get(`${ADMINS}/${memberId}`)).data !== null;
  if (!administrator) await ctx.accounts.removeAccount(memberId);
  await deleteRecords(ctx.store, memberId);
  return { deleted: true };
};
