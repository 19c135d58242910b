/**
 * Draws the statement of one as-of date: a row per line grouped by section and category (the group label
 * on the group's first row), and the three totals with the check both under the table and in the summary
 * card, the check green or red; and the form and the printing of the statement.
 */
import {
  formatCurrency,
  sectionTitle,
  type BalanceForm,
  type BalanceSheetView,
} from './balance-sheet-figures.ts';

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

export interface BalanceFormElements {
  form: HTMLFormElement;
  entryId: HTMLInputElement;
  asOfDate: HTMLInputElement;
  section: HTMLSelectElement;
  category: HTMLSelectElement;
  name: HTMLInputElement;
  amount: HTMLInputElement;
  /** The as-of date of the statement shown. */
  asOf: HTMLInputElement;
  printTitle: HTMLElement;
  printAsOf: HTMLElement;
}

/** The form, the statement and the printing as the operations see them. */
export interface BalancePage {
  readForm(): BalanceForm;
  writeForm(form: BalanceForm): void;
  /** The statement's as-of date; empty when none is chosen. */
  asOf(): string;
  showAsOf(date: string): void;
  draw(view: BalanceSheetView): void;
  /** Brings the form into sight with the line's name to edit. */
  showEditing(): void;
  /** Prints under `title`, the page's title meanwhile the statement's (it names a file printed to). */
  print(title: string, asOfLine: string): void;
}

export function balancePage(els: BalanceFormElements, view: BalanceViewElements): BalancePage {
  const doc = els.form.ownerDocument;
  const win = doc.defaultView!;
  return {
    readForm: () => ({
      entryId: els.entryId.value,
      asOfDate: els.asOfDate.value,
      section: els.section.value,
      category: els.category.value,
      name: els.name.value,
      amount: els.amount.value,
    }),
    writeForm(form) {
      els.entryId.value = form.entryId;
      els.asOfDate.value = form.asOfDate;
      els.section.value = form.section;
      els.category.value = form.category;
      els.name.value = form.name;
      els.amount.value = form.amount;
    },
    asOf: () => els.asOf.value,
    showAsOf(date) {
      els.asOf.value = date;
    },
    draw: (statement) => drawBalanceSheet(view, statement),
    showEditing() {
      els.form.closest('.card')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      els.name.focus({ preventScroll: true });
    },
    print(title, asOfLine) {
      els.printTitle.textContent = title;
      els.printAsOf.textContent = asOfLine;
      const screenTitle = doc.title;
      const restore = () => {
        doc.title = screenTitle;
      };
      win.addEventListener('afterprint', restore, { once: true });
      doc.title = title;
      win.print();
    },
  };
}
