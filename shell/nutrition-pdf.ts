/**
 * "Download Nutrition Plan": lays the day's meal plan out as a PDF and saves it. The dashboard imports this
 * module only when the button is pressed, so the PDF writer loads only then.
 */
import type { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { PDF_FONT, loadPdfFonts, newPdfDocument, type PdfFonts } from './pdf-font.ts';
import {
  DAILY_TARGETS_HEADING,
  DAILY_TOTALS_HEADING,
  FOOD_TABLE_HEADS,
  NUTRITION_PLAN_FILE_NAME,
  PLAN_ERROR_ALERT,
  PLAN_TITLE,
  TARGET_TABLE_HEADS,
  foodRowCells,
  generatedOnText,
  mealHeading,
  mealTotalsCells,
  pageFooter,
  prepareNutritionPlan,
  targetTableRow,
  type MealPlan,
  type RandomSource,
} from '../model/meal-plan.ts';
import type { MacroName, MacroPercentages } from '../model/nutrition.ts';
import type { ScreenEnv } from './screen-env.ts';

const PAGE_WIDTH = 210;
const PAGE_HEIGHT = 297;
const MARGIN = 20;
const BOTTOM_LIMIT = PAGE_HEIGHT - MARGIN;
/**
 * A meal (or the daily totals) starts on a new page when its heading, description and table head would not
 * fit above the bottom margin: heading to table 16 mm, the head row about 8 mm.
 */
const BLOCK_START_LIMIT = BOTTOM_LIMIT - 24;
const ACCENT: [number, number, number] = [139, 0, 0];
const GREY: [number, number, number] = [100, 100, 100];
const BLACK: [number, number, number] = [0, 0, 0];
/** The food table's columns; the meal totals table uses the same so that the sums stand under their columns. */
const FOOD_COLUMNS = {
  0: { cellWidth: 66 },
  1: { cellWidth: 26 },
  2: { cellWidth: 26 },
  3: { cellWidth: 26 },
  4: { cellWidth: 26 },
};

const finalY = (doc: jsPDF) => (doc as jsPDF & { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;

function targetsTable(doc: jsPDF, startY: number, row: string[]): void {
  autoTable(doc, {
    startY,
    margin: { left: MARGIN, right: MARGIN, top: MARGIN, bottom: MARGIN },
    theme: 'grid',
    styles: { font: PDF_FONT, fontSize: 12, halign: 'center' },
    headStyles: { fillColor: ACCENT, textColor: [255, 255, 255], fontStyle: 'bold' },
    head: [[...TARGET_TABLE_HEADS]],
    body: [row],
  });
}

/** Draws the plan; `now` gives the "Generated on" date. */
export function buildNutritionPlanPdf(
  plan: MealPlan,
  now: Date,
  fonts: PdfFonts,
  locale?: string | string[],
): jsPDF {
  const doc = newPdfDocument(fonts);
  const centre = PAGE_WIDTH / 2;

  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(24);
  doc.text(PLAN_TITLE, centre, 20, { align: 'center' });
  doc.setFont(PDF_FONT, 'normal');
  doc.setFontSize(12);
  doc.text(generatedOnText(now, locale), centre, 35, { align: 'center' });

  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(14);
  doc.text(DAILY_TARGETS_HEADING, MARGIN, 50);
  targetsTable(doc, 60, targetTableRow(plan.energy, plan.targets));

  let y = finalY(doc) + 15;
  const newPageIfLow = () => {
    if (y > BLOCK_START_LIMIT) {
      doc.addPage();
      y = MARGIN;
    }
  };
  for (const meal of plan.meals) {
    newPageIfLow();
    doc.setFont(PDF_FONT, 'bold');
    doc.setFontSize(16);
    doc.setTextColor(...ACCENT);
    doc.text(mealHeading(meal), MARGIN, y);
    doc.setFont(PDF_FONT, 'normal');
    doc.setFontSize(10);
    doc.setTextColor(...GREY);
    doc.text(meal.description, MARGIN, y + 8);
    doc.setTextColor(...BLACK);
    autoTable(doc, {
      startY: y + 16,
      margin: { left: MARGIN, right: MARGIN, top: MARGIN, bottom: MARGIN },
      theme: 'grid',
      styles: { font: PDF_FONT, fontSize: 10 },
      headStyles: { fillColor: ACCENT, textColor: [255, 255, 255], fontStyle: 'bold' },
      columnStyles: FOOD_COLUMNS,
      head: [[...FOOD_TABLE_HEADS]],
      body: meal.rows.map(foodRowCells),
    });
    autoTable(doc, {
      startY: finalY(doc) + 5,
      margin: { left: MARGIN, right: MARGIN, top: MARGIN, bottom: MARGIN },
      theme: 'plain',
      styles: { font: PDF_FONT, fontSize: 10, fontStyle: 'bold' },
      columnStyles: FOOD_COLUMNS,
      body: [mealTotalsCells(meal.totals)],
    });
    y = finalY(doc) + 10;
  }

  newPageIfLow();
  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(14);
  doc.setTextColor(...ACCENT);
  doc.text(DAILY_TOTALS_HEADING, MARGIN, y);
  doc.setTextColor(...BLACK);
  targetsTable(doc, y + 10, targetTableRow(plan.dailyTotals.calories, plan.dailyTotals));

  const pages = doc.getNumberOfPages();
  doc.setFont(PDF_FONT, 'normal');
  doc.setFontSize(8);
  doc.setTextColor(...GREY);
  for (let page = 1; page <= pages; page += 1) {
    doc.setPage(page);
    doc.text(pageFooter(page, pages), centre, PAGE_HEIGHT - 10, { align: 'center' });
  }
  return doc;
}

/** What the button needs of the screen; the defaults read the dashboard's fields. */
export interface NutritionPlanEnv extends Pick<ScreenEnv, 'alert' | 'save' | 'now' | 'fonts' | 'locale'> {
  /** The text of the "TDEE:" field, or null when the field is missing. */
  energyFieldText(): string | null;
  /** The three sliders' values, or null when any slider is missing. */
  sliderValues(): MacroPercentages | null;
  random?: RandomSource;
}

/** Ids of the dashboard's energy field and of its three macro sliders (range inputs). */
export const NUTRITION_FIELD_IDS = {
  energy: 'tdee',
  sliders: { carbs: 'carbsSlider', protein: 'proteinSlider', fat: 'fatSlider' } satisfies Record<
    MacroName,
    string
  >,
} as const;

function readSlider(id: string): number | null {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement)) return null;
  const value = Number(el.value);
  return Number.isFinite(value) ? value : null;
}

export function dashboardEnv(): NutritionPlanEnv {
  return {
    energyFieldText: () => document.getElementById(NUTRITION_FIELD_IDS.energy)?.textContent ?? null,
    sliderValues: () => {
      const { carbs, protein, fat } = NUTRITION_FIELD_IDS.sliders;
      const values = { carbs: readSlider(carbs), protein: readSlider(protein), fat: readSlider(fat) };
      if (values.carbs === null || values.protein === null || values.fat === null) return null;
      return { carbs: values.carbs, protein: values.protein, fat: values.fat };
    },
    alert: (message) => window.alert(message),
    save: (doc, fileName) => doc.save(fileName),
    now: () => new Date(),
    fonts: loadPdfFonts,
  };
}

/**
 * The "Download Nutrition Plan" button: without an energy need the assessment alert, otherwise the plan
 * saved as "nutrition-plan.pdf"; a failure while drawing alerts and saves nothing.
 */
export async function nutritionPlanWith(env: NutritionPlanEnv): Promise<void> {
  try {
    const outcome = prepareNutritionPlan(env.energyFieldText(), env.sliderValues(), env.random);
    if (!outcome.ok) {
      env.alert(outcome.alert);
      return;
    }
    const doc = buildNutritionPlanPdf(outcome.plan, env.now(), await env.fonts(), env.locale);
    env.save(doc, NUTRITION_PLAN_FILE_NAME);
  } catch (e) {
    console.error('Nutrition plan failed:', e);
    env.alert(PLAN_ERROR_ALERT);
  }
}

/** The dashboard's "Download Nutrition Plan" button; no parameters, so that it can be a listener itself. */
export function downloadNutritionPlan(): Promise<void> {
  return nutritionPlanWith(dashboardEnv());
}
