/**
 * The timetable desk's operations: loading the classes and changes, the class dialog (add, edit, or an
 * extra session on a date), removing a class, cancelling a class on a date and removing a change. Each
 * write is one document, checked first with the checks the access rules make.
 */
import { clubDateText } from '../model/club-day.ts';
import {
  CLASS_CHANGES,
  CLASSES,
  occurrenceIdOf,
  type ClassChange,
  type TimetableClass,
} from '../model/timetable.ts';
import { busy } from '../shell/busy-button.ts';
import { freshId } from '../shell/plan-runner.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { readChanges, readClasses } from '../shell/timetable-store.ts';
import {
  EMPTY_CLASS_FORM,
  TIMETABLE_DESK_TEXTS as TEXTS,
  classFromForm,
  classesOn,
  classLines,
  extraFromForm,
  formFromClass,
  isCancelled,
  upcomingChanges,
  type ClassFormValues,
} from './timetable-form.ts';

/** What the operations draw on; the page's view module gives it. */
export interface TimetableDeskView {
  /**
   * The line types are taken from the functions that make them, so a changed line shows up here
   * when the types are checked.
   */
  drawClasses(lines: ReturnType<typeof classLines>): void;
  drawChanges(lines: ReturnType<typeof upcomingChanges>): void;
  /** The classes to cancel on the chosen date (none: `emptyText`). */
  drawCancelChoice(classes: readonly TimetableClass[], emptyText: string): void;
  /** Opens the dialog as `mode` with `values`. */
  openDialog(mode: DialogMode, values: ClassFormValues): void;
  closeDialog(): void;
  /** The problem shown in the dialog (empty: none). */
  dialogProblem(message: string): void;
  notify(message: string, kind: 'success' | 'error'): void;
}

/**
 * What the open dialog is for. Only an edit carries an id, because the other two get a fresh one
 * when they are saved.
 */
export type DialogMode = { kind: 'add' } | { kind: 'edit'; id: string } | { kind: 'extra'; date: string };

/**
 * The clock, the time zone and the confirmation come from outside, so the desk can run without a
 * page.
 */
export interface TimetableDeskEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'now' | 'confirm' | 'timeZone'> {
  log: Pick<Console, 'error'>;
  view: TimetableDeskView;
}

export interface TimetableDesk {
  load(): Promise<void>;
  /** The date chosen for a change: the classes on it to cancel. */
  chooseDate(date: string): void;
  openAdd(): void;
  openEdit(id: string): void;
  openExtra(date: string): void;
  save(values: ClassFormValues, button: HTMLButtonElement): Promise<void>;
  removeClass(id: string): Promise<void>;
  cancelOccurrence(date: string, classId: string, button: HTMLButtonElement): Promise<void>;
  removeChange(id: string): Promise<void>;
  today(): string;
}

/**
 * Something thrown without a message is logged as it is.
 */
const messageOf = (e: unknown) => (e as Error)?.message ?? e;

/**
 * Keeps the last loaded lists, the chosen date and the dialog's mode in this closure. The
 * operations read those lists, and a successful write loads them again instead of patching them,
 * so the screen shows what the store holds.
 */
