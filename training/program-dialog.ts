/**
 * The "Create Gym Program" dialog of the strength screen: training days, style and experience level, and
 * "Generate Program", which writes "training-program.pdf". The PDF writer and its font load only when a
 * programme is generated.
 */
import Modal from 'bootstrap/js/dist/modal';
import { h } from '../shell/dom.ts';
import { tabStore } from '../shell/tab-store.ts';
import { generateProgramWith, type ProgramDialogEnv } from './program-pdf.ts';
import {
  DEFAULT_LEVEL,
  EXPERIENCE_LEVELS,
  STRENGTH_TEXTS,
  TRAINING_DAYS,
  TRAINING_STYLES,
} from './program-templates.ts';

const DIALOG_ID = 'programDialog';
/** How long the dialog stays open after the member has acknowledged "Program generated successfully!". */
export const CLOSE_AFTER_MS = 5000;

type Choice = { value: string; label: string; description?: string };

/**
 * Passing null as `checked` leaves the group with nothing chosen, and checkedValue then returns
 * null for it. The shared `name` makes the browser keep at most one radio of the group on, and it
 * is also what checkedValue searches by.
 */
function radioGroup(name: string, legend: string, choices: readonly Choice[], checked: string | null) {
  return h(
    'fieldset',
    { class: 'mb-3' },
    h('legend', { class: 'form-label fw-bold fs-6' }, legend),
    ...choices.map((choice) => {
      // Name plus value keeps ids apart between the groups: experienceLevel with the value
      // advanced gives experienceLevel-advanced. The label and the note both refer to it.
      const id = `${name}-${choice.value}`;
      const input = h('input', { class: 'form-check-input', type: 'radio', name, id, value: choice.value });
      // The attribute, not the property: the form's reset brings the first choice back.
      if (choice.value === checked) input.setAttribute('checked', '');
      const label = h('label', { class: 'form-check-label', for: id }, choice.label);
      if (!choice.description) return h('div', { class: 'form-check' }, input, label);
      const note = h('div', { class: 'form-text mt-0', id: `${id}-note` }, choice.description);
      input.setAttribute('aria-describedby', note.id);
      return h('div', { class: 'form-check mb-2' }, input, label, note);
    }),
  );
}

/**
 * Appends the dialog to the page as well as returning it. Its ids are fixed, so a second call
 * would put duplicates in the document; bindProgramDialog keeps the first result for that reason.
 */
function buildDialog() {
  const days = h(
    'select',
    { class: 'form-select', id: 'trainingDays', name: 'trainingDays' },
    ...TRAINING_DAYS.map((day) => h('option', { value: day.value }, day.label)),
  );
  const form = h(
    'form',
    { id: 'programForm', novalidate: '' },
    h(
      'div',
      { class: 'mb-3' },
      h('label', { class: 'form-label fw-bold', for: days.id }, STRENGTH_TEXTS.daysQuestion),
      days,
    ),
    radioGroup('trainingStyle', 'Training style', TRAINING_STYLES, null),
    radioGroup('experienceLevel', 'Experience level', EXPERIENCE_LEVELS, DEFAULT_LEVEL),
  );
  // The button sits in the modal footer, outside the form element. Its `form` attribute ties it to
  // the form by id, so a click still fires the form's submit event.
  const generate = h(
    'button',
    { class: 'btn btn-primary', type: 'submit', form: form.id, id: 'generateProgram' },
    STRENGTH_TEXTS.generate,
  );
  const title = h('h2', { class: 'modal-title fs-5', id: `${DIALOG_ID}Label` }, STRENGTH_TEXTS.dialogTitle);
  const root = h(
    'div',
    {
      class: 'modal fade program-dialog',
      id: DIALOG_ID,
      tabindex: '-1',
      'aria-labelledby': title.id,
      'aria-hidden': 'true',
    },
    h(
      'div',
      { class: 'modal-dialog modal-dialog-scrollable modal-fullscreen-sm-down' },
      h(
        'div',
        { class: 'modal-content' },
        h(
          'div',
          { class: 'modal-header' },
          title,
          h('button', {
            type: 'button',
            class: 'btn-close',
            'data-bs-dismiss': 'modal',
            'aria-label': 'Close',
          }),
        ),
        h('div', { class: 'modal-body' }, form),
        h(
          'div',
          { class: 'modal-footer' },
          h(
            'button',
            { class: 'btn btn-outline-dark', type: 'button', 'data-bs-dismiss': 'modal' },
            STRENGTH_TEXTS.cancel,
          ),
          generate,
        ),
      ),
    ),
  );
  document.body.append(root);
  return { root, form, generate, modal: new Modal(root) };
}

/**
 * `name` goes into the selector unescaped, so it must stay a plain word.
 */
function checkedValue(form: HTMLFormElement, name: string): string | null {
  return form.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? null;
}

/** Makes `opener` open the programme dialog, built on the first click. */
export function bindProgramDialog(opener: HTMLElement): void {
  // Kept between openings, so choices survive closing the dialog until a successful run resets the
  // form.
  let dialog: ReturnType<typeof buildDialog> | null = null;
  const open = () => {
    // Wiring happens together with building, so the submit listener is attached once however often
    // the dialog is opened.
    dialog ??= wire(buildDialog());
    dialog.modal.show();
  };
  opener.addEventListener('click', open);
}

function wire(dialog: ReturnType<typeof buildDialog>): ReturnType<typeof buildDialog> {
  const { form, generate, modal } = dialog;
  // The getters read the form when they are called, so each run sees the choices as they stand at
  // that submit, not those present when the dialog was wired.
  const env: ProgramDialogEnv = {
    memberId: () => tabStore.get('memberId'),
    level: () => checkedValue(form, 'experienceLevel'),
    style: () => checkedValue(form, 'trainingStyle'),
    alert: (message) => window.alert(message),
    fonts: async () => (await import('../shell/pdf-font.ts')).loadPdfFonts(),
    save: (doc, fileName) => doc.save(fileName),
  };
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the screen.
    event.preventDefault();
    // The button doubles as the busy flag: it stays disabled while the fonts load and the PDF is
    // written, so one run cannot overlap another.
    if (generate.disabled) return;
    generate.disabled = true;
    void generateProgramWith(env).then(
      (written) => {
        generate.disabled = false;
        // False means that the member has already been alerted; the dialog stays open with its
        // choices for another try.
        if (!written) return;
        // window.alert blocks, so the promise settles only after the member dismisses the success
        // message, and the delay counts from then.
        setTimeout(() => {
          modal.hide();
          form.reset();
        }, CLOSE_AFTER_MS);
      },
      (e: unknown) => {
        // generateProgramWith handles font and PDF failures itself and resolves to false, so only
        // an error thrown outside its try block arrives here.
        generate.disabled = false;
        console.error('Generating the programme failed:', e);
      },
    );
  });
  return dialog;
}
