/**
 * The dialogs of the member's own details, password and sign-in e-mail: each form's values in, the
 * outcome's sentence out (as text), the button busy while the server works.
 */
import Modal from 'bootstrap/js/dist/modal';
import type { DocData } from '../backend/client/types.ts';
import { OWN_DETAIL_FIELDS, GUARDIAN_DETAIL_FIELDS, type DetailField } from '../model/member-details.ts';
import { busy } from '../shell/busy-button.ts';
import { byId } from '../shell/dom.ts';
import { limitInput } from '../shell/field-limits.ts';
import {
  changePassword,
  detailsForm,
  requestEmailChange,
  saveDetails,
  type Outcome,
  type SelfEnv,
} from './dashboard-self-ops.ts';

/**
 * The Record type makes the compiler ask for an input id for every DetailField, so filling and
 * reading the form can loop over this map and a new field cannot be forgotten.
 */
const INPUT_IDS: Record<DetailField, string> = {
  phone: 'detailPhone',
  emergencyContactName: 'detailEmergencyName',
  emergencyContactPhone: 'detailEmergencyPhone',
  emergencyContactRelationship: 'detailEmergencyRelationship',
  parentName: 'detailParentName',
  parentPhone: 'detailParentPhone',
  parentEmail: 'detailParentEmail',
  parentRelationship: 'detailParentRelationship',
};

const input = (id: string) => byId<HTMLInputElement>(id);

/**
 * Replaces the whole class list, so the colour of an earlier outcome does not linger. The message
 * goes in as text, so markup in it is not interpreted.
 */
function show(box: HTMLElement, outcome: Outcome): void {
  box.className = `dialog-message alert ${outcome.ok ? 'alert-success' : 'alert-danger'}`;
  box.textContent = outcome.message;
}

function clear(box: HTMLElement): void {
  box.className = 'dialog-message';
  box.textContent = '';
}

/** A dialog whose form runs `submit` with its button busy; its message box is emptied at each opening. */
function dialog(
  ids: { dialog: string; form: string; button: string; message: string; first: string },
  submit: () => Promise<Outcome>,
  done?: (outcome: Outcome) => void,
): Modal {
  const root = byId(ids.dialog);
  const form = byId<HTMLFormElement>(ids.form);
  const button = byId<HTMLButtonElement>(ids.button);
  const message = byId(ids.message);
  const modal = Modal.getOrCreateInstance(root);
  // Two events are needed: the message is cleared before the dialog becomes visible, but an input
  // can take the focus only once the dialog is shown.
  root.addEventListener('show.bs.modal', () => clear(message));
  root.addEventListener('shown.bs.modal', () => input(ids.first).focus());
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // One run at a time: a submit that arrives while the button is busy is dropped. The default is
    // prevented first, so even a dropped submit does not make the browser leave the page.
    if (button.disabled) return;
    const restore = busy(button, 'Saving...');
    clear(message);
    void submit()
      .then((outcome) => {
        show(message, outcome);
        done?.(outcome);
      })
      .finally(() => {
        // Runs for a rejected submit too, so the button comes back either way. It must come before
        // the focus call below, as a disabled button cannot take the focus.
        restore();
        // A disabled button loses the focus: give it back, so the keyboard (Escape too) stays in the dialog.
        if (!root.contains(document.activeElement)) button.focus();
      });
  });
  return modal;
}

export interface SelfView {
  /** Fills the details dialog from the member record and lets it open. */
  memberLoaded(member: DocData): void;
}

/** Binds the three buttons and their dialogs; `saved` hears the member record's new values. */
export function bindSelfDialogs(
  env: SelfEnv,
  account: { email(): string | null },
  saved: (values: Partial<Record<DetailField, string>>) => void,
): SelfView {
  for (const f of [...OWN_DETAIL_FIELDS, ...GUARDIAN_DETAIL_FIELDS])
    limitInput(input(INPUT_IDS[f.name]), f.kind);
  // Null until memberLoaded runs; the closures below share this variable, so each sees the latest
  // record.
  let form: ReturnType<typeof detailsForm> | null = null;
  const entered = () =>
    Object.fromEntries(Object.entries(INPUT_IDS).map(([name, id]) => [name, input(id).value])) as Record<
      DetailField,
      string
    >;
  const details = dialog(
    {
      dialog: 'detailsDialog',
      form: 'detailsForm',
      button: 'saveDetails',
      message: 'detailsMessage',
      first: 'detailPhone',
    },
    async () => (form ? saveDetails(env, form, entered()) : { ok: false, message: 'Please wait a moment.' }),
    (outcome) => {
      // Only the fields the form lists are kept, trimmed: " 083 555 0100 " becomes "083 555 0100".
      // They replace the form's old values, so the next opening shows what was saved, and then go
      // to the caller.
      if (!outcome.ok || !form) return;
      const values = entered();
      const kept = Object.fromEntries(form.fields.map((f) => [f.name, values[f.name].trim()]));
      form = { ...form, values: { ...form.values, ...kept } };
      saved(kept);
    },
  );
  // Runs at each opening, so text typed earlier but not saved gives way to the form's values.
  const fill = () => {
    if (!form) return;
    for (const [name, id] of Object.entries(INPUT_IDS)) input(id).value = form.values[name as DetailField];
    const guardian = byId('guardianFields');
    guardian.hidden = !form.minor;
    // Required follows the section's visibility. A required input left empty in a hidden section
    // would block the submit, and the browser could not point the member to it.
    for (const f of GUARDIAN_DETAIL_FIELDS) input(INPUT_IDS[f.name]).required = form.minor;
  };
  byId('detailsDialog').addEventListener('show.bs.modal', fill);
  byId('editDetails').addEventListener('click', () => details.show());

  const passwords = ['currentPassword', 'newPassword', 'confirmNewPassword'];
  const password = dialog(
    {
      dialog: 'passwordDialog',
      form: 'passwordForm',
      button: 'savePassword',
      message: 'passwordMessage',
      first: 'currentPassword',
    },
    () =>
      changePassword(env, {
        current: input('currentPassword').value,
        next: input('newPassword').value,
        confirm: input('confirmNewPassword').value,
      }),
    (outcome) => {
      // Emptied only on success; after a refusal the entries stay for correction.
      if (outcome.ok) for (const id of passwords) input(id).value = '';
    },
  );
  byId('passwordDialog').addEventListener('show.bs.modal', () => {
    // Read at each opening, not once at binding, so a changed account e-mail is picked up; null
    // becomes an empty field.
    input('passwordUsername').value = account.email() ?? '';
  });
  byId('changePassword').addEventListener('click', () => password.show());

  const email = dialog(
    {
      dialog: 'emailDialog',
      form: 'emailForm',
      button: 'sendEmailLink',
      message: 'emailMessage',
      first: 'newEmail',
    },
    () =>
      requestEmailChange(env, {
        newEmail: input('newEmail').value,
        current: input('emailCurrentPassword').value,
      }),
    (outcome) => {
      // Only the password is emptied; the new address stays in its field.
      if (outcome.ok) input('emailCurrentPassword').value = '';
    },
  );
  limitInput(input('newEmail'), 'email');
  byId('changeEmail').addEventListener('click', () => email.show());

  return {
    memberLoaded(member) {
      // The form is set before the button is enabled, so a click finds values to fill in.
      form = detailsForm(member, env);
      byId<HTMLButtonElement>('editDetails').disabled = false;
    },
  };
}
