/*
 * Pins the wording and structure of the programme table and the behaviour of the two functions
 * that choose from it. The first group of tests fixes names, order and exercise counts through
 * createProgram, then walks PROGRAM_TEMPLATES itself to check text forms and notes. The second
 * group covers the defaults, the separateness of each copy and the choices that yield null. One
 * test writes to a created programme, so it relies on the copies sharing no exercise objects with
 * the table.
 */
import { describe, expect, it } from 'vitest';
import {
  EXPERIENCE_LEVELS,
  PROGRAM_TEMPLATES,
  TRAINING_STYLES,
  createProgram,
  programChoice,
} from './program-templates.ts';

/**
 * Workouts are written as name, space, exercise count, and joined with "; " in their order.
 * Headings count as exercises, so "MetCon 4" is one heading and three movements.
 */
const SHAPES: [style: string, level: string, name: string, workouts: string][] = [
  ['bodybuilding', 'beginner', 'Beginner Bodybuilding', 'Full Body Workout A 6; Full Body Workout B 6'],
  ['bodybuilding', 'intermediate', 'Intermediate Bodybuilding', 'Push Day 6; Pull Day 6; Legs Day 6'],
  [
    'bodybuilding',
    'advanced',
    'Advanced Bodybuilding',
    'Chest & Triceps 6; Back & Biceps 6; Legs 7; Shoulders & Arms 7',
  ],
  [
    'crossfit',
    'beginner',
    'Beginner CrossFit',
    'Workout A - Strength & Conditioning 4; Workout B - Cardio & Bodyweight 4',
  ],
  [
    'crossfit',
    'intermediate',
    'Intermediate CrossFit',
    'Strength & Skill Work 4; MetCon 4; Endurance & Gymnastics 4',
  ],
  [
    'crossfit',
    'advanced',
    'Advanced CrossFit',
    'Strength & Olympic Lifts 4; High-Intensity MetCon 4; Gymnastics & Endurance 4; Team WOD 4',
  ],
  ['powerlifting', 'beginner', 'Beginner Powerlifting', 'Squat Day 4; Bench Day 4; Deadlift Day 4'],
  [
    'powerlifting',
    'intermediate',
    'Intermediate Powerlifting',
    'Squat Focus 4; Bench Focus 4; Deadlift Focus 4; Accessory Day 4',
  ],
  [
    'powerlifting',
    'advanced',
    'Advanced Powerlifting',
    'Squat Intensity 4; Bench Intensity 4; Deadlift Intensity 4; Volume Day 4',
  ],
];

/**
 * Takes "5", "8-10", "30s", "400m" or a phrase like "For time", which is one capitalised word and
 * then lower-case words. "2min" fails here, since minutes are a form for rest only.
 */
const REPS = /^(\d+|\d+-\d+|\d+s|\d+m|[A-Z][a-z]+( [a-z]+)*)$/;
const REST = /^(\d+s|\d+min|None)$/;
/**
 * Splits only where white space follows a full stop, so "Add 1-2.5 kg a week." does not break at
 * "2.5". Empty text counts as 0 because the empty piece is filtered out.
 */
const sentences = (text: string) => text.split(/(?<=\.)\s+/).filter(Boolean).length;

describe('the programme templates', () => {
  it.each(SHAPES)('%s / %s is "%s" with its workouts and exercise counts', (style, level, name, workouts) => {
    // The rows put style first while createProgram takes level first. Both are plain strings, so
    // the compiler would not notice a swap.
    const program = createProgram(level, style)!;
    expect(program.name).toBe(name);
    expect(program.workouts.map((w) => `${w.name} ${w.exercises.length}`).join('; ')).toBe(workouts);
  });

  it('writes every exercise in the forms allowed: sets 1-5, reps and rest texts, headings ending in ":"', () => {
    for (const [style, byLevel] of Object.entries(PROGRAM_TEMPLATES)) {
      for (const template of Object.values(byLevel)) {
        expect(sentences(template.description), template.name).toBe(1);
        for (const workout of template.workouts) {
          for (const exercise of workout.exercises) {
            const where = `${template.name} / ${workout.name} / ${exercise.name}`;
            expect(Number.isInteger(exercise.sets) && exercise.sets >= 1 && exercise.sets <= 5, where).toBe(
              true,
            );
            expect(exercise.reps, where).toMatch(REPS);
            expect(exercise.rest, where).toMatch(REST);
            // The final colon is the only mark of a heading, so an ordinary exercise name must not
            // end in one.
            if (exercise.name.endsWith(':')) {
              expect(style, where).toBe('crossfit');
              expect([exercise.sets, exercise.rest], where).toEqual([1, 'None']);
            }
          }
          // A heading only ever opens a workout's list or a block within it, never ends it.
          expect(workout.exercises.at(-1)!.name.endsWith(':'), workout.name).toBe(false);
        }
      }
    }
  });

  it('gives crossfit and powerlifting workouts a note of one or two sentences, bodybuilding none', () => {
    for (const [style, byLevel] of Object.entries(PROGRAM_TEMPLATES)) {
      for (const workout of Object.values(byLevel).flatMap((t) => t.workouts)) {
        // Outside bodybuilding a missing note is turned into empty text, counts 0 sentences and
        // fails the lower bound.
        if (style === 'bodybuilding') expect(workout.note, workout.name).toBeUndefined();
        else expect(sentences(workout.note ?? ''), workout.name).toBeGreaterThanOrEqual(1);
        if (workout.note) expect(sentences(workout.note), workout.name).toBeLessThanOrEqual(2);
      }
    }
  });

  it('offers the three styles and the three levels, "beginner" first', () => {
    expect(TRAINING_STYLES.map((s) => s.label)).toEqual(['Bodybuilding', 'CrossFit', 'Powerlifting']);
    expect(EXPERIENCE_LEVELS.map((l) => l.label)).toEqual([
      'Beginner (0-6 months)',
      'Intermediate (6+ months)',
      'Advanced (2+ years)',
    ]);
  });
});

describe('createProgram', () => {
  it('defaults to "Beginner Bodybuilding" when nothing is chosen', () => {
    const { level, style } = programChoice('', null);
    expect(createProgram(level, style)!.workouts.map((w) => w.name)).toEqual([
      'Full Body Workout A',
      'Full Body Workout B',
    ]);
  });

  it('copies the template with every exercise unchecked and without notes, the same every time', () => {
    const first = createProgram('advanced', 'powerlifting')!;
    expect(
      first.workouts.flatMap((w) => w.exercises).every((e) => e.completed === false && e.notes === ''),
    ).toBe(true);
    // Ticks the first copy, then looks in the two places where the tick could leak: a later
    // programme and the shared template.
    first.workouts[0]!.exercises[0]!.completed = true;
    const second = createProgram('advanced', 'powerlifting')!;
    expect(second.workouts[0]!.exercises[0]!.completed).toBe(false);
    expect(PROGRAM_TEMPLATES.powerlifting.advanced.workouts[0]!.exercises[0]).not.toHaveProperty('completed');
  });

  // "constructor" is a name that plain objects inherit, so this row fails if the style check looks
  // beyond the table's own keys.
  it.each([
    ['expert', 'bodybuilding'],
    ['beginner', 'yoga'],
    ['beginner', 'constructor'],
  ])('has no template for %s / %s', (level, style) => {
    expect(createProgram(level, style)).toBeNull();
  });
});
