/**
 * Loading and saving a member's checklist ticks (`Strong` or `Tech`), as the strength and technique
 * screens share them: the store behind a small port, so that the screens only show what these return.
 */
import type { Bastion, DocData, Store } from '../backend/client/types.ts';
import { emptyChecklistRecord, type ChecklistRecord } from '../model/training.ts';
import { PlanRefused, runPlan } from '../model/write-plan.ts';
import { planTransactionOf } from '../shell/plan-runner.ts';
import {
  CHECKLIST_ALERTS,
  documentFromTicks,
  ticksFromDocument,
  type Checklist,
  type Ticks,
} from './checklist.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { mergeTicks, type PendingTicks } from './checklist-pending.ts';

/** Raised on the document once a checklist screen shows the member's stored ticks (for benchmarks). */
export const TICKS_SHOWN_EVENT = 'checklist-ticks-shown';

/** The member's one ticks document. */
export interface ChecklistStore {
  /** "Strong/{accountId}": named in the log when a load or save fails. */
  path: string;
  /** The stored fields; undefined when the member has no document yet. */
  read(): Promise<unknown>;
  /**
   * Creates the first document unless one exists by then; undefined when it was created, or the fields
   * of the one found (another tab of the member's may have saved in between, which must not be undone).
   */
  createFirst(first: ChecklistRecord): Promise<unknown>;
  /** Replaces the whole document. */
  replace(record: ChecklistRecord): Promise<void>;
  /** Replaces the document with what `next` makes of the fields read in the same transaction. */
  update(next: (stored: unknown) => ChecklistRecord): Promise<ChecklistRecord>;
}

export interface ChecklistEnv extends Pick<ScreenEnv, 'alert'> {
  store: ChecklistStore;
  log?: Pick<Console, 'error'>;
}

export interface LoadedTicks {
  ticks: Ticks;
  /**
   * False when the stored ticks could not be read: a save would then replace them with whatever the
   * screen shows, so saving waits for a successful load (the alert asks for a refresh).
   */
  canSave: boolean;
}

const messageOf = (e: unknown): unknown => (e as Error | null)?.message ?? e;

/**
 * `loadStrengthProgress` / `loadTechniqueProgress`: the stored ticks, or for a first visit the all-false
 * document created and nothing ticked. A failed creation leaves the member free to tick and save, which
 * creates the document.
 */
export async function loadTicks(checklist: Checklist, env: ChecklistEnv): Promise<LoadedTicks> {
  const log = env.log ?? console;
  let data: unknown;
  try {
    data = await env.store.read();
  } catch (e) {
    log.error(`Loading ${env.store.path} failed:`, messageOf(e));
    env.alert(CHECKLIST_ALERTS.loadFailed);
    return { ticks: ticksFromDocument(checklist, undefined), canSave: false };
  }
  if (data === undefined) {
    try {
      data = await env.store.createFirst(emptyChecklistRecord(checklist.keys));
    } catch (e) {
      log.error(`Creating ${env.store.path} failed:`, messageOf(e));
      env.alert(CHECKLIST_ALERTS.loadFailed);
      data = undefined;
    }
  }
  return { ticks: ticksFromDocument(checklist, data), canSave: true };
}

/** `saveStrengthProgress` / `saveTechniqueProgress`: every key with its tick, replacing the document. */
export async function saveTicks(checklist: Checklist, ticks: Ticks, env: ChecklistEnv): Promise<boolean> {
  try {
    await env.store.replace(documentFromTicks(checklist, ticks));
  } catch (e) {
    (env.log ?? console).error(`Saving ${env.store.path} failed:`, messageOf(e));
    env.alert(CHECKLIST_ALERTS.saveFailed);
    return false;
  }
  env.alert(CHECKLIST_ALERTS.saved);
  return true;
}

/**
 * Saves the ticks kept offline: each pending box laid over the document as the store holds it now, so a
 * box changed on another device meanwhile keeps that value. The stored ticks after the write, or null when
 * nothing was pending or the store could not be reached (they stay pending).
 */
export async function savePendingTicks(
  checklist: Checklist,
  pending: PendingTicks,
  env: Pick<ChecklistEnv, 'store' | 'log'>,
): Promise<Ticks | null> {
  const waiting = pending.get();
  if (Object.keys(waiting).length === 0) return null;
  try {
    const record = await env.store.update((stored) =>
      documentFromTicks(checklist, mergeTicks(ticksFromDocument(checklist, stored), waiting)),
    );
    const saved = ticksFromDocument(checklist, record);
    pending.settle(saved);
    return saved;
  } catch (e) {
    (env.log ?? console).error(`Saving the offline ticks of ${env.store.path} failed:`, messageOf(e));
    return null;
  }
}

/** The member's document in `collection` through the browser library. */
export function checklistStore(
  bastion: Bastion,
  db: Store,
  collection: string,
  accountId: string,
): ChecklistStore {
  const ref = bastion.doc<DocData>(db, collection, accountId);
  return {
    path: ref.path,
    read: async () => (await bastion.read(ref)).data(),
    // Lands only while the document is missing; refused, it hands back the fields found (another tab's).
    createFirst: (first) =>
      bastion.transaction(db, async (tx) => {
        const plan = [{ op: 'create', path: ref.path, data: first, precondition: { absent: true } }] as const;
        try {
          await runPlan(planTransactionOf(bastion, db, tx), plan, 'refuse');
          return undefined;
        } catch (e) {
          if (e instanceof PlanRefused) return e.unmet[0]!.found;
          throw e;
        }
      }),
    replace: (record) => bastion.set(ref, record),
    update: (next) =>
      bastion.transaction(db, async (tx) => {
        const record = next((await tx.get(ref)).data());
        tx.set(ref, record);
        return record;
      }),
  };
}
