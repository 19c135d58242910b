/**
 * A member's statement, on the dashboard and on the desk's member record: every payment of the member with
 * the balance after it, a receipt PDF per payment and the statement as a PDF. The PDF writer loads only
 * when a document is asked for.
 */
import type { Member, Payment } from '../model/records.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { STATEMENT_MESSAGES, statementLines, type StatementLine } from '../shell/payment-statement.ts';

/** What writing a receipt or a statement takes: the letterhead, the fonts, the PDF module and the download. */
export interface DocumentsEnv extends Pick<
  ScreenEnv,
  'club' | 'fonts' | 'alert' | 'save' | 'now' | 'locale' | 'log'
> {
  /** The PDF module, loaded when first needed. */
  documents(): Promise<typeof import('../shell/payment-statement-pdf.ts')>;
}

export interface StatementEnv extends DocumentsEnv, Pick<ScreenEnv, 'memberId'> {
  readMember(id: string): Promise<Member | null>;
  /** Every payment of the member, with its document id. */
  readPayments(memberId: string): Promise<(Payment & { id: string })[]>;
  /** The current monthly fee of the membership type (0 when it is gone). */
  readMonthlyFee(typeId: string | undefined): Promise<number>;
}

export const STATEMENT_TEXTS = {
  failed: 'Error loading payment history',
  none: 'No payments found',
  count: (n: number) => `${n} payment${n === 1 ? '' : 's'}, oldest first`,
} as const;

export interface Statement {
  member: Member;
  lines: StatementLine[];
}

/** The member's statement, or null when there is no member record. */
export async function loadStatement(env: StatementEnv, memberId: string): Promise<Statement | null> {
  const [member, payments] = await Promise.all([env.readMember(memberId), env.readPayments(memberId)]);
  if (!member) return null;
  const fee = await env.readMonthlyFee(member.membershipTypeId);
  return { member, lines: statementLines({ ...member, id: memberId }, payments, fee, env.now()) };
}

export async function downloadReceipt(
  env: DocumentsEnv,
  statement: Statement,
  line: StatementLine,
): Promise<void> {
  try {
    const pdf = await env.documents();
    const doc = pdf.buildReceipt({
      line,
      member: statement.member,
      club: await env.club(),
      fonts: await env.fonts(),
      locale: env.locale,
    });
    env.save(doc, pdf.receiptFileName(line));
  } catch (e) {
    env.log.error('Receipt failed:', (e as Error | null)?.message ?? e);
    env.alert(STATEMENT_MESSAGES.receiptFailed);
  }
}

export async function downloadStatement(env: DocumentsEnv, statement: Statement): Promise<void> {
  try {
    const pdf = await env.documents();
    const doc = pdf.buildStatement({
      lines: statement.lines,
      member: statement.member,
      club: await env.club(),
      fonts: await env.fonts(),
      now: env.now(),
      locale: env.locale,
    });
    env.save(doc, pdf.statementFileName(statement.member));
  } catch (e) {
    env.log.error('Statement failed:', (e as Error | null)?.message ?? e);
    env.alert(STATEMENT_MESSAGES.statementFailed);
  }
}
