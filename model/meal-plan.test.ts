/*
 * Checks the one-day meal plan from its food table through meal targets and drawn rows to daily
 * totals, the button's outcome and the printed texts. Randomness is replaced by scripted sources:
 * a helper turns a food's name, or a meat's grams, into the number that draws it, and a queue
 * hands those numbers out in order. The expected rows therefore depend on the order in which the
 * planner draws: protein food, meat portion for meats, carb food in the morning meals and lunch,
 * then fat food. A list of draws that is too long or too short fails its test instead of quietly
 * shifting later picks. Expected figures are written out as literals, so a changed food value or
 * rounding step shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  FOODS,
  FOOD_TABLE_HEADS,
  MEALS,
  NO_ASSESSMENT_ALERT,
  NUTRITION_PLAN_FILE_NAME,
  PLAN_ERROR_ALERT,
  TARGET_TABLE_HEADS,
  foodRowCells,
  foodsIn,
  generateMealPlan,
  generatedOnText,
  mealHeading,
  mealTargets,
  mealTotalsCells,
  pageFooter,
  planMealRows,
  prepareNutritionPlan,
  targetTableRow,
  type FoodCategory,
  type FoodRow,
  type Meal,
  type RandomSource,
} from './meal-plan.ts';
import type { MacroGrams } from './nutrition.ts';

/** The random value that draws the named food of a category. */
function pick(category: FoodCategory, name: string): number {
  const foods = foodsIn(category);
  const index = foods.findIndex((item) => item.name === name);
  // Without this stop a misspelt name would give index -1 and a negative value, which the
  // planner's draw clamps to index 0, so the test would silently run with the first food of the
  // category.
  if (index < 0) throw new Error(`no ${category} food ${name}`);
  // Aims at the middle of the food's slot, because the draw floors r times the list length. Eggs
  // is index 5 of 13 protein foods: 5.5 / 13 is about 0.423, and times 13 that is 5.5, floored to
  // 5. The half keeps a floating-point error from landing in the neighbouring slot.
  return (index + 0.5) / foods.length;
}

/** The random value that gives a meat portion of `grams` (200 to 300). */
const meatGrams = (grams: number) => (grams - 200 + 0.5) / 101;

/** A random source that hands out the given values in order and fails when asked for more. */
function sequence(values: number[]): RandomSource & { left: () => number } {
  // Shared by the source and its `left` function, so the count of unused values follows each draw.
  let next = 0;
  const source = () => {
    // Running past the end would hand out undefined, which the planner treats like any non-finite
    // number and turns into the first food or a 200 g portion. Throwing makes the surplus draw
    // visible.
    if (next >= values.length) throw new Error('more draws than expected');
    return values[next++] as number;
  };
  // `left` is attached to the function itself, so the result can be passed wherever a random
  // source is expected and still be asked afterwards how many values were not used.
  return Object.assign(source, { left: () => values.length - next });
}

/**
 * Looks up the real entry of the meal table, so the cases use its actual shares, time and
 * beverages. An unknown name throws rather than passing undefined on to the planner.
 */
const meal = (name: string): Meal => {
  const found = MEALS.find((item) => item.name === name);
  if (!found) throw new Error(name);
  return found;
};

/**
 * Beverage values are per serving and are copied without scaling or rounding, so 250 g of coffee
 * keeps 1.5 g of protein. Drawn foods, in contrast, have whole-gram macros.
 */
const COFFEE_ROW: FoodRow = {
  food: 'Coffee with Milk and 2 Sugar',
  portion: 250,
  protein: 1.5,
  fat: 1.2,
  carbs: 8,
};
/**
 * A row of zeros that still appears in the plan: beverages skip the check that drops a drawn food
 * with a 0 g portion.
 */
const COLA_ROW: FoodRow = { food: 'Coke Zero', portion: 330, protein: 0, fat: 0, carbs: 0 };
/**
 * The order is portion, protein, fat, carbs, all in grams. The slider objects below list carbs
 * first, so take care when copying numbers between them.
 */
const row = (food: string, portion: number, protein: number, fat: number, carbs: number): FoodRow => ({
  food,
  portion,
  protein,
  fat,
  carbs,
});

