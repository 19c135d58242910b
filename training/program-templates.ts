/**
 * The nine training programmes of the "Create Gym Program" dialog, one per training style and experience
 * level, and the choice of one. There is no randomness and no other input: the same choices always give the
 * same programme, and the number of training days does not change it.
 */

export type TrainingStyle = 'bodybuilding' | 'crossfit' | 'powerlifting';
/**
 * The inner key of PROGRAM_TEMPLATES. A new member here stops that table from compiling until each
 * style has a template for it, but the compiler does not ask for an entry in EXPERIENCE_LEVELS.
 * isLevel reads that list, so a level left out of it gets null from createProgram even when its
 * templates exist.
 */
export type ExperienceLevel = 'beginner' | 'intermediate' | 'advanced';

/**
 * One row of a workout, which is either a movement or a heading for the movements after it. No
 * field tells the two apart except the name. Inside a timed crossfit block, sets holds the number
 * of rounds, so each movement under "5 rounds for time:" has 5. Under an AMRAP heading the number
 * of rounds is open and each movement has 1.
 */
export interface ProgramExercise {
  /**
   * Ends in ":" for a heading and for nothing else. It is not unique within a programme: "Row"
   * stands in two workouts of Advanced CrossFit, so use the workout and the position to identify
   * an entry.
   */
  name: string;
  /** 1 to 5. */
  sets: number;
  /** A count ("5"), a range ("8-10"), a time ("30s"), a distance ("400m") or a phrase. */
  reps: string;
  /** "90s", "2min" or "None". */
  rest: string;
  intensity?: string;
}

/**
 * One training session. The order of its exercises carries meaning, because a heading applies to
 * the entries that follow it; sorting or filtering the list would detach movements from their
 * format.
 */
export interface ProgramWorkout {
  name: string;
  /**
   * The readonly array stops additions and removals at compile time, but the fields of each
   * exercise stay writable. That is why createProgram copies the exercises too and not just the
   * list.
   */
  exercises: readonly ProgramExercise[];
  /** Crossfit and powerlifting workouts carry one; bodybuilding workouts none. */
  note?: string;
}

/**
 * The fixed source for one style and level, holding no user state. The tests expect the
 * description to be a single sentence and pin the name, the order of the workouts and the number
 * of exercises in each, so an edit to any of these needs the matching row changed there.
 */
export interface ProgramTemplate {
  name: string;
  description: string;
  workouts: readonly ProgramWorkout[];
}

/** A programme as written out: the template with every exercise unchecked and without notes. */
export interface GeneratedExercise extends ProgramExercise {
  /**
   * Starts as false on every entry, headings included, since createProgram treats them like any
   * other exercise. Code that counts progress has to decide whether headings belong in the total:
   * "MetCon" has 4 entries but 3 movements.
   */
  completed: boolean;
  /**
   * Belongs to one exercise and starts empty. It is separate from the workout's `note`, which is
   * fixed coaching text taken from the template.
   */
  notes: string;
}

/**
 * Keeps the workout's name and optional note as they are and replaces only the exercise list,
 * whose entries gain the two fields for user state.
 */
export interface GeneratedWorkout extends Omit<ProgramWorkout, 'exercises'> {
  /**
   * Writable, unlike the template's list, because these objects belong to the caller of
   * createProgram.
   */
  exercises: GeneratedExercise[];
}

/**
 * Plain strings, numbers, booleans and arrays, so it survives a round trip through JSON. It does
 * not record the level or style it was made from; a caller who needs them later must keep them
 * alongside.
 */
export interface GeneratedProgram {
  name: string;
  description: string;
  workouts: GeneratedWorkout[];
}

/**
 * With `as const` each text has its literal type and cannot be reassigned in typed code. This is a
 * compile-time rule only; the object is not frozen at run time.
 */
export const STRENGTH_TEXTS = {
  notice: 'Only check exercises you know how to perform correctly. This ensures your safety and proper form.',
  noticeLead: 'Important:',
  dialogTitle: 'Create Your Gym Program',
  daysQuestion: 'How many days per week will you train?',
  generate: 'Generate Program',
  cancel: 'Cancel',
} as const;

