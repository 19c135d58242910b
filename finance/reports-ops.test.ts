/*
 * Exercises the reports screen's operations with a mocked view, a recording workbook writer and a
 * server call that each test supplies. The figures come from the real model, worked out from one
 * payment and one stock item at a fixed time, so the expected amounts can be checked by hand. The
 * tests load figures first and then look at what reached the view, the writer or the notices. They
 * cover the month sent to the server, failures, answers arriving out of order, and the exported
 * rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { computeClubReports, summarisePayments, type ClubReports } from '../model/club-reports.ts';
import type { WorkbookRequest } from '../shell/workbook.ts';
import { REPORTS_TEXT, reportsScreen } from './reports-ops.ts';
import type { ReportsView } from './reports-view.ts';

/**
 * Fixed so that the club's current month is June 2026, whatever day the tests run.
 */
const NOW = new Date('2026-06-10T08:00:00Z');
/**
 * One payment of 350.50 in June 2026 and one stock item worth 2 × 80 = 160. With no `month` the
 * window ends in June 2026.
 */
const figures = (month?: string): ClubReports =>
  computeClubReports(
    {
      members: [],
      payments: summarisePayments([
        { id: 'p', data: { memberId: 'm', amount: 350.5, timestamp: new Date('2026-06-01T08:00:00Z') } },
      ]),
      membershipTypes: [],
      sales: [],
      stock: [
        { id: 'i', data: { itemName: 'Gloves', itemCategory: 'equipment', itemPrice: 80, itemQuantity: 2 } },
      ],
    },
    NOW,
    'Africa/Johannesburg',
    month,
  );

/**
 * Each call builds new mocks, so the call counts of one test do not carry over to another.
 */
function setUp(call: (data: { month?: string }) => Promise<ClubReports>) {
  const view = {
    status: vi.fn<ReportsView['status']>(),
    showMonth: vi.fn<ReportsView['showMonth']>(),
    draw: vi.fn<ReportsView['draw']>(),
    enableExports: vi.fn<ReportsView['enableExports']>(),
  };
  const saved: [WorkbookRequest, string][] = [];
  const notify = vi.fn();
  const screen = reportsScreen({
    call,
    view,
    notify,
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    saveWorkbook: async (request, fileName) => {
      saved.push([request, fileName]);
    },
  });
  return { screen, view, saved, notify };
}

describe('the reports screen', () => {
  // The 24 months ending with 2025-12 begin with January 2024, while the "as of" date stays that
  // of NOW: the chosen month moves only the window. Without a month the request is {}, with no
  // `month` key.
  it('draws the figures of the month asked for and says which months they cover', async () => {
    const call = vi.fn(async ({ month }: { month?: string }) => figures(month));
    const { screen, view } = setUp(call);
    await screen.loadReports();
    expect(call).toHaveBeenLastCalledWith({});
    await screen.loadReports('2025-12');
    expect(call).toHaveBeenLastCalledWith({ month: '2025-12' });
    expect(view.showMonth).toHaveBeenLastCalledWith('2025-12');
    expect(view.status).toHaveBeenLastCalledWith(
      'Jan 2024 to Dec 2025; arrears, members and stock as of 2026-06-10.',
    );
    expect(view.enableExports).toHaveBeenCalled();
  });

  // An empty string is not the same as no argument: it goes through the month check and fails
  // there, before any request. After the failed second load `draw` still counts one call, so the
  // first figures stay on the page.
  it('asks nothing for an empty month, and keeps the figures shown when the server fails', async () => {
    let fail = false;
    const call = vi.fn(async () => {
      if (fail) throw new Error("The club's service is unavailable.");
      return figures();
    });
    const { screen, view } = setUp(call);
    await screen.loadReports('');
    expect(call).not.toHaveBeenCalled();
    expect(view.status).toHaveBeenLastCalledWith(REPORTS_TEXT.badMonth);
    await screen.loadReports();
    fail = true;
    await screen.loadReports('2026-05');
    expect(view.draw).toHaveBeenCalledTimes(1);
    expect(view.status).toHaveBeenLastCalledWith(
      `${REPORTS_TEXT.loadFailed} The club's service is unavailable.`,
    );
  });

  // Both requests are left pending and then answered in reverse order. The first holds ticket 1
  // while the latest is 2, so its answer is dropped and only June 2026 is drawn.
  it('drops an answer overtaken by a later request', async () => {
    const answers: ((r: ClubReports) => void)[] = [];
    const { screen, view } = setUp(() => new Promise((resolve) => answers.push(resolve)));
    const first = screen.loadReports('2025-01');
    const second = screen.loadReports('2026-06');
    answers[1]!(figures('2026-06'));
    answers[0]!(figures('2025-01'));
    await Promise.all([first, second]);
    expect(view.draw).toHaveBeenCalledTimes(1);
    expect(view.draw.mock.calls[0]![0].months.at(-1)).toBe('2026-06');
  });

  it('exports a report as shown, amounts as numbers, and says so when the writer fails', async () => {
    const { screen, saved, notify } = setUp(async () => figures());
    await screen.exportReport('income');
    // Exporting before any figures are loaded does nothing.
    expect(saved).toEqual([]);
    await screen.loadReports();
    await screen.exportReport('income');
    const [request, fileName] = saved[0]!;
    expect(fileName).toBe('grimholt_income_by_month.xlsx');
    expect(request.sheet).toBe('Income by Month');
    // Row 0 is the table's caption, so the column headers are row 1; the totals close the sheet.
    const values = request.rows.map((row) => row.map((cell) => cell.value));
    expect(values[1]).toEqual(['Month', 'Membership payments', 'Shop sales', 'Total']);
    expect(values).toContainEqual(['Jun 2026', 350.5, 0, 350.5]);
    expect(values.at(-1)).toEqual(['Total', 350.5, 0, 350.5]);

    await screen.exportReport('shop');
    const stock = saved[1]![0].rows.map((row) => row.map((cell) => cell.value));
    expect(stock).toContainEqual(['Total', 1, 160]);
    // The low-stock table comes last and has no totals; with no item listed, its header is the
    // sheet's last row.
    expect(stock.at(-1)).toEqual(['Item', 'Category', 'In stock', 'Low-stock level']);

    // A second screen whose writer rejects, sharing the `notify` mock above. The awaited export
    // does not throw, because the operation turns the failure into a notice.
    const failing = reportsScreen({
      call: async () => figures(),
      view: setUp(async () => figures()).view,
      notify,
      log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
      saveWorkbook: () => Promise.reject(new Error('The workbook writer could not be started.')),
    });
    await failing.loadReports();
    await failing.exportReport('arrears');
    expect(notify).toHaveBeenCalledWith(REPORTS_TEXT.exportFailed, 'error');
  });
});
