/** The `import-members` screen's DOM: every value from the file or the store is shown as text. */
import { IMPORT_FIELDS, IMPORT_FIELD_NAMES, type ImportField } from '../model/member-import.ts';
import { h } from '../shell/dom.ts';
import type { ImportRecord, ImportView, RowResult } from './import-members-ops.ts';
import type { OutcomeCounts, PlannedRow } from './import-plan.ts';

/**
 * The page elements the view writes to, handed in by the caller so that the view looks up none
 * itself. The cards are shown and hidden as wholes; the other elements receive the text, rows or
 * control state inside them.
 */
export interface ImportElements {
  status: HTMLElement;
  unfinishedCard: HTMLElement;
  unfinishedList: HTMLElement;
  columnsCard: HTMLElement;
  columns: HTMLElement;
  dryRunCard: HTMLElement;
  dryRunCounts: HTMLElement;
  dryRunRefused: HTMLElement;
  importButton: HTMLButtonElement;
  invite: HTMLInputElement;
  progressCard: HTMLElement;
  progress: HTMLProgressElement;
  progressText: HTMLElement;
  resultCounts: HTMLElement;
  resultRefused: HTMLElement;
}

const NOT_IMPORTED = 'Not imported';
const number = (n: number) => n.toLocaleString('en-ZA');

/**
 * The order here is the order the figures appear in, and each key also ends the figure's CSS
 * class, as in import-count-created.
 */
const COUNT_LABELS: readonly [keyof OutcomeCounts, string][] = [
  ['created', 'New members'],
  ['updated', 'Members updated'],
  ['unchanged', 'Unchanged'],
  ['refused', 'Rows refused'],
];

function countList(counts: OutcomeCounts): HTMLElement[] {
  return COUNT_LABELS.map(([key, label]) =>
    h(
      'div',
      { class: `import-count import-count-${key}` },
      h('span', { class: 'import-count-figure' }, number(counts[key])),
      h('span', { class: 'import-count-label' }, label),
    ),
  );
}

/** The refused rows: each with its row number, the name it gives and why it was refused. */
function refusedTable(
  rows: readonly { row: number; name?: string; reason?: string }[],
  caption: string,
): HTMLElement {
  // Returning here also lets the code below read the first row without checking that there is one.
  if (rows.length === 0) return h('p', { class: 'text-muted mb-0' }, 'No row is refused.');
  const body = rows.map((r) =>
    h(
      'tr',
      {},
      h('td', { class: 'text-nowrap' }, String(r.row)),
      ...(r.name === undefined ? [] : [h('td', {}, r.name)]),
      h('td', {}, r.reason ?? ''),
    ),
  );
  // The heading follows the first row, while each body row decides on its own name cell. The
  // columns line up because a list's rows either all carry a name or all lack one; a RowResult has
  // none, which gives two columns.
  const named = rows[0]!.name !== undefined;
  return h(
    'div',
    { class: 'table-responsive import-refused' },
    h(
      'table',
      { class: 'table table-sm table-striped mb-0' },
      h('caption', {}, caption),
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          h('th', { scope: 'col' }, 'Row'),
          ...(named ? [h('th', { scope: 'col' }, 'Name')] : []),
          h('th', { scope: 'col' }, 'Reason'),
        ),
      ),
      h('tbody', {}, ...body),
    ),
  );
}

/**
 * Builds one column's label, field list and change handler. It keeps no state: a choice goes to
 * onChange, and the selection shown comes from the mapping passed in at the next redraw.
 */
function fieldSelect(
  column: number,
  header: string,
  field: ImportField | null,
  locked: boolean,
  onChange: (column: number, field: ImportField | null) => void,
): HTMLElement {
  const id = `map-${column}`;
  const select = h('select', {
    class: 'form-select',
    id,
    'data-column': String(column),
  }) as HTMLSelectElement;
  select.append(h('option', { value: '' }, NOT_IMPORTED));
  for (const name of IMPORT_FIELD_NAMES)
    select.append(h('option', { value: name }, IMPORT_FIELDS[name].label));
  // Set after the options are appended, because a select can only take a value that one of its
  // options has. An unmapped column picks the empty option.
  select.value = field ?? '';
  select.disabled = locked;
  // The empty option's value becomes null, the mapping's mark for a column that is not imported.
  select.addEventListener('change', () => onChange(column, (select.value || null) as ImportField | null));
  // A blank header still needs a readable label, so the column's position stands in, counted from
  // 1: index 2 becomes "Column 3".
  return h(
    'div',
    { class: 'col-12 col-md-6 col-xl-4' },
    h('label', { class: 'form-label mb-1', for: id }, header.trim() === '' ? `Column ${column + 1}` : header),
    select,
  );
}