/** The programme dialog's alerts; the checklist's own are the checklist screens' (CHECKLIST_ALERTS). */
export const STRENGTH_ALERTS = {
  signInFirst: 'Please log in to generate a program',
  noTemplate: 'Error generating program. Please try again.',
  pdfFailed: 'Error generating PDF. Please try again.',
  generated: 'Program generated successfully!',
} as const;

/** The dialog's training-days choice; no programme depends on it. The first option is chosen at first. */
export const TRAINING_DAYS = [2, 3, 4, 5, 6].map((days) => ({ value: String(days), label: `${days} days` }));

/** The dialog's training styles, none chosen at first. */
export const TRAINING_STYLES: readonly { value: TrainingStyle; label: string; description: string }[] = [
  {
    value: 'bodybuilding',
    label: 'Bodybuilding',
    description: 'Build muscle size and shape with split training',
  },
  {
    value: 'crossfit',
    label: 'CrossFit',
    description: 'Varied functional workouts for strength and conditioning',
  },
  {
    value: 'powerlifting',
    label: 'Powerlifting',
    description: 'Get stronger on the squat, bench press and deadlift',
  },
];

/** The dialog's experience levels; "beginner" is chosen at first. */
export const EXPERIENCE_LEVELS: readonly { value: ExperienceLevel; label: string }[] = [
  { value: 'beginner', label: 'Beginner (0-6 months)' },
  { value: 'intermediate', label: 'Intermediate (6+ months)' },
  { value: 'advanced', label: 'Advanced (2+ years)' },
];

/**
 * Stands in when no style is picked. The type annotation ties it to a key of PROGRAM_TEMPLATES, so
 * together with DEFAULT_LEVEL it names a template that exists.
 */
export const DEFAULT_STYLE: TrainingStyle = 'bodybuilding';
/**
 * Kept equal to the value of the first entry in EXPERIENCE_LEVELS, so a dialog that preselects the
 * first level and a call without a level lead to the same programme.
 */
export const DEFAULT_LEVEL: ExperienceLevel = 'beginner';

/**
 * Builds one table row from positional arguments: name, sets, reps, rest. Reps and rest are both
 * strings, so the compiler accepts them in the wrong order. The tests catch a swap such as "8-10"
 * given as rest, but not one between two times: a plank with "60s" and "30s" exchanged still
 * matches both patterns. Check timed exercises by eye.
 */
const ex = (name: string, sets: number, reps: string, rest: string): ProgramExercise => ({
  name,
  sets,
  reps,
  rest,
});
/** A crossfit heading entry: it announces the format of the exercises after it. */
const heading = (name: string, reps: string): ProgramExercise => ({ name, sets: 1, reps, rest: 'None' });
/**
 * Fills the reps field of an AMRAP heading, whose name gives the time limit. It is spelled out
 * because the tests allow only a capitalised word followed by lower-case words there; the
 * abbreviation itself would not match.
 */
const AMRAP = 'As many rounds as possible';
/**
 * Fills the reps field of a heading whose name gives the number of rounds. The movements below
 * must repeat that number as their sets: "3 rounds for time:" is followed by Air Squat with 3 sets
 * of 15, which makes 45 squats in all. Changing the rounds therefore means editing the heading and
 * each movement under it.
 */
const FOR_TIME = 'For time';

/**
 * Keyed by style and then by level, the reverse of createProgram's argument order. The two nested
 * Records make the compiler demand all nine templates and refuse unknown keys. The table is shared
 * by the whole program and Readonly covers only its two outer layers, so hand out copies made by
 * createProgram and do not write to what is read from here.
 */
export const PROGRAM_TEMPLATES: Readonly<
  Record<TrainingStyle, Readonly<Record<ExperienceLevel, ProgramTemplate>>>
