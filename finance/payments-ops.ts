/**
 * The console's operations on one member's money: preparing the record-payment form, saving a payment,
 * the payment history with its deletion and the sponsorship toggle. Each write worked out from what it
 * read is a transaction: it lands only on the documents as they were read, else it reads again.
 */
import { COLLECTIONS, readMember, readPayment, type Payment } from '../model/records.ts';
import { formatMoney, formatUtcDateText, parseAmount } from '../model/values.ts';
import { PlanRefused } from '../model/write-plan.ts';
import { loadMembers, updateMemberRow } from './console-load.ts';
import {
  memberPayments,
  memberRef,
  monthlyFeeOf,
  recordRef,
  errorMessage,
  type ConsoleEnv,
} from './console-env.ts';
import { busy } from '../shell/busy-button.ts';
import { calculateMemberFinancials } from '../model/financial-utils.ts';
import {
  SAVE_MESSAGES,
  checkPaymentValues,
  paymentDeletionWrites,
  paymentSaveWrites,
  pendingPayment,
  sponsorshipRecordUpdate,
  toggledStatus,
  type PaymentEntry,
  type PaymentForm,
} from './payment-writes.ts';

/** Prepares the record-payment form for a member (refused for a sponsored one). */
export async function recordPayment(env: ConsoleEnv, memberId: string): Promise<void> {
  try {
    const snap = await env.bastion.read(memberRef(env, memberId));
    const member = readMember(snap.data(), memberId);
    if (!member) throw new Error(`Member ${memberId} not found`);
    if (member.status === 'sponsored') {
      env.notify(SAVE_MESSAGES.sponsored, 'error');
      return;
    }
    env.view.preparePayment(memberId, formatUtcDateText(env.now()));
  } catch (e) {
    env.log.error('Preparing the payment form failed:', errorMessage(e));
    env.notify(SAVE_MESSAGES.checkFailed, 'error');
  }
}

function readForm(env: ConsoleEnv): PaymentForm {
  const typed = env.view.paymentForm();
  return { ...typed, amount: parseAmount(typed.amount) };
}

/** Saves the form's payment: checks, then the record, the payment and the member in one batch. */
export async function savePaymentData(env: ConsoleEnv): Promise<void> {
  const b = env.bastion;
  const form = readForm(env);
  if (!form.memberId) {
    env.notify(SAVE_MESSAGES.noMember, 'error');
    return;
  }
  try {
    const first = readMember((await b.read(memberRef(env, form.memberId))).data(), form.memberId);
    if (!first) {
      env.notify(SAVE_MESSAGES.memberNotFound, 'error');
      return;
    }
    if (first.status === 'sponsored') {
      env.notify(SAVE_MESSAGES.sponsored, 'error');
      return;
    }
  } catch (e) {
    env.log.error('Reading the member failed:', errorMessage(e));
    env.notify(SAVE_MESSAGES.failed, 'error');
    return;
  }
  const check = checkPaymentValues(form, formatUtcDateText(env.now()));
  if (!check.ok) {
    env.notify(check.message, 'error');
    return;
  }
  const { entry } = check;

  const restore = busy(env.view.saveButton, 'Processing...');
  try {
    let saved: string | PlanRefused;
    try {
      saved = await savePayment(env, entry);
    } catch (e) {
      env.log.error('Payment save failed:', errorMessage(e));
      env.notify(SAVE_MESSAGES.failed, 'error');
      return;
    }
    if (saved instanceof PlanRefused) {
      env.notify(saved.message, 'error');
      return;
    }
    env.notify(`Payment of ${formatMoney(entry.amount)} recorded successfully for ${saved}`, 'success');
    env.view.resetPaymentForm();
    await updateMemberRow(env, form.memberId);
    await loadMembers(env);
  } finally {
    restore();
  }
}

/** Saves at other desks at the same moment make a save read and compute again; this many runs at most. */
const SAVE_ATTEMPTS = 8;

/**
 * The save's transaction: the member, its record and its type are read first and the payments after
 * them, and the record, the payment and the member are written only if none of the three changed
 * meanwhile (a payment saved elsewhere changes the member and the record); otherwise it runs again.
 * Resolves to the member's name, or refused (nothing written) for a member sponsored meanwhile.
 */
async function savePayment(env: ConsoleEnv, entry: PaymentEntry): Promise<string | PlanRefused> {
  const b = env.bastion;
  const { memberId } = entry;
  return b.transaction(
    env.db,
    async (tx) => {
      const [memberSnap] = await Promise.all([
        tx.get(memberRef(env, memberId)),
        tx.get(recordRef(env, memberId)),
      ]);
      const member = readMember(memberSnap.data(), memberId);
      if (!member) throw new Error(`Member ${memberId} not found. Payment processing aborted.`);
      // Sponsored at another desk since the form's check.
      if (member.status === 'sponsored') return new PlanRefused(SAVE_MESSAGES.sponsored);
      const fee = await monthlyFeeOf(env, member.membershipTypeId, (ref) => tx.get(ref));
      const { payments } = await memberPayments(env, memberId);
      const computed = calculateMemberFinancials(
        member,
        [...payments, pendingPayment(entry)],
        fee,
        env.now(),
      );
      const writes = paymentSaveWrites(entry, computed, b.serverTime());
      tx.set(recordRef(env, memberId), writes.financialRecord);
      tx.set(b.doc(b.collection(env.db, COLLECTIONS.payments)), writes.payment);
      tx.update(memberRef(env, memberId), writes.memberUpdate);
      return `${member.firstName ?? ''} ${member.lastName ?? ''}`;
    },
    { maxAttempts: SAVE_ATTEMPTS },
  );
}

