/**
 * The dry run of an import, worked out in the browser from the file, the membership types and the
 * members there are: each row created, updated (found by e-mail, or by names and birth day), unchanged
 * or refused with its reason. The server checks it all again when the rows are sent.
 */
import {
  checkImportRows,
  importChanges,
  type ImportField,
  type ImportedMember,
  type ImportRow,
  type TypeChoice,
} from '../model/member-import.ts';
import type { DateText } from '../model/values.ts';

export type PlannedOutcome = 'created' | 'updated' | 'unchanged' | 'refused';

export interface PlannedRow {
  row: number;
  outcome: PlannedOutcome;
  /** "First Last" as the row gives it. */
  name: string;
  reason?: string;
}

/** A stored member as the dry run compares it: its fields, by the keys a row may name it by. */
export type StoredMember = Readonly<Record<string, unknown>>;

/**
 * The members there are, found as the server finds them: by the e-mail as the row writes it or in lower
 * case, and a row without an e-mail by its first and last name (as written) and birth day among the
 * members without one.
 */
export interface ExistingMembers {
  find(member: ImportedMember): StoredMember | undefined;
}

const textOf = (m: StoredMember, field: string) => (typeof m[field] === 'string' ? (m[field] as string) : '');

export function existingMembers(members: readonly StoredMember[]): ExistingMembers {
  const byEmail = new Map<string, StoredMember>();
  const byName = new Map<string, StoredMember[]>();
  for (const m of members) {
    const email = textOf(m, 'email');
    if (email !== '') {
      if (!byEmail.has(email)) byEmail.set(email, m);
      continue;
    }
    const name = `${textOf(m, 'firstName')}|${textOf(m, 'lastName')}`;
    byName.set(name, [...(byName.get(name) ?? []), m]);
  }
  return {
    find(member) {
      if (member.email !== '') return byEmail.get(member.email) ?? byEmail.get(member.email.toLowerCase());
      const named = byName.get(`${member.firstName}|${member.lastName}`) ?? [];
      return named.find((m) => textOf(m, 'dateOfBirth') === member.dateOfBirth);
    },
  };
}

export function planImport(
  rows: readonly ImportRow[],
  types: readonly TypeChoice[],
  existing: ExistingMembers,
  mapped: ReadonlySet<ImportField>,
  today: DateText,
): PlannedRow[] {
  return checkImportRows(rows, types, today).map((verdict, i): PlannedRow => {
    const values = rows[i]!.values;
    const name = `${values.firstName ?? ''} ${values.lastName ?? ''}`.trim();
    if (!verdict.ok) return { row: verdict.row, outcome: 'refused', name, reason: verdict.reason };
    const stored = existing.find(verdict.member);
    if (!stored) return { row: verdict.row, outcome: 'created', name };
    const changes = importChanges(stored, verdict.member, mapped);
    return { row: verdict.row, outcome: changes.length ? 'updated' : 'unchanged', name };
  });
}

export type OutcomeCounts = Record<PlannedOutcome, number>;

export function countOutcomes(rows: readonly { outcome: PlannedOutcome }[]): OutcomeCounts {
  const counts: OutcomeCounts = { created: 0, updated: 0, unchanged: 0, refused: 0 };
  for (const r of rows) counts[r.outcome] += 1;
  return counts;
}