describe('food table', () => {
  // The counts set the width of each draw slot. `pick` adapts to a longer list, but the fixed
  // draws further down, such as 0 and 0.999999, rely on which food stands first or last.
  it.each([
    { category: 'protein', count: 13 },
    { category: 'carbs', count: 17 },
    { category: 'fat', count: 4 },
    { category: 'beverage', count: 2 },
  ] as const)('$category holds $count foods', ({ category, count }) => {
    expect(foodsIn(category)).toHaveLength(count);
  });

  // The meat flag decides whether a second random value is consumed for the portion, so flagging
  // another food would shift the draws that follow it.
  it('has exactly the five meats', () => {
    expect(FOODS.filter((item) => item.meat).map((item) => item.name)).toEqual([
      'Chicken Breast',
      'Turkey Breast',
      'Lean Beef (Sirloin)',
      'Steak (Rump)',
      'Lean Beef Mince',
    ]);
  });

  it.each([
    { name: 'USN Hydrotech Whey', protein: 66.7, fat: 5.3, carbs: 12 },
    { name: 'Rye Bread', protein: 8.5, fat: 3.3, carbs: 48.3 },
    { name: 'Black Cat Peanut Butter', protein: 23.2, fat: 38, carbs: 24 },
    { name: 'Coffee with Milk and 2 Sugar', protein: 1.5, fat: 1.2, carbs: 8 },
  ])('$name per 100 g (or serving)', ({ name, ...values }) => {
    // Compares just the three macros listed in the case; category, serving and the meat flag are
    // not looked at.
    expect(FOODS.find((item) => item.name === name)).toMatchObject(values);
  });

  // The order matters beyond display: the plan builds its meals in this order from one random
  // source, so swapping two entries would hand their draws to the wrong meals.
  it('lists the six meals in order', () => {
    expect(MEALS.map(mealHeading)).toEqual([
      'Breakfast (6:00 AM)',
      'Morning Snack (9:00 AM)',
      'Lunch (12:00 PM)',
      'Pre-Workout (3:00 PM)',
      'Post-Workout (6:00 PM)',
      'Evening Snack (8:00 PM)',
    ]);
    expect(MEALS.map((item) => item.description)).toEqual([
      'Start your day with energy',
      'Maintain energy levels',
      'Main meal of the day',
      'Fuel your workout',
      'Recovery meal',
      'Sustain overnight recovery',
    ]);
  });
});

describe('meal targets', () => {
  // The day's macros for 2000 kcal at 30 % protein, 30 % fat and 40 % carbs: 600 / 4 = 150, 600 /
  // 9 = 66.7 rounded to 67, and 800 / 4 = 200.
  const day2000: MacroGrams = { protein: 150, fat: 67, carbs: 200 };
  // Each meal gets a sixth of the protein; 207 / 6 = 34.5 shows that halves round up to 35. Of 67
  // g fat, Breakfast takes 0.25 × 67 = 16.75, so 17, while a snack takes a third of what 80 %
  // leaves: 53.6 rounds to 54, and 13 / 3 gives 4.
  it.each([
    { meal: 'Breakfast', daily: day2000, targets: { protein: 25, fat: 17, carbs: 80 } },
    { meal: 'Morning Snack', daily: day2000, targets: { protein: 25, fat: 4, carbs: 0 } },
    { meal: 'Lunch', daily: day2000, targets: { protein: 25, fat: 20, carbs: 120 } },
    { meal: 'Pre-Workout', daily: day2000, targets: { protein: 25, fat: 4, carbs: 0 } },
    { meal: 'Post-Workout', daily: day2000, targets: { protein: 25, fat: 17, carbs: 0 } },
    { meal: 'Evening Snack', daily: day2000, targets: { protein: 25, fat: 4, carbs: 0 } },
    // 0.8 × 92 = 73.6 is rounded to 74 before the rest is shared: (92 − 74) / 3 = 6.
    {
      meal: 'Morning Snack',
      daily: { protein: 207, fat: 92, carbs: 276 },
      targets: { protein: 35, fat: 6, carbs: 0 },
    },
    {
      meal: 'Breakfast',
      daily: { protein: 207, fat: 92, carbs: 276 },
      targets: { protein: 35, fat: 23, carbs: 110 },
    },
    {
      meal: 'Lunch',
      daily: { protein: 207, fat: 92, carbs: 276 },
      targets: { protein: 35, fat: 28, carbs: 166 },
    },
    {
      meal: 'Evening Snack',
      daily: { protein: 0, fat: 0, carbs: 0 },
      targets: { protein: 0, fat: 0, carbs: 0 },
    },
  ])('$meal of $daily: $targets', ({ meal: name, daily, targets }) => {
    expect(mealTargets(meal(name), daily)).toEqual(targets);
  });
});

