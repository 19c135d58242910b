/**
 * The dialog "Manage Membership Types" of the payments console: the list of `membershipTypes` and the
 * form that adds, edits and deletes them. `membershipTypesDialog(env)` makes it for a screen's
 * connection and page; it builds its modal the first time it is opened.
 */
import Modal from 'bootstrap/js/dist/modal';
import { COLLECTIONS, type MembershipType } from '../model/records.ts';
import { limitInput } from '../shell/field-limits.ts';
import { h } from '../shell/dom.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import {
  CHECKED_FIELDS,
  FIELD_KINDS,
  entryFromRecord,
  isListed,
  listRow,
  parseMembershipTypeForm,
  type CheckedField,
  type FormErrors,
  type MembershipTypeEntry,
  TEXTS,
} from './membership-type-form.ts';

export { TEXTS };

export const MODAL_ID = 'membershipTypesModal';
const COLUMNS = ['Type', 'Price (R)', 'Duration (months)', 'Benefits', 'Status', 'Actions'];

interface Dialog {
  root: HTMLElement;
  modal: Modal;
  list: HTMLElement;
  form: HTMLFormElement;
  typeId: HTMLInputElement;
  fields: Record<keyof Omit<MembershipTypeEntry, 'priceUnreadable' | 'durationUnreadable'>, HTMLInputElement>;
  feedback: Record<CheckedField, HTMLElement>;
  failure: HTMLElement;
  save: HTMLButtonElement;
  clear: HTMLButtonElement;
  remove: HTMLButtonElement;
}

/** What the dialog's buttons do. */
interface Handlers {
  save(): void;
  clear(): void;
  remove(): void;
}

function field(
  id: string,
  label: string,
  attrs: Record<string, string>,
  feedbackFor?: HTMLElement,
): { wrap: HTMLElement; input: HTMLInputElement } {
  const input = h('input', { class: 'form-control', id, name: id, ...attrs });
  if (feedbackFor) {
    feedbackFor.id = `${id}Feedback`;
    input.setAttribute('aria-describedby', feedbackFor.id);
  }
  const wrap = h('div', { class: 'mb-3' }, h('label', { class: 'form-label', for: id }, label), input);
  if (feedbackFor) wrap.append(feedbackFor);
  return { wrap, input };
}

