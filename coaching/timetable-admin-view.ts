/** The timetable desk's DOM: the classes table, the coming changes, the cancellation's choice, the dialog. */
import type Modal from 'bootstrap/js/dist/modal';
import { BELT_NAMES } from '../model/belts.ts';
import { CLASS_AGE_GROUPS, WEEKDAYS, timeRange, type TimetableClass } from '../model/timetable.ts';
import { byId, h, icon } from '../shell/dom.ts';
import { showBanner } from '../shell/notices.ts';
import type { ChangeLine, ClassFormValues, ClassLine } from './timetable-form.ts';
import type { DialogMode, TimetableDeskView } from './timetable-admin-ops.ts';

/**
 * Each name is both a control's name in the form and a key of the form's values, so reading and
 * filling run over the same list. The `active` checkbox is left out because its state is in
 * `checked`, not in `value`.
 */
const TEXT_FIELDS = [
  'name',
  'date',
  'start',
  'end',
  'coach',
  'capacity',
  'weekday',
  'ageGroup',
  'beltFrom',
  'beltTo',
] as const;

/**
 * Typed by the mode's kinds, so a new kind without a title does not compile.
 */
const DIALOG_TITLES: Record<DialogMode['kind'], string> = {
  add: 'Add Class',
  edit: 'Edit Class',
  extra: 'Add Extra Session',
};

/** The dialog's choices: weekdays, age groups and the belt ladder. */
export function fillChoices(doc: Document): void {
  // Appends to what the select already holds, so filling twice would list every choice twice.
  const options = (id: string, items: readonly { value: string; text: string }[]) =>
    byId<HTMLSelectElement>(id, doc).append(...items.map((o) => h('option', { value: o.value }, o.text)));
  // Weekdays are numbered from 1: the first name in the list gets "1", and the seventh would get
  // "7".
  options(
    'classWeekday',
    WEEKDAYS.map((day, i) => ({ value: String(i + 1), text: day })),
  );
  options(
    'classAgeGroup',
    CLASS_AGE_GROUPS.map((g) => ({ value: g.name, text: g.name })),
  );
  for (const id of ['classBeltFrom', 'classBeltTo'])
    options(
      id,
      BELT_NAMES.map((b) => ({ value: b, text: b })),
    );
}

/**
 * Gives the values as they stand in the controls; checking them is left to the desk's `save`.
 */
export function readClassForm(form: HTMLFormElement): ClassFormValues {
  // The form must have a control for every name in the list: a missing one gives null, and reading
  // its value throws.
  const value = (name: string) =>
    (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement).value;
  const values = Object.fromEntries(TEXT_FIELDS.map((name) => [name, value(name)])) as Omit<
    ClassFormValues,
    'active'
  >;
  return { ...values, active: (form.elements.namedItem('active') as HTMLInputElement).checked };
}

/**
 * The column's name goes along as data, which lets a style show it beside the value where the
 * table has no header row.
 */
const cell = (text: string, label: string) => h('td', { 'data-label': label }, text);

/**
 * Attaches no listener: the action's name is on the button and the id on its row, for a handler to
 * read both. `name` goes only into the label, as in "Edit Juniors", since the visible text is the
 * same in each row.
 */
function actionButton(
  action: string,
  text: string,
  iconName: string,
  name: string,
  kind: string,
): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class: `btn btn-sm btn-outline-${kind}`,
      'data-action': action,
      'aria-label': `${text} ${name}`,
    },
    icon(iconName),
    ` ${text}`,
  );
}

/**
 * The view holds no data of its own; each draw replaces the whole content, so a call never depends
 * on the one before.
 */