describe('meal rows', () => {
  // The portion is rounded first and the macros are then computed from the rounded portion. Eggs
  // for 25 g protein: 25 / 13 × 100 = 192.3, so 192 g, which holds 1.92 × 11 = 21.1, so 21 g fat.
  // Meats take two entries in `draws`, the food and then its portion; `meatGrams(250)` is 0.5, and
  // floor(0.5 × 101) = 50 is added to 200.
  it.each<{ case: string; meal: string; targets: MacroGrams; draws: number[]; rows: FoodRow[] }>([
    {
      case: 'Breakfast: coffee, eggs, oats, avocado',
      meal: 'Breakfast',
      targets: { protein: 25, fat: 17, carbs: 80 },
      draws: [pick('protein', 'Eggs'), pick('carbs', 'Oats'), pick('fat', 'Avocado')],
      rows: [
        COFFEE_ROW,
        row('Eggs', 192, 25, 21, 2),
        row('Oats', 118, 15, 8, 80),
        row('Avocado', 113, 2, 17, 10),
      ],
    },
    {
      case: 'a meat for a 25 g target still gets 200 g at the lowest',
      meal: 'Breakfast',
      targets: { protein: 25, fat: 17, carbs: 80 },
      draws: [pick('protein', 'Chicken Breast'), 0, pick('carbs', 'Banana'), pick('fat', 'Olive Oil')],
      rows: [
        COFFEE_ROW,
        row('Chicken Breast', 200, 62, 7, 0),
        row('Banana', 348, 4, 1, 80),
        row('Olive Oil', 17, 0, 17, 0),
      ],
    },
    {
      case: 'a meat gets 300 g at the highest',
      meal: 'Post-Workout',
      targets: { protein: 25, fat: 17, carbs: 0 },
      draws: [pick('protein', 'Steak (Rump)'), 0.999999, pick('fat', 'Flora Margarine')],
      rows: [row('Steak (Rump)', 300, 78, 27, 0), row('Flora Margarine', 21, 0, 17, 0)],
    },
    {
      case: 'a meat portion in between',
      meal: 'Evening Snack',
      targets: { protein: 25, fat: 4, carbs: 0 },
      draws: [pick('protein', 'Lean Beef Mince'), meatGrams(250), pick('fat', 'Avocado')],
      rows: [row('Lean Beef Mince', 250, 60, 18, 0), row('Avocado', 27, 1, 4, 2)],
    },
    {
      case: 'Lunch: coffee then cola, whey, a bread followed by its margarine, olive oil',
      meal: 'Lunch',
      targets: { protein: 25, fat: 20, carbs: 120 },
      draws: [pick('protein', 'Whey Protein'), pick('carbs', 'Whole Wheat Bread'), pick('fat', 'Olive Oil')],
      rows: [
        COFFEE_ROW,
        COLA_ROW,
        row('Whey Protein', 31, 25, 2, 2),
        row('Whole Wheat Bread', 245, 22, 8, 120),
        row('Flora Margarine', 10, 0, 8, 0),
        row('Olive Oil', 20, 0, 20, 0),
      ],
    },
    {
      case: 'Morning Snack draws a carb food, but its 0 g portion gives no row and no margarine',
      meal: 'Morning Snack',
      targets: { protein: 25, fat: 4, carbs: 0 },
      draws: [pick('protein', 'Hake'), pick('carbs', 'Rye Bread'), pick('fat', 'Flora Margarine')],
      rows: [row('Hake', 139, 25, 1, 0), row('Flora Margarine', 5, 0, 4, 0)],
    },
    {
      case: 'Pre-Workout: coffee and no carb draw',
      meal: 'Pre-Workout',
      targets: { protein: 25, fat: 4, carbs: 0 },
      draws: [pick('protein', 'Tuna (canned in water)'), pick('fat', 'Black Cat Peanut Butter')],
      rows: [
        COFFEE_ROW,
        row('Tuna (canned in water)', 109, 25, 1, 0),
        row('Black Cat Peanut Butter', 11, 3, 4, 3),
      ],
    },
    {
      case: 'Breakfast with Albany bread and margarine as the fat food too',
      meal: 'Breakfast',
      targets: { protein: 35, fat: 23, carbs: 110 },
      draws: [
        pick('protein', 'USN Hydrotech Whey'),
        pick('carbs', 'Albany Brown Bread'),
        pick('fat', 'Flora Margarine'),
      ],
      rows: [
        COFFEE_ROW,
        row('USN Hydrotech Whey', 52, 35, 3, 6),
        row('Albany Brown Bread', 244, 21, 7, 110),
        row('Flora Margarine', 10, 0, 8, 0),
        row('Flora Margarine', 29, 0, 23, 0),
      ],
    },
    {
      case: 'zero targets: only beverages stay',
      meal: 'Lunch',
      targets: { protein: 0, fat: 0, carbs: 0 },
      draws: [pick('protein', 'Egg Whites'), pick('carbs', 'Rye Bread'), pick('fat', 'Avocado')],
      rows: [COFFEE_ROW, COLA_ROW],
    },
    {
      case: 'a portion that rounds to 0 gives no row',
      meal: 'Evening Snack',
      targets: { protein: 0, fat: 0, carbs: 0 },
      draws: [pick('protein', 'Whey Protein'), pick('fat', 'Olive Oil')],
      rows: [],
    },
  ])('$case', ({ meal: name, targets, draws, rows }) => {
    const random = sequence(draws);
    expect(planMealRows(meal(name), targets, random)).toEqual(rows);
    // Matching rows alone would not reveal an unused value, for instance when a meal stops drawing
    // a carb food whose portion is 0 anyway.
    expect(random.left()).toBe(0);
  });

  // A value of 1 lies outside the source's range, but 1 × 13 would index past the end of the list;
  // the draw clamps it to the last food, index 12.
  it.each([
    { r: 0, first: 'Chicken Breast' },
    { r: 0.999999, first: 'USN Hydrotech Whey' },
    { r: 1, first: 'USN Hydrotech Whey' },
  ])('a draw of $r picks $first from the protein foods', ({ r, first }) => {
    // Evening Snack has no beverages, so the protein food is the first row. The constant source
    // also serves the meat portion and the fat food.
    const rows = planMealRows(meal('Evening Snack'), { protein: 25, fat: 4, carbs: 0 }, () => r);
    expect(rows[0]?.food).toBe(first);
  });
});