function build(doc: Document, on: Handlers): Dialog {
  const feedback: Record<CheckedField, HTMLElement> = {
    type: h('div', { class: 'invalid-feedback' }),
    price: h('div', { class: 'invalid-feedback' }),
    duration: h('div', { class: 'invalid-feedback' }),
    description: h('div', { class: 'invalid-feedback' }),
    benefits: h('div', { class: 'invalid-feedback' }),
  };
  const type = field(
    'membershipTypeName',
    'Type (e.g. Adult, Junior)',
    { type: 'text', required: '' },
    feedback.type,
  );
  const price = field(
    'membershipTypePrice',
    'Price (R)',
    { type: 'number', step: '0.01', min: '0.01', inputmode: 'decimal', required: '' },
    feedback.price,
  );
  const duration = field(
    'membershipTypeDuration',
    'Duration (months)',
    // "any": 12.7 is accepted and stored as 12, rather than refused by the browser's step check.
    { type: 'number', step: 'any', min: '1', inputmode: 'numeric', required: '' },
    feedback.duration,
  );
  const description = field(
    'membershipTypeDescription',
    'Description',
    { type: 'text' },
    feedback.description,
  );
  const benefits = field(
    'membershipTypeBenefits',
    'Benefits (comma separated)',
    { type: 'text' },
    feedback.benefits,
  );
  for (const [name, input] of [
    ['type', type.input],
    ['price', price.input],
    ['duration', duration.input],
    ['description', description.input],
    ['benefits', benefits.input],
  ] as const) {
    limitInput(input, FIELD_KINDS[name]);
  }
  const typeId = h('input', { type: 'hidden', id: 'membershipTypeId', name: 'membershipTypeId', value: '' });

  const save = h('button', { type: 'submit', class: 'btn btn-primary' }, 'Save');
  const clear = h('button', { type: 'button', class: 'btn btn-secondary' }, 'Clear');
  const remove = h(
    'button',
    { type: 'button', class: 'btn btn-danger', id: 'deleteMembershipTypeBtn' },
    'Delete',
  );
  remove.hidden = true;
  const failure = h('div', { class: 'alert alert-danger', role: 'alert' });
  failure.hidden = true;

  // novalidate: the form's own messages replace the browser's, which would refuse 12.7 months.
  const form = h(
    'form',
    { id: 'membershipTypeForm', novalidate: '', 'aria-labelledby': 'membershipTypeFormHeading' },
    typeId,
    type.wrap,
    h(
      'div',
      { class: 'row' },
      h('div', { class: 'col-sm-6' }, price.wrap),
      h('div', { class: 'col-sm-6' }, duration.wrap),
    ),
    description.wrap,
    benefits.wrap,
    failure,
    h('div', { class: 'd-flex flex-wrap gap-2' }, save, clear, remove),
  );
  const list = h('div', { id: 'membershipTypesList', 'aria-live': 'polite' });
  const title = h('h2', { class: 'modal-title fs-5', id: `${MODAL_ID}Label` }, TEXTS.title);
  const close = h(
    'button',
    { type: 'button', class: 'btn-close', 'data-bs-dismiss': 'modal', 'aria-label': 'Close' },
    h('span', { class: 'visually-hidden' }, 'Close'),
  );
  const root = h(
    'div',
    { class: 'modal fade', id: MODAL_ID, tabindex: '-1', 'aria-labelledby': title.id, 'aria-hidden': 'true' },
    h(
      'div',
      { class: 'modal-dialog modal-lg modal-dialog-scrollable modal-fullscreen-sm-down' },
      h(
        'div',
        { class: 'modal-content' },
        h('div', { class: 'modal-header' }, title, close),
        h(
          'div',
          { class: 'modal-body' },
          list,
          h('hr'),
          h('h3', { class: 'fs-6 fw-bold mb-3', id: 'membershipTypeFormHeading' }, TEXTS.formHeading),
          form,
        ),
      ),
    ),
  );
  doc.body.append(root);

  const built: Dialog = {
    root,
    modal: new Modal(root),
    list,
    form,
    typeId,
    fields: {
      type: type.input,
      price: price.input,
      duration: duration.input,
      description: description.input,
      benefits: benefits.input,
    },
    feedback,
    failure,
    save,
    clear,
    remove,
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    on.save();
  });
  clear.addEventListener('click', () => on.clear());
  remove.addEventListener('click', () => on.remove());
  return built;
}

function showErrors(d: Dialog, errors: FormErrors): void {
  for (const name of CHECKED_FIELDS) {
    const message = errors[name];
    d.feedback[name].textContent = message ?? '';
    d.fields[name].classList.toggle('is-invalid', message !== undefined);
    d.fields[name].setAttribute('aria-invalid', String(message !== undefined));
  }
}

function showFailure(d: Dialog, message: string | null): void {
  d.failure.textContent = message ?? '';
  d.failure.hidden = message === null;
}

