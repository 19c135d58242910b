/**
 * Draws the statement of one as-of date: a row per line grouped by section and category (the group label
 * on the group's first row), and the three totals with the check both under the table and in the summary
 * card, the check green or red.
 */
import { formatCurrency, sectionTitle, type BalanceSheetView } from './balance-sheet-figures.ts';

export interface BalanceViewElements {
  body: HTMLTableSectionElement;
  /** Under the table, then in the summary card. */
  totals: Record<'assets' | 'liabilities' | 'equity' | 'check', HTMLElement[]>;
}

const CHECK_CLASSES = { green: 'books-check-green', red: 'books-check-red' } as const;

function button(doc: Document, action: 'edit' | 'delete', id: string, name: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = `btn btn-outline-${action === 'edit' ? 'primary' : 'danger'} ms-1`;
  b.dataset.action = action;
  b.dataset.id = id;
  b.setAttribute('aria-label', `${action === 'edit' ? 'Edit' : 'Delete'} ${name}`);
  const glyph = doc.createElement('i');
  glyph.className = `bi ${action === 'edit' ? 'bi-pencil' : 'bi-trash'}`;
  glyph.setAttribute('aria-hidden', 'true');
  b.append(glyph);
  return b;
}

export function drawBalanceSheet(els: BalanceViewElements, view: BalanceSheetView): void {
  const doc = els.body.ownerDocument;
  const rows = view.groups.flatMap((group) =>
    group.entries.map((entry, i) => {
      const tr = doc.createElement('tr');
      const section = doc.createElement('td');
      section.textContent = i === 0 ? group.label : '';
      const account = doc.createElement('td');
      const under = doc.createElement('small');
      under.className = 'balance-account-section';
      under.textContent = sectionTitle(entry.section);
      account.append(entry.name ?? '', under);
      const amount = doc.createElement('td');
      amount.className = 'text-end balance-actions';
      const actions = doc.createElement('span');
      actions.className = 'books-no-print';
      actions.append(
        button(doc, 'edit', entry.id ?? '', entry.name ?? ''),
        button(doc, 'delete', entry.id ?? '', entry.name ?? ''),
      );
      amount.append(formatCurrency(entry.amount), actions);
      tr.append(section, account, amount);
      return tr;
    }),
  );
  els.body.replaceChildren(...rows);
  const { totals } = view;
  for (const key of ['assets', 'liabilities', 'equity', 'check'] as const)
    for (const el of els.totals[key]) el.textContent = formatCurrency(totals[key]);
  for (const el of els.totals.check) {
    el.classList.toggle(CHECK_CLASSES.green, totals.checkColour === 'green');
    el.classList.toggle(CHECK_CLASSES.red, totals.checkColour === 'red');
  }
}
