/**
 * The strength and conditioning checklist: 142 exercises, skills and methods in six sections. Four skills
 * (planche, handstand, front and back lever) stand both in their movement group and under "Advanced
 * Skills", so the boxes carry 138 keys. The keys are the field names of the member's `Strong` document and
 * must never change; the labels may.
 */
import { defineChecklist, type SectionSource } from './checklist.ts';

/**
 * Each item pairs a short key with its label, and the section's prefix goes in front of the key:
 * `pushup` stands in three sections and yields `strength_pushup`, `bodybuilding_pushup` and
 * `bodyweight_pushup`, three separate fields. The prefix is all that keeps them apart, because
 * group titles play no part in a key. Repeating a short key inside one section therefore makes two
 * boxes share one field, as `handstand` does under "Push Movements" and "Advanced Skills". Keep
 * both labels of such a pair alike, since they describe one stored answer. A short key is not
 * always an identifier: `hack squat` holds a space and `90deg` starts with a digit.
 */
const SECTIONS: readonly SectionSource[] = [
  {
    title: 'Strength Training',
    prefix: 'strength_',
    groups: [
      {
        title: 'Compound Lifts',
        items: [
          ['deadlift', 'Deadlift'],
          ['squat', 'Back Squat'],
          ['bench', 'Bench Press'],
          ['overhead', 'Overhead Press'],
          ['powerclean', 'Power Clean'],
        ],
      },
      {
        title: 'Bodyweight Exercises',
        items: [
          ['pullup', 'Pull-up'],
          ['pushup', 'Push-up'],
          ['dip', 'Parallel Bar Dip'],
          ['pistol', 'Pistol Squat'],
        ],
      },
    ],
  },
  {
    title: 'Bodybuilding',
    prefix: 'bodybuilding_',
    groups: [
      {
        title: 'Chest Exercises',
        items: [
          ['inclinebench', 'Incline Bench Press'],
          ['declinebench', 'Decline Bench Press'],
          ['dumbbellfly', 'Dumbbell Fly'],
          ['cablefly', 'Cable Crossover Fly'],
          ['machinefly', 'Pec Deck Machine Fly'],
          ['dips', 'Chest Dip'],
          ['pushup', 'Weighted Push-up'],
        ],
      },
      {
        title: 'Back Exercises',
        items: [
          ['latpulldown', 'Lat Pulldown'],
          ['seatedrow', 'Seated Cable Row'],
          ['bentoverrow', 'Bent-over Barbell Row'],
          ['tbarrow', 'T-Bar Row'],
          ['pullup', 'Wide-grip Pull-up'],
          ['facepull', 'Face Pull'],
          ['reversefly', 'Bent-over Reverse Fly'],
        ],
      },
      {
        title: 'Shoulder Exercises',
        items: [
          ['lateralraise', 'Dumbbell Lateral Raise'],
          ['frontraise', 'Front Raise'],
          ['rearraise', 'Cable Rear Delt Raise'],
          ['shrugs', 'Barbell Shrug'],
          ['uprightrow', 'Upright Row'],
          ['arnoldpress', 'Arnold Press'],
          ['reardeltfly', 'Reverse Pec Deck (Rear Delt Fly)'],
        ],
      },
      {
        title: 'Arm Exercises',
        items: [
          ['bicepcurl', 'Barbell Biceps Curl'],
          ['hammercurl', 'Hammer Curl'],
          ['triceppushdown', 'Triceps Rope Pushdown'],
          ['preachercurl', 'Preacher Curl'],
          ['concentrationcurl', 'Concentration Curl'],
          ['tricepextension', 'Overhead Triceps Extension'],
          ['skullcrusher', 'Skull Crusher'],
          ['cablecurl', 'Cable Curl'],
        ],
      },
      {
        title: 'Leg Exercises',
        items: [
          ['legpress', 'Leg Press'],
          ['legextension', 'Leg Extension'],
          ['legcurl', 'Lying Leg Curl'],
          ['calfraise', 'Standing Calf Raise'],
          ['lunges', 'Walking Lunges'],
          ['hack squat', 'Hack Squat'],
          ['bulgarian', 'Bulgarian Split Squat'],
          ['romanian', 'Romanian Deadlift'],
        ],
      },
      {
        title: 'Core Exercises',
        items: [
          ['crunch', 'Crunch'],
          ['plank', 'Plank'],
          ['russiantwist', 'Russian Twist'],
          ['legraise', 'Hanging Leg Raise'],
          ['cablewoodchop', 'Cable Woodchop'],
          ['abwheel', 'Ab Wheel Rollout'],
          ['cablecrunch', 'Kneeling Cable Crunch'],
        ],
      },
      {
        title: 'Training Techniques',
        items: [
          ['dropsets', 'Drop Sets'],
          ['supersets', 'Supersets'],
          ['giantsets', 'Giant Sets'],
          ['restpause', 'Rest-Pause Sets'],
          ['pyramids', 'Pyramid Sets'],
          ['negatives', 'Negatives (Slow Eccentrics)'],
          ['partials', 'Partial Reps'],
          ['forcedreps', 'Forced Reps'],
        ],
      },
    ],
  },
  {
    title: 'CrossFit',
    prefix: 'crossfit_',
    groups: [
      {
        title: 'Olympic Lifts',
        items: [
          ['snatch', 'Snatch'],
          ['cleanjerk', 'Clean and Jerk'],
          ['clean', 'Squat Clean'],
          ['thruster', 'Thruster'],
          ['overhead', 'Overhead Squat'],
        ],
      },
      {
        title: 'Gymnastics',
        items: [
          ['muscleup', 'Ring Muscle-up'],
          ['handstand', 'Handstand Push-up'],
          ['ringdip', 'Ring Dip'],
          ['ringrow', 'Ring Row'],
          ['toes2bar', 'Toes-to-Bar'],
          ['kipping', 'Kipping Pull-up'],
          ['strict', 'Strict Pull-up'],
        ],
      },
      {
        title: 'Monostructural',
        items: [
          ['doubleunder', 'Double-Unders'],
          ['boxjump', 'Box Jump'],
          ['wallball', 'Wall Ball Shot'],
          ['burpee', 'Burpee'],
          ['row', 'Rowing Ergometer'],
          ['run', 'Running'],
        ],
      },
      {
        title: 'Named Workouts',
        items: [
          ['fran', 'Fran'],
          ['grace', 'Grace'],
          ['murph', 'Murph'],
          ['cindy', 'Cindy'],
          ['angie', 'Angie'],
        ],
      },
      {
        title: 'Training Methods',
        items: [
          ['emom', 'EMOM (Every Minute on the Minute)'],
          ['amrap', 'AMRAP (As Many Rounds as Possible)'],
          ['tabata', 'Tabata Intervals'],
          ['for', 'For Time'],
          ['chipper', 'Chipper Workouts'],
        ],
      },
    ],
  },
  {
    title: 'Bodyweight Training',
    prefix: 'bodyweight_',
    groups: [
      {
        title: 'Push Movements',
        items: [
          ['pushup', 'Standard Push-up'],
          ['diamond', 'Diamond Push-up'],
          ['wide', 'Wide Push-up'],
          ['decline', 'Decline Push-up'],
          ['incline', 'Incline Push-up'],
          ['archer', 'Archer Push-up'],
          ['planche', 'Planche'],
          ['handstand', 'Freestanding Handstand'],
        ],
      },
      {
        title: 'Pull Movements',
        items: [
          ['pullup', 'Pull-up'],
          ['chinup', 'Chin-up'],
          ['australian', 'Australian Pull-up'],
          ['muscleup', 'Bar Muscle-up'],
          ['frontlever', 'Front Lever'],
          ['backlever', 'Back Lever'],
        ],
      },
      {
        title: 'Core & Abs',
        items: [
          ['crunch', 'Crunch'],
          ['legraise', 'Lying Leg Raise'],
          ['plank', 'Plank'],
          ['sideplank', 'Side Plank'],
          ['dragonflag', 'Dragon Flag'],
          ['lsit', 'L-sit'],
          ['hollow', 'Hollow Body Hold'],
          ['arch', 'Arch Body Hold'],
        ],
      },
      {
        title: 'Legs & Lower Body',
        items: [
          ['squat', 'Air Squat'],
          ['pistol', 'Pistol Squat'],
          ['lunge', 'Reverse Lunge'],
          ['bulgarian', 'Bulgarian Split Squat'],
          ['jumpsquat', 'Jump Squat'],
          ['calfraise', 'Single-leg Calf Raise'],
          ['glutebridge', 'Glute Bridge'],
          ['nordic', 'Nordic Hamstring Curl'],
        ],
      },
      {
        title: 'Advanced Skills',
        items: [
          ['handstand', 'Freestanding Handstand'],
          ['planche', 'Planche'],
          ['frontlever', 'Front Lever'],
          ['backlever', 'Back Lever'],
          ['manna', 'Manna'],
          ['ironcross', 'Iron Cross'],
          ['victorian', 'Victorian'],
          ['90deg', '90-Degree Push-up'],
        ],
      },
    ],
  },
  {
    title: 'Conditioning',
    prefix: 'conditioning_',
    groups: [
      {
        title: 'Cardio',
        items: [
          ['sprint', 'Hill Sprints'],
          ['interval', 'Interval Running'],
          ['roadwork', 'Roadwork (Steady Distance Run)'],
          ['swimming', 'Swimming'],
        ],
      },
      {
        title: 'HIIT Workouts',
        items: [
          ['tabata', 'Tabata (20 s on, 10 s off)'],
          ['emom', 'EMOM Conditioning'],
          ['amrap', 'AMRAP Conditioning'],
        ],
      },
    ],
  },
  {
    title: 'Mobility & Flexibility',
    prefix: 'mobility_',
    groups: [
      {
        title: 'Dynamic Stretching',
        items: [
          ['hip', 'Hip Circles and Leg Swings'],
          ['shoulder', 'Band Shoulder Dislocates'],
          ['spine', 'Cat-Cow'],
          ['ankle', 'Knee-to-Wall Ankle Rocks'],
        ],
      },
      {
        title: 'Static Stretching',
        items: [
          ['hamstring', 'Seated Hamstring Stretch'],
          ['quad', 'Standing Quad Stretch'],
          ['hipflexor', 'Kneeling Hip Flexor Stretch'],
          ['chest', 'Doorway Chest Stretch'],
        ],
      },
    ],
  },
];

/**
 * Built once, when the module is first loaded, and handed by the strength screen to
 * `startChecklistScreen` with the `strong` collection. The sections hold 9, 52, 28, 38, 7 and 8
 * items, which makes 142 boxes. Only the bodyweight section repeats short keys: its 38 boxes use
 * 34 keys, and 142 less those 4 repeats gives 138. Code that counts boxes and code that counts
 * stored fields must not swap the two numbers. An added item raises the box count by one, but
 * raises the key count only if its short key is new within its section.
 */
export const STRENGTH_CHECKLIST = defineChecklist(SECTIONS);
