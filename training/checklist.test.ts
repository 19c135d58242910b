/*
 * Checks the rules that link a checklist's keys to its boxes: progress counts boxes, while the
 * stored document holds one value per key. The two differ when a key stands in two groups, as four
 * keys of the strength checklist do, giving 142 boxes for 138 keys. Percentages, wording, section
 * counts and the round trip through a stored document are tested on the two real checklists and on
 * a small one defined here. The fixed totals must be updated when a real checklist gains or loses
 * an item.
 */
import { describe, expect, it } from 'vitest';
import { emptyChecklistRecord } from '../model/training.ts';
import {
  alsoUnder,
  checklistProgress,
  defineChecklist,
  documentFromTicks,
  progressPercent,
  progressText,
  sectionCounts,
  ticksFromDocument,
} from './checklist.ts';
import { STRENGTH_CHECKLIST } from './strength-checklist.ts';
import { TECHNIQUE_CHECKLIST } from './technique-checklist.ts';

const tick = (keys: readonly string[]) => Object.fromEntries(keys.map((key) => [key, true]));

describe('checklist progress', () => {
  // An empty checklist must give 0, as a plain 0 / 0 would be NaN and end up in the bar's width.
  it.each([
    { case: 'nothing ticked', ticked: 0, total: 142, percent: 0 },
    { case: '71 of 142 boxes', ticked: 71, total: 142, percent: 50 },
    { case: 'everything', ticked: 239, total: 239, percent: 100 },
    { case: 'an empty checklist', ticked: 0, total: 0, percent: 0 },
  ])('$case: $percent %', ({ ticked, total, percent }) => {
    expect(progressPercent(ticked, total)).toBeCloseTo(percent, 10);
  });

  it('shows about 10 % for 24 of the 239 techniques', () => {
    const ticks = tick(TECHNIQUE_CHECKLIST.keys.slice(0, 24));
    expect(checklistProgress(TECHNIQUE_CHECKLIST, ticks)).toBeCloseTo(10.04, 2);
  });

  it('counts both boxes of a ticked shared key: the four shared keys and 63 others make 71 boxes, 50 %', () => {
    // Shared keys are filtered out of the others so that those add one box apiece: 4 × 2 + 63 = 71
    // of 142. Counting keys instead would give 67 of 138, or about 48.6 %.
    const shared = STRENGTH_CHECKLIST.sharedKeys;
    const others = STRENGTH_CHECKLIST.keys.filter((key) => !shared.includes(key)).slice(0, 63);
    expect(checklistProgress(STRENGTH_CHECKLIST, tick([...shared, ...others]))).toBe(50);
  });
});

describe('loading and saving ticks', () => {
  // Three keys but four boxes: `planche` stands in both groups under the same prefix, so its two
  // boxes share the key `skill_planche`.
  const checklist = defineChecklist([
    {
      title: 'Skills',
      prefix: 'skill_',
      groups: [
        {
          title: 'Push',
          items: [
            ['planche', 'Planche'],
            ['dip', 'Dip'],
          ],
        },
        {
          title: 'Advanced',
          items: [
            ['planche', 'Planche'],
            ['manna', 'Manna'],
          ],
        },
      ],
    },
  ]);

  it('a first document holds every key false; its ticks show nothing ticked', () => {
    const first = emptyChecklistRecord(STRENGTH_CHECKLIST.keys);
    expect(Object.keys(first)).toHaveLength(138);
    expect(Object.values(first).every((v) => v === false)).toBe(true);
    expect(Object.keys(emptyChecklistRecord(TECHNIQUE_CHECKLIST.keys))).toHaveLength(239);
    expect(checklistProgress(STRENGTH_CHECKLIST, ticksFromDocument(STRENGTH_CHECKLIST, first))).toBe(0);
  });

  it('restores only booleans of checklist keys; a stray field is gone after the next save', () => {
    // One field is wanted and three are not: a string that is truthy but not a boolean, a key the
    // checklist lacks, and a name that plain objects inherit, which a careless lookup could
    // mistake for a known key.
    const stored = { skill_planche: true, skill_dip: 'yes', skill_retired: true, constructor: true };
    const ticks = ticksFromDocument(checklist, stored);
    expect(ticks).toEqual({ skill_planche: true, skill_dip: false, skill_manna: false });
    expect(documentFromTicks(checklist, ticks)).toEqual({
      skill_planche: true,
      skill_dip: false,
      skill_manna: false,
    });
  });

  it.each([null, undefined, 'text', [true]])('reads %j as nothing ticked', (data) => {
    expect(ticksFromDocument(checklist, data)).toEqual({
      skill_planche: false,
      skill_dip: false,
      skill_manna: false,
    });
  });

  it('keeps one value per shared key, so a save and load round trip ticks both of its boxes', () => {
    const saved = documentFromTicks(checklist, { skill_planche: true });
    expect(saved).toEqual({ skill_planche: true, skill_dip: false, skill_manna: false });
    // One ticked key out of three still gives 50 %, because it fills two of the four boxes. The
    // second box gets the suffix `-2`, which keeps element ids unique on the page.
    expect(checklistProgress(checklist, ticksFromDocument(checklist, saved))).toBe(50);
    expect(checklist.boxIdsByKey.get('skill_planche')).toEqual(['skill_planche', 'skill_planche-2']);
  });
});

describe('progress in words and per section', () => {
  // The percentage is cut down, not rounded: 238 of 239 is 99.58 % and must read 99 %, so that 100
  // % appears when nothing is left to tick.
  it.each([
    { ticked: 0, total: 142, text: '0 of 142 ticked (0%)' },
    { ticked: 24, total: 239, text: '24 of 239 ticked (10%)' },
    { ticked: 238, total: 239, text: '238 of 239 ticked (99%)' },
    { ticked: 239, total: 239, text: '239 of 239 ticked (100%)' },
  ])('$text', ({ ticked, total, text }) => {
    expect(progressText({ ticked, total })).toBe(text);
  });

  it("counts each section's boxes, both boxes of a shared key in theirs", () => {
    // `bodyweight_planche` has both its boxes in the fourth section, so two ticked keys count as
    // three boxes. The section totals add up to the 142 boxes.
    const counts = sectionCounts(STRENGTH_CHECKLIST, tick(['strength_squat', 'bodyweight_planche']));
    expect(counts.map((c) => c.total)).toEqual([9, 52, 28, 38, 7, 8]);
    expect(counts.map((c) => c.ticked)).toEqual([1, 0, 0, 2, 0, 0]);
  });
});

it('tells each box of a shared key where its twin stands', () => {
  const others = alsoUnder(STRENGTH_CHECKLIST);
  // Four shared keys with two boxes apiece make eight entries. A box is mapped to the group title
  // of its twin, not its own, so the two planche boxes point at each other's group. Boxes whose
  // key is used once have no entry, hence the empty map for the technique checklist.
  expect(others.size).toBe(8);
  expect(others.get('bodyweight_planche')).toEqual(['Advanced Skills']);
  expect(others.get('bodyweight_planche-2')).toEqual(['Push Movements']);
  expect(others.get('bodyweight_frontlever-2')).toEqual(['Pull Movements']);
  expect(alsoUnder(TECHNIQUE_CHECKLIST).size).toBe(0);
});
