/**
 * "Export to Excel" of the audit log: every entry the filters select, newest first, in the sheet "Audit
 * Log"; times as date cells reading the club's clock.
 */
import { wallClockIn } from '../model/club-day.ts';
import { bold, text, type Cell, type WorkbookRequest } from '../shell/workbook.ts';
import type { AuditLine } from './audit-log-view.ts';

export const AUDIT_FILE_NAME = 'grimholt_audit_log.xlsx';
export const AUDIT_SHEET_NAME = 'Audit Log';
const COLUMNS = ['When', 'Administrator', 'Action', 'Concerning', 'Details'] as const;
const TIME_FORMAT = 'yyyy-mm-dd hh:mm';

export function auditWorkbook(lines: readonly AuditLine[], timeZone: string): WorkbookRequest {
  const rows: Cell[][] = [
    COLUMNS.map((c) => bold(text(c))),
    ...lines.map((line) => [
      { value: wallClockIn(line.when, timeZone), format: TIME_FORMAT },
      text(line.who),
      text(line.action),
      text(line.concerning),
      text(line.details),
    ]),
  ];
  return {
    sheet: AUDIT_SHEET_NAME,
    rows,
    columns: [{ width: 18 }, { width: 28 }, { width: 26 }, { width: 32 }, { width: 60 }],
  };
}