export function timetableDeskView(doc: Document, modal: Modal): TimetableDeskView {
  const form = byId<HTMLFormElement>('classForm', doc);
  return {
    drawClasses(lines: ClassLine[]) {
      const body = byId('classesBody', doc);
      if (lines.length === 0) {
        // The message spans the seven columns that a class row fills, the actions included.
        body.replaceChildren(
          h('tr', {}, h('td', { colspan: '7', class: 'text-center text-muted' }, 'No classes yet.')),
        );
        return;
      }
      body.replaceChildren(
        ...lines.map((line) =>
          h(
            'tr',
            { 'data-class-id': line.id, class: line.active ? '' : 'text-muted' },
            cell(line.day, 'Day'),
            cell(line.time, 'Time'),
            h('th', { scope: 'row', 'data-label': 'Class' }, line.name),
            cell(line.coach, 'Coach'),
            cell(line.places, 'Places'),
            cell(line.audience, 'For'),
            h(
              'td',
              { class: 'text-nowrap timetable-actions row-cards-actions' },
              actionButton('edit', 'Edit', 'bi-pencil', line.name, 'primary'),
              ' ',
              actionButton('remove', 'Remove', 'bi-trash', line.name, 'danger'),
            ),
          ),
        ),
      );
    },
    drawChanges(lines: ChangeLine[]) {
      const list = byId('changesList', doc);
      if (lines.length === 0) {
        list.replaceChildren(h('li', { class: 'list-group-item text-muted' }, 'No changes coming up.'));
        return;
      }
      // Both kinds use the same action, as both delete the change's document. Only the wording
      // differs: deleting a cancellation restores the class, so its button says so.
      list.replaceChildren(
        ...lines.map((line) =>
          h(
            'li',
            {
              class: 'list-group-item d-flex flex-wrap align-items-center justify-content-between gap-2',
              'data-change-id': line.id,
            },
            h('span', {}, h('strong', {}, line.day), h('br'), line.text),
            actionButton(
              'remove-change',
              line.kind === 'cancelled' ? 'Restore' : 'Remove',
              line.kind === 'cancelled' ? 'bi-arrow-counterclockwise' : 'bi-x-lg',
              `${line.day} ${line.text}`,
              'secondary',
            ),
          ),
        ),
      );
    },
    drawCancelChoice(classes: readonly TimetableClass[], emptyText: string) {
      const select = byId<HTMLSelectElement>('cancelClass', doc);
      // With no class to offer, the single option carries the message and an empty value, which
      // `cancelOccurrence` refuses as no class chosen.
      const options = classes.length
        ? classes.map((c) => h('option', { value: c.id }, `${c.name}, ${timeRange(c)}`))
        : [h('option', { value: '' }, emptyText)];
      select.replaceChildren(...options);
      // Follows the list at each draw, so the button works again once a date with a class is
      // chosen.
      byId<HTMLButtonElement>('cancelOccurrence', doc).disabled = classes.length === 0;
    },
    // One form serves all three modes. A weekly class shows the weekday and the active box; an
    // extra session shows a date instead.
    openDialog(mode: DialogMode, values: ClassFormValues) {
      byId('classModalTitle', doc).textContent = DIALOG_TITLES[mode.kind];
      const extra = mode.kind === 'extra';
      byId('weekdayField', doc).hidden = extra;
      byId('activeField', doc).hidden = extra;
      byId('dateField', doc).hidden = !extra;
      // Writes every field, hidden ones too, so nothing typed in an earlier dialog is left to be
      // read at the next save.
      for (const name of TEXT_FIELDS)
        (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement).value = values[name];
      (form.elements.namedItem('active') as HTMLInputElement).checked = values.active;
      // Shown last, when the title and the fields are already right.
      modal.show();
    },
    closeDialog: () => modal.hide(),
    dialogProblem(message: string) {
      const box = byId('classFormAlerts', doc);
      // Emptied first, so problems do not pile up; an empty message therefore just clears the box.
      box.replaceChildren();
      if (message) showBanner(box, message, 'error');
    },
    notify(message: string, kind: 'success' | 'error') {
      const box = byId('alerts', doc);
      // Keeps one banner at a time: a failed reload after a write replaces the success message.
      box.replaceChildren();
      showBanner(box, message, kind);
    },
  };
}
