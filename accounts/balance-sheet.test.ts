/*
 * Checks the pure rules of the balance sheet with literal inputs: no store, page or clock takes
 * part. Stored-looking lines pass through the model's reader before they are grouped, summed or
 * turned into a form, while the CSV cases hand raw fields straight to the export. The save cases
 * look at the planned write, the refusal or the null that comes back, so nothing is ever written.
 * The current moment and the club's day are passed in as fixed values, which keeps the date limits
 * in the expected messages stable.
 */
import { describe, expect, it } from 'vitest';
import { readBalanceSheetEntry } from '../model/books.ts';
import { PlanRefused } from '../model/write-plan.ts';
import { exportToCsv } from './balance-csv.ts';
import {
  catLabel,
  checkColour,
  clearForm,
  defaultAsOfDate,
  editEntry,
  formatCurrency,
  onSaveEntry,
  renderBalanceSheet,
  statementTitle,
  type BalanceForm,
} from './balance-sheet-figures.ts';

/**
 * Builds an entry through the same reader the screen uses. `amount` is unknown so that a case can
 * pass a malformed one, and the name falls back to the id where it does not matter. The `!` is
 * needed because the reader can also return nothing.
 */
const line = (id: string, section: string, category: string, amount: unknown, name = id) =>
  readBalanceSheetEntry({ period: '2025-04-01', section, category, name, amount }, id)!;

describe('the statement', () => {
  // The lines come in shuffled on purpose: the group order must come from the fixed group list,
  // while `cash` before `bank` must come from the input order.
  it('groups the seven combinations in order, in load order within each, and leaves other lines out', () => {
    const view = renderBalanceSheet([
      line('loan', 'liabilities', 'non_current', 4000),
      line('cash', 'assets', 'current', 1500.5),
      line('odd', 'liabilities', 'common_stock', 999),
      line('mats', 'assets', 'non_current', 8000),
      line('bank', 'assets', 'current', 2500),
      line('kept', 'equity', 'retained_earnings', 5000),
      line('shares', 'equity', 'common_stock', 100),
      line('bad', 'equity', 'additional_paid_in_capital', 'a lot'),
      line('owed', 'liabilities', 'current', 2900.5),
    ]);
    // Assets are 1500.5 + 2500 + 8000 = 12000.5, liabilities 2900.5 + 4000 = 6900.5 and equity 100
    // + 0 + 5000 = 5100, so the check is 12000.5 - 12000.5 = 0. The fractions are halves, which
    // binary floats hold exactly, so strict equality works here. Had the 999 of `odd` been counted
    // under liabilities, the check would be -999 and red.
    expect(view.groups.map((g) => [g.label, g.entries.map((e) => e.id)])).toEqual([
      ['Assets — Current', ['cash', 'bank']],
      ['Assets — Non-Current', ['mats']],
      ['Liabilities — Current', ['owed']],
      ['Liabilities — Non-Current', ['loan']],
      ['Equity — Common Stock', ['shares']],
      ['Equity — Additional Paid-in Capital', ['bad']],
      ['Equity — Retained Earnings', ['kept']],
    ]);
    // The line with a text amount is shown but counts 0; the odd combination counts nowhere.
    expect(view.totals).toEqual({
      assets: 12000.5,
      liabilities: 6900.5,
      equity: 5100,
      check: 0,
      checkColour: 'green',
    });
  });

  // Groups without lines are dropped, so the list is empty rather than seven empty groups, and
  // each sum stays at its starting 0.
  it('shows an empty date as zeros with a green check', () => {
    expect(renderBalanceSheet([])).toEqual({
      groups: [],
      totals: { assets: 0, liabilities: 0, equity: 0, check: 0, checkColour: 'green' },
    });
  });

  // The bound itself is already red, because the comparison is a strict "less than 0.005" on the
  // magnitude. The last case leaves about 5.6e-17 of float residue, which must not turn a balanced
  // sheet red.
  it.each<[number, 'green' | 'red']>([
    [0, 'green'],
    [0.0049, 'green'],
    [-0.0049, 'green'],
    [0.005, 'red'],
    [-0.005, 'red'],
    [-250, 'red'],
    [0.1 + 0.2 - 0.3, 'green'],
  ])('a check of %d is %s', (check, colour) => {
    expect(checkColour(check)).toBe(colour);
  });

  // A tiny negative must lose its minus when it rounds to zero; plain `toFixed(2)` would give
  // "-0.00". The text '12' is not converted to a number but shown as zero, matching how the sums
  // treat it.
  it.each<[unknown, string]>([
    [1234.5, 'R 1234.50'],
    [-250, 'R -250.00'],
    [-0.001, 'R 0.00'],
    [Number.NaN, 'R 0.00'],
    ['12', 'R 0.00'],
  ])('formats %j as %s', (value, text) => {
    expect(formatCurrency(value)).toBe(text);
  });

  // Both halves of the second pair are known on their own; only the pair is not, so the lookup has
  // to match section and category together.
  it('labels only the known combinations', () => {
    expect(catLabel('equity', 'additional_paid_in_capital')).toBe('Equity — Additional Paid-in Capital');
    expect(catLabel('assets', 'retained_earnings')).toBe('');
  });

  it('titles the printed statement with the registration number', () => {
    expect(statementTitle('2019/123456/08')).toBe(
      'Statement of Financial Position for NPO Reg Nu. 2019/123456/08 t/a Grimholt MMA',
    );
  });

  // Johannesburg is two hours ahead of UTC, so 22:30 on 31 March is already 00:30 on 1 April
  // there.
  it("starts on the club's day, not the UTC day", () => {
    expect(defaultAsOfDate(new Date('2025-03-31T22:30:00Z'), 'Africa/Johannesburg')).toBe('2025-04-01');
  });
});