function typesTable(
  docs: { id: string; data: unknown }[],
  on: { edit(id: string): void; prepareDelete(id: string): void },
): HTMLElement {
  const rows = docs
    .filter((doc) => isListed(doc.data))
    .map((doc) => {
      const cells = listRow(doc.data);
      const remove = h('button', { type: 'button', class: 'btn btn-sm btn-outline-danger' }, 'Delete');
      remove.setAttribute('aria-label', `Delete ${cells.type}`.trim());
      remove.addEventListener('click', (event) => {
        // The row's own click would choose the type; this button only prepares its deletion.
        event.stopPropagation();
        on.prepareDelete(doc.id);
      });
      const row = h(
        'tr',
        { class: 'membership-type-row', 'data-type-id': doc.id, tabindex: '0' },
        h('td', {}, cells.type),
        h('td', {}, cells.price),
        h('td', {}, cells.duration),
        h('td', {}, cells.benefits),
        h('td', {}, h('span', { class: 'badge bg-success' }, 'Active')),
        h('td', {}, remove),
      );
      row.style.cursor = 'pointer';
      row.addEventListener('click', () => on.edit(doc.id));
      row.addEventListener('keydown', (event) => {
        if (event.target === row && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          on.edit(doc.id);
        }
      });
      return row;
    });
  return h(
    'div',
    {},
    h('p', { class: 'text-muted small mb-2' }, TEXTS.hint),
    h(
      'div',
      { class: 'table-responsive' },
      h(
        'table',
        { class: 'table table-hover table-sm align-middle membership-types-table' },
        h('thead', {}, h('tr', {}, ...COLUMNS.map((c) => h('th', { scope: 'col' }, c)))),
        h('tbody', {}, ...rows),
      ),
    ),
  );
}

function readEntry(d: Dialog): MembershipTypeEntry {
  return {
    type: d.fields.type.value,
    price: d.fields.price.value,
    duration: d.fields.duration.value,
    description: d.fields.description.value,
    benefits: d.fields.benefits.value,
    priceUnreadable: d.fields.price.validity.badInput,
    durationUnreadable: d.fields.duration.validity.badInput,
  };
}

/** Runs one store write with the form's buttons disabled, so a double click cannot add a type twice. */
async function whileBusy(d: Dialog, work: () => Promise<void>): Promise<void> {
  const buttons = [d.save, d.clear, d.remove];
  for (const b of buttons) b.disabled = true;
  try {
    await work();
  } finally {
    for (const b of buttons) b.disabled = false;
  }
}

/** What the dialog needs of the screen: the connection, the page and the log. */
export type TypesDialogEnv = Pick<ScreenEnv, 'bastion' | 'db' | 'doc' | 'log'>;

export interface MembershipTypesDialog {
  /** Shows the dialog with an empty form and a freshly read list. */
  open(): void;
  /** Rebuilds the list from the store. */
  loadList(): Promise<void>;
  /** Fills the form from the type as stored now and makes it the one "Save" and "Delete" act on. */
  edit(id: string): Promise<void>;
  /** Makes the form's "Delete" act on this type; the other fields keep what they hold. */
  prepareDelete(id: string): void;
  /** Empties every field and the type id and hides "Delete": the form then adds a new type. */
  clearForm(): void;
  /** Adds a type, or with a type id in the form merges the form's fields into that type. */
  save(): Promise<void>;
  /** Deletes the type whose id the form holds, once the administrator confirms. */
  remove(): Promise<void>;
}

/**
 * The dialog for one screen.
 *
 * @example
 *   const types = membershipTypesDialog({ bastion, db, doc: document, log: console });
 *   button.addEventListener('click', () => types.open());
 */
