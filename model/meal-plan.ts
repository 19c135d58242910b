/**
 * The one-day meal plan behind "Download Nutrition Plan": the food table, the six meals, their targets and
 * randomly drawn food rows, and the texts of the plan's tables. The PDF writer only lays these out.
 */
import {
  KCAL_PER_GRAM,
  percentageMacros,
  readEnergyNeed,
  roundHalfUp,
  type MacroGrams,
  type MacroPercentages,
} from './nutrition.ts';

export type FoodCategory = 'protein' | 'carbs' | 'fat' | 'beverage';

export interface Food {
  name: string;
  category: FoodCategory;
  /** Per 100 g; for beverages per serving. */
  protein: number;
  fat: number;
  carbs: number;
  /** Meats get a fixed random portion of 200 to 300 g whatever the target. */
  meat?: boolean;
  /** Beverages only: the portion of one serving, in g. */
  serving?: number;
}

const food = (category: FoodCategory, name: string, protein: number, fat: number, carbs: number): Food => ({
  name,
  category,
  protein,
  fat,
  carbs,
});
const meat = (name: string, protein: number, fat: number): Food => ({
  ...food('protein', name, protein, fat, 0),
  meat: true,
});

export const COFFEE: Food = {
  ...food('beverage', 'Coffee with Milk and 2 Sugar', 1.5, 1.2, 8),
  serving: 250,
};
export const COLA: Food = { ...food('beverage', 'Coke Zero', 0, 0, 0), serving: 330 };

export const FOODS: readonly Food[] = [
  meat('Chicken Breast', 31, 3.6),
  meat('Turkey Breast', 29, 1),
  meat('Lean Beef (Sirloin)', 27, 8),
  meat('Steak (Rump)', 26, 9),
  meat('Lean Beef Mince', 24, 7),
  food('protein', 'Eggs', 13, 11, 1.1),
  food('protein', 'Egg Whites', 11, 0.2, 0.7),
  food('protein', 'Tuna (canned in water)', 23, 0.8, 0),
  food('protein', 'Hake', 18, 0.7, 0),
  food('protein', 'Cottage Cheese (low-fat)', 11, 4.3, 3.4),
  food('protein', 'Greek Yogurt (nonfat)', 10, 0.4, 3.6),
  food('protein', 'Whey Protein', 80, 6, 8),
  food('protein', 'USN Hydrotech Whey', 66.7, 5.3, 12),
  food('carbs', 'Oats', 13, 7, 68),
  food('carbs', 'Brown Rice', 2.6, 0.9, 23),
  food('carbs', 'White Rice', 2.7, 0.3, 28),
  food('carbs', 'Sweet Potato', 1.6, 0.1, 20),
  food('carbs', 'Potato', 2, 0.1, 17),
  food('carbs', 'Whole Wheat Bread', 9, 3.2, 49),
  food('carbs', 'Albany Brown Bread', 8.5, 2.8, 45),
  food('carbs', 'Beans (mixed)', 8, 0.5, 27),
  food('carbs', 'Banana', 1.1, 0.3, 23),
  food('carbs', 'Broccoli', 2.8, 0.4, 7),
  food('carbs', 'Spinach', 2.9, 0.4, 3.6),
  food('carbs', 'Chickpeas', 8.9, 2.6, 27),
  food('carbs', 'USN Diet Protein Meal Replacement', 40, 4.4, 40),
  food('carbs', 'Jungle Oats', 14.4, 7.9, 57),
  food('carbs', 'Jungle Oatso Easy', 13, 6, 68),
  food('carbs', 'Rye Bread', 8.5, 3.3, 48.3),
  food('carbs', 'Maltabella', 9.2, 3.7, 72),
  food('fat', 'Avocado', 2, 15, 9),
  food('fat', 'Olive Oil', 0, 100, 0),
  food('fat', 'Black Cat Peanut Butter', 23.2, 38, 24),
  food('fat', 'Flora Margarine', 0, 80, 0),
  COFFEE,
  COLA,
];

export const foodsIn = (category: FoodCategory): Food[] => FOODS.filter((item) => item.category === category);

/** The spread that follows a bread: 10 g of margarine, 10 % of its 80 g fat per 100 g. */
const MARGARINE_PORTION = 10;

export type Beverage = 'coffee' | 'cola';

export interface Meal {
  name: string;
  time: string;
  description: string;
  /** Share of the day's fat, or 'rest': a third of what the named shares (80 %) leave. */
  fatShare: number | 'rest';
  carbShare: number;
  beverages: readonly Beverage[];
}

