/*
 * Runs loading and saving against a fake store whose operations each case can override, with spies
 * standing in for the alert and the log. The load table checks the resulting ticks, the attempt to
 * create a first document, the message shown and whether saving is allowed. The save tests check
 * what is written and what the member is told.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHECKLIST_ALERTS } from './checklist.ts';
import { loadTicks, saveTicks, type ChecklistStore } from './checklist-sync.ts';
import { STRENGTH_CHECKLIST } from './strength-checklist.ts';

const fail = () => Promise.reject(new Error('You are not allowed to do this.'));

function fakeStore(parts: Partial<ChecklistStore>) {
  // The defaults act as a first visit: `read` finds no document, and `createFirst` resolving to
  // undefined means it was created.
  const store: ChecklistStore = {
    path: 'Strong/m1',
    read: () => Promise.resolve(undefined),
    createFirst: () => Promise.resolve(undefined),
    replace: () => Promise.resolve(),
    update: (next) => Promise.resolve(next(undefined)),
    ...parts,
  };
  // Spied on after `parts` is spread in, so a case's own `createFirst` still runs and its calls
  // are recorded.
  const createFirst = vi.spyOn(store, 'createFirst');
  const alert = vi.fn<(message: string) => void>();
  const log = { error: vi.fn() };
  return { env: { store, alert, log }, createFirst, alert, log };
}

const ticked = (ticks: Record<string, boolean>) => Object.keys(ticks).filter((key) => ticks[key]);

describe('loading the ticks', () => {
  it.each([
    {
      case: 'a stored document: its ticks, stray fields left out, nothing created',
      store: {
        // `old_key` is not in the checklist, so it must not appear among the loaded ticks.
        read: () => Promise.resolve({ strength_squat: true, bodyweight_planche: true, old_key: true }),
      },
      ticked: ['strength_squat', 'bodyweight_planche'],
      created: false,
      alert: null,
      canSave: true,
    },
    {
      case: 'a first visit: the all-false document is created',
      store: {},
      ticked: [],
      created: true,
      alert: null,
      canSave: true,
    },
    {
      case: 'another tab saved first: its ticks are kept, not overwritten',
      store: { createFirst: () => Promise.resolve({ mobility_hip: true }) },
      ticked: ['mobility_hip'],
      created: true,
      alert: null,
      canSave: true,
    },
    {
      case: 'creating fails: alert, boxes unticked, ticking and saving still possible',
      store: { createFirst: fail },
      ticked: [],
      created: true,
      alert: CHECKLIST_ALERTS.loadFailed,
      canSave: true,
    },
    {
      case: 'reading fails: alert, and no save that would wipe the unread ticks',
      store: { read: fail },
      ticked: [],
      created: false,
      alert: CHECKLIST_ALERTS.loadFailed,
      canSave: false,
    },
  ])('$case', async (c) => {
    const { env, createFirst, alert, log } = fakeStore(c.store);
    const loaded = await loadTicks(STRENGTH_CHECKLIST, env);
    expect(ticked(loaded.ticks)).toEqual(c.ticked);
    // Holds for failed loads too: the screen gets a full set of keys, all unticked.
    expect(Object.keys(loaded.ticks)).toHaveLength(138);
    expect(loaded.canSave).toBe(c.canSave);
    // `created` means that creation was attempted; the spy records the call even when it rejects.
    if (c.created) {
      const [first] = createFirst.mock.calls[0]!;
      expect(Object.keys(first)).toEqual(STRENGTH_CHECKLIST.keys);
      expect(Object.values(first).every((v) => v === false)).toBe(true);
    } else expect(createFirst).not.toHaveBeenCalled();
    // Compares the whole call list, so a second alert or an unexpected one fails the case.
    expect(alert.mock.calls).toEqual(c.alert ? [[c.alert]] : []);
    if (c.alert)
      expect(log.error).toHaveBeenCalledWith(expect.stringContaining('Strong/m1'), expect.anything());
  });
});

describe('saving the ticks', () => {
  it('replaces the document with every key and confirms', async () => {
    const replace = vi.fn(() => Promise.resolve());
    const { env, alert } = fakeStore({ replace });
    expect(await saveTicks(STRENGTH_CHECKLIST, { bodyweight_planche: true, gone: true }, env)).toBe(true);
    // The mock is declared without parameters, so its recorded arguments need the cast.
    const [record] = replace.mock.calls[0] as unknown as [Record<string, boolean>];
    // `replace` overwrites the whole document, so unticked keys must be written as well, while the
    // unknown `gone` is left out.
    expect(Object.keys(record)).toEqual(STRENGTH_CHECKLIST.keys);
    expect(ticked(record)).toEqual(['bodyweight_planche']);
    expect(alert.mock.calls).toEqual([[CHECKLIST_ALERTS.saved]]);
  });

  it('reports a refused save', async () => {
    const { env, alert, log } = fakeStore({ replace: fail });
    // The store's rejection is caught and becomes false, with the failure message as the only
    // alert.
    expect(await saveTicks(STRENGTH_CHECKLIST, {}, env)).toBe(false);
    expect(alert.mock.calls).toEqual([[CHECKLIST_ALERTS.saveFailed]]);
    expect(log.error).toHaveBeenCalledOnce();
  });
});