export function membershipTypesDialog(env: TypesDialogEnv): MembershipTypesDialog {
  const { bastion, db, log } = env;
  let dialog: Dialog | null = null;
  /** Only the newest list load may draw: an older answer arriving late would show stale rows. */
  let listGeneration = 0;
  /** Bumped whenever the form is cleared or pointed at a type, so a slow row read cannot refill it afterwards. */
  let formGeneration = 0;
  /** Chosen rows still being read: the form says it is busy until every one has come back. */
  let rowReads = 0;
  const countRowRead = (d: Dialog, change: 1 | -1): void => {
    rowReads += change;
    if (rowReads > 0) d.form.setAttribute('aria-busy', 'true');
    else d.form.removeAttribute('aria-busy');
  };

  const ensureDialog = (): Dialog =>
    (dialog ??= build(env.doc, {
      save: () => void self.save(),
      clear: () => self.clearForm(),
      remove: () => void self.remove(),
    }));

  const afterWrite = (d: Dialog): void => {
    self.clearForm();
    void self.loadList();
    d.fields.type.focus();
  };

  const self: MembershipTypesDialog = {
    open() {
      const d = ensureDialog();
      self.clearForm();
      d.modal.show();
      void self.loadList();
    },

    async loadList() {
      const d = ensureDialog();
      const generation = ++listGeneration;
      d.list.replaceChildren(h('p', { class: 'text-muted mb-0' }, TEXTS.loading));
      try {
        const snap = await bastion.list(bastion.collection(db, COLLECTIONS.membershipTypes));
        if (generation !== listGeneration) return;
        const docs = snap.docs.map((doc) => ({ id: doc.id, data: doc.data() as unknown }));
        d.list.replaceChildren(
          docs.length === 0
            ? h('p', { class: 'text-muted mb-0' }, TEXTS.empty)
            : typesTable(docs, { edit: (id) => void self.edit(id), prepareDelete: self.prepareDelete }),
        );
      } catch (e) {
        // The loading text stays: the list is unknown, not empty.
        log.error('Error loading membership types:', e);
      }
    },

    async edit(id) {
      const d = ensureDialog();
      const generation = ++formGeneration;
      countRowRead(d, 1);
      try {
        const snap = await bastion.read(bastion.doc(db, COLLECTIONS.membershipTypes, id));
        if (generation !== formGeneration) return;
        if (!snap.exists()) {
          log.warn(`Membership type ${id} no longer exists.`);
          return;
        }
        const entry = entryFromRecord(snap.data());
        d.fields.type.value = entry.type;
        d.fields.price.value = entry.price;
        d.fields.duration.value = entry.duration;
        d.fields.description.value = entry.description;
        d.fields.benefits.value = entry.benefits;
        d.typeId.value = id;
        d.remove.hidden = false;
        showErrors(d, {});
        showFailure(d, null);
      } catch (e) {
        log.error('Error loading membership type:', e);
      } finally {
        countRowRead(d, -1);
      }
    },

    prepareDelete(id) {
      const d = ensureDialog();
      formGeneration++;
      d.typeId.value = id;
      d.remove.hidden = false;
    },

    clearForm() {
      const d = ensureDialog();
      formGeneration++;
      d.form.reset();
      d.typeId.value = '';
      d.remove.hidden = true;
      showErrors(d, {});
      showFailure(d, null);
    },

    async save() {
      const d = ensureDialog();
      if (d.save.disabled) return;
      const result = parseMembershipTypeForm(readEntry(d));
      showFailure(d, null);
      if (!result.ok) {
        showErrors(d, result.errors);
        const first = CHECKED_FIELDS.find((name) => result.errors[name]);
        if (first) d.fields[first].focus();
        return;
      }
      showErrors(d, {});
      const id = d.typeId.value;
      await whileBusy(d, async () => {
        try {
          const types = bastion.collection<MembershipType>(db, COLLECTIONS.membershipTypes);
          if (id) await bastion.set(bastion.doc(types, id), result.record, { merge: true });
          else await bastion.add(types, result.record);
        } catch (e) {
          log.error('Error saving membership type:', e);
          showFailure(d, TEXTS.saveFailed);
          return;
        }
        afterWrite(d);
      });
    },

    async remove() {
      const d = ensureDialog();
      const id = d.typeId.value;
      if (!id || d.remove.disabled) return;
      if (!(env.doc.defaultView ?? window).confirm(TEXTS.confirmDelete)) return;
      showFailure(d, null);
      await whileBusy(d, async () => {
        try {
          await bastion.remove(bastion.doc(db, COLLECTIONS.membershipTypes, id));
        } catch (e) {
          log.error('Error deleting membership type:', e);
          showFailure(d, TEXTS.deleteFailed);
          return;
        }
        afterWrite(d);
      });
    },
  };
  return self;
}
