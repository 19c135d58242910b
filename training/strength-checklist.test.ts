/*
 * Guards the checklist's stored keys, box ids and labels against accidental change. A literal list
 * of sections, groups and keys is compared with STRENGTH_CHECKLIST in full, and the further tests
 * check the views offered beside the sections: the flat list of boxes, the distinct keys, the
 * shared keys and the ids found by key. The rule behind them is that a key may belong to two boxes
 * while an element id belongs to one.
 */
import { describe, expect, it } from 'vitest';
import { STRENGTH_CHECKLIST } from './strength-checklist.ts';

// The stored field names, group by group in screen order: a typo here would lose members' ticks.
const EXPECTED: [section: string, group: string, keys: string][] = [
  [
    'Strength Training',
    'Compound Lifts',
    'strength_deadlift strength_squat strength_bench strength_overhead strength_powerclean',
  ],
  [
    'Strength Training',
    'Bodyweight Exercises',
    'strength_pullup strength_pushup strength_dip strength_pistol',
  ],
  [
    'Bodybuilding',
    'Chest Exercises',
    'bodybuilding_inclinebench bodybuilding_declinebench bodybuilding_dumbbellfly bodybuilding_cablefly bodybuilding_machinefly bodybuilding_dips bodybuilding_pushup',
  ],
  [
    'Bodybuilding',
    'Back Exercises',
    'bodybuilding_latpulldown bodybuilding_seatedrow bodybuilding_bentoverrow bodybuilding_tbarrow bodybuilding_pullup bodybuilding_facepull bodybuilding_reversefly',
  ],
  [
    'Bodybuilding',
    'Shoulder Exercises',
    'bodybuilding_lateralraise bodybuilding_frontraise bodybuilding_rearraise bodybuilding_shrugs bodybuilding_uprightrow bodybuilding_arnoldpress bodybuilding_reardeltfly',
  ],
  [
    'Bodybuilding',
    'Arm Exercises',
    'bodybuilding_bicepcurl bodybuilding_hammercurl bodybuilding_triceppushdown bodybuilding_preachercurl bodybuilding_concentrationcurl bodybuilding_tricepextension bodybuilding_skullcrusher bodybuilding_cablecurl',
  ],
  [
    'Bodybuilding',
    'Leg Exercises',
    'bodybuilding_legpress bodybuilding_legextension bodybuilding_legcurl bodybuilding_calfraise bodybuilding_lunges bodybuilding_hack~squat bodybuilding_bulgarian bodybuilding_romanian',
  ],
  [
    'Bodybuilding',
    'Core Exercises',
    'bodybuilding_crunch bodybuilding_plank bodybuilding_russiantwist bodybuilding_legraise bodybuilding_cablewoodchop bodybuilding_abwheel bodybuilding_cablecrunch',
  ],
  [
    'Bodybuilding',
    'Training Techniques',
    'bodybuilding_dropsets bodybuilding_supersets bodybuilding_giantsets bodybuilding_restpause bodybuilding_pyramids bodybuilding_negatives bodybuilding_partials bodybuilding_forcedreps',
  ],
  [
    'CrossFit',
    'Olympic Lifts',
    'crossfit_snatch crossfit_cleanjerk crossfit_clean crossfit_thruster crossfit_overhead',
  ],
  [
    'CrossFit',
    'Gymnastics',
    'crossfit_muscleup crossfit_handstand crossfit_ringdip crossfit_ringrow crossfit_toes2bar crossfit_kipping crossfit_strict',
  ],
  [
    'CrossFit',
    'Monostructural',
    'crossfit_doubleunder crossfit_boxjump crossfit_wallball crossfit_burpee crossfit_row crossfit_run',
  ],
  ['CrossFit', 'Named Workouts', 'crossfit_fran crossfit_grace crossfit_murph crossfit_cindy crossfit_angie'],
  [
    'CrossFit',
    'Training Methods',
    'crossfit_emom crossfit_amrap crossfit_tabata crossfit_for crossfit_chipper',
  ],
  [
    'Bodyweight Training',
    'Push Movements',
    'bodyweight_pushup bodyweight_diamond bodyweight_wide bodyweight_decline bodyweight_incline bodyweight_archer bodyweight_planche bodyweight_handstand',
  ],
  [
    'Bodyweight Training',
    'Pull Movements',
    'bodyweight_pullup bodyweight_chinup bodyweight_australian bodyweight_muscleup bodyweight_frontlever bodyweight_backlever',
  ],
  [
    'Bodyweight Training',
    'Core & Abs',
    'bodyweight_crunch bodyweight_legraise bodyweight_plank bodyweight_sideplank bodyweight_dragonflag bodyweight_lsit bodyweight_hollow bodyweight_arch',
  ],
  [
    'Bodyweight Training',
    'Legs & Lower Body',
    'bodyweight_squat bodyweight_pistol bodyweight_lunge bodyweight_bulgarian bodyweight_jumpsquat bodyweight_calfraise bodyweight_glutebridge bodyweight_nordic',
  ],
  [
    'Bodyweight Training',
    'Advanced Skills',
    'bodyweight_handstand bodyweight_planche bodyweight_frontlever bodyweight_backlever bodyweight_manna bodyweight_ironcross bodyweight_victorian bodyweight_90deg',
  ],
  [
    'Conditioning',
    'Cardio',
    'conditioning_sprint conditioning_interval conditioning_roadwork conditioning_swimming',
  ],
  ['Conditioning', 'HIIT Workouts', 'conditioning_tabata conditioning_emom conditioning_amrap'],
  [
    'Mobility & Flexibility',
    'Dynamic Stretching',
    'mobility_hip mobility_shoulder mobility_spine mobility_ankle',
  ],
  [
    'Mobility & Flexibility',
    'Static Stretching',
    'mobility_hamstring mobility_quad mobility_hipflexor mobility_chest',
  ],
];