export function importView(
  els: ImportElements,
  onMapping: (column: number, field: ImportField | null) => void,
): ImportView {
  return {
    status(text, kind = 'info') {
      els.status.textContent = text;
      els.status.hidden = text === '';
      // The whole class is replaced, so an earlier error's colour does not stay on a later
      // information line.
      els.status.className = `alert ${kind === 'error' ? 'alert-danger' : 'alert-info'} mb-3`;
    },
    unfinished(records: readonly ImportRecord[]) {
      // With no records the card is hidden and the list below is emptied, so a finished import
      // disappears on the next refresh.
      els.unfinishedCard.hidden = records.length === 0;
      els.unfinishedList.replaceChildren(
        ...records.map((r) =>
          h(
            'li',
            { class: 'list-group-item' },
            h('span', { class: 'fw-semibold text-break' }, r.fileName),
            h(
              'span',
              { class: 'd-block small text-muted' },
              `${number(r.done)} of ${number(r.totalRows)} rows imported${
                r.startedAt ? `, started ${r.startedAt.toLocaleString('en-ZA')}` : ''
              }${r.adminEmail ? ` by ${r.adminEmail}` : ''}`,
            ),
          ),
        ),
      );
    },
    columns(headers, examples, mapping, locked) {
      els.columnsCard.hidden = false;
      // A new file or a changed mapping makes the earlier dry run and results out of date, so both
      // cards are hidden until they are filled again.
      els.dryRunCard.hidden = true;
      els.progressCard.hidden = true;
      // All selects are rebuilt from the mapping, so when a field moves from one column to
      // another, the column that lost it shows that too.
      els.columns.replaceChildren(
        ...headers.map((header, i) => {
          const cell = fieldSelect(i, header, mapping[i] ?? null, locked, onMapping);
          const example = (examples[i] ?? '').trim();
          if (example !== '')
            cell.append(h('div', { class: 'form-text text-truncate' }, `First row: ${example}`));
          return cell;
        }),
      );
    },
    dryRun(rows: readonly PlannedRow[], counts: OutcomeCounts, resumed) {
      els.dryRunCard.hidden = false;
      els.progressCard.hidden = true;
      els.dryRunCounts.replaceChildren(...countList(counts));
      els.dryRunRefused.replaceChildren(
        refusedTable(
          rows.filter((r) => r.outcome === 'refused'),
          'Rows that will not be imported',
        ),
      );
      // Unchanged rows count as importable; only refused ones are left out. With 5 created, 2
      // updated, 1 unchanged and 3 refused the button reads "Import 8 rows", and at 0 it is
      // disabled.
      const importable = counts.created + counts.updated + counts.unchanged;
      els.importButton.disabled = importable === 0;
      els.importButton.textContent =
        resumed && resumed.done < resumed.totalRows
          ? 'Resume the import'
          : `Import ${number(importable)} ${importable === 1 ? 'row' : 'rows'}`;
      // An import that has a record keeps its first choice about invitations, so the box shows
      // that choice and is locked. Without a record it is enabled and its tick left as it was.
      els.invite.disabled = resumed !== null;
      if (resumed) els.invite.checked = resumed.invite;
    },
    progress(done, total) {
      els.progressCard.hidden = false;
      els.progress.max = total;
      els.progress.value = done;
      els.progressText.textContent = `${number(done)} of ${number(total)} rows imported`;
      // runImport reports progress before its first batch, so the results of an earlier run are
      // cleared before new ones can arrive.
      els.resultCounts.replaceChildren();
      els.resultRefused.replaceChildren();
    },
    finished(counts, refused: readonly RowResult[]) {
      els.resultCounts.replaceChildren(...countList(counts));
      els.resultRefused.replaceChildren(refusedTable(refused, 'Rows the import refused'));
    },
  };
}
