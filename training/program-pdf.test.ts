/*
 * Checks the programme PDF by reading the finished file back and comparing its text and positions,
 * rather than by watching the calls that draw it. The layout tests build real templates with the
 * test fonts, and the expected millimetres follow from the steps that buildProgramPdf adds to its
 * running y. Changing a step, or the number of exercises in a template, therefore moves the
 * expected values too. The second group runs generateProgramWith against a fake screen that
 * records alerts and saved documents, so no browser dialog is needed.
 */
import { describe, expect, it } from 'vitest';
import { fakeScreenEnv } from '../testing/screen-env.ts';
import { PDF_FONTS } from '../testing/pdf-fonts.ts';
import { findItem, readPdf, type PdfReadBack } from '../testing/pdf-text.ts';
import {
  buildProgramPdf,
  generateProgramWith,
  TRAINING_GUIDELINES,
  type ProgramDialogEnv,
} from './program-pdf.ts';
import { EXPERIENCE_LEVELS, TRAINING_STYLES, createProgram } from './program-templates.ts';

/**
 * The level and style must name an existing template, because the `!` hides a missing one from the
 * type checker.
 */
async function programPdf(level: string, style: string): Promise<PdfReadBack> {
  const doc = await buildProgramPdf(createProgram(level, style)!, PDF_FONTS);
  return readPdf(doc.output('arraybuffer'));
}

/**
 * Built from the same constant that the generator prints, so a reworded guideline passes, while a
 * line that is lost, reordered or split fails.
 */
const GUIDELINE_PAGE = [
  'Training Guidelines',
  ...TRAINING_GUIDELINES.flatMap((block) => [`${block.name}:`, ...block.lines.map((line) => `• ${line}`)]),
];

describe('the programme PDF', () => {
  it('lays out "Advanced Powerlifting": two pages of workouts, the third workout\'s exercises opening page 2, then the guidelines', async () => {
    const pdf = await programPdf('advanced', 'powerlifting');
    expect(pdf.pageCount).toBe(3);
    const [first, second, third] = pdf.pages;

    expect(findItem(first!, 'Training Program')).toMatchObject({ x: 20, size: 24 });
    expect(findItem(first!, 'Training Program')!.y).toBeCloseTo(20, 1);
    expect(findItem(first!, 'Personalized Training Schedule')).toMatchObject({ x: 20, size: 12 });
    const workout1 = findItem(first!, 'Workout 1: Squat Intensity')!;
    expect(workout1).toMatchObject({ x: 20, size: 16 });
    expect(workout1.y).toBeCloseTo(45, 1);
    expect(
      findItem(first!, 'Work up to a heavy double at RPE 8-9. Set the pins just below parallel.'),
    ).toMatchObject({
      size: 10,
    });
    const squat = findItem(first!, '• Back Squat')!;
    expect(squat).toMatchObject({ x: 25 });
    // The first workout starts at 45. Its heading adds 10, its note 10 and "Exercises:" 7, which
    // gives 72; the details follow 7 lower, at 79.
    expect(squat.y).toBeCloseTo(72, 1);
    const details = findItem(first!, 'Sets: 5 | Reps: 2 | Rest: 4min')!;
    expect(details).toMatchObject({ x: 30, size: 10 });
    expect(details.y).toBeCloseTo(79, 1);

    // Page 1 ends with the third workout's heading, note and "Exercises:"; its first exercise opens page 2.
    expect(first!.lines.slice(-3)).toEqual([
      'Workout 3: Deadlift Intensity',
      'Reset fully before each heavy single. Skip the top set if the bar moves slowly.',
      'Exercises:',
    ]);
    // The break is checked before a heading and before each exercise, not in between. A heading at
    // 250 or less stays on the page, but the 27 mm that it, its note and "Exercises:" take can
    // carry y past 250, so the exercise moves to the next page at 20.
    expect(second!.lines[0]).toBe('• Deadlift');
    expect(findItem(second!, '• Deadlift')!.y).toBeCloseTo(20, 1);
    expect(second!.lines).toContain('Workout 4: Volume Day');
    // Splitting gives one piece more than there are matches, so five pieces mean four workout
    // headings.
    expect(pdf.text.split('Workout ').length - 1).toBe(4);

    expect(third!.lines).toEqual(GUIDELINE_PAGE);
    expect(findItem(third!, 'Training Guidelines')!.y).toBeCloseTo(20, 1);
    expect(findItem(third!, 'Bodybuilding Guidelines:')!.y).toBeCloseTo(35, 1);
    // Two blocks come before this one, each taking 7 for its name, eight lines of 7 and a gap of
    // 5, which makes 68. The third name thus stands at 35 + 136 = 171.
    expect(findItem(third!, 'General Guidelines:')!.y).toBeCloseTo(35 + 2 * (7 + 8 * 7 + 5), 1);
  });

  it('keeps every text of all nine programmes on its page, clear of the edges', async () => {
    for (const style of TRAINING_STYLES.map((s) => s.value)) {
      for (const level of EXPERIENCE_LEVELS.map((l) => l.value)) {
        const pdf = await programPdf(level, style);
        expect(pdf.pages.at(-1)!.lines, `${style} ${level}`).toEqual(GUIDELINE_PAGE);
        for (const page of pdf.pages) {
          for (const item of page.items) {
            // The generator does not wrap text, so a long note or label would simply run on to the
            // right. The limit of 200 leaves 10 mm of the A4 width free.
            expect(item.x + item.width, `${style} ${level}: ${item.str}`).toBeLessThanOrEqual(200);
            // The lowest text a workout can reach is "Exercises:" at 270, below a heading at 250
            // and its note.
            expect(item.y, `${style} ${level}: ${item.str}`).toBeLessThanOrEqual(280);
          }
        }
      }
    }
  });

  it('names a workout without a name "Unnamed Workout" and leaves out exercises without one', async () => {
    const program = createProgram('beginner', 'bodybuilding')!;
    program.workouts[0]!.name = '';
    program.workouts[0]!.exercises[0]!.name = '';
    // Intensity is joined last, after the rest time; the squat line in the first test shows the
    // same format ending at the rest.
    program.workouts[0]!.exercises[1]!.intensity = '70% 1RM';
    const pdf = await readPdf((await buildProgramPdf(program, PDF_FONTS)).output('arraybuffer'));
    expect(pdf.text).toContain('Workout 1: Unnamed Workout');
    expect(pdf.text).not.toContain('Barbell Back Squat');
    expect(pdf.text).toContain('Sets: 3 | Reps: 8-10 | Rest: 90s | Intensity: 70% 1RM');
  });
});

