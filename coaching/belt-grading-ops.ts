/**
 * The belt-grading screen's operations over the store: the member list, opening a grading with its
 * suggestion, and the save as one transaction on the member as read.
 */
import type Modal from 'bootstrap/js/dist/modal';
import type { Account, DocData } from '../backend/client/types.ts';
import { GRADING_HISTORY } from '../model/coaching.ts';
import { COLLECTIONS, readMember } from '../model/records.ts';
import { formatDateText } from '../model/values.ts';
import { docPath, PlanRefused, runPlan } from '../model/write-plan.ts';
import { busy } from '../shell/busy-button.ts';
import { freshId, planTransactionOf } from '../shell/plan-runner.ts';
import { fightsPath } from '../model/fights.ts';
import {
  GRADING_TEXTS,
  checkGradingForm,
  dialogChoice,
  getSuggestedBelt,
  gradingRows,
  planGrading,
  type GradingForm,
  type Suggestion,
} from './grading.ts';
import { showBanner } from '../shell/notices.ts';
import { memberList, messageRow, showReadinessLine, type MemberList } from './belt-grading-view.ts';
import { byId } from '../shell/dom.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { MEMBER_VISITS } from '../model/attendance.ts';
import { loadReadiness, memberReadiness, type ReadinessEnv } from './grading-requirements-ops.ts';

export interface GradingEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'doc'>, ReadinessEnv {
  /** The signed-in administrator, whose e-mail signs the history entries. */
  user: Account;
  modal: Modal;
  /** Settles once the dialog's date holds the club's today. */
  dateReady: Promise<void>;
  log: Pick<Console, 'error' | 'warn'>;
}

/** What the screen keeps while it is open. */
interface GradingState {
  /** The table's member rows, made at the first load. */
  list: MemberList | null;
  /** The member whose dialog is open (or was last). */
  memberId: string | null;
  /** The suggestion the dialog offered. */
  offered: Suggestion;
  /** Counters that let a later load or opening supersede an earlier one still under way. */
  loads: number;
  openings: number;
}

const state: GradingState = { list: null, memberId: null, offered: { made: false }, loads: 0, openings: 0 };

const messageOf = (e: unknown) => (e as Error)?.message ?? e;

export function showSuccess(env: GradingEnv, message: string): void {
  showBanner(byId('alerts', env.doc), message, 'success');
}

/** The banner above the search; while the dialog is open, the same message in it, where it is seen. */
export function showError(env: GradingEnv, message: string): void {
  showBanner(byId('alerts', env.doc), message, 'error');
  const dialog = byId('gradingModal', env.doc);
  if (dialog.classList.contains('show')) {
    const box = byId('dialogAlerts', env.doc);
    box.replaceChildren();
    showBanner(box, message, 'error');
  }
}

/** `filterMembers` on the members loaded last; `readyOnly` keeps the members ready for grading. */
export function filterMembers(searchTerm: string, readyOnly = false): void {
  state.list?.filter(searchTerm, readyOnly);
}

const readyOnly = (env: GradingEnv) => byId<HTMLInputElement>('readyOnly', env.doc).checked;

/** `loadMembers`: every member, sorted by full name with the locale's comparison. */
export async function loadMembers(env: GradingEnv): Promise<void> {
  const load = ++state.loads;
  const { bastion, db } = env;
  const body = byId<HTMLTableSectionElement>('membersList', env.doc);
  const spinner = byId('loadingSpinner', env.doc);
  spinner.hidden = false;
  state.list ??= memberList(body);
  state.list.show([], '');
  try {
    const [list, readiness] = await Promise.all([
      bastion.list(bastion.collection(db, COLLECTIONS.members)),
      loadReadiness(env),
    ]);
    if (load !== state.loads) return;
    // For the benchmark: the members are read, what follows is the drawing.
    performance.mark('grading-members-read');
    const members = list.docs.flatMap((d) => readMember(d.data(), d.id) ?? []);
    if (members.length === 0) {
      body.replaceChildren(messageRow(GRADING_TEXTS.noMembers));
      return;
    }
    // A reload after a save keeps what the search field asks for.
    state.list.show(
      gradingRows(members, undefined, readiness ?? undefined),
      byId<HTMLInputElement>('searchMembers', env.doc).value,
      readyOnly(env),
    );
    performance.mark('grading-drawn');
  } catch (e) {
    if (load !== state.loads) return;
    env.log.error('Loading the members failed:', messageOf(e));
    showError(env, GRADING_TEXTS.loadFailed);
    body.replaceChildren(messageRow(GRADING_TEXTS.loadErrorRow, true));
  } finally {
    if (load === state.loads) spinner.hidden = true;
  }
}

