/*
 * Draws the nutrition plan PDF, reads it back as positioned text and compares strings, font sizes
 * and millimetre positions. The layout tests go through planPdf, which fixes the random draws, the
 * clock and the locale so that runs repeat exactly. The button tests use fakeEnv instead: its fake
 * screen records alerts and saved documents, so a test can tell a refusal, a save and a failure
 * apart. Positions are measured from the top left of a 210 by 297 mm page, so expected values
 * follow from the margins and offsets used for drawing.
 */
import { describe, expect, it } from 'vitest';
import { fakeScreenEnv } from '../testing/screen-env.ts';
import { findItem, readPdf } from '../testing/pdf-text.ts';
import { generateMealPlan } from '../model/meal-plan.ts';
import { buildNutritionPlanPdf, nutritionPlanWith, type NutritionPlanEnv } from './nutrition-pdf.ts';
import { PDF_FONTS } from '../testing/pdf-fonts.ts';

const NOW = new Date(2025, 2, 14, 18, 45);
const SLIDERS = { carbs: 40, protein: 30, fat: 30 };

/**
 * A constant random function picks the same foods on each run, which lets tests expect exact table
 * rows. The plan is returned beside the parsed PDF so that printed totals can be compared with the
 * model's own numbers.
 */
async function planPdf(random: () => number = () => 0.5, energy = 2000) {
  const plan = generateMealPlan(energy, SLIDERS, random);
  return {
    plan,
    pdf: await readPdf(buildNutritionPlanPdf(plan, NOW, PDF_FONTS, 'en-GB').output('arraybuffer')),
  };
}

const MEAL_HEADINGS = [
  'Breakfast (6:00 AM)',
  'Morning Snack (9:00 AM)',
  'Lunch (12:00 PM)',
  'Pre-Workout (3:00 PM)',
  'Post-Workout (6:00 PM)',
  'Evening Snack (8:00 PM)',
];

describe('nutrition plan PDF', () => {
  it('heads the plan with the title, the date and the daily targets of 2000 kcal at 40/30/30', async () => {
    const { pdf } = await planPdf();
    const page = pdf.pages[0]!;
    const title = findItem(page, 'Daily Nutrition Plan')!;
    expect(title.size).toBe(24);
    expect(title.y).toBeCloseTo(20, 1);
    // The text item's x is its left edge, so half the width is added to get the middle; 105 is
    // half of the 210 mm page.
    expect(title.x + title.width / 2).toBeCloseTo(105, 0);
    expect(findItem(page, 'Generated on: 14/03/2025')!.y).toBeCloseTo(35, 1);
    expect(findItem(page, 'Daily Targets')).toMatchObject({ x: 20, size: 14 });
    expect(page.lines).toContain('Calories Protein Fat Carbs');
    // Protein is 2000 × 30% / 4 = 150 g, fat 2000 × 30% / 9 = 66.7, printed as 67 g, and carbs
    // 2000 × 40% / 4 = 200 g.
    expect(page.lines).toContain('2000 kcal 150g 67g 200g');
  });

  it('lays out every meal in order with its description, food table and totals', async () => {
    const { plan, pdf } = await planPdf();
    const text = pdf.text;
    // Starting at -1 lets the first heading sit at index 0, while a missing heading, also -1,
    // still fails. Each found index becomes the lower bound for the next, which proves the order.
    let last = -1;
    for (const heading of MEAL_HEADINGS) {
      const at = text.indexOf(heading);
      expect(at, heading).toBeGreaterThan(last);
      last = at;
    }
    expect(text).toContain('Start your day with energy');
    expect(text).toContain('Sustain overnight recovery');
    // A food table split over two pages repeats its head row.
    expect(text.split('Food Portion (g) Protein (g) Fat (g) Carbs (g)').length).toBeGreaterThanOrEqual(7);
    // Splitting gives one piece more than there are matches, so six meals make exactly 7 pieces.
    expect(text.split('Meal Totals')).toHaveLength(7);
    const breakfast = plan.meals[0]!;
    expect(text).toContain('Coffee with Milk and 2 Sugar 250 1.5 1.2 8');
    expect(text).toContain(
      `Meal Totals ${breakfast.totals.protein}g ${breakfast.totals.fat}g ${breakfast.totals.carbs}g`,
    );
    const heading = findItem(pdf.pages[0]!, 'Breakfast (6:00 AM)')!;
    expect(heading.size).toBe(16);
    expect(findItem(pdf.pages[0]!, 'Start your day with energy')!.y).toBeCloseTo(heading.y + 8, 1);
  });

  it('ends with the daily totals: the sums of the meal targets', async () => {
    const { pdf } = await planPdf();
    // Fat targets 17 + 4 + 20 + 4 + 17 + 4 = 66; 4 × 150 + 9 × 66 + 4 × 200 = 1994 kcal.
    const lines = pdf.pages.at(-1)!.lines;
    // Only the last page is searched, and only from the heading on, because the same column heads
    // also stand in the targets table on the first page.
    const at = lines.indexOf('Daily Totals');
    expect(at).toBeGreaterThanOrEqual(0);
    expect(lines.slice(at)).toEqual(
      expect.arrayContaining(['Calories Protein Fat Carbs', '1994 kcal 150g 66g 200g']),
    );
  });

  it('numbers every page "Page i of n", 10 mm above the bottom edge: Page 1 of 2 and Page 2 of 2', async () => {
    // 200 kcal leaves the snacks without a fat food: short tables, two pages.
    const { pdf } = await planPdf(() => 0.5, 200);
    expect(pdf.pageCount).toBe(2);
    pdf.pages.forEach((page, i) => {
      const footer = findItem(page, `Page ${i + 1} of 2`);
      expect(footer, `page ${i + 1}`).toBeDefined();
      expect(footer!.size).toBe(8);
      // The footer's baseline is the page height less 10 mm: 297 - 10 = 287.
      expect(footer!.y).toBeCloseTo(287, 1);
      expect(footer!.x + footer!.width / 2).toBeCloseTo(105, 0);
    });
  });

  it('numbers the three pages of an everyday plan of 2000 kcal', async () => {
    const { pdf } = await planPdf();
    expect(pdf.pageCount).toBe(3);
    // The footer lies below the 20 mm bottom margin that the tables keep, so it is the last line
    // read from a page.
    expect(pdf.pages.map((page) => page.lines.at(-1))).toEqual(['Page 1 of 3', 'Page 2 of 3', 'Page 3 of 3']);
  });

  it('starts a meal on a new page at 20 mm rather than leaving its heading at the foot of a page', async () => {
    // Meats (draws of 0) and breads give longer tables; the plan runs over pages.
    const { pdf } = await planPdf(() => 0.3, 3500);
    for (const page of pdf.pages) {
      for (const heading of MEAL_HEADINGS.concat('Daily Totals')) {
        const item = findItem(page, heading);
        // A block may start no lower than 297 - 20 - 24 = 253 mm, which leaves room for its
        // heading, description and table head. Headings that are not on this page are skipped.
        if (item) expect(item.y, heading).toBeLessThanOrEqual(253);
      }
      // Footers stand at 287 mm and would break the bound below, so they are left out. The
      // remaining text has to keep to the bottom margin at 277 mm, with 3 mm of tolerance.
      const texts = page.items.filter((item) => !item.str.startsWith('Page '));
      expect(Math.max(...texts.map((item) => item.y))).toBeLessThan(280);
    }
    const n = pdf.pageCount;
    pdf.pages.forEach((page, i) => expect(page.lines).toContain(`Page ${i + 1} of ${n}`));
  });

  it('gives a meat its 200 to 300 g portion for a 25 g protein target', async () => {
    const { pdf } = await planPdf(() => 0);
    // Draw 0 picks Chicken Breast at 200 g: 62 g protein, 7 g fat.
    expect(pdf.text).toContain('Chicken Breast 200 62 7 0');
  });
});