> = {
  bodybuilding: {
    beginner: {
      name: 'Beginner Bodybuilding',
      description: 'Two full-body sessions a week that teach the main lifts and build a base of muscle.',
      workouts: [
        {
          name: 'Full Body Workout A',
          exercises: [
            ex('Barbell Back Squat', 3, '8-10', '2min'),
            ex('Flat Dumbbell Bench Press', 3, '8-10', '90s'),
            ex('Lat Pulldown', 3, '10-12', '90s'),
            ex('Seated Dumbbell Shoulder Press', 3, '10-12', '90s'),
            ex('Dumbbell Biceps Curl', 2, '12-15', '60s'),
            ex('Plank', 3, '30s', '60s'),
          ],
        },
        {
          name: 'Full Body Workout B',
          exercises: [
            ex('Romanian Deadlift', 3, '8-10', '2min'),
            ex('Seated Cable Row', 3, '10-12', '90s'),
            ex('Incline Dumbbell Press', 3, '10-12', '90s'),
            ex('Leg Press', 3, '10-12', '90s'),
            ex('Triceps Rope Pushdown', 2, '12-15', '60s'),
            ex('Standing Calf Raise', 3, '15', '60s'),
          ],
        },
      ],
    },
    intermediate: {
      name: 'Intermediate Bodybuilding',
      description: 'A push, pull and legs split that gives every muscle group more volume and focus.',
      workouts: [
        {
          name: 'Push Day',
          exercises: [
            ex('Barbell Bench Press', 4, '6-8', '2min'),
            ex('Incline Dumbbell Press', 3, '8-10', '90s'),
            ex('Seated Dumbbell Shoulder Press', 3, '8-10', '90s'),
            ex('Cable Crossover Fly', 3, '12-15', '60s'),
            ex('Dumbbell Lateral Raise', 3, '12-15', '60s'),
            ex('Overhead Triceps Extension', 3, '10-12', '60s'),
          ],
        },
        {
          name: 'Pull Day',
          exercises: [
            ex('Bent-over Barbell Row', 4, '6-8', '2min'),
            ex('Pull-up', 3, '6-10', '2min'),
            ex('Seated Cable Row', 3, '10-12', '90s'),
            ex('Face Pull', 3, '15', '60s'),
            ex('Barbell Biceps Curl', 3, '8-10', '60s'),
            ex('Hammer Curl', 3, '10-12', '60s'),
          ],
        },
        {
          name: 'Legs Day',
          exercises: [
            ex('Barbell Back Squat', 4, '6-8', '3min'),
            ex('Romanian Deadlift', 3, '8-10', '2min'),
            ex('Leg Press', 3, '10-12', '90s'),
            ex('Lying Leg Curl', 3, '10-12', '60s'),
            ex('Walking Lunges', 3, '12', '90s'),
            ex('Standing Calf Raise', 4, '12-15', '60s'),
          ],
        },
      ],
    },
    advanced: {
      name: 'Advanced Bodybuilding',
      description: 'A four-day body-part split with heavy compounds and high volume for experienced lifters.',
      workouts: [
        {
          name: 'Chest & Triceps',
          exercises: [
            ex('Barbell Bench Press', 4, '6-8', '2min'),
            ex('Incline Barbell Press', 4, '8-10', '2min'),
            ex('Weighted Chest Dip', 3, '8-10', '90s'),
            ex('Cable Crossover Fly', 3, '12-15', '60s'),
            ex('Close-grip Bench Press', 3, '8-10', '90s'),
            ex('Skull Crusher', 3, '10-12', '60s'),
          ],
        },
        {
          name: 'Back & Biceps',
          exercises: [
            ex('Deadlift', 4, '5', '3min'),
            ex('Weighted Pull-up', 4, '6-8', '2min'),
            ex('T-Bar Row', 3, '8-10', '90s'),
            ex('Single-arm Dumbbell Row', 3, '10-12', '60s'),
            ex('Barbell Biceps Curl', 3, '8-10', '60s'),
            ex('Incline Dumbbell Curl', 3, '10-12', '60s'),
          ],
        },
        {
          name: 'Legs',
          exercises: [
            ex('Barbell Back Squat', 5, '5', '3min'),
            ex('Hack Squat', 4, '8-10', '2min'),
            ex('Romanian Deadlift', 4, '8', '2min'),
            ex('Bulgarian Split Squat', 3, '10', '90s'),
            ex('Leg Extension', 3, '12-15', '60s'),
            ex('Lying Leg Curl', 3, '12-15', '60s'),
            ex('Seated Calf Raise', 4, '15-20', '60s'),
          ],
        },
        {
          name: 'Shoulders & Arms',
          exercises: [
            ex('Standing Overhead Press', 4, '6-8', '2min'),
            ex('Arnold Press', 3, '8-10', '90s'),
            ex('Dumbbell Lateral Raise', 4, '12-15', '60s'),
            ex('Reverse Pec Deck', 3, '15', '60s'),
            ex('Barbell Shrug', 3, '10-12', '60s'),
            ex('EZ-bar Preacher Curl', 3, '10-12', '60s'),
            ex('Triceps Rope Pushdown', 3, '12-15', '60s'),
          ],
        },
      ],
    },
  },
  crossfit: {
    beginner: {
      name: 'Beginner CrossFit',
      description: 'Two sessions a week that teach the basic movements and build strength and stamina.',
      workouts: [
        {
          name: 'Workout A - Strength & Conditioning',
          note: 'Scale the loads so that every rep stays clean. Rest as needed inside the AMRAP.',
          exercises: [
            ex('Goblet Squat', 3, '10', '90s'),
            heading('8-minute AMRAP:', AMRAP),
            ex('Kettlebell Swing', 1, '12', 'None'),
            ex('Ring Row', 1, '10', 'None'),
          ],
        },
        {
          name: 'Workout B - Cardio & Bodyweight',
          note: 'Row the intervals hard but steady. Do push-ups from the knees or a box if needed.',
          exercises: [
            ex('Row', 5, '250m', '90s'),
            heading('3 rounds for time:', FOR_TIME),
            ex('Air Squat', 3, '15', 'None'),
            ex('Push-up', 3, '10', 'None'),
          ],
        },
      ],
    },
    intermediate: {
      name: 'Intermediate CrossFit',
      description: 'Three sessions a week mixing barbell strength, gymnastics skill and conditioning.',
      workouts: [
        {
          name: 'Strength & Skill Work',
          note: 'Build to a heavy but crisp set of five. Stop the skill work before your form fades.',
          exercises: [
            ex('Back Squat', 5, '5', '2min'),
            ex('Strict Press', 5, '5', '2min'),
            ex('Kipping Pull-up', 3, '5-8', '90s'),
            ex('Double-Unders', 3, '30s', '60s'),
          ],
        },
        {
          name: 'MetCon',
          note: 'Pick a pace you can hold for all five rounds. Log your time to beat it next month.',
          exercises: [
            heading('5 rounds for time:', FOR_TIME),
            ex('Wall Ball Shot', 5, '15', 'None'),
            ex('Box Jump', 5, '12', 'None'),
            ex('Run', 5, '400m', 'None'),
          ],
        },
        {
          name: 'Endurance & Gymnastics',
          note: 'Move steadily rather than sprinting. Break the gymnastics into small sets early.',
          exercises: [
            heading('20-minute AMRAP:', AMRAP),
            ex('Toes-to-Bar', 1, '10', 'None'),
            ex('Ring Dip', 1, '10', 'None'),
            ex('Row', 1, '500m', 'None'),
          ],
        },
      ],
    },
    advanced: {
      name: 'Advanced CrossFit',
      description:
        'Four demanding sessions of Olympic lifting, heavy metcons, high-skill gymnastics and team work.',
      workouts: [
        {
          name: 'Strength & Olympic Lifts',
          note: 'Work up to 80-85% of your best lifts. Leave the bar when it stops moving fast.',
          exercises: [
            ex('Snatch', 5, '3', '2min'),
            ex('Clean and Jerk', 5, '2', '2min'),
            ex('Front Squat', 4, '4', '2min'),
            ex('Snatch Pull', 3, '3', '90s'),
          ],
        },
        {
          name: 'High-Intensity MetCon',
          note: 'Choose a clean load you can cycle when tired. Aim to finish inside 20 minutes.',
          exercises: [
            heading('4 rounds for time:', FOR_TIME),
            ex('Power Clean', 4, '7', 'None'),
            ex('Bar-facing Burpee', 4, '10', 'None'),
            ex('Run', 4, '400m', 'None'),
          ],
        },
        {
          name: 'Gymnastics & Endurance',
          note: 'Keep every gymnastics set strict enough to stay safe. Row at a steady, easy pace.',
          exercises: [
            ex('Ring Muscle-up', 4, '3-5', '2min'),
            ex('Handstand Push-up', 4, '8-10', '2min'),
            ex('Toes-to-Bar', 3, '15', '90s'),
            ex('Row', 1, '5000m', 'None'),
          ],
        },
        {
          name: 'Team WOD',
          note: 'One partner works while the other rests. Split the reps between you as you like.',
          exercises: [
            heading('In pairs, 30-minute AMRAP:', AMRAP),
            ex('Wall Ball Shot', 1, '30', 'None'),
            ex('Kettlebell Swing', 1, '30', 'None'),
            ex('Row', 1, '500m', 'None'),
          ],
        },
      ],
    },
  },
  powerlifting: {
    beginner: {
      name: 'Beginner Powerlifting',
      description:
        'Three days a week that teach the squat, bench press and deadlift with steady progression.',
      workouts: [
        {
          name: 'Squat Day',
          note: 'Add 2.5 kg to the squat each session while every rep reaches depth.',
          exercises: [
            ex('Back Squat', 3, '5', '3min'),
            ex('Goblet Squat', 3, '8-10', '90s'),
            ex('Romanian Deadlift', 3, '8', '2min'),
            ex('Plank', 3, '30s', '60s'),
          ],
        },
        {
          name: 'Bench Day',
          note: 'Keep your shoulder blades pinned and your feet planted. Add 1-2.5 kg a week.',
          exercises: [
            ex('Bench Press', 3, '5', '3min'),
            ex('Overhead Press', 3, '8', '2min'),
            ex('Dumbbell Row', 3, '10', '90s'),
            ex('Triceps Pushdown', 3, '12', '60s'),
          ],
        },
        {
          name: 'Deadlift Day',
          note: 'Reset your grip and brace before every pull. End the set if your back rounds.',
          exercises: [
            ex('Deadlift', 3, '5', '3min'),
            ex('Barbell Hip Thrust', 3, '10', '90s'),
            ex('Lat Pulldown', 3, '10', '90s'),
            ex('Back Extension', 3, '12', '60s'),
          ],
        },
      ],
    },
    intermediate: {
      name: 'Intermediate Powerlifting',
      description: 'Four days a week: one heavy focus per lift and an accessory day to build muscle.',
      workouts: [
        {
          name: 'Squat Focus',
          note: 'Work at 80-85% of your best squat on the main sets. Hold each pause two seconds.',
          exercises: [
            ex('Back Squat', 5, '3', '3min'),
            ex('Pause Squat', 3, '3', '2min'),
            ex('Bulgarian Split Squat', 3, '8', '90s'),
            ex('Hanging Leg Raise', 3, '12', '60s'),
          ],
        },
        {
          name: 'Bench Focus',
          note: 'Pause every rep briefly on the chest. Keep the same grip width on every set.',
          exercises: [
            ex('Bench Press', 5, '3', '3min'),
            ex('Close-grip Bench Press', 3, '6', '2min'),
            ex('Pendlay Row', 4, '6', '2min'),
            ex('Face Pull', 3, '15', '60s'),
          ],
        },
        {
          name: 'Deadlift Focus',
          note: 'Pull the deficit sets from a 5 cm plate. Keep the bar close to your shins.',
          exercises: [
            ex('Deadlift', 5, '3', '3min'),
            ex('Deficit Deadlift', 3, '5', '2min'),
            ex('Good Morning', 3, '8', '90s'),
            ex('Weighted Pull-up', 3, '6', '2min'),
          ],
        },
        {
          name: 'Accessory Day',
          note: 'Stop each set two or three reps short of failure. This day builds muscle.',
          exercises: [
            ex('Overhead Press', 4, '6-8', '2min'),
            ex('Chest-supported Row', 3, '10', '90s'),
            ex('Reverse Hyperextension', 3, '12', '60s'),
            ex("Farmer's Carry", 3, '40m', '90s'),
          ],
        },
      ],
    },
    advanced: {
      name: 'Advanced Powerlifting',
      description:
        'A four-day peaking block of heavy singles and doubles with a volume day for work capacity.',
      workouts: [
        {
          name: 'Squat Intensity',
          note: 'Work up to a heavy double at RPE 8-9. Set the pins just below parallel.',
          exercises: [
            ex('Back Squat', 5, '2', '4min'),
            ex('Pin Squat', 3, '3', '3min'),
            ex('Front Squat', 3, '5', '2min'),
            ex('Ab Wheel Rollout', 3, '10', '60s'),
          ],
        },
        {
          name: 'Bench Intensity',
          note: 'Pause every rep on the chest as on the platform. Leave a rep in the tank.',
          exercises: [
            ex('Bench Press', 5, '1-2', '4min'),
            ex('Spoto Press', 3, '3', '3min'),
            ex('Weighted Dip', 3, '6-8', '2min'),
            ex('Barbell Row', 4, '8', '90s'),
          ],
        },
        {
          name: 'Deadlift Intensity',
          note: 'Reset fully before each heavy single. Skip the top set if the bar moves slowly.',
          exercises: [
            ex('Deadlift', 5, '1-2', '4min'),
            ex('Block Pull', 3, '3', '3min'),
            ex('Romanian Deadlift', 3, '6', '2min'),
            ex('Weighted Pull-up', 3, '5', '2min'),
          ],
        },
        {
          name: 'Volume Day',
          note: 'Use 65-70% of your best lifts and move the bar fast. This builds work capacity.',
          exercises: [
            ex('Back Squat', 4, '8', '2min'),
            ex('Bench Press', 4, '8', '2min'),
            ex('Sumo Deadlift', 3, '6', '3min'),
            ex("Farmer's Carry", 3, '40m', '90s'),
          ],
        },
      ],
    },
  },
};