/** After the question, deletes the payment and shows the history and the member's row anew. */
async function deleteFromHistory(env: ConsoleEnv, memberId: string, payment: Payment): Promise<void> {
  const amount = payment.amount ?? 0;
  const question = `Are you sure you want to delete this payment of ${formatMoney(amount)}? This will update the member's financial records.`;
  if (!env.confirm(question)) return;
  try {
    await deletePayment(env, payment.id!, memberId, amount, payment.paymentDate);
    await viewPaymentHistory(env, memberId);
    await updateMemberRow(env, memberId);
  } catch (e) {
    env.notify(`Error deleting payment: ${errorMessage(e)}`, 'error');
  }
}

/** Shows the member's payments in a dialog (rebuilt each time; one at a time). */
export async function viewPaymentHistory(env: ConsoleEnv, memberId: string): Promise<void> {
  try {
    const b = env.bastion;
    const member = readMember((await b.read(memberRef(env, memberId))).data(), memberId);
    if (!member) throw new Error('Member not found');
    const { snaps } = await memberPayments(env, memberId);
    env.view.showPaymentHistory(
      `Payment History - ${member.firstName ?? ''} ${member.lastName ?? ''}`,
      snaps.map((s) => readPayment(s.data(), s.id) ?? { id: s.id }),
      (payment) => void deleteFromHistory(env, memberId, payment),
    );
  } catch (e) {
    env.log.error('Loading the payment history failed:', errorMessage(e));
    env.notify(`Error loading payment history: ${errorMessage(e)}`, 'error');
  }
}

/** Deletes a payment and adds its amount back to the stored balance, in one transaction. */
export async function deletePayment(
  env: ConsoleEnv,
  paymentId: string,
  memberId: string,
  amount: number,
  paymentDate: Date | undefined,
): Promise<void> {
  const b = env.bastion;
  try {
    const paymentRef = b.doc(env.db, COLLECTIONS.payments, paymentId);
    await b.transaction(env.db, async (tx) => {
      const [recordSnap, memberSnap, paymentSnap] = await Promise.all([
        tx.get(recordRef(env, memberId)),
        tx.get(memberRef(env, memberId)),
        tx.get(paymentRef),
      ]);
      const record = recordSnap.data();
      if (!record) throw new Error('Financial record not found');
      if (!paymentSnap.exists()) throw new Error('Payment record not found');
      const writes = paymentDeletionWrites(
        record,
        memberSnap.data() ?? {},
        amount,
        paymentDate,
        b.serverTime(),
      );
      tx.delete(paymentRef);
      tx.set(recordRef(env, memberId), writes.financialRecord);
      tx.set(memberRef(env, memberId), writes.member);
    });
    env.notify('Payment deleted successfully', 'success');
  } catch (e) {
    env.log.error('Deleting the payment failed:', errorMessage(e));
    throw e;
  }
}

/** Sponsors or unsponsors a member: the member's status first, then the record's frozen amounts. */
export async function toggleSponsoredStatus(env: ConsoleEnv, memberId: string): Promise<void> {
  const b = env.bastion;
  try {
    // The new status follows from the one read, and the frozen amounts from the record read: each
    // commits only if what it was read from is unchanged.
    const status = await b.transaction(env.db, async (tx) => {
      const member = readMember((await tx.get(memberRef(env, memberId))).data(), memberId);
      if (!member) throw new Error(`Member ${memberId} not found`);
      const next = toggledStatus(member.status);
      tx.update(memberRef(env, memberId), { status: next, lastUpdated: b.serverTime() });
      return next;
    });
    const sponsoring = status === 'sponsored';
    const placeholders = { serverTime: b.serverTime(), remove: b.removeField() };
    if (sponsoring) {
      await b.transaction(env.db, async (tx) => {
        const stored = (await tx.get(recordRef(env, memberId))).data() ?? {};
        tx.update(recordRef(env, memberId), sponsorshipRecordUpdate(true, stored, placeholders));
      });
    } else {
      await b.update(recordRef(env, memberId), sponsorshipRecordUpdate(false, {}, placeholders));
    }
    env.notify(`Member ${sponsoring ? 'sponsored' : 'unsponsored'} successfully`, 'success');
    await updateMemberRow(env, memberId);
  } catch (e) {
    env.log.error('Changing the sponsorship failed:', errorMessage(e));
    env.notify(`Error updating sponsored status: ${errorMessage(e)}`, 'error');
  }
}