describe('the "Download Nutrition Plan" button', () => {
  // Overrides are spread last, so a test replaces just the reading it is about and keeps a working
  // button otherwise. The screen's alerts and saved lists come back beside the env for checking
  // afterwards.
  function fakeEnv(overrides: Partial<NutritionPlanEnv>) {
    const screen = fakeScreenEnv();
    const env: NutritionPlanEnv = {
      ...screen.env,
      energyFieldText: () => '2000 calories/day',
      sliderValues: () => SLIDERS,
      now: () => NOW,
      random: () => 0.5,
      locale: 'en-GB',
      ...overrides,
    };
    return { ...screen, env };
  }

  const NO_ASSESSMENT = 'Please complete your body assessment first to get macro targets.';

  // Whether the energy need or the sliders are unusable, the outcome is the same single alert, and
  // no document reaches save.
  it.each([
    { case: 'the field reads "-"', overrides: { energyFieldText: () => '-' } },
    { case: 'no assessment yet', overrides: { energyFieldText: () => 'STILL NEED TO DO ASSESSMENT' } },
    { case: 'no energy field', overrides: { energyFieldText: () => null } },
    { case: 'no sliders', overrides: { sliderValues: () => null } },
  ])('with $case alerts and saves nothing', async ({ overrides }) => {
    const { env, alerts, saved } = fakeEnv(overrides);
    await nutritionPlanWith(env);
    expect(alerts).toEqual([NO_ASSESSMENT]);
    expect(saved).toEqual([]);
  });

  it('saves "nutrition-plan.pdf" for the energy need in the field', async () => {
    const { env, alerts, saved } = fakeEnv({});
    await nutritionPlanWith(env);
    expect(alerts).toEqual([]);
    expect(saved.map((s) => s.fileName)).toEqual(['nutrition-plan.pdf']);
    // The fake save keeps the document itself, so the test can read it back and see that the 2000
    // from the field's text reached the targets.
    const pdf = await readPdf(saved[0]!.doc.output('arraybuffer'));
    expect(pdf.pages[0]!.lines).toContain('2000 kcal 150g 67g 200g');
  });

  it('alerts the plan error when drawing fails', async () => {
    const { env, alerts, saved } = fakeEnv({
      // The clock is read after the plan has been prepared, as an argument to the drawing call
      // inside the try block. Its error therefore ends in the general alert rather than the
      // assessment one, and save is not reached.
      now: () => {
        throw new Error('clock broke');
      },
    });
    await nutritionPlanWith(env);
    expect(alerts).toEqual(['Error generating nutrition plan. Please try again.']);
    expect(saved).toEqual([]);
  });
});