export function timetableDesk(env: TimetableDeskEnv): TimetableDesk {
  const { bastion: b, db, view } = env;
  let classes: TimetableClass[] = [];
  let changes: ClassChange[] = [];
  // Empty until a date is chosen.
  let chosenDate = '';
  let mode: DialogMode = { kind: 'add' };
  // Worked out at each call, so a desk left open past midnight moves on to the new day.
  const today = () => clubDateText(env.now(), env.timeZone);

  function draw(): void {
    view.drawClasses(classLines(classes));
    view.drawChanges(upcomingChanges(changes, classes, today()));
    drawChoice();
  }

  // Offers only the classes of the chosen date that are not cancelled yet. It runs after a load as
  // well as after a choice, so a class just cancelled drops out of the list.
  function drawChoice(): void {
    if (!chosenDate) return view.drawCancelChoice([], TEXTS.chooseDate);
    view.drawCancelChoice(
      classesOn(classes, chosenDate).filter((c) => !isCancelled(changes, c.id, chosenDate)),
      TEXTS.noClassOnDate,
    );
  }

  async function load(): Promise<void> {
    try {
      // Both lists are assigned together, after both reads: if either fails, the earlier lists and
      // what is drawn from them stay.
      [classes, changes] = await Promise.all([readClasses(b, db), readChanges(b, db)]);
      draw();
    } catch (e) {
      env.log.error('Loading the timetable failed:', messageOf(e));
      view.notify(TEXTS.loadFailed, 'error');
    }
  }

  /** Runs one write with the button busy; reloads after it. False (told) when it failed. */
  async function write(
    button: HTMLButtonElement | null,
    run: () => Promise<void>,
    done: string,
  ): Promise<boolean> {
    // Removals come without a button, so there is nothing to restore.
    const restore = button ? busy(button, 'Saving...') : () => {};
    try {
      await run();
    } catch (e) {
      env.log.error('Saving the timetable failed:', messageOf(e));
      view.notify(TEXTS.saveFailed, 'error');
      return false;
    } finally {
      // Runs on success and on failure, and before the reload, so the button does not stay busy
      // while the lists are read.
      restore();
    }
    view.notify(done, 'success');
    // `load` catches its own errors, so a failed reload is told to the user but the write still
    // counts as done.
    await load();
    return true;
  }

  function open(next: DialogMode, values: ClassFormValues): void {
    mode = next;
    // Clears the message of an earlier attempt before the dialog appears.
    view.dialogProblem('');
    view.openDialog(next, values);
  }

  return {
    load,
    today,
    chooseDate(date) {
      chosenDate = date;
      drawChoice();
    },
    openAdd: () => open({ kind: 'add' }, EMPTY_CLASS_FORM),
    openEdit(id) {
      const found = classes.find((c) => c.id === id);
      // An id that is not in the loaded list opens nothing.
      if (found) open({ kind: 'edit', id }, formFromClass(found));
    },
    openExtra: (date) => open({ kind: 'extra', date }, { ...EMPTY_CLASS_FORM, date }),
    async save(values, button) {
      // Taken once at the start, so the whole save follows the mode it began in.
      const current = mode;
      if (current.kind === 'extra') {
        const checked = extraFromForm(values, today());
        // A refused form leaves the dialog open with its values and writes nothing.
        if (!checked.ok) return view.dialogProblem(checked.message);
        // A fresh id for each session, so two extra sessions on one date are two documents.
        const id = freshId(b, db, CLASS_CHANGES);
        const saved = await write(
          button,
          () => b.set(b.doc(db, CLASS_CHANGES, id), checked.record),
          TEXTS.extraSaved,
        );
        // Closes only after a successful write; on a failure the typed values are still there for
        // another try.
        if (saved) view.closeDialog();
        return;
      }
      const checked = classFromForm(values);
      if (!checked.ok) return view.dialogProblem(checked.message);
      // An edit writes to the class's own id, so changes that refer to the class by that id still
      // find it.
      const id = current.kind === 'edit' ? current.id : freshId(b, db, CLASSES);
      const saved = await write(
        button,
        () => b.set(b.doc(db, CLASSES, id), checked.record),
        TEXTS.classSaved,
      );
      if (saved) view.closeDialog();
    },
    async removeClass(id) {
      const found = classes.find((c) => c.id === id);
      // The class is looked up so that the question can name it; one that is no longer listed is
      // not asked about.
      if (!found || !env.confirm(TEXTS.confirmRemoveClass(found.name))) return;
      await write(null, () => b.remove(b.doc(db, CLASSES, id)), TEXTS.classRemoved);
    },
    async cancelOccurrence(date, classId, button) {
      if (!date) return view.notify(TEXTS.chooseDate, 'error');
      // An empty id is what the choice holds when no class is left on the date.
      if (!classId) return view.notify(TEXTS.chooseClass, 'error');
      if (isCancelled(changes, classId, date)) return view.notify(TEXTS.alreadyCancelled, 'error');
      const record = { date, kind: 'cancelled', classId };
      // The document's id is made from the class and the date, so cancelling the same class on the
      // same day from two screens writes one document, not two.
      await write(
        button,
        () => b.set(b.doc(db, CLASS_CHANGES, occurrenceIdOf(classId, date)), record),
        TEXTS.cancelled,
      );
    },
    // Serves both kinds of change: removing a cancellation brings the class back on that date,
    // removing an extra session drops it.
    async removeChange(id) {
      if (!env.confirm(TEXTS.confirmRemoveChange)) return;
      await write(null, () => b.remove(b.doc(db, CLASS_CHANGES, id)), TEXTS.changeRemoved);
    },
  };
}
