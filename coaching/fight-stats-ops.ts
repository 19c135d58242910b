/**
 * The fight-stats screen's operations over the store: the member's heading, the fights listed afresh for
 * every change (the table is rebuilt, never patched), a fight added and one deleted after the question.
 */
import { COLLECTIONS, readMember } from '../model/records.ts';
import { fightsPath } from '../model/fights.ts';
import { formatDateText } from '../model/values.ts';
import { addRecord, memberFights } from '../shell/coaching-store.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { FIGHT_TEXTS, fightSave, fightsHeading } from './fights.ts';
import type { FightsView } from './fight-stats-view.ts';
import type { Fight } from '../model/coaching.ts';

export interface FightsEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'now' | 'alert' | 'confirm'> {
  /** The signed-in member, whose fights these are. */
  memberId: string;
  log: Pick<Console, 'error'>;
  view: FightsView;
}

const messageOf = (e: unknown) => (e as Error | null)?.message ?? e;

export function fightsScreen(env: FightsEnv) {
  const { bastion, db, memberId, view, log } = env;

  /** `loadFightStats`: the table and the scoreboard from a fresh listing; a failure keeps the last scoreboard. */
  async function loadFightStats(): Promise<void> {
    view.loading();
    let listed: Fight[];
    try {
      listed = await memberFights(bastion, db, memberId);
    } catch (e) {
      log.error('Listing the fights failed:', messageOf(e));
      view.loadFailed();
      return;
    }
    view.drawFights(listed, (id) => void deleteFight(id));
  }

  /** `loadUserData`: the heading with the member's name; a failed read is only logged. */
  async function loadUserData(): Promise<void> {
    try {
      const snap = await bastion.read(bastion.doc(db, COLLECTIONS.members, memberId));
      view.heading(fightsHeading(readMember(snap.data())));
    } catch (e) {
      log.error('Reading the member record failed:', messageOf(e));
    }
  }

  /** `deleteFight`: after the member confirms, deletes the fight and lists the fights again. */
  async function deleteFight(fightId: string): Promise<void> {
    if (!env.confirm(FIGHT_TEXTS.deleteQuestion)) return;
    try {
      await bastion.remove(bastion.doc(db, fightsPath(memberId), fightId));
    } catch (e) {
      log.error('Deleting the fight failed:', messageOf(e));
      env.alert(FIGHT_TEXTS.deleteError);
      return;
    }
    await loadFightStats();
  }

  /** Checks the form, adds the fight, empties the form and lists the fights again. */
  async function recordFight(): Promise<void> {
    const restore = view.busySaving();
    try {
      const today = formatDateText(env.now());
      const save = fightSave(memberId, view.readForm(), bastion.serverTime(), today);
      if (!save.ok) throw new Error(save.message);
      await addRecord(bastion, db, save);
      view.resetForm();
      await loadFightStats();
      view.banner(FIGHT_TEXTS.saved, 'success');
    } catch (e) {
      log.error('Saving the fight failed:', messageOf(e));
      const message = (e as Error | null)?.message;
      view.banner(typeof message === 'string' && message !== '' ? message : FIGHT_TEXTS.saveError, 'error');
    } finally {
      restore();
    }
  }

  return { loadFightStats, loadUserData, deleteFight, recordFight };
}

export type FightsScreen = ReturnType<typeof fightsScreen>;
