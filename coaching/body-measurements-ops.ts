/**
 * The body-measurements screen's operations: the form refilled from the latest record, the history from
 * all of them, and a save that adds a record. The checks and texts are measurements.ts's.
 */
import type { Accounts } from '../backend/client/types.ts';
import { readBodyStats, type BodyStats } from '../model/coaching.ts';
import { addRecord, latestMeasurements } from '../shell/coaching-store.ts';
import type { NoticeKind } from '../shell/notices.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { formFromRecord, measurementSave, MEASUREMENT_TEXTS } from './measurements.ts';
import type { MeasurementsView } from './body-measurements-view.ts';

export interface MeasurementsEnv extends Pick<ScreenEnv, 'bastion' | 'db'> {
  auth: Accounts;
  log: Pick<Console, 'error'>;
  notify(message: string, kind: NoticeKind): void;
  view: MeasurementsView;
}

const messageOf = (e: unknown) => (e as Error | null)?.message ?? e;

export function measurementsScreen(env: MeasurementsEnv) {
  const { bastion, db, view, log, notify } = env;
  // Only the newest request draws the list, so a slow earlier answer cannot replace a fresher one.
  let historyRequest = 0;

  /** `loadMeasurementHistory`: rebuilds the list from all of the member's records, newest first. */
  async function loadMeasurementHistory(memberId: string): Promise<void> {
    const request = ++historyRequest;
    try {
      const records = await latestMeasurements(bastion, db, memberId);
      if (request !== historyRequest) return;
      view.drawHistory(records.flatMap((data) => readBodyStats(data) ?? []));
    } catch (e) {
      log.error('Loading the measurement history failed:', messageOf(e));
      if (request === historyRequest) notify(MEASUREMENT_TEXTS.historyError, 'error');
    }
  }

  /**
   * `loadMemberMeasurements`: refills the form from the latest record (its stored BMI texts included), then
   * rebuilds the history without waiting for it. A failed read leaves the form as it was.
   */
  async function loadMemberMeasurements(memberId: string): Promise<void> {
    let latest: BodyStats | null;
    try {
      const [data] = await latestMeasurements(bastion, db, memberId, 1);
      latest = data ? readBodyStats(data) : null;
    } catch (e) {
      log.error('Loading the latest measurements failed:', messageOf(e));
      notify(MEASUREMENT_TEXTS.loadError, 'error');
      return;
    }
    view.refill(formFromRecord(latest));
    void loadMeasurementHistory(memberId);
  }

  /** Checks the form, adds the record (the body fat worked out shown first), then loads the form afresh. */
  async function saveMeasurements(): Promise<void> {
    const memberId = env.auth.current?.uid;
    if (!memberId) {
      notify(MEASUREMENT_TEXTS.signIn, 'error');
      return;
    }
    const save = measurementSave(memberId, view.read(), bastion.serverTime());
    if (!save.ok) {
      notify(save.message, 'error');
      return;
    }
    const bodyFat = save.data.bodyFatPercentage;
    if (typeof bodyFat === 'string') view.show('bodyFatPercentage', bodyFat);
    // One record per press: a second press while the first is on its way would store it twice.
    view.saving(true);
    try {
      await addRecord(bastion, db, save);
    } catch (e) {
      log.error('Saving the measurements failed:', messageOf(e));
      notify(MEASUREMENT_TEXTS.saveError, 'error');
      return;
    } finally {
      view.saving(false);
    }
    notify(MEASUREMENT_TEXTS.saved, 'success');
    void loadMemberMeasurements(memberId);
  }

  return { loadMeasurementHistory, loadMemberMeasurements, saveMeasurements };
}

export type MeasurementsScreen = ReturnType<typeof measurementsScreen>;
