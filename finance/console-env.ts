/** What the console's operations share while the screen is open: the connection, the clock and the view. */
import type { DocData, DocRef, DocSnapshot, ListedDoc } from '../backend/client/types.ts';
import { COLLECTIONS, readMonthlyFee, readPayment, type Payment } from '../model/records.ts';
import type { ConsoleView, ToastKind } from './payments-view.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';

export interface ConsoleEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'now' | 'log' | 'confirm'> {
  notify(message: string, kind?: ToastKind): void;
  view: ConsoleView;
}

export const errorMessage = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function memberRef(env: ConsoleEnv, id: string) {
  return env.bastion.doc(env.db, COLLECTIONS.members, id);
}

export function recordRef(env: ConsoleEnv, id: string) {
  return env.bastion.doc(env.db, COLLECTIONS.financialRecords, id);
}

export function typeRef(env: ConsoleEnv, id: string) {
  return env.bastion.doc(env.db, COLLECTIONS.membershipTypes, id);
}

/** The member's payments (`memberId` equal to the id), in the store's default order. */
export async function memberPayments(
  env: ConsoleEnv,
  id: string,
): Promise<{ snaps: ListedDoc<DocData>[]; payments: Payment[] }> {
  const b = env.bastion;
  const snap = await b.list(
    b.query(b.collection<DocData>(env.db, COLLECTIONS.payments), b.where('memberId', '==', id)),
  );
  return { snaps: snap.docs, payments: snap.docs.map((d) => readPayment(d.data(), d.id) ?? {}) };
}

/**
 * The monthly fee of a member's type: 0 without a type id, a type document or a price. `read` reads the
 * type (a transaction's own read, so that the fee is among what it rests on).
 */
export async function monthlyFeeOf(
  env: ConsoleEnv,
  typeId: string | undefined,
  read: (ref: DocRef<DocData>) => Promise<DocSnapshot<DocData>> = (ref) => env.bastion.read(ref),
): Promise<number> {
  if (!typeId) return 0;
  return readMonthlyFee((await read(typeRef(env, typeId))).data());
}