describe('"Generate Program"', () => {
  // The overrides are spread last, so a test replaces just the answers it cares about. With level
  // and style left null, programChoice falls back to its defaults.
  function fakeEnv(overrides: Partial<ProgramDialogEnv> = {}) {
    const screen = fakeScreenEnv();
    const env: ProgramDialogEnv = {
      ...screen.env,
      memberId: () => 'member-1',
      level: () => null,
      style: () => null,
      ...overrides,
    };
    return { ...screen, env };
  }

  it('saves "training-program.pdf" of "Beginner Bodybuilding" by default, the same programme twice', async () => {
    const { env, alerts, saved } = fakeEnv();
    expect(await generateProgramWith(env)).toBe(true);
    expect(await generateProgramWith(env)).toBe(true);
    expect(alerts).toEqual(['Program generated successfully!', 'Program generated successfully!']);
    expect(saved.map((s) => s.fileName)).toEqual(['training-program.pdf', 'training-program.pdf']);
    const [a, b] = await Promise.all(saved.map((s) => readPdf(s.doc.output('arraybuffer'))));
    expect(a!.pages[0]!.lines).toContain('Workout 2: Full Body Workout B');
    // Compares the text rather than the bytes, since a PDF also carries a creation date and file
    // id that can differ between runs.
    expect(b!.text).toBe(a!.text);
  });

  // The cases stop the run at successive stages: before any choice is read, at the template
  // lookup, and after the PDF has been built.
  it.each([
    {
      case: 'without a member',
      overrides: { memberId: () => null },
      alert: 'Please log in to generate a program',
    },
    {
      case: 'for an unknown style',
      overrides: { style: () => 'yoga' },
      alert: 'Error generating program. Please try again.',
    },
    {
      case: 'when saving fails',
      overrides: {
        // The throw happens inside the async generatePDF, so it arrives as a rejection, which the
        // awaiting try block catches.
        save: () => {
          throw new Error('disk full');
        },
      },
      alert: 'Error generating PDF. Please try again.',
    },
  ])('alerts and reports no programme $case', async ({ overrides, alert }) => {
    const { env, alerts } = fakeEnv(overrides);
    expect(await generateProgramWith(env)).toBe(false);
    // Comparing the whole list also proves that no success message follows the failure.
    expect(alerts).toEqual([alert]);
  });
});
