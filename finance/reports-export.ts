/**
 * "Export to Excel" of one report: each of its tables in one sheet, a bold caption and header above
 * its rows and a bold totals row below, money and counts as numbers.
 */
import { bold, money, text, type Cell, type WorkbookRequest } from '../shell/workbook.ts';
import type { ClubReports } from '../model/club-reports.ts';
import { REPORT_TITLES, reportTables, type ReportCell, type ReportName } from './reports-tables.ts';

function cell(value: ReportCell): Cell {
  if ('text' in value) return text(value.text);
  if ('money' in value) return money(value.money);
  return { value: value.count };
}

export function reportWorkbook(r: ClubReports, name: ReportName): WorkbookRequest {
  const rows: Cell[][] = [];
  for (const table of reportTables(r, name)) {
    if (rows.length > 0) rows.push([]);
    rows.push([bold(text(table.caption))]);
    rows.push(table.columns.map((column) => bold(text(column))));
    for (const row of table.rows) rows.push(row.map(cell));
    if (table.totals) rows.push(table.totals.map((total) => bold(cell(total))));
  }
  return {
    sheet: REPORT_TITLES[name],
    rows,
    columns: [{ width: 28 }, { width: 22 }, { width: 18 }, { width: 18 }],
  };
}