/**
 * Narrows a free string to a style by looking for it among the table's own keys. Object.hasOwn
 * matters here: the `in` operator would also accept inherited names such as "constructor", and the
 * lookup by level would then give undefined in place of a template. The match is exact, so the
 * label "Bodybuilding" with its capital is refused.
 */
const isStyle = (value: string): value is TrainingStyle => Object.hasOwn(PROGRAM_TEMPLATES, value);
/**
 * Narrows a free string to a level by comparing it with the values, not the labels, of the
 * dialog's list. "beginner" passes, while "Beginner (0-6 months)" does not. Styles are checked
 * against the template table but levels against this list, so the two must hold the same level
 * names.
 */
const isLevel = (value: string): value is ExperienceLevel =>
  EXPERIENCE_LEVELS.some((level) => level.value === value);

/** The dialog's choices with their defaults: "beginner" and "bodybuilding" when nothing is chosen. */
export function programChoice(
  level: string | null | undefined,
  style: string | null | undefined,
): { level: string; style: string } {
  // `||` is used rather than `??` so that an empty string, which a form control may give for no
  // selection, falls back just as null and undefined do. Each side falls back on its own: level
  // "advanced" with no style becomes "advanced" and "bodybuilding". Nothing is validated here; an
  // unknown value such as "yoga" passes through unchanged and is turned down by createProgram.
  return { level: level || DEFAULT_LEVEL, style: style || DEFAULT_STYLE };
}

/** `createProgram`: a fresh copy of the template of that style and level; null when there is none. */
export function createProgram(level: string, style: string): GeneratedProgram | null {
  // Both checks must come before the lookup, because they narrow the two strings to the table's
  // key types. An unknown value on either side gives null rather than an exception or a default
  // programme, so callers have to test the result before using it.
  if (!isStyle(style) || !isLevel(level)) return null;
  // Cannot be undefined at this point, as the table's type guarantees a template for each pair of
  // valid keys.
  const template = PROGRAM_TEMPLATES[style][level];
  // Copies at each level, programme, workout and exercise, so ticking a box or writing notes in
  // the result cannot alter the table or another programme. A spread is deep enough for an
  // exercise because its fields are all plain values. The order inside the workout matters:
  // `...workout` first brings in the template's own list, which the new `exercises` then replaces.
  // A workout without a note gets no note key either. The plank entry, for example, becomes name
  // "Plank", sets 3, reps "30s", rest "60s", completed false and empty notes.
  return {
    name: template.name,
    description: template.description,
    workouts: template.workouts.map((workout) => ({
      ...workout,
      exercises: workout.exercises.map((exercise) => ({ ...exercise, completed: false, notes: '' })),
    })),
  };
}
