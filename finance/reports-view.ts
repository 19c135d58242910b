/**
 * The reports screen's page: the status line, the month asked for, each report's tables (every value as
 * text) and its chart, and the export buttons.
 */
import type { ClubReports } from '../model/club-reports.ts';
import { byId, h } from '../shell/dom.ts';
import {
  REPORT_NAMES,
  cellText,
  reportTables,
  type ReportCell,
  type ReportName,
  type ReportTable,
} from './reports-tables.ts';

/**
 * All that the operations know of the page. They call nothing else on it, so a test can pass plain
 * mocks in its place.
 */
export interface ReportsView {
  status(message: string): void;
  /** The month the window ends with, as the month field shows it. */
  showMonth(month: string): void;
  /**
   * Replaces the tables and charts of all the reports, not only those of one.
   */
  draw(reports: ClubReports): void;
  /** The export buttons work once there are figures. */
  enableExports(): void;
}

/**
 * Passed in rather than imported, so this module does not depend on the chart library.
 */
export type ChartDrawer = (canvas: HTMLCanvasElement, reports: ClubReports, name: ReportName) => void;

/**
 * Decides the alignment: text cells keep the default, money and counts are set to the right.
 */
const isText = (cell: ReportCell) => 'text' in cell;

function tableElement(table: ReportTable): HTMLElement {
  const cellOf = (tag: 'td' | 'th', cell: ReportCell, attrs: Record<string, string> = {}) =>
    h(tag, { ...attrs, ...(isText(cell) ? {} : { class: 'text-end' }) }, cellText(cell));
  // Column headers are plain strings with no kind, so position decides here: the first keeps the
  // default alignment and the rest go to the right.
  const head = h(
    'tr',
    {},
    ...table.columns.map((column, i) =>
      h('th', { scope: 'col', ...(i > 0 ? { class: 'text-end' } : {}) }, column),
    ),
  );
  // The first cell of each row is a row header, which lets a screen reader name the row for the
  // values after it.
  const body = table.rows.map((row) =>
    h(
      'tr',
      {},
      ...row.map((cell, i) => (i === 0 ? cellOf('th', cell, { scope: 'row' }) : cellOf('td', cell))),
    ),
  );
  // Null when the table has no totals, as with the low-stock table.
  const foot = table.totals
    ? h(
        'tfoot',
        {},
        h(
          'tr',
          { class: 'fw-bold' },
          ...table.totals.map((cell, i) =>
            i === 0 ? cellOf('th', cell, { scope: 'row' }) : cellOf('td', cell),
          ),
        ),
      )
    : null;
  return h(
    'div',
    { class: 'table-responsive report-table-wrap' },
    h(
      'table',
      { class: 'table table-sm table-striped align-middle mb-0 report-table caption-top', id: table.id },
      h('caption', {}, table.caption),
      h('thead', { class: 'table-light' }, head),
      h('tbody', {}, ...body),
      foot,
    ),
  );
}

/**
 * The status line and month field are looked up once, when the view is made, so they must already
 * be in the document. The places for tables and charts are looked up at each drawing.
 */
export function reportsView(doc: Document, drawChart: ChartDrawer): ReportsView {
  const statusLine = byId('report-status', doc);
  const month = byId<HTMLInputElement>('report-month', doc);
  return {
    status: (message) => {
      statusLine.textContent = message;
    },
    showMonth: (value) => {
      month.value = value;
    },
    draw: (reports) => {
      for (const name of REPORT_NAMES) {
        // `replaceChildren` removes the earlier tables in the same step, so drawing again does not
        // pile them up.
        byId(`${name}-tables`, doc).replaceChildren(...reportTables(reports, name).map(tableElement));
        drawChart(byId<HTMLCanvasElement>(`${name}-chart`, doc), reports, name);
        // What the benchmark times each report's painting from.
        performance.mark(`report-drawn-${name}`);
      }
    },
    enableExports: () => {
      for (const name of REPORT_NAMES) byId<HTMLButtonElement>(`btn-export-${name}`, doc).disabled = false;
    },
  };
}