describe('meal plan', () => {
  it('40/30/30 of 2000: targets, meal targets, rows and daily totals', () => {
    // One queue feeds all six meals, so a missing or extra value would shift every later pick.
    // Turkey Breast needs its portion value right behind it, and Potato uses up a draw although
    // the snack's 0 g carb target gives it no row.
    const random = sequence([
      // Breakfast
      pick('protein', 'Eggs'),
      pick('carbs', 'Oats'),
      pick('fat', 'Avocado'),
      // Morning Snack
      pick('protein', 'Turkey Breast'),
      meatGrams(280),
      pick('carbs', 'Potato'),
      pick('fat', 'Olive Oil'),
      // Lunch
      pick('protein', 'Hake'),
      pick('carbs', 'Rye Bread'),
      pick('fat', 'Avocado'),
      // Pre-Workout
      pick('protein', 'Greek Yogurt (nonfat)'),
      pick('fat', 'Olive Oil'),
      // Post-Workout
      pick('protein', 'Eggs'),
      pick('fat', 'Avocado'),
      // Evening Snack
      pick('protein', 'Cottage Cheese (low-fat)'),
      pick('fat', 'Flora Margarine'),
    ]);
    const plan = generateMealPlan(2000, { carbs: 40, protein: 30, fat: 30 }, random);
    expect(random.left()).toBe(0);
    expect(plan.energy).toBe(2000);
    expect(plan.targets).toEqual({ protein: 150, fat: 67, carbs: 200 });
    expect(plan.meals.map((item) => [item.name, item.time, item.targets])).toEqual([
      ['Breakfast', '6:00 AM', { protein: 25, fat: 17, carbs: 80 }],
      ['Morning Snack', '9:00 AM', { protein: 25, fat: 4, carbs: 0 }],
      ['Lunch', '12:00 PM', { protein: 25, fat: 20, carbs: 120 }],
      ['Pre-Workout', '3:00 PM', { protein: 25, fat: 4, carbs: 0 }],
      ['Post-Workout', '6:00 PM', { protein: 25, fat: 17, carbs: 0 }],
      ['Evening Snack', '8:00 PM', { protein: 25, fat: 4, carbs: 0 }],
    ]);
    expect(plan.meals.map((item) => item.rows)).toEqual([
      [COFFEE_ROW, row('Eggs', 192, 25, 21, 2), row('Oats', 118, 15, 8, 80), row('Avocado', 113, 2, 17, 10)],
      [row('Turkey Breast', 280, 81, 3, 0), row('Olive Oil', 4, 0, 4, 0)],
      [
        COFFEE_ROW,
        COLA_ROW,
        row('Hake', 139, 25, 1, 0),
        row('Rye Bread', 248, 21, 8, 120),
        row('Flora Margarine', 10, 0, 8, 0),
        row('Avocado', 133, 3, 20, 12),
      ],
      [COFFEE_ROW, row('Greek Yogurt (nonfat)', 250, 25, 1, 9), row('Olive Oil', 4, 0, 4, 0)],
      [row('Eggs', 192, 25, 21, 2), row('Avocado', 113, 2, 17, 10)],
      [row('Cottage Cheese (low-fat)', 227, 25, 10, 8), row('Flora Margarine', 5, 0, 4, 0)],
    ]);
    // These are sums of the rows, so they may lie far from the targets: Breakfast fat is 1.2 + 21
    // + 8 + 17 = 47.2 against a target of 17, since the eggs and oats are sized by protein and
    // carbs and bring fat of their own. The exact comparison relies on the planner trimming binary
    // noise from the sums.
    expect(plan.meals.map((item) => item.totals)).toEqual([
      { protein: 43.5, fat: 47.2, carbs: 100 },
      { protein: 81, fat: 7, carbs: 0 },
      { protein: 50.5, fat: 38.2, carbs: 140 },
      { protein: 26.5, fat: 6.2, carbs: 17 },
      { protein: 27, fat: 38, carbs: 12 },
      { protein: 25, fat: 14, carbs: 8 },
    ]);
    // Sums of the meal targets, not of the rows: fat 17 + 4 + 20 + 4 + 17 + 4.
    expect(plan.dailyTotals).toEqual({ protein: 150, fat: 66, carbs: 200, calories: 1994 });
  });

  // The daily totals add up rounded meal targets and can differ from the day's own targets: 207 g
  // protein becomes 6 × 35 = 210. Calories follow from those sums, 210 × 4 + 92 × 9 + 276 × 4 =
  // 2772, not from the energy put in.
  it.each([
    {
      case: 'sliders over 100 in all are taken as they stand',
      energy: 2000,
      sliders: { carbs: 10, protein: 60, fat: 60 },
      targets: { protein: 300, fat: 133, carbs: 50 },
      totals: { protein: 300, fat: 133, carbs: 50, calories: 2597 },
    },
    {
      case: 'defaults of 2759',
      energy: 2759,
      sliders: { carbs: 40, protein: 30, fat: 30 },
      targets: { protein: 207, fat: 92, carbs: 276 },
      totals: { protein: 210, fat: 92, carbs: 276, calories: 2772 },
    },
    {
      case: 'no energy',
      energy: 0,
      sliders: { carbs: 40, protein: 30, fat: 30 },
      targets: { protein: 0, fat: 0, carbs: 0 },
      totals: { protein: 0, fat: 0, carbs: 0, calories: 0 },
    },
  ])('$case', ({ energy, sliders, targets, totals }) => {
    // The constant draw has no influence on what is checked, because both targets and daily totals
    // are independent of the foods drawn.
    const plan = generateMealPlan(energy, sliders, () => 0.5);
    expect(plan.targets).toEqual(targets);
    expect(plan.dailyTotals).toEqual(totals);
  });

  it('every meat portion lies from 200 to 300 g whatever the draw', () => {
    const portions = new Set<number>();
    for (let step = 0; step <= 1000; step++) {
      // Keeps the last step below 1, the open end of a random source's range; 0.9999999 × 101
      // still floors to 100 and so reaches 300 g.
      const r = Math.min(step / 1000, 0.9999999);
      // The first 0 draws Chicken Breast, a meat, `r` sets its portion and the last 0 draws the
      // fat food. Post-Workout has neither beverages nor a carb draw, so three values suffice and
      // the meat is row 0.
      const rows = planMealRows(
        meal('Post-Workout'),
        { protein: 25, fat: 17, carbs: 0 },
        sequence([0, r, 0]),
      );
      // A missing row is recorded as -1, which makes the minimum check below fail.
      portions.add(rows[0]?.portion ?? -1);
    }
    expect(Math.min(...portions)).toBe(200);
    expect(Math.max(...portions)).toBe(300);
    // Whole grams from 200 to 300 are 101 values. The 1001 steps are about ten times finer than
    // one portion's slot of 1/101, so none is skipped.
    expect(portions.size).toBe(101);
  });

  it.each([
    {
      case: 'an energy need in the field',
      field: '2000 calories/day',
      sliders: { carbs: 40, protein: 30, fat: 30 },
      ok: true,
    },
    { case: 'the field reads "-"', field: '-', sliders: { carbs: 40, protein: 30, fat: 30 }, ok: false },
    {
      case: 'the field reads the assessment notice',
      field: 'STILL NEED TO DO ASSESSMENT',
      sliders: { carbs: 40, protein: 30, fat: 30 },
      ok: false,
    },
    { case: 'the field is missing', field: null, sliders: { carbs: 40, protein: 30, fat: 30 }, ok: false },
    { case: 'the sliders are missing', field: '2000 calories/day', sliders: null, ok: false },
  ])('the button with $case', ({ field, sliders, ok }) => {
    const outcome = prepareNutritionPlan(field, sliders, () => 0.5);
    if (ok) {
      // The `ok` test narrows the outcome type before `plan` is read; a refused plan yields false
      // here and fails the comparison.
      expect(outcome.ok && outcome.plan.targets).toEqual({ protein: 150, fat: 67, carbs: 200 });
    } else {
      // Missing sliders lead to the same alert as a missing energy need, and the whole outcome is
      // compared, so a refusal carries no plan.
      expect(outcome).toEqual({
        ok: false,
        alert: 'Please complete your body assessment first to get macro targets.',
      });
    }
  });
});

