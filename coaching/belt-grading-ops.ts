/**
 * The belt-grading screen's operations over the store: the member list, opening a grading with its
 * suggestion, and the save as one transaction on the member as read. What the page shows goes through the
 * view (belt-grading-view.ts).
 */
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
import type { GradingView } from './belt-grading-view.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { MEMBER_VISITS } from '../model/attendance.ts';
import { loadReadiness, memberReadiness, type ReadinessEnv } from './grading-requirements-ops.ts';

export interface GradingEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'now'>, ReadinessEnv {
  /** The signed-in administrator, whose e-mail signs the history entries. */
  user: Account;
  /** Settles once the dialog's date holds the club's today. */
  dateReady: Promise<void>;
  view: GradingView;
}

const messageOf = (e: unknown) => (e as Error)?.message ?? e;

export function gradingScreen(env: GradingEnv) {
  const { bastion, db, view } = env;
  /** The member whose dialog is open (or was last). */
  let memberId: string | null = null;
  /** The suggestion the dialog offered. */
  let offered: Suggestion = { made: false };
  // Counters that let a later load or opening supersede an earlier one still under way.
  let loads = 0;
  let openings = 0;

  /** `loadMembers`: every member, sorted by full name with the locale's comparison. */
  async function loadMembers(): Promise<void> {
    const load = ++loads;
    view.loading(true);
    view.showMembers([]);
    try {
      const [list, readiness] = await Promise.all([
        bastion.list(bastion.collection(db, COLLECTIONS.members)),
        loadReadiness(env),
      ]);
      if (load !== loads) return;
      // For the benchmark: the members are read, what follows is the drawing.
      performance.mark('grading-members-read');
      const members = list.docs.flatMap((d) => readMember(d.data(), d.id) ?? []);
      if (members.length === 0) {
        view.showMessage(GRADING_TEXTS.noMembers);
        return;
      }
      view.showMembers(gradingRows(members, undefined, readiness ?? undefined));
      performance.mark('grading-drawn');
    } catch (e) {
      if (load !== loads) return;
      env.log.error('Loading the members failed:', messageOf(e));
      view.showError(GRADING_TEXTS.loadFailed);
      view.showMessage(GRADING_TEXTS.loadErrorRow, true);
    } finally {
      if (load === loads) view.loading(false);
    }
  }

  /** The member's fights as the suggestion counts them; the time limit is the suggestion's. */
  function suggestionFor(id: string): Promise<Suggestion> {
    return getSuggestedBelt({
      // The guard admitted this account on its approved record; a record withdrawn since makes the
      // rules refuse the listing, which then gives no suggestion either.
      hasAdminRecord: true,
      listFights: async () => {
        const fights = await bastion.list(bastion.collection<DocData>(db, fightsPath(id)));
        return fights.docs.map((d) => d.data());
      },
    });
  }

  /** `startGrading`: the dialog for one member with the suggestion (or the current belt) preselected. */
  async function startGrading(id: string, button?: HTMLButtonElement): Promise<void> {
    const opening = ++openings;
    memberId = id;
    const restore = button ? busy(button, GRADING_TEXTS.gradingButton) : () => {};
    try {
      let data: DocData | undefined;
      try {
        data = (await bastion.read(bastion.doc(db, COLLECTIONS.members, id))).data();
      } catch (e) {
        env.log.error('Reading the member failed:', messageOf(e));
        view.showError(GRADING_TEXTS.memberFailed);
        return;
      }
      const member = data === undefined ? null : readMember(data, id);
      if (!member) return;
      // The readiness follows when it is read: the dialog waits for the suggestion alone, as it always has.
      view.showReadinessLine('', false);
      void memberReadiness(env, member).then((r) => {
        if (opening === openings) view.showReadinessLine(r.text, r.ready);
      });
      const suggestion = await suggestionFor(id);
      await env.dateReady;
      if (opening !== openings) return;
      offered = suggestion;
      view.openDialog(dialogChoice(member, suggestion));
    } finally {
      restore();
    }
  }

  /** `saveGrading`: the member's belt and the history entry in one transaction on the member as read. */
  async function saveGrading(): Promise<void> {
    const id = memberId;
    if (!id) return;
    const form: GradingForm = { memberId: id, ...view.dialogForm() };
    const today = formatDateText(env.now());
    const problem = checkGradingForm(form, today);
    if (problem) {
      view.showError(problem);
      return;
    }
    const restore = busy(view.saveButton, 'Saving...');
    try {
      const offeredNow = offered;
      // Without an offered suggestion the save cannot be automatic, so the fights need no second look.
      const atSave: Suggestion = offeredNow.made ? await suggestionFor(id) : { made: false };
      const historyId = freshId(bastion, db, GRADING_HISTORY);
      await bastion.transaction(db, async (tx) => {
        const planTx = planTransactionOf(bastion, db, tx);
        const plan = planGrading({
          form,
          storedMember: await planTx.get(docPath(COLLECTIONS.members, id)),
          storedVisits: await planTx.get(docPath(MEMBER_VISITS, id)),
          historyId,
          gradedBy: env.user.email,
          offered: offeredNow,
          atSave,
          serverTime: bastion.serverTime(),
          today,
        });
        if (plan instanceof PlanRefused) throw plan;
        await runPlan(planTx, plan, 'refuse');
      });
      view.closeDialog();
      void loadMembers();
      view.showSuccess(GRADING_TEXTS.saved);
    } catch (e) {
      env.log.error('Saving the grading failed:', messageOf(e));
      view.showError(e instanceof PlanRefused ? e.message : GRADING_TEXTS.saveFailed);
    } finally {
      restore();
    }
  }

  return { loadMembers, startGrading, saveGrading };
}

export type GradingScreen = ReturnType<typeof gradingScreen>;
