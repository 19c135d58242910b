/**
 * The reports screen's tables as data: each report's tables with their columns, rows and totals, cells
 * kept as values (money, counts, texts) so that the screen shows them as text and the workbook as
 * numbers. Pure: no page.
 */
import { monthLabel, type ClubReports } from '../model/club-reports.ts';
import { STOCK_CATEGORIES } from '../model/books.ts';
import { formatMoney } from '../model/values.ts';

/**
 * The names are also part of element ids on the page, such as `income-tables`, `income-chart` and
 * `btn-export-income`, so renaming one means changing the page too.
 */
export type ReportName = 'income' | 'arrears' | 'membership' | 'shop';
/**
 * The view draws the reports in this order, and the export buttons are wired from the same list.
 */
export const REPORT_NAMES: readonly ReportName[] = ['income', 'arrears', 'membership', 'shop'];

/**
 * Used as the sheet names of the exported workbooks. Excel allows at most 31 characters there; the
 * longest here has 23.
 */
export const REPORT_TITLES: Record<ReportName, string> = {
  income: 'Income by Month',
  arrears: 'Arrears Ageing',
  membership: 'Members Joined and Left',
  shop: 'Shop Sales and Stock',
};

export const REPORT_FILES: Record<ReportName, string> = {
  income: 'grimholt_income_by_month.xlsx',
  arrears: 'grimholt_arrears_ageing.xlsx',
  membership: 'grimholt_members_joined_left.xlsx',
  shop: 'grimholt_shop_sales_stock.xlsx',
};

/**
 * The key tells the kind of cell. `cellText` and the workbook's `cell` test for text, then money,
 * and take what is left as a count, so a new kind has to be added in both.
 */
export type ReportCell = { text: string } | { money: number } | { count: number };

/**
 * Cells match `columns` by position, so each row and the totals need as many cells as there are
 * columns, in the same order.
 */
export interface ReportTable {
  /** The table's element id and caption. */
  id: string;
  /**
   * Shown as the table's caption on the page and as the bold first row of the table in the
   * workbook.
   */
  caption: string;
  columns: string[];
  rows: ReportCell[][];
  /** The totals row, when the table has one. */
  totals?: ReportCell[];
}

const text = (value: string): ReportCell => ({ text: value });
const money = (value: number): ReportCell => ({ money: value });
const count = (value: number): ReportCell => ({ count: value });
const TOTAL = text('Total');

/** Sums in cents, as the journal and the stock list add amounts as shown. */
const sumMoney = (values: readonly number[]) =>
  values.reduce((cents, value) => cents + Math.round(value * 100), 0) / 100;
/**
 * For counts only. Plain addition of money would drift: 0.1 + 0.2 gives 0.30000000000000004, while
 * `sumMoney` adds 10 + 20 cents and gives 0.3.
 */
const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

/** A cell as the screen shows it: money "R 1,050.00" as the console writes it, counts as numbers. */
export function cellText(cell: ReportCell): string {
  if ('text' in cell) return cell.text;
  if ('money' in cell) return formatMoney(cell.money, { space: true });
  return String(cell.count);
}

/**
 * A category code that is not in the list is shown as the code itself, so its row still has a
 * label.
 */
const categoryLabel = (code: string) =>
  STOCK_CATEGORIES.find((category) => category.code === code)?.label ?? code;

