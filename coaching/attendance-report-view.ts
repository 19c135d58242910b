/** The attendance report's DOM: the weekly chart and the three tables, every value as text. */
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { byId, h } from '../shell/dom.ts';
import { showBanner } from '../shell/notices.ts';
import { dayTitle } from '../model/timetable.ts';
import { REPORT_TEXTS } from './attendance-report-form.ts';
import type { ReportEnv } from './attendance-report-ops.ts';

// Chart.js draws only with the parts registered here. The bar type needs its controller, its
// element and both scales, and without one of them the constructor in `show` throws.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

const RED = '#c1121f';

/**
 * The first value heads the row as a `th` and the others become `td`: three values give one
 * heading and two plain cells.
 */
function cells(...values: string[]): HTMLTableRowElement {
  return h('tr', {}, ...values.map((v, i) => (i === 0 ? h('th', { scope: 'row' }, v) : h('td', {}, v))));
}

/**
 * Rows replace the earlier ones, so a second report does not add to the first. With no rows, a
 * single cell spans `columns`, which therefore has to equal the number of values passed to
 * `cells`.
 */
function fill(id: string, doc: Document, rows: HTMLTableRowElement[], columns: number): void {
  byId(id, doc).replaceChildren(
    ...(rows.length > 0 ? rows : [h('tr', {}, h('td', { colspan: String(columns) }, REPORT_TEXTS.none))]),
  );
}

export function reportView(doc: Document): ReportEnv['view'] {
  // Kept between calls of `show`, so that the next report can dispose of the chart before it.
  let chart: Chart | null = null;
  return {
    busy(on) {
      const button = byId<HTMLButtonElement>('showReport', doc);
      button.disabled = on;
      byId('reportSpinner', doc).hidden = !on;
    },
    problem(message) {
      const box = byId('alerts', doc);
      box.replaceChildren();
      showBanner(box, message, 'error');
    },
    show(report) {
      byId('alerts', doc).replaceChildren();
      // The sum starts at 0, so a period without weeks reads "0 visits".
      const total = report.perWeek.reduce((sum, w) => sum + w.visits, 0);
      byId('reportSummary', doc).textContent =
        `${total} ${total === 1 ? 'visit' : 'visits'} from ${dayTitle(report.period.from)} to ${dayTitle(report.period.to)}.`;
      fill(
        'perClassBody',
        doc,
        report.perClass.map((c) => cells(c.name, String(c.visits), String(c.members))),
        3,
      );
      fill(
        'perWeekBody',
        doc,
        report.perWeek.map((w) => cells(w.week, String(w.visits))),
        2,
      );
      fill(
        'perMemberBody',
        doc,
        report.perMember.map((m) => cells(m.name, String(m.visits), dayTitle(m.lastDate))),
        3,
      );
      byId<HTMLButtonElement>('exportReport', doc).disabled = false;
      const canvas = byId<HTMLCanvasElement>('perWeekChart', doc);
      // Chart.js refuses a canvas that another live chart still holds, so the old chart goes
      // before the new one is made.
      chart?.destroy();
      chart = new Chart(canvas, {
        type: 'bar',
        data: {
          labels: report.perWeek.map((w) => w.week),
          datasets: [{ label: 'Visits', data: report.perWeek.map((w) => w.visits), backgroundColor: RED }],
        },
        options: {
          responsive: true,
          maintainAspectRatio: false,
          animation: false,
          scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
        },
      });
    },
  };
}