describe('saving, editing and clearing', () => {
  const now = new Date('2025-04-01T08:00:00Z');
  const TODAY = '2025-04-01';
  // A valid form at the lower edge: an amount of 0 is accepted, and the blanks around the name
  // must be gone from the write.
  const form: BalanceForm = {
    entryId: '',
    asOfDate: '2025-04-01',
    section: 'assets',
    category: 'current',
    name: '  Petty cash ',
    amount: '0',
  };

  // The edit's id is typed with blanks and must be trimmed before it becomes part of the path. The
  // fresh id `n2` is passed as well but goes unused, since an entry id decides for a merge.
  it('adds a new line with both time stamps, and merges an edit so that createdAt stays', () => {
    expect(onSaveEntry(form, now, 'n1', TODAY)).toEqual({
      op: 'create',
      path: 'balance_sheet_entries/n1',
      data: {
        period: '2025-04-01',
        section: 'assets',
        category: 'current',
        name: 'Petty cash',
        amount: 0,
        updatedAt: now,
        createdAt: now,
      },
    });
    const edit = onSaveEntry({ ...form, entryId: ' e7 ', asOfDate: '2025-05-01' }, now, 'n2', TODAY);
    expect(edit).toMatchObject({
      op: 'merge',
      path: 'balance_sheet_entries/e7',
      data: { period: '2025-05-01' },
    });
    // `toMatchObject` ignores extra properties, so the absence of `createdAt` needs its own check.
    // The `in` and `op` tests narrow the result from refusal, null or another write to the merge
    // that has `data`.
    expect(edit && 'op' in edit && edit.op === 'merge' && 'createdAt' in edit.data).toBe(false);
  });

  // These return null before any limit is looked at, so no message results. An empty amount must
  // not be read as 0, because 0 is a valid amount and would be saved.
  it.each<[string, Partial<BalanceForm>]>([
    ['a name of blanks', { name: '   ' }],
    ['a negative amount', { amount: '-1' }],
    ['no amount', { amount: '' }],
    ['no date', { asOfDate: '' }],
    ['no section', { section: '' }],
  ])('does nothing for %s', (_, change) => {
    expect(onSaveEntry({ ...form, ...change }, now, 'n1', TODAY)).toBeNull();
  });

  // These forms are complete, so they get past the null checks and reach the limits; 1e20, for
  // one, is finite and not negative. The date range moves with `TODAY`: from 2015-04-01, ten years
  // back, to 2026-04-01, one year ahead.
  it.each<[string, Partial<BalanceForm>, string]>([
    ['an amount of 1e20', { amount: '1e20' }, 'Amount (R) must be from R 0.00 to R 100,000,000.00.'],
    [
      'an amount above R 100,000,000',
      { amount: '100000000.01' },
      'Amount (R) must be from R 0.00 to R 100,000,000.00.',
    ],
    [
      'a name of 101 characters',
      { name: ` ${'N'.repeat(101)} ` },
      'Account Name must be at most 100 characters.',
    ],
    [
      'a date in 1900',
      { asOfDate: '1900-01-01' },
      'As of Date must be a date from 2015-04-01 to 2026-04-01.',
    ],
    [
      'a date more than a year ahead',
      { asOfDate: '2026-04-02' },
      'As of Date must be a date from 2015-04-01 to 2026-04-01.',
    ],
  ])('refuses %s with its limit', (_, change, message) => {
    const refused = onSaveEntry({ ...form, ...change }, now, 'n1', TODAY);
    expect(refused).toBeInstanceOf(PlanRefused);
    expect((refused as PlanRefused).message).toBe(message);
  });

  // Both upper limits are inclusive. The name is 102 characters as typed but 100 once trimmed, so
  // the length must be measured after trimming.
  it('takes a line on the limits', () => {
    const saved = onSaveEntry(
      { ...form, amount: '100000000', name: ` ${'N'.repeat(100)} ` },
      now,
      'n1',
      TODAY,
    );
    expect(saved).toMatchObject({ op: 'create', data: { amount: 100_000_000 } });
  });

  // The filled `entryId` makes the next save a merge, and clearing it makes the next save a
  // create. The amount returns as text because the form holds what an input would.
  it('fills the form from a line and clears it back to assets, current, keeping the date', () => {
    const entries = [line('e7', 'liabilities', 'non_current', 4000, 'Loan')];
    const filled = editEntry(entries, 'e7')!;
    expect(filled).toEqual({
      entryId: 'e7',
      asOfDate: '2025-04-01',
      section: 'liabilities',
      category: 'non_current',
      name: 'Loan',
      amount: '4000',
    });
    expect(clearForm(filled)).toEqual({
      ...filled,
      entryId: '',
      name: '',
      amount: '',
      section: 'assets',
      category: 'current',
    });
    expect(editEntry(entries, 'missing')).toBeNull();
  });
});

