/**
 * "Create Gym Program": writes the chosen programme and a page of training guidelines as
 * "training-program.pdf". The PDF writer is loaded only when a programme is written, not with the screen.
 */
import type { jsPDF } from 'jspdf';
import type { PdfFonts } from '../shell/pdf-font.ts';
import {
  STRENGTH_ALERTS,
  createProgram,
  programChoice,
  type GeneratedExercise,
  type GeneratedProgram,
} from './program-templates.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';

export const PROGRAM_PDF_FILE_NAME = 'training-program.pdf';

export interface GuidelineBlock {
  name: string;
  lines: readonly string[];
}

/** Printed after every programme, all three blocks whatever the style. */
export const TRAINING_GUIDELINES: readonly GuidelineBlock[] = [
  {
    name: 'Bodybuilding Guidelines',
    lines: [
      'Warm up for 5-10 minutes and do lighter sets before your working weight.',
      'Control every rep: lift with intent and lower the weight over two to three seconds.',
      'Train each muscle group at least twice a week for steady growth.',
      'Add a rep or a little weight once you complete every set with good form.',
      'Rest 60-90 seconds between isolation sets and 2-3 minutes between heavy compounds.',
      'Eat enough protein: about 1.6-2.2 g per kg of bodyweight each day.',
      'Sleep seven to nine hours a night; muscle is built while you recover.',
      'Take a lighter deload week every 6-8 weeks to let joints and tendons recover.',
    ],
  },
  {
    name: 'CrossFit Guidelines',
    lines: [
      'Master the movement first, then add consistency, and only then intensity.',
      'Scale loads, reps and movements so that you keep the intended stimulus of the workout.',
      'Warm up for 10-15 minutes with the movements of the day before any metcon.',
      'Keep your lower back neutral on every lift, above all when you are tired.',
      'Drink water before, during and after training; add electrolytes on hot days.',
      'Record your scores and loads so that you can track progress on benchmark workouts.',
      'Take one or two full rest days a week, and more when your sleep suffers.',
      'Stop a movement at once if you feel sharp pain, and tell your coach.',
    ],
  },
  {
    name: 'General Guidelines',
    lines: [
      'Never sacrifice form for weight: end the set when your technique breaks down.',
      'Increase your training load gradually, by no more than about 10% a week.',
      'Stay hydrated: drink 2-3 litres of water a day, and more on training days.',
      'Cool down and stretch for 5-10 minutes after every session.',
      'Listen to your body: train through fatigue, never through pain.',
      'Sleep and nutrition matter as much as training for progress and recovery.',
      'Use a spotter or safety bars when you squat or press heavy weights.',
      'See a doctor before you start if you have an injury or a medical condition.',
    ],
  },
];

const RED: [number, number, number] = [200, 0, 0];
const BLACK: [number, number, number] = [0, 0, 0];
/** Below this a workout heading or an exercise starts a new page. */
const PAGE_BREAK_Y = 250;
const TOP_Y = 20;

/** The detail line under an exercise: its sets, reps, rest and intensity, as far as it has them. */
export function exerciseDetails(exercise: Partial<GeneratedExercise>): string {
  const parts: string[] = [];
  if (exercise.sets !== undefined && exercise.sets !== null) parts.push(`Sets: ${exercise.sets}`);
  if (exercise.reps) parts.push(`Reps: ${exercise.reps}`);
  if (exercise.rest) parts.push(`Rest: ${exercise.rest}`);
  if (exercise.intensity) parts.push(`Intensity: ${exercise.intensity}`);
  return parts.join(' | ');
}

/** Lays the programme out on A4 pages in the documents' font, positions in mm from the top left corner. */
export async function buildProgramPdf(program: GeneratedProgram, fonts: PdfFonts): Promise<jsPDF> {
  const { PDF_FONT, newPdfDocument } = await import('../shell/pdf-font.ts');
  const doc = newPdfDocument(fonts);
  const write = (text: string, x: number, y: number, size: number, colour = BLACK, bold = false) => {
    doc.setFont(PDF_FONT, bold ? 'bold' : 'normal');
    doc.setFontSize(size);
    doc.setTextColor(...colour);
    doc.text(text, x, y);
  };

  write('Training Program', 20, 20, 24, BLACK, true);
  write('Personalized Training Schedule', 20, 30, 12);

  let y = 45;
  const newPageIfLow = () => {
    if (y > PAGE_BREAK_Y) {
      doc.addPage();
      y = TOP_Y;
    }
  };
  program.workouts.forEach((workout, index) => {
    newPageIfLow();
    write(`Workout ${index + 1}: ${workout.name || 'Unnamed Workout'}`, 20, y, 16, RED, true);
    y += 10;
    if (workout.note) {
      write(workout.note, 20, y, 10);
      y += 10;
    }
    write('Exercises:', 20, y, 12);
    y += 7;
    for (const exercise of workout.exercises) {
      if (!exercise.name) continue;
      newPageIfLow();
      write(`• ${exercise.name}`, 25, y, 12);
      y += 7;
      const details = exerciseDetails(exercise);
      if (details) {
        write(details, 30, y, 10);
        y += 7;
      }
    }
    y += 10;
  });

  doc.addPage();
  write('Training Guidelines', 20, 20, 16, RED, true);
  y = 35;
  for (const block of TRAINING_GUIDELINES) {
    write(`${block.name}:`, 20, y, 12, RED, true);
    y += 7;
    for (const line of block.lines) {
      write(`• ${line}`, 25, y, 10);
      y += 7;
    }
    y += 5;
  }
  return doc;
}

/** `generatePDF`: writes the programme and saves it as "training-program.pdf". */
export async function generatePDF(
  program: GeneratedProgram,
  fonts: PdfFonts,
  save: (doc: jsPDF, fileName: string) => void,
): Promise<void> {
  save(await buildProgramPdf(program, fonts), PROGRAM_PDF_FILE_NAME);
}

/** What "Generate Program" needs of the screen. */
export interface ProgramDialogEnv extends Pick<ScreenEnv, 'memberId' | 'alert' | 'fonts' | 'save'> {
  /** The chosen experience level and training style; empty or null when none is chosen. */
  level(): string | null;
  style(): string | null;
}

/**
 * `generateProgram`: picks the template of the chosen style and level and saves its PDF. True when the
 * programme was written: the screen then closes and resets the dialog five seconds after the member has
 * acknowledged the alert. On a failure the dialog stays open.
 */
export async function generateProgramWith(env: ProgramDialogEnv): Promise<boolean> {
  if (!env.memberId()) {
    env.alert(STRENGTH_ALERTS.signInFirst);
    return false;
  }
  const { level, style } = programChoice(env.level(), env.style());
  const program = createProgram(level, style);
  if (!program) {
    console.error('No programme template for', style, level);
    env.alert(STRENGTH_ALERTS.noTemplate);
    return false;
  }
  try {
    await generatePDF(program, await env.fonts(), env.save);
  } catch (e) {
    console.error('Writing the programme PDF failed:', e);
    env.alert(STRENGTH_ALERTS.pdfFailed);
    return false;
  }
  env.alert(STRENGTH_ALERTS.generated);
  return true;
}
