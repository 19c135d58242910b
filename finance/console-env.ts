/** What the console's operations share while the screen is open: the connection, the clock and the page. */
import type { DocData, DocRef, DocSnapshot, ListedDoc } from '../backend/client/types.ts';
import { COLLECTIONS, readMonthlyFee, readPayment, type Payment } from '../model/records.ts';
import { membersTable, type MembersTable } from './console-table.ts';
import type { RowActions, ToastKind } from './payments-view.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';

export interface ConsoleEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'doc' | 'now' | 'log'> {
  notify(message: string, kind?: ToastKind): void;
  /** The row buttons' operations, set by the screen's wiring. */
  actions: RowActions;
}

const tables = new WeakMap<Element, MembersTable>();

/** The members table of the page, made at its first use. */
export function tableOf(env: ConsoleEnv): MembersTable {
  const body = env.doc.getElementById('members-body');
  const box = body?.closest<HTMLElement>('.console-table-box');
  if (!body || !box) throw new Error('The members table is missing from the page');
  let table = tables.get(body);
  if (!table) {
    table = membersTable(box, body as HTMLTableSectionElement);
    tables.set(body, table);
  }
  return table;
}

export function memberPicker(env: ConsoleEnv): HTMLSelectElement {
  const picker = env.doc.getElementById('member-select');
  if (!picker) throw new Error('The member picker is missing from the page');
  return picker as HTMLSelectElement;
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
