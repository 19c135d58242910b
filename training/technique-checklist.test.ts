/*
 * Checks the built technique checklist against a hand-written outline and against the rules its
 * keys must obey. The first test pins the shape: titles, prefixes, order and the number of boxes
 * in each group. The second pins uniqueness, so that one stored field stands for one technique,
 * and the third walks through the boxes and tests how each key is spelled. The tests only read the
 * shared checklist constant, so they can run in any order. Adding or removing a technique means
 * updating the group's count in the outline as well as the totals of 239.
 */
import { describe, expect, it } from 'vitest';
import { TECHNIQUE_CHECKLIST, TECHNIQUE_KEY_MAX_LENGTH } from './technique-checklist.ts';

/**
 * Each entry is a section title, its key prefix and its groups as pairs of title and box count.
 * The numbers are written out rather than derived from the checklist, since a derived figure would
 * change along with the data and could never disagree with it. By section they come to 4, 36, 74,
 * 5, 25 and 95, which add up to 239. A prefix includes its closing underscore.
 */
const EXPECTED_SECTIONS: [title: string, prefix: string, groups: [string, number][]][] = [
  ['Boxing', 'boxing_', [['Defense', 4]]],
  [
    'Striking',
    'striking_',
    [
      ['Basic Punches', 5],
      ['Striking to Takedown Combinations', 7],
      ['Counter Attacks', 6],
      ['Kick Counters', 3],
      ['Kicks', 7],
      ['Kick Combinations', 4],
      ['Clinch', 4],
    ],
  ],
  [
    'Grappling',
    'grappling_',
    [
      ['Clinch Holds', 5],
      ['Joint Locks', 7],
      ['Arm Locks', 9],
      ['Leg Locks', 4],
      ['Chokeholds and Strangles', 11],
      ['Compression Locks', 4],
      ['Pain Compliance', 1],
      ['Takedown Defense', 7],
      ['Double-Leg Defense', 3],
      ['Single-Leg Defense', 4],
      ['Clinch Work', 6],
      ['Under-Hook Counters', 3],
      ['Muay Thai Clinch', 4],
      ['Cage Work', 6],
    ],
  ],
  [
    'Advanced Techniques',
    'advanced_',
    [
      ['Striking', 4],
      ['Grappling', 1],
    ],
  ],
  [
    'Judo',
    'judo_',
    [
      ['Throwing Techniques (Nage-waza)', 10],
      ['Ground Techniques (Ne-waza)', 4],
      ['Joint Locks (Kansetsu-waza)', 3],
      ['Choking Techniques (Shime-waza)', 5],
      ['Counter Techniques (Kaeshi-waza)', 3],
    ],
  ],
  [
    'Brazilian Jiu-Jitsu',
    'bjj_',
    [
      ['Basic Movements', 3],
      ['Positions', 11],
      ['Guard Variations', 7],
      ['Guard Submissions', 12],
      ['Mount Submissions', 4],
      ['Side Control Submissions', 15],
      ['Kesa Gatame (Scarf Hold) Submissions', 4],
      ['Back Submissions', 4],
      ['Leg Lock Submissions', 5],
      ['Advanced Ankle Locks', 8],
      ['Advanced Knee Bars', 10],
      ['Leg Lock Transitions', 6],
      ['Half Guard Submissions', 3],
      ['Clinch/Dog Fight Submissions', 3],
    ],
  ],
];

describe('the technique checklist', () => {
  it('has the six sections, their sub-groups and counts in screen order: 239 techniques', () => {
    // Reduces the built checklist to the nested shape of the expected outline, replacing each
    // group's boxes with their number. Keys and labels drop out here, so rewording a label leaves
    // this comparison unaffected.
    const actual = TECHNIQUE_CHECKLIST.sections.map((s) => [
      s.title,
      s.prefix,
      s.groups.map((g) => [g.title, g.boxes.length]),
    ]);
    // `toEqual` compares arrays position by position, so moving a section or group fails just as a
    // wrong count does.
    expect(actual).toEqual(EXPECTED_SECTIONS);
    // The flat `boxes` list is checked apart from the nested groups, so the two views of the
    // checklist have to agree on the total.
    expect(TECHNIQUE_CHECKLIST.boxes).toHaveLength(239);
  });

  it('gives every technique its own key: 239 distinct keys, none shared by two boxes', () => {
    // With 239 boxes, a single repeated key would leave only 238 distinct ones. This differs from
    // the strength checklist, where four keys deliberately serve two boxes each.
    expect(TECHNIQUE_CHECKLIST.keys).toHaveLength(239);
    // An empty list states the rule directly, and on failure the output shows which keys are
    // shared instead of just a wrong number.
    expect(TECHNIQUE_CHECKLIST.sharedKeys).toEqual([]);
  });

  it("builds each key from the section's prefix and the technique's own words, at most 30 characters", () => {
    // The walk goes section by section rather than over the flat `boxes` list because a box's key
    // has to be judged against the prefix of the section it belongs to.
    for (const section of TECHNIQUE_CHECKLIST.sections) {
      for (const box of section.groups.flatMap((g) => g.boxes)) {
        // The limit covers the whole key, prefix included. `striking_shoulder_roll_counter` is 9 +
        // 21 = 30 characters and just fits. The second argument to `expect` names the offending
        // key in the failure message, which a loop over 239 boxes would otherwise hide.
        expect(box.key.length, box.key).toBeLessThanOrEqual(TECHNIQUE_KEY_MAX_LENGTH);
        expect(box.key.startsWith(section.prefix), box.key).toBe(true);
        // Cutting by length is right only because the line before has established that the key
        // starts with this prefix; a failed `expect` throws and ends the test there.
        const words = box.key.slice(section.prefix.length);
        // Requires one or more runs of lower-case letters or digits joined by single separators.
        // An empty remainder, a capital, a space, a doubled underscore or a separator at either
        // end fails.
        expect(words, box.key).toMatch(/^[a-z0-9]+([_-][a-z0-9]+)*$/);
        // Spaces and punctuation are removed so that spelling differences do not matter: "D'Arce
        // Choke" becomes `darcechoke`, which contains `darce`, and "50/50 Kneebar" becomes
        // `5050kneebar`, which contains `50`.
        const label = box.label.toLowerCase().replace(/[^a-z0-9]/g, '');
        // Each word is looked up on its own, so order is free: `mount_armbar` matches "Armbar from
        // Mount". The label may also say more than the key, as "Lead Hook" does for `hook`.
        // Although labels may be reworded, a new wording must still contain the words of its key,
        // because the key cannot follow it.
        for (const word of words.split(/[_-]/)) expect(label, `${box.key} / ${box.label}`).toContain(word);
      }
    }
  });
});