describe('plan document texts', () => {
  it('names the file and the alerts', () => {
    expect(NUTRITION_PLAN_FILE_NAME).toBe('nutrition-plan.pdf');
    expect(NO_ASSESSMENT_ALERT).toBe('Please complete your body assessment first to get macro targets.');
    expect(PLAN_ERROR_ALERT).toBe('Error generating nutrition plan. Please try again.');
    expect(TARGET_TABLE_HEADS).toEqual(['Calories', 'Protein', 'Fat', 'Carbs']);
    expect(FOOD_TABLE_HEADS).toEqual(['Food', 'Portion (g)', 'Protein (g)', 'Fat (g)', 'Carbs (g)']);
  });

  // The cells are computed while the table is being built, before any test of it runs. Single
  // texts are wrapped in an array so that one assertion serves all cases. The date case uses month
  // index 11 for December, a date built in local time, and a fixed locale, because the default
  // format varies by device.
  it.each([
    {
      case: 'targets row',
      cells: targetTableRow(2000, { protein: 150, fat: 67, carbs: 200 }),
      expected: ['2000 kcal', '150g', '67g', '200g'],
    },
    {
      case: 'daily totals row',
      cells: targetTableRow(1994, { protein: 150, fat: 66, carbs: 200 }),
      expected: ['1994 kcal', '150g', '66g', '200g'],
    },
    {
      case: 'a beverage row',
      cells: foodRowCells(COFFEE_ROW),
      expected: ['Coffee with Milk and 2 Sugar', '250', '1.5', '1.2', '8'],
    },
    {
      case: 'a food row',
      cells: foodRowCells(row('Eggs', 192, 25, 21, 2)),
      expected: ['Eggs', '192', '25', '21', '2'],
    },
    {
      case: 'meal totals',
      cells: mealTotalsCells({ protein: 43.5, fat: 47.2, carbs: 100 }),
      expected: ['Meal Totals', '', '43.5g', '47.2g', '100g'],
    },
    { case: 'first of two pages', cells: [pageFooter(1, 2)], expected: ['Page 1 of 2'] },
    { case: 'second of two pages', cells: [pageFooter(2, 2)], expected: ['Page 2 of 2'] },
    {
      case: 'heading',
      cells: [mealHeading({ name: 'Breakfast', time: '6:00 AM' })],
      expected: ['Breakfast (6:00 AM)'],
    },
    {
      case: 'generated on',
      cells: [generatedOnText(new Date(2026, 11, 23, 7, 30), 'en-US')],
      expected: ['Generated on: 12/23/2026'],
    },
  ])('$case', ({ cells, expected }) => {
    expect(cells).toEqual(expected);
  });
});