describe('the CSV export', () => {
  // Raw fields, not read entries, since the export works on lines as stored. The overrides are
  // spread last, so an explicit `undefined` replaces the default and stands for a missing value.
  const row = (fields: Record<string, unknown>) => ({
    period: '2025-04-01',
    section: 'assets',
    category: 'current',
    name: 'Cash',
    amount: 10,
    ...fields,
  });

  // `String.raw` keeps the backslashes as the file contains them. The formula test sees the value
  // before escaping: a leading tab gets its single quote first and is then written as \t. Only
  // texts are tested, so the number -350 stays bare while the text '-12' is prefixed.
  it.each<[string, Record<string, unknown>, string]>([
    ['a plain line', {}, '"2025-04-01","assets","current","Cash",10'],
    [
      'a double quote',
      { name: 'The "big" mat' },
      String.raw`"2025-04-01","assets","current","The \"big\" mat",10`,
    ],
    ['a backslash', { name: String.raw`C:\till` }, String.raw`"2025-04-01","assets","current","C:\\till",10`],
    [
      'a comma stays inside the quotes',
      { name: 'Mats, gloves' },
      '"2025-04-01","assets","current","Mats, gloves",10',
    ],
    [
      'control characters',
      { name: 'a\nb\rc\td\u0001e\u001f' },
      String.raw`"2025-04-01","assets","current","a\nb\rc\td\u0001e\u001f",10`,
    ],
    ['letters beyond ASCII as they are', { name: 'Café ☕' }, '"2025-04-01","assets","current","Café ☕",10'],
    ['a decimal amount', { amount: 1500.5 }, '"2025-04-01","assets","current","Cash",1500.5'],
    ['an amount of 0', { amount: 0 }, '"2025-04-01","assets","current","Cash",0'],
    [
      'float arithmetic in its shortest form',
      { amount: 0.1 + 0.2 },
      '"2025-04-01","assets","current","Cash",0.30000000000000004',
    ],
    ['a text amount as text', { amount: '12' }, '"2025-04-01","assets","current","Cash","12"'],
    ['a missing name', { name: undefined }, '"2025-04-01","assets","current","",10'],
    ['a missing amount', { amount: undefined }, '"2025-04-01","assets","current","Cash",""'],
    ['a null amount', { amount: null }, '"2025-04-01","assets","current","Cash",""'],
    // Texts a spreadsheet would run as formulas show as text: a quote first, inside the field.
    ['a name starting with =', { name: '=SUM(E1:E9)' }, `"2025-04-01","assets","current","'=SUM(E1:E9)",10`],
    ['a name starting with +', { name: '+27 21 000' }, `"2025-04-01","assets","current","'+27 21 000",10`],
    ['a name starting with -', { name: '-2+3' }, `"2025-04-01","assets","current","'-2+3",10`],
    [
      'a name starting with @',
      { name: '@HYPERLINK("http://x")' },
      String.raw`"2025-04-01","assets","current","'@HYPERLINK(\"http://x\")",10`,
    ],
    ['a name starting with a tab', { name: '\t=1' }, String.raw`"2025-04-01","assets","current","'\t=1",10`],
    [
      'a name starting with a carriage return',
      { name: '\r=1' },
      String.raw`"2025-04-01","assets","current","'\r=1",10`,
    ],
    ['a text amount starting with -', { amount: '-12' }, `"2025-04-01","assets","current","Cash","'-12"`],
    ['a period starting with =', { period: '=1+1' }, `"'=1+1","assets","current","Cash",10`],
    [
      'a formula sign further in as it is',
      { name: 'Mats = 2' },
      '"2025-04-01","assets","current","Mats = 2",10',
    ],
    ['a negative amount as a number', { amount: -350 }, '"2025-04-01","assets","current","Cash",-350'],
    [
      'an odd combination',
      { section: 'liabilities', category: 'common_stock' },
      '"2025-04-01","liabilities","common_stock","Cash",10',
    ],
  ])('writes %s', (_, fields, csvLine) => {
    expect(exportToCsv([row(fields)])).toBe(`period,section,category,name,amount\n${csvLine}`);
  });

  // Three pieces mean the header and two lines. The first character must be the p of `period`,
  // which a byte-order mark would push back.
  it('separates lines by one line feed, with none at the end and no byte-order mark', () => {
    const csv = exportToCsv([row({}), row({ name: 'Bank' })]);
    expect(csv.split('\n')).toHaveLength(3);
    expect(csv.endsWith('10')).toBe(true);
    expect(csv.charCodeAt(0)).toBe('p'.charCodeAt(0));
    expect(csv).not.toContain('\r');
  });
});