export const MEALS: readonly Meal[] = [
  {
    name: 'Breakfast',
    time: '6:00 AM',
    description: 'Start your day with energy',
    fatShare: 0.25,
    carbShare: 0.4,
    beverages: ['coffee'],
  },
  {
    name: 'Morning Snack',
    time: '9:00 AM',
    description: 'Maintain energy levels',
    fatShare: 'rest',
    carbShare: 0,
    beverages: [],
  },
  {
    name: 'Lunch',
    time: '12:00 PM',
    description: 'Main meal of the day',
    fatShare: 0.3,
    carbShare: 0.6,
    beverages: ['coffee', 'cola'],
  },
  {
    name: 'Pre-Workout',
    time: '3:00 PM',
    description: 'Fuel your workout',
    fatShare: 'rest',
    carbShare: 0,
    beverages: ['coffee'],
  },
  {
    name: 'Post-Workout',
    time: '6:00 PM',
    description: 'Recovery meal',
    fatShare: 0.25,
    carbShare: 0,
    beverages: [],
  },
  {
    name: 'Evening Snack',
    time: '8:00 PM',
    description: 'Sustain overnight recovery',
    fatShare: 'rest',
    carbShare: 0,
    beverages: [],
  },
];

/** Only these meals get a carb food (and so a bread's margarine). */
const CARB_FOOD_TIMES: readonly string[] = ['6:00 AM', '9:00 AM', '12:00 PM'];

const BEVERAGES: Record<Beverage, Food> = { coffee: COFFEE, cola: COLA };

export const NO_ASSESSMENT_ALERT = 'Please complete your body assessment first to get macro targets.';
export const PLAN_ERROR_ALERT = 'Error generating nutrition plan. Please try again.';
export const NUTRITION_PLAN_FILE_NAME = 'nutrition-plan.pdf';

/** A uniform source in [0, 1), like Math.random. */
export type RandomSource = () => number;

/** A meal's targets, rounded: a sixth of the day's protein, its shares of fat and carbs. */
export function mealTargets(meal: Meal, daily: MacroGrams): MacroGrams {
  const restOfFat = daily.fat - roundHalfUp(0.8 * daily.fat);
  const fat = meal.fatShare === 'rest' ? restOfFat / 3 : meal.fatShare * daily.fat;
  return {
    protein: roundHalfUp(daily.protein / 6),
    fat: roundHalfUp(fat),
    carbs: roundHalfUp(meal.carbShare * daily.carbs),
  };
}

export interface FoodRow {
  food: string;
  /** In g. */
  portion: number;
  protein: number;
  fat: number;
  carbs: number;
}

export interface PlannedMeal {
  name: string;
  time: string;
  description: string;
  targets: MacroGrams;
  rows: FoodRow[];
  /** Sums of the rows. */
  totals: MacroGrams;
}

export interface DailyTotals extends MacroGrams {
  calories: number;
}

export interface MealPlan {
  /** The energy need in kcal. */
  energy: number;
  /** The day's targets: the percentage macros of the sliders. */
  targets: MacroGrams;
  meals: PlannedMeal[];
  /** Sums of the six meals' targets, not of their rows. */
  dailyTotals: DailyTotals;
}

function draw<T>(items: readonly T[], random: RandomSource): T {
  const r = random();
  const index = Number.isFinite(r)
    ? Math.min(items.length - 1, Math.max(0, Math.floor(r * items.length)))
    : 0;
  return items[index] as T;
}

/** A whole number of grams from 200 to 300, both included. */
function meatPortion(random: RandomSource): number {
  const r = random();
  const step = Number.isFinite(r) ? Math.min(100, Math.max(0, Math.floor(r * 101))) : 0;
  return 200 + step;
}

function rowFor(item: Food, portion: number): FoodRow {
  const share = (value: number) => roundHalfUp((portion / 100) * value);
  return {
    food: item.name,
    portion,
    protein: share(item.protein),
    fat: share(item.fat),
    carbs: share(item.carbs),
  };
}

function beverageRow(item: Food): FoodRow {
  return {
    food: item.name,
    portion: item.serving ?? 0,
    protein: item.protein,
    fat: item.fat,
    carbs: item.carbs,
  };
}

/** Cuts binary noise from sums of decimal values such as 1.2 g (shown as "18.2g", never "18.200000000000003g"). */
const tidy = (value: number) => Math.round(value * 1e9) / 1e9;

function sumRows(rows: readonly FoodRow[]): MacroGrams {
  const sum = (key: keyof MacroGrams) => tidy(rows.reduce((total, row) => total + row[key], 0));
  return { protein: sum('protein'), fat: sum('fat'), carbs: sum('carbs') };
}

/**
 * One meal's rows: its beverages, then one protein food, for the morning meals one carb food (a bread
 * followed by its margarine), then one fat food. A portion that rounds to 0 gives no row. Draws, in this
 * order: protein food, meat portion (meats only), carb food (morning meals only), fat food.
 */
