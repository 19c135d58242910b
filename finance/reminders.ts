/** The `reminders` screen: the reminder mails' console. Wiring only; see reminders-ops.ts. */
import '../shell/row-cards.css';
import './reminders.css';
import type { Bastion, DocData, Store } from '../backend/client/types.ts';
import { clubTimeZone } from '../model/club-day.ts';
import {
  REMINDERS,
  REMINDER_TEMPLATES,
  isReminderKind,
  type ReminderKind,
  type ReminderStatus,
  type ReminderTemplate,
} from '../model/reminders.ts';
import { readTimestamp } from '../model/values.ts';
import { busy } from '../shell/busy-button.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { byId } from '../shell/dom.ts';
import { startLoader } from '../shell/loader.ts';
import { handles, lib } from '../shell/platform.ts';
import { ADMINISTRATOR, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import {
  remindersScreen,
  type LogEntry,
  type Preview,
  type RemindersScreen,
  type SendAnswer,
} from './reminders-ops.ts';
import { remindersView } from './reminders-view.ts';

/** The log shows the newest reminders; older ones stay in the store. */
const LOG_SIZE = 200;

/**
 * The club details are requested as soon as the module runs; the guard's load step awaits this
 * same promise when it needs the time zone.
 */
const club = loadClubInfo();
/**
 * Null until the guard's load step has built the screen. The listeners below test it first, so a
 * click or submit before then does nothing.
 */
let screen: RemindersScreen | null = null;

const els = {
  status: byId('reminders-status'),
  nextRun: byId('next-run'),
  previewBody: byId('preview-body'),
  logBody: byId('log-body'),
  optedOut: byId('opted-out'),
  kind: byId<HTMLSelectElement>('template-kind'),
  subject: byId<HTMLInputElement>('template-subject'),
  text: byId<HTMLTextAreaElement>('template-text'),
  placeholders: byId('template-placeholders'),
  problems: byId('template-problems'),
};
const saveButton = byId<HTMLButtonElement>('btn-save-template');
const refreshButton = byId<HTMLButtonElement>('btn-refresh');

bindLogout(byId('logout'), ADMINISTRATOR, {});

/**
 * Stored fields arrive untyped: anything that is not a string becomes '', so the entry's text
 * fields can be used without further checks.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Gives null for a document whose kind is not a known reminder kind, and `loadLog` leaves it out.
 * The time is the first readable one of sent, settled and queued: with no sentAt, settledAt 10:00
 * and queuedAt 09:00, the entry shows 10:00. With none readable, `at` is absent rather than
 * undefined. A missing or empty status counts as queued.
 */
function readLogEntry(id: string, data: DocData): LogEntry | null {
  if (!isReminderKind(data.kind)) return null;
  const at = readTimestamp(data.sentAt) ?? readTimestamp(data.settledAt) ?? readTimestamp(data.queuedAt);
  return {
    id,
    kind: data.kind,
    period: text(data.period),
    memberId: text(data.memberId),
    memberName: text(data.memberName),
    address: text(data.address),
    status: (text(data.status) || 'queued') as ReminderStatus,
    reason: text(data.reason),
    ...(at ? { at } : {}),
  };
}

/**
 * Binds the screen's operations to the server: previews, single sends and template saves go
 * through callable functions, while the log and the templates are read straight from the store.
 */
function environment(b: Bastion, db: Store, view: ReturnType<typeof remindersView>) {
  const functions = handles().functions ?? b.getFunctionsClient();
  const preview = b.callable<
    Record<string, never>,
    Omit<Preview, 'optedOut'> & { optedOut: { memberId: string; name: string; at?: unknown }[] }
  >(functions, 'previewReminders');
  const sendNow = b.callable<{ memberId: string }, SendAnswer>(functions, 'sendReminderNow');
  const save = b.callable<ReminderTemplate & { kind: ReminderKind }, { ok: boolean }>(
    functions,
    'saveReminderTemplate',
  );
  return {
    log: console,
    confirm: (message: string) => window.confirm(message),
    view,
    // The times of the opted-out members come back as unknown values, so each is converted here
    // before the screen sees it; an unreadable one is omitted.
    async preview(): Promise<Preview> {
      const answer = await preview({});
      return {
        ...answer,
        optedOut: answer.optedOut.map((o) => {
          const at = readTimestamp(o.at);
          return { memberId: o.memberId, name: o.name, ...(at ? { at } : {}) };
        }),
      };
    },
    // The limit applies before unknown kinds are dropped, so the list can be shorter than
    // LOG_SIZE. A null entry becomes [], which `flatMap` flattens away.
    async loadLog() {
      const listed = await b.list(
        b.query(b.collection(db, REMINDERS), b.orderBy('queuedAt', 'desc'), b.limit(LOG_SIZE)),
      );
      return listed.docs.flatMap((d) => readLogEntry(d.id, d.data() ?? {}) ?? []);
    },
    // A template counts only when both subject and text are strings; otherwise the answer is null,
    // never half a template.
    async loadTemplate(kind: ReminderKind) {
      const data = (await b.read(b.doc(db, REMINDER_TEMPLATES, kind))).data();
      return data && typeof data.subject === 'string' && typeof data.text === 'string'
        ? { subject: data.subject, text: data.text }
        : null;
    },
    sendNow: (memberId: string) => sendNow({ memberId }),
    async saveTemplate(kind: ReminderKind, template: ReminderTemplate) {
      await save({ kind, ...template });
    },
  };
}

els.kind.addEventListener('change', () => {
  const kind = els.kind.value;
  if (screen && isReminderKind(kind)) void screen.chooseTemplate(kind);
});
// Without `preventDefault` the browser would submit the form and leave the page. Both checks come
// before `busy`, so an early return cannot leave the button in its busy state; `finally` restores
// it whether the save succeeds or fails.
byId('template-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const kind = els.kind.value;
  if (!screen || !isReminderKind(kind)) return;
  const restore = busy(saveButton, 'Saving...');
  void screen.saveTemplate(kind, { subject: els.subject.value, text: els.text.value }).finally(restore);
});
refreshButton.addEventListener('click', () => {
  if (!screen) return;
  const restore = busy(refreshButton, 'Loading...');
  void screen.load().finally(restore);
});

guardScreen(ADMINISTRATOR, {
  load: async ({ db }) => {
    if (screen) return;
    const timeZone = clubTimeZone((await club).fields.timeZone);
    // The view needs a send handler before the screen exists, so the handler looks up `screen`
    // when it is called, not when it is made.
    const view = remindersView(els, timeZone, (candidate) => void screen?.sendNow(candidate));
    screen = remindersScreen(environment(lib(), db, view));
    await Promise.all([screen.load(), screen.chooseTemplate('arrears')]);
  },
});

startLoader();
