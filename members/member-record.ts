/** The `member-record` screen (`/member-record?id=<memberId>`): one member on the desk. Wiring only. */
import '../shell/row-cards.css';
import './member-record.css';
import { ADMINISTRATOR, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import { busy } from '../shell/busy-button.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { byId } from '../shell/dom.ts';
import { limitInput } from '../shell/field-limits.ts';
import { startLoader } from '../shell/loader.ts';
import { installNavigationGuard } from '../shell/phone-shell.ts';
import { lib } from '../shell/platform.ts';
import { showBanner } from '../shell/notices.ts';
import { clubParticulars } from '../shell/document-club.ts';
import { loadPdfFonts } from '../shell/pdf-font.ts';
import { statementLines } from '../shell/payment-statement.ts';
import { clubTimeZone } from '../model/club-day.ts';
import { MEMBER_TEXT_FIELDS } from '../model/member-edit.ts';
import {
  RECORD_TEXTS,
  currentDues,
  duesPreview,
  freezeMembership,
  loadRecord,
  resumeMembership,
  saveChanges,
  today,
  type Outcome,
  type RecordEnv,
  type RecordState,
} from './member-record-ops.ts';
import { readValues, showLoadMessage, showMessage, showPreview, showRecord } from './member-record-view.ts';
import { loadRecordAttendance } from './member-record-attendance.ts';
import { downloadReceipt, downloadStatement, type DocumentsEnv, type Statement } from './statement-ops.ts';

installNavigationGuard();

/**
 * Null when the address has no `id` and an empty string for `?id=`; the load below treats both as
 * no member.
 */
const memberId = new URLSearchParams(location.search).get('id');
/**
 * Stays null until the first load that has a member id. Once set it is kept, and its being set is
 * what stops a later load from wiring the page again.
 */
let env: RecordEnv | null = null;
/**
 * The record as last drawn. The handlers read it at the moment of the click or submit, so they act
 * on what the administrator sees, and do nothing while it is null.
 */
let state: RecordState | null = null;

/**
 * `state` is replaced together with the page, so the next change starts from the record shown. The
 * dues preview is cleared because it was worked out against the record drawn before.
 */
function draw(env: RecordEnv, fresh: RecordState): void {
  state = fresh;
  showRecord(document, fresh, currentDues(env, fresh), today(env), env.timeZone);
  showPreview(document, null);
}

async function reload(env: RecordEnv): Promise<void> {
  const fresh = await loadRecord(env);
  if (fresh) draw(env, fresh);
  else showLoadMessage(document, RECORD_TEXTS.notFound);
}

/** The outcome of a change: saved (read again), refused, or changed meanwhile (the newest shown). */
async function settle(env: RecordEnv, outcome: Outcome, box: string): Promise<void> {
  // The order matters: the page is read and drawn again first, and the message comes last, on top
  // of the new state. A `changed` outcome brings its own record, so nothing is read for it; any
  // other refusal leaves the form as typed.
  if (outcome.kind === 'saved') await reload(env);
  if (outcome.kind === 'changed') draw(env, outcome.state);
  showMessage(document, box, outcome.message, outcome.kind === 'saved' ? 'success' : 'error');
}

function limitForms(env: RecordEnv): void {
  const day = today(env);
  // Each name in `MEMBER_TEXT_FIELDS` needs an element with the id `f-<name>` on the page.
  for (const { name, kind } of MEMBER_TEXT_FIELDS) limitInput(byId(`f-${name}`), kind, { today: day });
  limitInput(byId('freeze-from'), 'freezeDate', { today: day });
  limitInput(byId('freeze-until'), 'freezeDate', { today: day });
}

function wire(env: RecordEnv): void {
  limitForms(env);
  const form = byId<HTMLFormElement>('details-form');
  // Compares the form as typed with the drawn record; before the first draw there is nothing to
  // compare with, so it does nothing.
  const preview = () => state && showPreview(document, duesPreview(env, state, readValues(document)));
  form.addEventListener('input', preview);
  form.addEventListener('change', preview);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!state) return;
    // `done` is called from `finally`, after `settle`, so the button is released only when the
    // outcome is on the page, and also when saving rejects.
    const done = busy(byId<HTMLButtonElement>('save-details'), 'Saving...');
    void saveChanges(env, state, readValues(document))
      .then((outcome) => settle(env, outcome, 'form-alerts'))
      .finally(done);
  });
  byId('freeze-form').addEventListener('submit', (event) => {
    event.preventDefault();
    if (!state) return;
    // Both dates go on as raw input text; `freezeMembership` answers with the outcome, and its
    // message lands in the freeze box, not in the details form's.
    const from = byId<HTMLInputElement>('freeze-from').value;
    const until = byId<HTMLInputElement>('freeze-until').value;
    const done = busy(byId<HTMLButtonElement>('freeze-save'), 'Saving...');
    void freezeMembership(env, state, from, until)
      .then((outcome) => settle(env, outcome, 'freeze-alerts'))
      .finally(done);
  });
  const resume = byId<HTMLButtonElement>('resume');
  resume.addEventListener('click', () => {
    if (!state) return;
    const done = busy(resume, 'Saving...');
    void resumeMembership(env, state)
      .then((outcome) => settle(env, outcome, 'freeze-alerts'))
      .finally(done);
  });
}