/** The tables of one report, in the order the screen shows them. */
export function reportTables(r: ClubReports, name: ReportName): ReportTable[] {
  // There is no default case: each name returns its tables, so under strict checks a name added to
  // `ReportName` without a case here fails to compile.
  switch (name) {
    // The row total and the grand total are both added in cents from the single amounts. A month
    // with 350.50 in payments and 0 in sales gives 35050 + 0 cents, so 350.50. The grand total
    // flattens both columns into one list, so it agrees with the sum of the two column totals.
    case 'income':
      return [
        {
          id: 'income-table',
          caption: 'Income by month, the last 24 months',
          columns: ['Month', 'Membership payments', 'Shop sales', 'Total'],
          rows: r.income.map((m) => [
            text(monthLabel(m.month)),
            money(m.membership),
            money(m.shop),
            money(sumMoney([m.membership, m.shop])),
          ]),
          totals: [
            TOTAL,
            money(sumMoney(r.income.map((m) => m.membership))),
            money(sumMoney(r.income.map((m) => m.shop))),
            money(sumMoney(r.income.flatMap((m) => [m.membership, m.shop]))),
          ],
        },
      ];
    // The rows keep the order in which the model lists the age groups. The caption carries today's
    // date because arrears do not follow the chosen month.
    case 'arrears':
      return [
        {
          id: 'arrears-table',
          caption: `Arrears by how long they have been due, on ${r.today}`,
          columns: ['Days overdue', 'Members', 'Amount'],
          rows: r.arrears.map((b) => [text(b.label), count(b.members), money(b.amount)]),
          totals: [
            TOTAL,
            count(sum(r.arrears.map((b) => b.members))),
            money(sumMoney(r.arrears.map((b) => b.amount))),
          ],
        },
      ];
    // The two tables cover different times: joined and left follow the chosen window, while active
    // members by type are counted as of today.
    case 'membership':
      return [
        {
          id: 'membership-table',
          caption: 'Members joined and left by month, the last 24 months',
          columns: ['Month', 'Joined', 'Left'],
          rows: r.membership.months.map((m) => [text(monthLabel(m.month)), count(m.joined), count(m.left)]),
          totals: [
            TOTAL,
            count(sum(r.membership.months.map((m) => m.joined))),
            count(sum(r.membership.months.map((m) => m.left))),
          ],
        },
        {
          id: 'active-table',
          caption: `Active members by membership type, on ${r.today}`,
          columns: ['Membership type', 'Active members'],
          rows: r.membership.activeByType.map((t) => [text(t.type), count(t.members)]),
          totals: [TOTAL, count(sum(r.membership.activeByType.map((t) => t.members)))],
        },
      ];
    // The sales tables follow the chosen window; the stock and low-stock tables are as of today.
    // The total stock value is taken from the model's `stockValue` rather than added up from the
    // rows here. Low stock has no totals row, and every reader of `totals` has to allow for that.
    case 'shop':
      return [
        {
          id: 'shop-months-table',
          caption: 'Shop sales by month, the last 24 months',
          columns: ['Month', 'Sales', 'Amount'],
          rows: r.shop.byMonth.map((m) => [text(monthLabel(m.month)), count(m.sales), money(m.amount)]),
          totals: [
            TOTAL,
            count(sum(r.shop.byMonth.map((m) => m.sales))),
            money(sumMoney(r.shop.byMonth.map((m) => m.amount))),
          ],
        },
        {
          id: 'shop-items-table',
          caption: 'Shop sales by item, the last 24 months',
          columns: ['Item', 'Units sold', 'Amount'],
          rows: r.shop.byItem.map((i) => [text(i.item), count(i.quantity), money(i.amount)]),
          totals: [
            TOTAL,
            count(sum(r.shop.byItem.map((i) => i.quantity))),
            money(sumMoney(r.shop.byItem.map((i) => i.amount))),
          ],
        },
        {
          id: 'stock-table',
          caption: `Stock value (quantity × price), on ${r.today}`,
          columns: ['Category', 'Items', 'Value'],
          rows: r.shop.stock.map((c) => [text(categoryLabel(c.category)), count(c.items), money(c.value)]),
          totals: [TOTAL, count(sum(r.shop.stock.map((c) => c.items))), money(r.shop.stockValue)],
        },
        {
          id: 'low-stock-table',
          caption: `Items at or below their low-stock level, on ${r.today}`,
          columns: ['Item', 'Category', 'In stock', 'Low-stock level'],
          rows: r.shop.lowStock.map((i) => [
            text(i.item),
            text(categoryLabel(i.category)),
            count(i.quantity),
            count(i.level),
          ]),
        },
      ];
  }
}
