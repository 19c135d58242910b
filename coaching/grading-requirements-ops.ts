/**
 * Belt grading's readiness over the store: the visit summaries and the club's requirements read with the
 * member list, the dialog's line for one member, and the requirements dialog.
 */
import type Modal from 'bootstrap/js/dist/modal';
import type { DocData } from '../backend/client/types.ts';
import { MEMBER_VISITS, readMemberVisits, type MemberVisits } from '../model/attendance.ts';
import {
  CLUB_SETTINGS,
  GRADING_SETTINGS_ID,
  readGradingRequirements,
  readinessOf,
  type GradingRequirements,
  type Readiness,
} from '../model/attendance-stats.ts';
import { clubDateText } from '../model/club-day.ts';
import type { Member } from '../model/records.ts';
import { busy } from '../shell/busy-button.ts';
import { byId } from '../shell/dom.ts';
import { showBanner } from '../shell/notices.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { READINESS_TEXTS, readinessLine, requirementsFromForm } from './grading-readiness.ts';
import { requirementInputs, showRequirements } from './belt-grading-view.ts';

export interface ReadinessEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'doc' | 'now'> {
  /** The club's time zone, once the club's particulars are in. */
  clubZone: Promise<string>;
  requirementsModal: Modal;
  log: Pick<Console, 'error' | 'warn'>;
}

/** The requirements read last; the dialog and the list's figures use them. */
let requirements: GradingRequirements = {};

const settingsDoc = (env: ReadinessEnv) => env.bastion.doc(env.db, CLUB_SETTINGS, GRADING_SETTINGS_ID);

async function readRequirements(env: ReadinessEnv): Promise<GradingRequirements> {
  requirements = readGradingRequirements((await env.bastion.read(settingsDoc(env))).data());
  return requirements;
}

/**
 * Each member's readiness on the club's today, from one listing of the visit summaries (their totals
 * and months alone) and the requirements; null when they could not be read, so the list still shows.
 */
export async function loadReadiness(env: ReadinessEnv): Promise<((member: Member) => Readiness) | null> {
  const { bastion, db } = env;
  try {
    const [summaries, required, zone] = await Promise.all([
      bastion.list(
        bastion.query(bastion.collection<DocData>(db, MEMBER_VISITS), bastion.pick('total', 'months')),
      ),
      readRequirements(env),
      env.clubZone,
    ]);
    const visits = new Map<string, Pick<MemberVisits, 'total' | 'months'>>();
    for (const d of summaries.docs) {
      const v = readMemberVisits({ ...d.data(), memberId: d.id, lastVisitAt: new Date(0) });
      if (v) visits.set(d.id, v);
    }
    const today = clubDateText(env.now(), zone);
    return (member) => readinessOf(member, visits.get(member.id ?? '') ?? null, required, today, zone);
  } catch (e) {
    env.log.warn('Reading the attendance for readiness failed:', (e as Error)?.message ?? e);
    return null;
  }
}

/** The dialog's readiness line for the member as just read; empty when their visits could not be read. */
export async function memberReadiness(
  env: ReadinessEnv,
  member: Member,
): Promise<{ text: string; ready: boolean }> {
  const { bastion, db } = env;
  try {
    const [snapshot, zone] = await Promise.all([
      bastion.read(bastion.doc(db, MEMBER_VISITS, member.id ?? '')),
      env.clubZone,
    ]);
    const readiness = readinessOf(
      member,
      readMemberVisits(snapshot.data()),
      requirements,
      clubDateText(env.now(), zone),
      zone,
    );
    return { text: readinessLine(readiness), ready: readiness.ready };
  } catch (e) {
    env.log.warn('Reading the member’s visits failed:', (e as Error)?.message ?? e);
    return { text: '', ready: false };
  }
}

/** "Grading Requirements": the dialog with each belt's stored minimums. */
export async function openRequirements(env: ReadinessEnv, button: HTMLButtonElement): Promise<void> {
  const restore = busy(button, button.textContent ?? '');
  try {
    showRequirements(env.doc, await readRequirements(env));
    byId('requirementsAlerts', env.doc).replaceChildren();
    env.requirementsModal.show();
  } catch (e) {
    env.log.error('Reading the grading requirements failed:', (e as Error)?.message ?? e);
    showBanner(byId('alerts', env.doc), READINESS_TEXTS.requirementsLoadFailed, 'error');
  } finally {
    restore();
  }
}

/** Saves the dialog's minimums as the club's requirements; a bad figure is said in the dialog, nothing saved. */
export async function saveRequirements(env: ReadinessEnv, onSaved: () => void): Promise<void> {
  const box = byId('requirementsAlerts', env.doc);
  box.replaceChildren();
  const form = requirementsFromForm(requirementInputs(env.doc));
  if ('problem' in form) {
    showBanner(box, form.problem, 'error');
    return;
  }
  const restore = busy(byId<HTMLButtonElement>('saveRequirements', env.doc), 'Saving...');
  try {
    await env.bastion.set(settingsDoc(env), { requirements: form.requirements });
    requirements = form.requirements;
    env.requirementsModal.hide();
    showBanner(byId('alerts', env.doc), READINESS_TEXTS.requirementsSaved, 'success');
    onSaved();
  } catch (e) {
    env.log.error('Saving the grading requirements failed:', (e as Error)?.message ?? e);
    showBanner(box, READINESS_TEXTS.requirementsFailed, 'error');
  } finally {
    restore();
  }
}