/**
 * One promise shared by the time zone and the documents, so the club is asked for once. It starts
 * here, before the guard admits anyone.
 */
const club = loadClubInfo();

const documentsEnv: DocumentsEnv = {
  // Imported on demand, so the PDF module is fetched only when a document is asked for.
  documents: () => import('../shell/payment-statement-pdf.ts'),
  club: async () => clubParticulars(await club),
  fonts: loadPdfFonts,
  alert: (message) => window.alert(message),
  save: (doc, fileName) => doc.save(fileName),
  now: () => new Date(),
  log: console,
};

/** The statement of the member as drawn: its lines at the fee of the member's current type. */
function statementOf(shown: RecordState): Statement {
  // When the member's type is not in the list the fee falls back to 0.
  const type = shown.types.find((t) => t.id === shown.member.membershipTypeId);
  // Drops payments without an id, and narrows the type for the rest: a receipt is looked up by
  // that id.
  const payments = shown.payments.flatMap((p) => (p.id ? [{ ...p, id: p.id }] : []));
  const lines = statementLines({ ...shown.member, id: shown.id }, payments, type?.price ?? 0, new Date());
  return { member: shown.member, lines };
}

function wireDocuments(): void {
  byId('payments-body').addEventListener('click', (event) => {
    // One listener on the table body serves rows drawn later too, and `closest` finds the button
    // when the click lands on something inside it.
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-receipt]');
    if (!button || !state) return;
    const statement = statementOf(state);
    // The statement is built afresh from the drawn record, and the receipt is the line whose id
    // equals the button's `data-receipt`.
    const line = statement.lines.find((l) => l.id === button.dataset.receipt);
    if (!line) return;
    const done = busy(button, 'Preparing...');
    void downloadReceipt(documentsEnv, statement, line).finally(done);
  });
  const whole = byId<HTMLButtonElement>('download-statement');
  whole.addEventListener('click', () => {
    if (!state) return;
    const done = busy(whole, 'Preparing...');
    void downloadStatement(documentsEnv, statementOf(state)).finally(done);
  });
}

guardScreen(ADMINISTRATOR, {
  load: async ({ db }) => {
    // Returns before `env` is set, so without an id the forms stay unwired.
    if (!memberId) {
      showLoadMessage(document, RECORD_TEXTS.noId);
      return;
    }
    if (!env) {
      env = {
        bastion: lib(),
        db,
        now: () => new Date(),
        log: console,
        timeZone: clubTimeZone(await club.then((c) => c.fields.timeZone).catch(() => undefined)),
        memberId,
      };
      // Wired before the first read; until a record is drawn the handlers find `state` null and
      // return.
      wire(env);
      wireDocuments();
    }
    performance.mark('record-admitted');
    // Not awaited, so the record's own reading does not wait for the attendance.
    void loadRecordAttendance(env);
    try {
      await reload(env);
    } catch (e) {
      console.error('Loading the member failed:', (e as Error)?.message ?? e);
      showLoadMessage(document, RECORD_TEXTS.loadFailed + ((e as Error)?.message ?? String(e)));
    }
    // Reached after a missing member or a failed read as well: it marks the end of the load, not a
    // successful one.
    performance.mark('record-drawn');
    // And once the frame showing it has been painted: what the administrator sees.
    requestAnimationFrame(() => setTimeout(() => performance.mark('record-painted'), 0));
  },
});

bindLogout(byId('logout'), ADMINISTRATOR, {
  notifyError: (message) => showBanner(byId('alerts'), message, 'error'),
});

startLoader();
