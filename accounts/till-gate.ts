/**
 * The till's password dialogs ("Enter Password" before a sale, "Enter Password to Go Back"): the typed
 * password is checked by the server, and a confirmation, by the Enter key or "Confirm", takes the
 * pending sale at once and holds the dialog still until the answer. A second confirmation while the first
 * is being checked (Enter, then a click) therefore finds nothing pending and cannot record the sale twice.
 */
import { TILL_CODES, TILL_TOO_MANY_GUESSES } from '../model/admin-codes.ts';
import { POS_MESSAGES } from './sale.ts';

/** The dialog as the gate drives it. */
export interface GateView {
  /** Disables the field and both buttons while the password is checked, and enables them again. */
  hold(held: boolean): void;
  /** The text under the field; null hides it. */
  showError(message: string | null): void;
  clearField(): void;
  close(): void;
}

/** The server's answer: true for the till password; throws when it could not answer or refuses to. */
export type PasswordCheck = (password: string) => Promise<boolean>;

/** What a confirmation came to. */
export type Confirmation =
  /** The right password; `pending` tells whether a sale was waiting for it. */
  | { kind: 'accepted'; pending: boolean }
  /** Wrong, refused or unanswered: the dialog stays open, a waiting sale waits on. */
  | { kind: 'stay' }
  /** A confirmation while another is being checked. */
  | { kind: 'ignored' };

export interface PasswordGate {
  /** Opens the dialog's turn; `pending` marks a sale waiting for the password. */
  open(pending: boolean): void;
  /** "Cancel" or the dialog closed: nothing waits any more. */
  cancel(): void;
  confirm(password: string): Promise<Confirmation>;
  readonly pending: boolean;
}

const codeOf = (e: unknown) =>
  typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;

/** The words under the field when the check itself failed. */
export function checkFailureText(e: unknown): string {
  return codeOf(e) === TILL_CODES.tooManyGuesses ? TILL_TOO_MANY_GUESSES : POS_MESSAGES.checkFailed;
}

export function passwordGate(check: PasswordCheck, view: GateView, log: Pick<Console, 'error'> = console) {
  let pending = false;
  let checking = false;
  const gate: PasswordGate = {
    get pending() {
      return pending;
    },
    open(markPending) {
      pending = markPending;
      view.showError(null);
      view.clearField();
    },
    cancel() {
      if (!checking) pending = false;
    },
    async confirm(password) {
      if (checking) return { kind: 'ignored' };
      checking = true;
      const waiting = pending;
      pending = false;
      view.hold(true);
      try {
        let valid: boolean;
        try {
          valid = await check(password);
        } catch (e) {
          log.error('Checking the till password failed:', (e as Error)?.message ?? e);
          view.showError(checkFailureText(e));
          pending = waiting;
          return { kind: 'stay' };
        }
        view.clearField();
        if (!valid) {
          view.showError(POS_MESSAGES.wrongPassword);
          pending = waiting;
          return { kind: 'stay' };
        }
        view.showError(null);
        view.close();
        return { kind: 'accepted', pending: waiting };
      } finally {
        checking = false;
        view.hold(false);
      }
    },
  };
  return gate;
}
