/** One member's recalculation: recomputes and replaces the financial record, and sets the member's status. */
import { readMember } from '../model/records.ts';
import { memberPayments, memberRef, monthlyFeeOf, recordRef, type ConsoleEnv } from './console-env.ts';
import { calculateMemberFinancials } from '../model/financial-utils.ts';
import { computedRecordFields, recalculationMemberUpdate } from './payment-writes.ts';

/** True when recalculated, false when the member does not exist; failures go to the caller. */
export async function recalculateMemberAmounts(env: ConsoleEnv, memberId: string): Promise<boolean> {
  const b = env.bastion;
  try {
    const user = b.getAccounts().current;
    if (!user) throw new Error('No authenticated user found');
    const admin = await b.read(b.doc(env.db, 'admins', user.uid));
    if (!admin.exists()) throw new Error('Insufficient permissions: Admin access required');
    const memberSnap = await b.read(memberRef(env, memberId));
    const member = readMember(memberSnap.data(), memberId);
    if (!member) {
      env.log.warn(`Member ${memberId} not found; nothing to recalculate`);
      return false;
    }
    const [fee, { payments }] = await Promise.all([
      monthlyFeeOf(env, member.membershipTypeId),
      memberPayments(env, memberId),
    ]);
    const computed = calculateMemberFinancials(member, payments, fee, env.now());
    await b.set(recordRef(env, memberId), computedRecordFields(computed));
    await b.update(memberRef(env, memberId), recalculationMemberUpdate(computed));
    return true;
  } catch (e) {
    env.log.error(`Recalculating member ${memberId} failed:`, (e as Error)?.message ?? e);
    throw e;
  }
}
