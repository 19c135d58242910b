/**
 * The technique checklist: 239 fighting techniques in six sections. A key is the section's prefix and the
 * technique's words in lower case, at most 30 characters; the keys are the field names of the member's
 * `Tech` document and must never change, while the labels may.
 */
import { defineChecklist, type SectionSource } from './checklist.ts';

/** The longest key a technique may have. */
export const TECHNIQUE_KEY_MAX_LENGTH = 30;

/**
 * The prefix counts towards the 30 characters, so the room for an item's own words depends on its
 * section: 20 after `grappling_`, 21 after `striking_` or `advanced_`, 23 after `boxing_`, 25
 * after `judo_` and 26 after `bjj_`. The same words may recur in different sections, as
 * `triangle_choke` does in grappling and jiu-jitsu, but must differ within one. That is why a
 * kimura appears there as `guard_kimura`, `side_kimura`, `half_guard_kimura` and
 * `dog_fight_kimura`: the group title does not enter the key, so the position has to be part of
 * the words.
 */
const SECTIONS: readonly SectionSource[] = [
  {
    title: 'Boxing',
    prefix: 'boxing_',
    groups: [
      {
        title: 'Defense',
        items: [
          ['slip', 'Slip'],
          ['bob_and_weave', 'Bob and Weave'],
          ['parry', 'Parry'],
          ['shoulder_roll', 'Shoulder Roll'],
        ],
      },
    ],
  },
  {
    title: 'Striking',
    prefix: 'striking_',
    groups: [
      {
        title: 'Basic Punches',
        items: [
          ['jab', 'Jab'],
          ['cross', 'Cross'],
          ['hook', 'Lead Hook'],
          ['uppercut', 'Uppercut'],
          ['overhand', 'Overhand Right'],
        ],
      },
      {
        title: 'Striking to Takedown Combinations',
        items: [
          ['jab_double_leg', 'Jab to Double-Leg'],
          ['cross_single_leg', 'Cross to Single-Leg'],
          ['overhand_double_leg', 'Overhand to Double-Leg'],
          ['jab_cross_body_lock', 'Jab-Cross to Body Lock'],
          ['hook_single_leg', 'Lead Hook to Single-Leg'],
          ['superman_double_leg', 'Superman Punch to Double-Leg'],
          ['jab_knee_tap', 'Jab to Knee Tap'],
        ],
      },
      {
        title: 'Counter Attacks',
        items: [
          ['slip_counter_cross', 'Slip and Counter Cross'],
          ['parry_counter_jab', 'Parry and Counter Jab'],
          ['pull_counter', 'Pull Counter'],
          ['check_hook', 'Check Hook'],
          ['shoulder_roll_counter', 'Shoulder Roll Counter'],
          ['counter_uppercut', 'Counter Uppercut'],
        ],
      },
      {
        title: 'Kick Counters',
        items: [
          ['catch_kick_sweep', 'Catch Kick and Sweep'],
          ['check_kick', 'Check Kick'],
          ['teep_stop_hit', 'Teep Stop-Hit'],
        ],
      },
      {
        title: 'Kicks',
        items: [
          ['roundhouse', 'Roundhouse Kick'],
          ['front_kick', 'Front Kick'],
          ['teep', 'Teep (Push Kick)'],
          ['side_kick', 'Side Kick'],
          ['low_kick', 'Low Kick'],
          ['switch_kick', 'Switch Kick'],
          ['spinning_back_kick', 'Spinning Back Kick'],
        ],
      },
      {
        title: 'Kick Combinations',
        items: [
          ['jab_cross_low_kick', 'Jab-Cross-Low Kick'],
          ['jab_switch_kick', 'Jab to Switch Kick'],
          ['cross_hook_body_kick', 'Cross-Hook-Body Kick'],
          ['teep_roundhouse', 'Teep to Roundhouse'],
        ],
      },
      {
        title: 'Clinch',
        items: [
          ['collar_tie_knee', 'Collar Tie Knee'],
          ['clinch_elbow', 'Elbow from the Clinch'],
          ['dirty_boxing_uppercut', 'Dirty Boxing Uppercut'],
          ['clinch_break', 'Clinch Break and Exit'],
        ],
      },
    ],
  },
  {
    title: 'Grappling',
    prefix: 'grappling_',
    groups: [
      {
        title: 'Clinch Holds',
        items: [
          ['over_under', 'Over-Under Clinch'],
          ['double_collar', 'Double Collar Tie'],
          ['body_lock', 'Body Lock'],
          ['two_on_one', 'Two-on-One (Russian Tie)'],
          ['double_underhooks', 'Double Underhooks'],
        ],
      },
      {
        title: 'Joint Locks',
        items: [
          ['kote_gaeshi', 'Kote Gaeshi (Wrist Turn)'],
          ['gooseneck', 'Gooseneck Wrist Lock'],
          ['hammerlock', 'Hammerlock'],
          ['chicken_wing', 'Chicken Wing'],
          ['standing_kimura', 'Standing Kimura'],
          ['twister', 'Twister'],
          ['small_joint', 'Small Joint Manipulation'],
        ],
      },
      {
        title: 'Arm Locks',
        items: [
          ['cross_body_armbar', 'Cross-Body Armbar'],
          ['kimura', 'Kimura'],
          ['americana', 'Americana'],
          ['ude_gatame', 'Straight Arm Lock (Ude Gatame)'],
          ['waki_gatame', 'Armpit Lock (Waki Gatame)'],
          ['belly_down_armbar', 'Belly-Down Armbar'],
          ['omoplata', 'Omoplata'],
          ['mount_armbar', 'Armbar from Mount'],
          ['flying_armbar', 'Flying Armbar'],
        ],
      },
      {
        title: 'Leg Locks',
        items: [
          ['straight_ankle_lock', 'Straight Ankle Lock'],
          ['heel_hook', 'Heel Hook'],
          ['kneebar', 'Kneebar'],
          ['toe_hold', 'Toe Hold'],
        ],
      },
      {
        title: 'Chokeholds and Strangles',
        items: [
          ['rear_naked_choke', 'Rear-Naked Choke'],
          ['guillotine', 'Guillotine'],
          ['arm_triangle', 'Arm-Triangle Choke'],
          ['triangle_choke', 'Triangle Choke'],
          ['darce_choke', "D'Arce Choke"],
          ['anaconda_choke', 'Anaconda Choke'],
          ['north_south_choke', 'North-South Choke'],
          ['bulldog_choke', 'Bulldog Choke'],
          ['von_flue_choke', 'Von Flue Choke'],
          ['ezekiel_choke', 'Ezekiel Choke'],
          ['peruvian_necktie', 'Peruvian Necktie'],
        ],
      },
      {
        title: 'Compression Locks',
        items: [
          ['bicep_slicer', 'Bicep Slicer'],
          ['calf_slicer', 'Calf Slicer'],
          ['can_opener', 'Can Opener'],
          ['body_triangle', 'Body Triangle Squeeze'],
        ],
      },
      {
        title: 'Pain Compliance',
        items: [['cross_face', 'Cross-Face']],
      },
      {
        title: 'Takedown Defense',
        items: [
          ['sprawl', 'Sprawl'],
          ['whizzer', 'Whizzer'],
          ['downblock', 'Downblock'],
          ['front_headlock', 'Front Headlock'],
          ['snap_down', 'Snap Down'],
          ['hip_block', 'Hip Block'],
          ['technical_stand_up', 'Technical Stand-up'],
        ],
      },
      {
        title: 'Double-Leg Defense',
        items: [
          ['sprawl_crossface', 'Sprawl and Crossface'],
          ['guillotine_counter', 'Guillotine Counter'],
          ['knee_block', 'Knee Block'],
        ],
      },
      {
        title: 'Single-Leg Defense',
        items: [
          ['hop_whizzer', 'Hop and Whizzer'],
          ['leg_pummel', 'Leg Pummel Out'],
          ['limp_leg', 'Limp Leg'],
          ['kimura_counter', 'Kimura Counter'],
        ],
      },
      {
        title: 'Clinch Work',
        items: [
          ['pummeling', 'Pummeling'],
          ['arm_drag', 'Arm Drag'],
          ['duck_under', 'Duck Under'],
          ['inside_trip', 'Inside Trip'],
          ['outside_trip', 'Outside Trip'],
          ['body_lock_takedown', 'Body Lock Takedown'],
        ],
      },
      {
        title: 'Under-Hook Counters',
        items: [
          ['overhook_throw', 'Overhook Throw'],
          ['re_pummel', 'Re-Pummel the Underhook'],
          ['shoulder_crank', 'Underhook Shoulder Crank'],
        ],
      },
      {
        title: 'Muay Thai Clinch',
        items: [
          ['plum_grip', 'Plum Grip'],
          ['clinch_knee', 'Clinch Knee'],
          ['clinch_sweep', 'Clinch Off-Balance Sweep'],
          ['plum_escape', 'Plum Escape'],
        ],
      },
      {
        title: 'Cage Work',
        items: [
          ['wall_walk', 'Cage Wall Walk'],
          ['cage_single_leg', 'Cage Single-Leg'],
          ['wall_pin', 'Wall Pin'],
          ['cage_underhook', 'Cage Underhook Escape'],
          ['cage_dirty_boxing', 'Dirty Boxing on the Cage'],
          ['cage_spin_out', 'Cage Spin-Out'],
        ],
      },
    ],
  },
  {
    title: 'Advanced Techniques',
    prefix: 'advanced_',
    groups: [
      {
        title: 'Striking',
        items: [
          ['spinning_back_fist', 'Spinning Back Fist'],
          ['flying_knee', 'Flying Knee'],
          ['spinning_heel_kick', 'Spinning Heel Kick'],
          ['question_mark_kick', 'Question Mark Kick'],
        ],
      },
      {
        title: 'Grappling',
        items: [['imanari_roll', 'Imanari Roll']],
      },
    ],
  },
  {
    title: 'Judo',
    prefix: 'judo_',
    groups: [
      {
        title: 'Throwing Techniques (Nage-waza)',
        items: [
          ['seoi_nage', 'Seoi Nage'],
          ['o_soto_gari', 'O Soto Gari'],
          ['o_uchi_gari', 'O Uchi Gari'],
          ['ko_uchi_gari', 'Ko Uchi Gari'],
          ['uchi_mata', 'Uchi Mata'],
          ['harai_goshi', 'Harai Goshi'],
          ['o_goshi', 'O Goshi'],
          ['tai_otoshi', 'Tai Otoshi'],
          ['de_ashi_barai', 'De Ashi Barai'],
          ['tomoe_nage', 'Tomoe Nage'],
        ],
      },
      {
        title: 'Ground Techniques (Ne-waza)',
        items: [
          ['kesa_gatame', 'Kesa Gatame'],
          ['yoko_shiho_gatame', 'Yoko Shiho Gatame'],
          ['kami_shiho_gatame', 'Kami Shiho Gatame'],
          ['tate_shiho_gatame', 'Tate Shiho Gatame'],
        ],
      },
      {
        title: 'Joint Locks (Kansetsu-waza)',
        items: [
          ['juji_gatame', 'Juji Gatame'],
          ['ude_garami', 'Ude Garami'],
          ['waki_gatame', 'Waki Gatame'],
        ],
      },
      {
        title: 'Choking Techniques (Shime-waza)',
        items: [
          ['hadaka_jime', 'Hadaka Jime'],
          ['okuri_eri_jime', 'Okuri Eri Jime'],
          ['kata_ha_jime', 'Kata Ha Jime'],
          ['nami_juji_jime', 'Nami Juji Jime'],
          ['sankaku_jime', 'Sankaku Jime'],
        ],
      },
      {
        title: 'Counter Techniques (Kaeshi-waza)',
        items: [
          ['ura_nage', 'Ura Nage'],
          ['utsuri_goshi', 'Utsuri Goshi'],
          ['o_soto_gaeshi', 'O Soto Gaeshi'],
        ],
      },
    ],
  },
  {
    title: 'Brazilian Jiu-Jitsu',
    prefix: 'bjj_',
    groups: [
      {
        title: 'Basic Movements',
        items: [
          ['shrimp', 'Shrimp (Hip Escape)'],
          ['bridge', 'Bridge and Roll (Upa)'],
          ['technical_stand_up', 'Technical Stand-up'],
        ],
      },
      {
        title: 'Positions',
        items: [
          ['closed_guard', 'Closed Guard'],
          ['open_guard', 'Open Guard'],
          ['half_guard', 'Half Guard'],
          ['mount', 'Mount'],
          ['s_mount', 'S-Mount'],
          ['technical_mount', 'Technical Mount'],
          ['side_control', 'Side Control'],
          ['north_south', 'North-South'],
          ['knee_on_belly', 'Knee on Belly'],
          ['back_control', 'Back Control'],
          ['turtle', 'Turtle'],
        ],
      },
      {
        title: 'Guard Variations',
        items: [
          ['butterfly_guard', 'Butterfly Guard'],
          ['spider_guard', 'Spider Guard'],
          ['de_la_riva_guard', 'De La Riva Guard'],
          ['lasso_guard', 'Lasso Guard'],
          ['x_guard', 'X-Guard'],
          ['rubber_guard', 'Rubber Guard'],
          ['deep_half_guard', 'Deep Half Guard'],
        ],
      },
      {
        title: 'Guard Submissions',
        items: [
          ['guard_armbar', 'Armbar from Guard'],
          ['triangle_choke', 'Triangle Choke'],
          ['omoplata', 'Omoplata'],
          ['guard_kimura', 'Kimura from Guard'],
          ['guillotine_choke', 'Guillotine Choke'],
          ['arm_in_guillotine', 'Arm-in Guillotine'],
          ['cross_collar_choke', 'Cross Collar Choke'],
          ['gogoplata', 'Gogoplata'],
          ['loop_choke', 'Loop Choke'],
          ['triangle_armbar', 'Triangle Armbar'],
          ['guard_wristlock', 'Wristlock from Guard'],
          ['guard_ude_gatame', 'Ude Gatame from Guard'],
        ],
      },
      {
        title: 'Mount Submissions',
        items: [
          ['mount_armbar', 'Armbar from Mount'],
          ['mount_americana', 'Americana from Mount'],
          ['mount_arm_triangle', 'Arm Triangle from Mount'],
          ['mount_ezekiel', 'Ezekiel Choke from Mount'],
        ],
      },
      {
        title: 'Side Control Submissions',
        items: [
          ['side_americana', 'Americana from Side Control'],
          ['side_kimura', 'Kimura from Side Control'],
          ['near_side_armbar', 'Near-Side Armbar'],
          ['far_side_armbar', 'Far-Side Armbar'],
          ['side_arm_triangle', 'Arm Triangle from Side Control'],
          ['baseball_bat_choke', 'Baseball Bat Choke'],
          ['paper_cutter_choke', 'Paper Cutter Choke'],
          ['bread_cutter_choke', 'Bread Cutter Choke'],
          ['north_south_choke', 'North-South Choke'],
          ['step_over_armbar', 'Step-Over Armbar'],
          ['side_wristlock', 'Wristlock from Side Control'],
          ['side_bicep_slicer', 'Bicep Slicer from Side Control'],
          ['side_ezekiel', 'Ezekiel Choke from Side Control'],
          ['brabo_choke', 'Brabo Choke'],
          ['mir_lock', 'Mir Lock'],
        ],
      },
      {
        title: 'Kesa Gatame (Scarf Hold) Submissions',
        items: [
          ['kesa_keylock', 'Kesa Gatame Keylock'],
          ['kesa_thigh_armlock', 'Kesa Gatame Thigh Armlock'],
          ['kesa_choke', 'Kesa Gatame Choke'],
          ['kesa_wristlock', 'Kesa Gatame Wristlock'],
        ],
      },
      {
        title: 'Back Submissions',
        items: [
          ['rear_naked_choke', 'Rear-Naked Choke'],
          ['bow_and_arrow_choke', 'Bow and Arrow Choke'],
          ['sliding_collar_choke', 'Sliding Collar Choke'],
          ['back_armbar', 'Armbar from Back Control'],
        ],
      },
      {
        title: 'Leg Lock Submissions',
        items: [
          ['straight_ankle_lock', 'Straight Ankle Lock'],
          ['inside_heel_hook', 'Inside Heel Hook'],
          ['outside_heel_hook', 'Outside Heel Hook'],
          ['kneebar', 'Kneebar'],
          ['toe_hold', 'Toe Hold'],
        ],
      },
      {
        title: 'Advanced Ankle Locks',
        items: [
          ['single_leg_x_ankle_lock', 'Single-Leg X Ankle Lock'],
          ['aoki_lock', 'Aoki Lock'],
          ['belly_down_ankle_lock', 'Belly-Down Ankle Lock'],
          ['estima_lock', 'Estima Lock'],
          ['figure_four_ankle_lock', 'Figure-Four Ankle Lock'],
          ['ashi_garami_ankle_lock', 'Ashi Garami Ankle Lock'],
          ['cross_ashi_ankle_lock', 'Cross Ashi Ankle Lock'],
          ['kani_basami_ankle_lock', 'Kani Basami to Ankle Lock'],
        ],
      },
      {
        title: 'Advanced Knee Bars',
        items: [
          ['half_guard_kneebar', 'Kneebar from Half Guard'],
          ['knee_on_belly_kneebar', 'Kneebar from Knee on Belly'],
          ['rolling_kneebar', 'Rolling Kneebar'],
          ['flying_kneebar', 'Flying Kneebar'],
          ['back_take_kneebar', 'Kneebar from the Back Take'],
          ['50_50_kneebar', '50/50 Kneebar'],
          ['single_leg_x_kneebar', 'Kneebar from Single-Leg X'],
          ['side_control_kneebar', 'Kneebar from Side Control'],
          ['knee_slice_kneebar', 'Kneebar against the Knee Slice'],
          ['turtle_kneebar', 'Kneebar from Turtle'],
        ],
      },
      {
        title: 'Leg Lock Transitions',
        items: [
          ['ankle_lock_to_heel_hook', 'Straight Ankle Lock to Heel Hook'],
          ['heel_hook_to_kneebar', 'Heel Hook to Kneebar'],
          ['ashi_garami_to_saddle', 'Ashi Garami to Saddle'],
          ['single_leg_x_to_50_50', 'Single-Leg X to 50/50'],
          ['kneebar_to_toe_hold', 'Kneebar to Toe Hold'],
          ['inside_sankaku_entry', 'Inside Sankaku Entry'],
        ],
      },
      {
        title: 'Half Guard Submissions',
        items: [
          ['half_guard_kimura', 'Kimura from Half Guard'],
          ['electric_chair', 'Lockdown to Electric Chair'],
          ['half_guard_guillotine', 'Guillotine from Half Guard'],
        ],
      },
      {
        title: 'Clinch/Dog Fight Submissions',
        items: [
          ['dog_fight_kimura', 'Dog Fight Kimura'],
          ['standing_guillotine', 'Standing Guillotine'],
          ['standing_darce', "Standing D'Arce Choke"],
        ],
      },
    ],
  },
];

/**
 * Built once, when the module is first loaded, from six sections of 4, 36, 74, 5, 25 and 95 items,
 * 239 in all. Every item has a key of its own, so boxes and keys are equal in number here, unlike
 * in the strength checklist. Sections and groups keep the order in which they are written above,
 * and the tests compare that order, so moving a group changes the tested outline even though no
 * key changes. A new technique needs words that occur in its label and are not yet used in its
 * section.
 */
export const TECHNIQUE_CHECKLIST = defineChecklist(SECTIONS);