/** The member's fights as the suggestion counts them; the time limit is the suggestion's. */
function suggestionFor(env: GradingEnv, memberId: string): Promise<Suggestion> {
  const { bastion, db } = env;
  return getSuggestedBelt({
    // The guard admitted this account on its approved record; a record withdrawn since makes the
    // rules refuse the listing, which then gives no suggestion either.
    hasAdminRecord: true,
    listFights: async () => {
      const fights = await bastion.list(bastion.collection<DocData>(db, fightsPath(memberId)));
      return fights.docs.map((d) => d.data());
    },
  });
}

/** `startGrading`: the dialog for one member with the suggestion (or the current belt) preselected. */
export async function startGrading(
  env: GradingEnv,
  memberId: string,
  button?: HTMLButtonElement,
): Promise<void> {
  const opening = ++state.openings;
  state.memberId = memberId;
  const { bastion, db } = env;
  const restore = button ? busy(button, GRADING_TEXTS.gradingButton) : () => {};
  try {
    let data: DocData | undefined;
    try {
      data = (await bastion.read(bastion.doc(db, COLLECTIONS.members, memberId))).data();
    } catch (e) {
      env.log.error('Reading the member failed:', messageOf(e));
      showError(env, GRADING_TEXTS.memberFailed);
      return;
    }
    const member = data === undefined ? null : readMember(data, memberId);
    if (!member) return;
    // The readiness follows when it is read: the dialog waits for the suggestion alone, as it always has.
    showReadinessLine(env.doc, '', false);
    void memberReadiness(env, member).then((r) => {
      if (opening === state.openings) showReadinessLine(env.doc, r.text, r.ready);
    });
    const suggestion = await suggestionFor(env, memberId);
    await env.dateReady;
    if (opening !== state.openings) return;
    const choice = dialogChoice(member, suggestion);
    state.offered = suggestion;
    byId<HTMLInputElement>('memberName', env.doc).value = choice.memberName;
    byId<HTMLInputElement>('currentBelt', env.doc).value = choice.currentBelt;
    byId<HTMLSelectElement>('newBelt', env.doc).value = choice.preselected;
    const line = byId('suggestion', env.doc);
    line.textContent = choice.notice ?? choice.suggested ?? '';
    line.classList.toggle('text-danger', choice.notice !== undefined);
    byId<HTMLTextAreaElement>('gradingNotes', env.doc).value = '';
    byId('dialogAlerts', env.doc).replaceChildren();
    env.modal.show();
  } finally {
    restore();
  }
}

/** `saveGrading`: the member's belt and the history entry in one transaction on the member as read. */
export async function saveGrading(env: GradingEnv): Promise<void> {
  const memberId = state.memberId;
  if (!memberId) return;
  const form: GradingForm = {
    memberId,
    newBelt: byId<HTMLSelectElement>('newBelt', env.doc).value,
    gradingDate: byId<HTMLInputElement>('gradingDate', env.doc).value,
    notes: byId<HTMLTextAreaElement>('gradingNotes', env.doc).value,
  };
  const today = formatDateText(new Date());
  const problem = checkGradingForm(form, today);
  if (problem) {
    showError(env, problem);
    return;
  }
  const { bastion, db } = env;
  const restore = busy(byId<HTMLButtonElement>('saveGrading', env.doc), 'Saving...');
  try {
    const offered = state.offered;
    // Without an offered suggestion the save cannot be automatic, so the fights need no second look.
    const atSave: Suggestion = offered.made ? await suggestionFor(env, memberId) : { made: false };
    const historyId = freshId(bastion, db, GRADING_HISTORY);
    await bastion.transaction(db, async (tx) => {
      const planTx = planTransactionOf(bastion, db, tx);
      const plan = planGrading({
        form,
        storedMember: await planTx.get(docPath(COLLECTIONS.members, memberId)),
        storedVisits: await planTx.get(docPath(MEMBER_VISITS, memberId)),
        historyId,
        gradedBy: env.user.email,
        offered,
        atSave,
        serverTime: bastion.serverTime(),
        today,
      });
      if (plan instanceof PlanRefused) throw plan;
      await runPlan(planTx, plan, 'refuse');
    });
    env.modal.hide();
    void loadMembers(env);
    showSuccess(env, GRADING_TEXTS.saved);
  } catch (e) {
    env.log.error('Saving the grading failed:', messageOf(e));
    showError(env, e instanceof PlanRefused ? e.message : GRADING_TEXTS.saveFailed);
  } finally {
    restore();
  }
}
