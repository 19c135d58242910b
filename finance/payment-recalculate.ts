/** One member's recalculation: recomputes and replaces the financial record, and sets the member's status. */
import { readMember } from '../model/records.ts';
import { memberPayments, memberRef, monthlyFeeOf, recordRef, type ConsoleEnv } from './console-env.ts';
import { calculateMemberFinancials } from '../model/financial-utils.ts';
import { computedRecordFields, recalculationMemberUpdate } from './payment-writes.ts';

/**
 * True when recalculated, false when the member does not exist; failures go to the caller. One
 * transaction: the member and its record are read before the payments, and the new record lands only if
 * neither changed meanwhile (a payment saved elsewhere changes both), else it is computed again.
 */
export async function recalculateMemberAmounts(env: ConsoleEnv, memberId: string): Promise<boolean> {
  const b = env.bastion;
  try {
    const user = b.getAccounts().current;
    if (!user) throw new Error('No authenticated user found');
    const admin = await b.read(b.doc(env.db, 'admins', user.uid));
    if (!admin.exists()) throw new Error('Insufficient permissions: Admin access required');
    const found = await b.transaction(env.db, async (tx) => {
      const [memberSnap] = await Promise.all([
        tx.get(memberRef(env, memberId)),
        tx.get(recordRef(env, memberId)),
      ]);
      const member = readMember(memberSnap.data(), memberId);
      if (!member) return false;
      const fee = await monthlyFeeOf(env, member.membershipTypeId, (ref) => tx.get(ref));
      const { payments } = await memberPayments(env, memberId);
      const computed = calculateMemberFinancials(member, payments, fee, env.now());
      tx.set(recordRef(env, memberId), computedRecordFields(computed));
      tx.update(memberRef(env, memberId), recalculationMemberUpdate(computed));
      return true;
    });
    if (!found) env.log.warn(`Member ${memberId} not found; nothing to recalculate`);
    return found;
  } catch (e) {
    env.log.error(`Recalculating member ${memberId} failed:`, (e as Error)?.message ?? e);
    throw e;
  }
}