describe('the strength checklist', () => {
  it('has every group of its six sections with exactly the stored keys, in screen order', () => {
    // Flattens sections into one row per group, in the shape of EXPECTED. Order counts at each
    // level, so moving a box within its group fails as surely as renaming its key.
    const actual = STRENGTH_CHECKLIST.sections.flatMap((section) =>
      section.groups.map((group) => [section.title, group.title, group.boxes.map((b) => b.key).join(' ')]),
    );
    // The expected keys are separated by spaces, so "~" marks a space inside a key:
    // "bodybuilding_hack~squat" stands for "bodybuilding_hack squat". The swap is made on the
    // expected side only.
    expect(actual).toEqual(EXPECTED.map(([s, g, keys]) => [s, g, keys.replaceAll('~', ' ')]));
  });

  it('has 142 boxes and 138 keys; four skills label two boxes each, with distinct element ids', () => {
    // The two totals differ by the four shared keys, each counted twice among the boxes: 138 + 4 =
    // 142. Adding an exercise with a new key raises both numbers; a second box for an existing key
    // raises only this one.
    expect(STRENGTH_CHECKLIST.boxes).toHaveLength(142);
    expect(STRENGTH_CHECKLIST.keys).toHaveLength(138);
    // Spread into a new array before sorting, so the checklist's own collection is left untouched
    // and its order is not part of the test.
    expect([...STRENGTH_CHECKLIST.sharedKeys].sort()).toEqual([
      'bodyweight_backlever',
      'bodyweight_frontlever',
      'bodyweight_handstand',
      'bodyweight_planche',
    ]);
    // The first box uses the key itself as its id and the second adds "-2". The ids are listed in
    // screen order: Push Movements comes before Advanced Skills.
    expect(STRENGTH_CHECKLIST.boxIdsByKey.get('bodyweight_planche')).toEqual([
      'bodyweight_planche',
      'bodyweight_planche-2',
    ]);
    // The space in the key becomes a hyphen in the id, while the stored key keeps its space. This
    // lookup also shows that it is one key, which the joined text compared above could not tell
    // from two.
    expect(STRENGTH_CHECKLIST.boxIdsByKey.get('bodybuilding_hack squat')).toEqual([
      'bodybuilding_hack-squat',
    ]);
    // A set drops duplicates, so the size equals the number of boxes only when no two boxes have
    // the same id.
    expect(new Set(STRENGTH_CHECKLIST.boxes.map((b) => b.id)).size).toBe(142);
  });

  it('labels every box, and both boxes of a shared key alike', () => {
    // Trimming makes a label of nothing but spaces fail too; the key is passed as the message to
    // show which box is at fault.
    for (const box of STRENGTH_CHECKLIST.boxes) expect(box.label.trim(), box.key).not.toBe('');
    for (const key of STRENGTH_CHECKLIST.sharedKeys) {
      const labels = STRENGTH_CHECKLIST.boxes.filter((b) => b.key === key).map((b) => b.label);
      // Both boxes stand for one stored key, so different labels would give a single tick two
      // meanings. A size of 1 also fails when no box carries the key, since the set would then be
      // empty.
      expect(new Set(labels).size, key).toBe(1);
    }
  });
});