export function planMealRows(meal: Meal, targets: MacroGrams, random: RandomSource = Math.random): FoodRow[] {
  const rows: FoodRow[] = meal.beverages.map((beverage) => beverageRow(BEVERAGES[beverage]));
  const portionFor = (target: number, perHundred: number) => roundHalfUp((target / perHundred) * 100);
  const addDrawn = (item: Food, portion: number) => {
    if (portion !== 0) rows.push(rowFor(item, portion));
  };

  const proteinFood = draw(foodsIn('protein'), random);
  addDrawn(
    proteinFood,
    proteinFood.meat ? meatPortion(random) : portionFor(targets.protein, proteinFood.protein),
  );

  if (CARB_FOOD_TIMES.includes(meal.time)) {
    const carbFood = draw(foodsIn('carbs'), random);
    const portion = portionFor(targets.carbs, carbFood.carbs);
    addDrawn(carbFood, portion);
    if (carbFood.name.includes('Bread') && portion > 0) {
      rows.push({ food: 'Flora Margarine', portion: MARGARINE_PORTION, protein: 0, fat: 8, carbs: 0 });
    }
  }

  const fatFood = draw(foodsIn('fat'), random);
  addDrawn(fatFood, portionFor(targets.fat, fatFood.fat));
  return rows;
}

/** The day's plan for an energy need and the sliders as they stand, whatever their total. */
export function generateMealPlan(
  energy: number,
  percentages: MacroPercentages,
  random: RandomSource = Math.random,
): MealPlan {
  const targets = percentageMacros(energy, percentages);
  const meals = MEALS.map((meal): PlannedMeal => {
    const mealTarget = mealTargets(meal, targets);
    const rows = planMealRows(meal, mealTarget, random);
    return {
      name: meal.name,
      time: meal.time,
      description: meal.description,
      targets: mealTarget,
      rows,
      totals: sumRows(rows),
    };
  });
  const sumTargets = (key: keyof MacroGrams) => meals.reduce((total, meal) => total + meal.targets[key], 0);
  const protein = sumTargets('protein');
  const fat = sumTargets('fat');
  const carbs = sumTargets('carbs');
  return {
    energy,
    targets,
    meals,
    dailyTotals: {
      protein,
      fat,
      carbs,
      calories: KCAL_PER_GRAM.protein * protein + KCAL_PER_GRAM.fat * fat + KCAL_PER_GRAM.carbs * carbs,
    },
  };
}

export type NutritionPlanOutcome = { ok: true; plan: MealPlan } | { ok: false; alert: string };

/**
 * The button's first steps: without an energy need in the card's field, or without the sliders, the
 * alert; otherwise the plan.
 */
export function prepareNutritionPlan(
  energyFieldText: string | null | undefined,
  percentages: MacroPercentages | null | undefined,
  random: RandomSource = Math.random,
): NutritionPlanOutcome {
  const energy = readEnergyNeed(energyFieldText);
  if (energy === null || !percentages) return { ok: false, alert: NO_ASSESSMENT_ALERT };
  return { ok: true, plan: generateMealPlan(energy, percentages, random) };
}

// Texts of the plan document.

export const PLAN_TITLE = 'Daily Nutrition Plan';
export const DAILY_TARGETS_HEADING = 'Daily Targets';
export const DAILY_TOTALS_HEADING = 'Daily Totals';
export const TARGET_TABLE_HEADS: readonly string[] = ['Calories', 'Protein', 'Fat', 'Carbs'];
export const FOOD_TABLE_HEADS: readonly string[] = [
  'Food',
  'Portion (g)',
  'Protein (g)',
  'Fat (g)',
  'Carbs (g)',
];

/** "Generated on: " and the local date in the device's short form. */
export function generatedOnText(now: Date = new Date(), locales?: string | string[]): string {
  return `Generated on: ${now.toLocaleDateString(locales)}`;
}

/** The one row of the targets and totals tables: "2000 kcal", "150g", "67g", "200g". */
export function targetTableRow(calories: number, grams: MacroGrams): string[] {
  return [`${calories} kcal`, `${grams.protein}g`, `${grams.fat}g`, `${grams.carbs}g`];
}

/** "Breakfast (6:00 AM)". */
export function mealHeading(meal: { name: string; time: string }): string {
  return `${meal.name} (${meal.time})`;
}

export function foodRowCells(row: FoodRow): string[] {
  return [row.food, String(row.portion), String(row.protein), String(row.fat), String(row.carbs)];
}

export function mealTotalsCells(totals: MacroGrams): string[] {
  return ['Meal Totals', '', `${totals.protein}g`, `${totals.fat}g`, `${totals.carbs}g`];
}

/** "Page 1 of 2". */
export function pageFooter(page: number, pages: number): string {
  return `Page ${page} of ${pages}`;
}
