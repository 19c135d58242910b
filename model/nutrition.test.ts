/*
 * Checks the nutrition arithmetic from the smallest step to the finished card: level lookup and
 * rounding first, then energy need, the two ways of splitting it into macros, the slider rule and
 * last the card's texts. Most blocks are tables whose expected figures are written out by hand, so
 * a changed constant or rounding step shows up as a wrong number in a named row. The later blocks
 * build on the earlier ones, since card and slider results pass through the same rounding and
 * level lookup. Text formats matter as much as numbers, because the sliders recover the energy
 * need by parsing the text the card displays. Fixtures are plain values and a fixed clock, so no
 * result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTIVITY_LEVELS,
  DEFAULT_ACTIVITY_LEVEL,
  DEFAULT_MACRO_PERCENTAGES,
  MACRO_SLIDERS,
  MACRO_SLIDER_RANGE,
  STILL_NEED_ASSESSMENT,
  activityMultiplier,
  adjustMacroSliders,
  ageInYears,
  calculateBMR,
  calculateMacroRatio,
  calculateTDEE,
  formatEnergyNeed,
  formatMacroTotal,
  leanMassMacros,
  nutritionCardTexts,
  onMacroSliderMoved,
  percentageMacros,
  readEnergyNeed,
  roundHalfUp,
  toActivityLevel,
  type MacroName,
  type MacroPercentages,
  type NutritionCardInputs,
} from './nutrition.ts';

describe('activity levels', () => {
  // The array comparison is sensitive to order, so moving an entry fails here even when labels and
  // multipliers stay the same. The labels are compared in full as well, which makes a wording
  // change a deliberate edit in two places.
  it('lists the five levels with their labels and multipliers, in order', () => {
    expect(ACTIVITY_LEVELS).toEqual([
      { value: 'Sedentary', label: 'Sedentary (Little or no exercise)', multiplier: 1.2 },
      { value: 'Lightly Active', label: 'Lightly Active (Light exercise 1-3 days/week)', multiplier: 1.375 },
      {
        value: 'Moderately Active',
        label: 'Moderately Active (Moderate exercise 3-5 days/week)',
        multiplier: 1.55,
      },
      { value: 'Very Active', label: 'Very Active (Hard exercise 6-7 days/week)', multiplier: 1.725 },
      { value: 'Extra Active', label: 'Extra Active (Very hard exercise & physical job)', multiplier: 1.9 },
    ]);
    expect(DEFAULT_ACTIVITY_LEVEL).toBe('Moderately Active');
  });

  // The lookup is an exact, case-sensitive match: "sedentary" in small letters finds nothing and
  // gets 1.55 rather than 1.2. Missing, null and empty levels take the same fallback, so callers
  // can pass an unset choice straight through.
  it.each([
    { level: 'Sedentary', value: 'Sedentary', multiplier: 1.2 },
    { level: 'Extra Active', value: 'Extra Active', multiplier: 1.9 },
    { level: undefined, value: 'Moderately Active', multiplier: 1.55 },
    { level: null, value: 'Moderately Active', multiplier: 1.55 },
    { level: '', value: 'Moderately Active', multiplier: 1.55 },
    { level: 'sedentary', value: 'Moderately Active', multiplier: 1.55 },
  ])('level $level counts as $value', ({ level, value, multiplier }) => {
    // Name and multiplier are checked together because both come from one lookup; a fallback that
    // changed only one of them would label a need with the wrong level.
    expect(toActivityLevel(level)).toBe(value);
    expect(activityMultiplier(level)).toBe(multiplier);
  });
});

describe('rounding', () => {
  // Halves go towards positive infinity, as Math.round does, so -2.5 becomes -2 while -43.75,
  // being past the half, becomes -44. The 62.5 row is passed as an expression on purpose: it
  // evaluates to 93.49999999999999, which plain Math.round would turn into 93. Cutting to 12
  // significant digits first restores 93.5 and gives 94.
  it.each([
    { value: 2447.5, expected: 2448 },
    { value: 414.5, expected: 415 },
    { value: 2501.7, expected: 2502 },
    { value: 66.666, expected: 67 },
    { value: 16.75, expected: 17 },
    { value: 4.333, expected: 4 },
    // 62.5 × 0.68 × 2.2: a half in decimals, just below one in binary.
    { value: 62.5 * (1 - 32 / 100) * 2.2, expected: 94 },
    { value: -43.75, expected: -44 },
    { value: -2.5, expected: -2 },
    { value: 0, expected: 0 },
  ])('$value rounds to $expected', ({ value, expected }) => {
    expect(roundHalfUp(value)).toBe(expected);
  });
});

describe('energy need', () => {
  // The first row runs 10 × 80 + 6.25 × 180 - 5 × 30 + 5 = 1780, then 1780 × 1.55 = 2759. The
  // woman's row differs only in the last term, -161 instead of +5, giving 1614 and 2501.7, shown
  // as 2502. The rows marked half up land on exact halves: 1780 × 1.375 = 2447.5 and 1780 × 1.725
  // = 3070.5. Gender is compared without regard to case, unlike the activity level.
  it.each([
    {
      case: 'man, moderately active',
      w: 80,
      h: 180,
      age: 30,
      gender: 'male',
      level: 'Moderately Active',
      bmr: 1780,
      tdee: 2759,
    },
    {
      case: 'woman, moderately active',
      w: 80,
      h: 180,
      age: 30,
      gender: 'female',
      level: 'Moderately Active',
      bmr: 1614,
      tdee: 2502,
    },
    {
      case: 'other takes −161',
      w: 80,
      h: 180,
      age: 30,
      gender: 'other',
      level: 'Moderately Active',
      bmr: 1614,
      tdee: 2502,
    },
    {
      case: 'empty gender takes −161',
      w: 80,
      h: 180,
      age: 30,
      gender: '',
      level: 'Moderately Active',
      bmr: 1614,
      tdee: 2502,
    },
    {
      case: '"Male" in capitals',
      w: 80,
      h: 180,
      age: 30,
      gender: 'Male',
      level: 'Moderately Active',
      bmr: 1780,
      tdee: 2759,
    },
    {
      case: '"MALE" in capitals',
      w: 80,
      h: 180,
      age: 30,
      gender: 'MALE',
      level: 'Moderately Active',
      bmr: 1780,
      tdee: 2759,
    },
    {
      case: 'man, sedentary',
      w: 80,
      h: 180,
      age: 30,
      gender: 'male',
      level: 'Sedentary',
      bmr: 1780,
      tdee: 2136,
    },
    {
      case: 'man, lightly active (half up)',
      w: 80,
      h: 180,
      age: 30,
      gender: 'male',
      level: 'Lightly Active',
      bmr: 1780,
      tdee: 2448,
    },
    {
      case: 'man, very active (half up)',
      w: 80,
      h: 180,
      age: 30,
      gender: 'male',
      level: 'Very Active',
      bmr: 1780,
      tdee: 3071,
    },
    {
      case: 'man, extra active',
      w: 80,
      h: 180,
      age: 30,
      gender: 'male',
      level: 'Extra Active',
      bmr: 1780,
      tdee: 3382,
    },
    {
      case: 'woman, sedentary',
      w: 80,
      h: 180,
      age: 30,
      gender: 'female',
      level: 'Sedentary',
      bmr: 1614,
      tdee: 1937,
    },
    {
      case: 'woman, lightly active',
      w: 80,
      h: 180,
      age: 30,
      gender: 'female',
      level: 'Lightly Active',
      bmr: 1614,
      tdee: 2219,
    },
    {
      case: 'woman, very active',
      w: 80,
      h: 180,
      age: 30,
      gender: 'female',
      level: 'Very Active',
      bmr: 1614,
      tdee: 2784,
    },
    {
      case: 'woman, extra active',
      w: 80,
      h: 180,
      age: 30,
      gender: 'female',
      level: 'Extra Active',
      bmr: 1614,
      tdee: 3067,
    },
    {
      case: 'no level counts as moderately active',
      w: 80,
      h: 180,
      age: 30,
      gender: 'male',
      level: undefined,
      bmr: 1780,
      tdee: 2759,
    },
    {
      case: 'decimal weight and height',
      w: 72.5,
      h: 168.4,
      age: 45,
      gender: 'female',
      level: 'Sedentary',
      bmr: 1391.5,
      tdee: 1670,
    },
  ])('$case: basal $bmr, need $tdee', ({ w, h, age, gender, level, bmr, tdee }) => {
    // The basal rate is left unrounded (1391.5 in the last row), so it is compared with a
    // tolerance that absorbs floating-point noise. The daily need has already been rounded to a
    // whole number and can be compared exactly.
    expect(calculateBMR(w, h, age, gender)).toBeCloseTo(bmr, 9);
    expect(calculateTDEE(w, h, age, gender, level)).toBe(tdee);
  });

  // The number has to come first in this text, because readEnergyNeed takes only the leading
  // digits when a slider moves.
  it('shows the need as "{tdee} calories/day"', () => {
    expect(formatEnergyNeed(2759)).toBe('2759 calories/day');
  });
});

describe('lean-mass macros', () => {
  // Carbs are what remains after the already rounded protein and fat, so the order of rounding
  // affects them. With 80 kg, 20 % and 2759 kcal: lean mass 64 kg × 1.6 = 102.4, so 102 g; 2759 ×
  // 0.35 / 9 = 107.3, so 107 g; (2759 - 408 - 963) / 4 = 347 g. The first two rows pin the fat
  // threshold: 20 itself still belongs to the higher share. In the negative row, (1200 - 952 -
  // 423) / 4 = -43.75 becomes -44 with no clamp at zero.
  it.each([
    {
      case: 'body fat 20 exactly takes the 35 % fat share',
      w: 80,
      bf: 20,
      level: 'Moderately Active',
      tdee: 2759,
      grams: { protein: 102, fat: 107, carbs: 347 },
    },
    {
      case: 'body fat 20.1 takes the 25 % fat share (carbs 414.5 round up)',
      w: 80,
      bf: 20.1,
      level: 'Moderately Active',
      tdee: 2759,
      grams: { protein: 102, fat: 77, carbs: 415 },
    },
    {
      case: 'very active: 2.2 g per kg of lean mass',
      w: 80,
      bf: 15,
      level: 'Very Active',
      tdee: 3071,
      grams: { protein: 150, fat: 119, carbs: 350 },
    },
    {
      case: 'extra active: 2.2 g per kg of lean mass',
      w: 80,
      bf: 15,
      level: 'Extra Active',
      tdee: 3382,
      grams: { protein: 150, fat: 132, carbs: 399 },
    },
    {
      case: 'sedentary: 1.6 g per kg',
      w: 80,
      bf: 15,
      level: 'Sedentary',
      tdee: 2136,
      grams: { protein: 109, fat: 83, carbs: 238 },
    },
    {
      case: 'lightly active: 1.6 g per kg',
      w: 80,
      bf: 25,
      level: 'Lightly Active',
      tdee: 2448,
      grams: { protein: 96, fat: 68, carbs: 363 },
    },
    {
      case: 'no level counts as moderately active (1.6)',
      w: 80,
      bf: 15,
      level: undefined,
      tdee: 2759,
      grams: { protein: 109, fat: 107, carbs: 340 },
    },
    {
      case: 'a decimal half of protein rounds up',
      w: 62.5,
      bf: 32,
      level: 'Very Active',
      tdee: 2000,
      grams: { protein: 94, fat: 56, carbs: 280 },
    },
    {
      case: 'carbs may come out negative and stay so',
      w: 120,
      bf: 10,
      level: 'Extra Active',
      tdee: 1200,
      grams: { protein: 238, fat: 47, carbs: -44 },
    },
    {
      case: 'a negative body fat is used as computed',
      w: 60,
      bf: -0.1,
      level: 'Moderately Active',
      tdee: 2000,
      grams: { protein: 96, fat: 78, carbs: 229 },
    },
  ])('$case', ({ w, bf, level, tdee, grams }) => {
    // The same row checks the numbers and the text built from them, so the order protein, fat,
    // carbs is fixed along with the values.
    expect(leanMassMacros(w, bf, level, tdee)).toEqual(grams);
    expect(calculateMacroRatio(w, bf, level, tdee)).toBe(
      `${grams.protein}g Protein / ${grams.fat}g Fat / ${grams.carbs}g Carbs`,
    );
  });
});

describe('percentage macros', () => {
  // Each macro is computed on its own from the energy, with nothing scaled to make the shares add
  // up to 100. For 2020 kcal, 10 % carbs is 202 kcal, or 50.5 g, rounded to 51; for 2115 kcal, 10
  // % fat is 211.5 kcal, or 23.5 g at 9 kcal per gram, rounded to 24. Three shares of 60 simply
  // give grams for 180 % of the energy.
  it.each([
    {
      case: '40/30/30 of 2000',
      energy: 2000,
      carbs: 40,
      protein: 30,
      fat: 30,
      grams: { protein: 150, fat: 67, carbs: 200 },
    },
    {
      case: 'defaults of 2759',
      energy: 2759,
      carbs: 40,
      protein: 30,
      fat: 30,
      grams: { protein: 207, fat: 92, carbs: 276 },
    },
    {
      case: 'carb half rounds up',
      energy: 2020,
      carbs: 10,
      protein: 20,
      fat: 20,
      grams: { protein: 101, fat: 45, carbs: 51 },
    },
    {
      case: 'fat half rounds up',
      energy: 2115,
      carbs: 10,
      protein: 10,
      fat: 10,
      grams: { protein: 53, fat: 24, carbs: 53 },
    },
    {
      case: 'a total above 100 taken as it stands',
      energy: 2000,
      carbs: 60,
      protein: 60,
      fat: 60,
      grams: { protein: 300, fat: 133, carbs: 300 },
    },
    {
      case: 'a total below 100 taken as it stands',
      energy: 2000,
      carbs: 10,
      protein: 10,
      fat: 10,
      grams: { protein: 50, fat: 22, carbs: 50 },
    },
    {
      case: 'no energy',
      energy: 0,
      carbs: 40,
      protein: 30,
      fat: 30,
      grams: { protein: 0, fat: 0, carbs: 0 },
    },
  ])('$case', ({ energy, carbs, protein, fat, grams }) => {
    expect(percentageMacros(energy, { carbs, protein, fat })).toEqual(grams);
  });
});

describe('macro sliders', () => {
  // The default percentages are stated twice in the module, once per slider and once as a record.
  // Both are checked here so that they cannot drift apart.
  it('has the three sliders with their defaults and range', () => {
    expect(MACRO_SLIDERS.map(({ label, defaultValue }) => [label, defaultValue])).toEqual([
      ['Carbs', 40],
      ['Protein', 30],
      ['Fat', 30],
    ]);
    expect(MACRO_SLIDER_RANGE).toEqual({ min: 10, max: 60, step: 1 });
    expect(DEFAULT_MACRO_PERCENTAGES).toEqual({ carbs: 40, protein: 30, fat: 30 });
    expect(formatMacroTotal(100)).toBe('Total: 100%');
  });

  // The before values already contain the moved slider's new position; moved only tells the rule
  // which slider must keep its value. Spelling out the type keeps moved a MacroName, where an
  // inferred row would widen it to a plain string.
  type SliderRow = {
    case: string;
    before: MacroPercentages;
    moved: MacroName;
    after: MacroPercentages;
    total: string;
  };
  // One slider gives way: Carbs normally, Protein when Carbs itself was moved. With 40/60/60 the
  // excess is 60, and 40 - 60 = -20 is lifted to the minimum of 10, which leaves a total of 130.
  // The third slider is not asked for the remainder. A total under 100, such as 80, is not topped
  // up.
  it.each<SliderRow>([
    {
      case: 'Protein 30 to 40 with Carbs 40 and Fat 30: Carbs drops to 30',
      before: { carbs: 40, protein: 40, fat: 30 },
      moved: 'protein',
      after: { carbs: 30, protein: 40, fat: 30 },
      total: 'Total: 100%',
    },
    {
      case: 'Fat 30 to 40: Carbs gives the excess',
      before: { carbs: 40, protein: 30, fat: 40 },
      moved: 'fat',
      after: { carbs: 30, protein: 30, fat: 40 },
      total: 'Total: 100%',
    },
    {
      case: 'Carbs 40 to 60: Protein gives the excess',
      before: { carbs: 60, protein: 30, fat: 30 },
      moved: 'carbs',
      after: { carbs: 60, protein: 10, fat: 30 },
      total: 'Total: 100%',
    },
    {
      case: 'Carbs to 60 with Protein at 10: Protein stays at 10, total stays above 100',
      before: { carbs: 60, protein: 10, fat: 40 },
      moved: 'carbs',
      after: { carbs: 60, protein: 10, fat: 40 },
      total: 'Total: 110%',
    },
    {
      case: 'Protein 60 and Fat 60 leave Carbs at 10 and a total of 130',
      before: { carbs: 40, protein: 60, fat: 60 },
      moved: 'fat',
      after: { carbs: 10, protein: 60, fat: 60 },
      total: 'Total: 130%',
    },
    {
      case: 'Carbs and Protein at 10, Fat moved to 60: total 80 shown as such',
      before: { carbs: 10, protein: 10, fat: 60 },
      moved: 'fat',
      after: { carbs: 10, protein: 10, fat: 60 },
      total: 'Total: 80%',
    },
    {
      case: 'defaults: nothing to adjust',
      before: { carbs: 40, protein: 30, fat: 30 },
      moved: 'carbs',
      after: { carbs: 40, protein: 30, fat: 30 },
      total: 'Total: 100%',
    },
    {
      case: 'excess larger than the giver can spare stops at 10',
      before: { carbs: 25, protein: 50, fat: 45 },
      moved: 'protein',
      after: { carbs: 10, protein: 50, fat: 45 },
      total: 'Total: 105%',
    },
  ])('$case', ({ before, moved, after, total }) => {
    expect(adjustMacroSliders(before, moved)).toEqual(after);
    // The energy text is null because this table is about percentages and labels; the grams text
    // has its own table below.
    const update = onMacroSliderMoved(before, moved, null);
    expect(update.values).toEqual(after);
    expect(update.totalText).toBe(total);
    // Labels must show the adjusted values, since the slider that gave way needs a new label too,
    // not just the one that was moved.
    expect(update.labels).toEqual({
      carbs: `${after.carbs}%`,
      protein: `${after.protein}%`,
      fat: `${after.fat}%`,
    });
  });

  // The starting total is 110, so the rule really lowers Carbs here. With a total of 100 the test
  // would pass without touching the branch that could alter the caller's object.
  it('does not change the values it is given', () => {
    const before = { carbs: 40, protein: 40, fat: 30 };
    adjustMacroSliders(before, 'protein');
    expect(before).toEqual({ carbs: 40, protein: 40, fat: 30 });
  });

  // Grams follow the percentages after adjustment. In the second row Carbs falls from 40 to 30
  // before the grams are worked out, so 2000 kcal gives 150 g of carbs rather than 200 g.
  it.each([
    {
      case: 'energy in the field',
      field: '2000 calories/day',
      values: { carbs: 40, protein: 30, fat: 30 },
      text: '150g Protein / 67g Fat / 200g Carbs',
    },
    {
      case: 'adjusted values are used',
      field: '2000 calories/day',
      values: { carbs: 40, protein: 40, fat: 30 },
      text: '200g Protein / 67g Fat / 150g Carbs',
    },
    {
      case: 'a total of 130 as it stands',
      field: '2000 calories/day',
      values: { carbs: 40, protein: 60, fat: 60 },
      text: '300g Protein / 133g Fat / 50g Carbs',
    },
    { case: 'field reads "-"', field: '-', values: { carbs: 40, protein: 30, fat: 30 }, text: null },
    {
      case: 'field reads the assessment notice',
      field: STILL_NEED_ASSESSMENT,
      values: { carbs: 40, protein: 30, fat: 30 },
      text: null,
    },
    { case: 'field missing', field: null, values: { carbs: 40, protein: 30, fat: 30 }, text: null },
  ])('Macro Grams after a move, $case', ({ field, values, text }) => {
    // Null means the field keeps its present text, which differs from an empty string that would
    // blank it.
    expect(onMacroSliderMoved(values, 'protein', field).macroGramsText).toBe(text);
  });
});

describe('energy need read back from the card', () => {
  // A need of 0 is a real number and must stay distinct from null, so callers have to test for
  // null and not for a falsy value. Surrounding spaces are trimmed before both the "-" comparison
  // and the digit match. "NaN calories/day" has no leading digits and therefore yields null.
  it.each([
    { field: '2759 calories/day', energy: 2759 },
    { field: '  2000 calories/day', energy: 2000 },
    { field: '2759', energy: 2759 },
    { field: '0 calories/day', energy: 0 },
    { field: '-', energy: null },
    { field: ' - ', energy: null },
    { field: 'STILL NEED TO DO ASSESSMENT', energy: null },
    { field: '', energy: null },
    { field: 'NaN calories/day', energy: null },
    { field: null, energy: null },
    { field: undefined, energy: null },
  ])('"$field" gives $energy', ({ field, energy }) => {
    expect(readEnergyNeed(field)).toBe(energy);
  });
});

describe('body-composition card: age, energy and macro fields', () => {
  // Dates are written as year, month, day with months counted from 1. A birthday on 29 February is
  // reached on 1 March in a common year, not on 28 February.
  it.each([
    { case: 'birthday today', birth: [1995, 6, 15], now: [2025, 6, 15], age: 30 },
    { case: 'birthday tomorrow', birth: [1995, 6, 15], now: [2025, 6, 14], age: 29 },
    { case: 'birthday next month', birth: [1995, 7, 1], now: [2025, 6, 30], age: 29 },
    { case: 'birthday last month', birth: [1995, 5, 31], now: [2025, 6, 1], age: 30 },
    {
      case: '29 February, on 28 February of a common year',
      birth: [2000, 2, 29],
      now: [2025, 2, 28],
      age: 24,
    },
    { case: '29 February, on 1 March of a common year', birth: [2000, 2, 29], now: [2025, 3, 1], age: 25 },
  ])('$case: $age', ({ birth, now, age }) => {
    // Rows hold three numbers each, so these defaults do not come into play; they give the
    // destructured names a plain number type even where indexed access is checked for undefined.
    const [by = 0, bm = 1, bd = 1] = birth;
    const [ny = 0, nm = 1, nd = 1] = now;
    // The Date constructor counts months from 0, hence the subtraction.
    const birthDate = new Date(by, bm - 1, bd);
    // The first and last minute of the same day must give the same age: only the calendar date
    // counts, not the time of day.
    expect(ageInYears(birthDate, new Date(ny, nm - 1, nd, 0, 0))).toBe(age);
    expect(ageInYears(birthDate, new Date(ny, nm - 1, nd, 23, 59))).toBe(age);
  });

  // Month 5 is June, so this is 15 June 2025, the day the sample man turns 30. Moving it would
  // shift his age and with it the expected figures below.
  const now = new Date(2025, 5, 15, 9, 0);
  // Measurements are texts, as the record stores them, so these rows also cover the conversion to
  // numbers. Body fat sits exactly on the 20 % threshold and therefore takes the 35 % fat share.
  const man: NutritionCardInputs = {
    weight: '80',
    height: '180',
    bodyFatPercentage: '20',
    dateOfBirth: '1995-06-15',
    gender: 'male',
  };
  // Rows change one or two inputs of the sample man. Being a day short of 30 adds 5 kcal to the
  // basal rate: 1785 × 1.55 = 2766.75, shown as 2767. The time stamp row uses local midnight and
  // must give the same age as the text date. Missing body fat blocks only the macros, whereas a
  // missing weight, height, gender or birth date blocks both fields. The optional level stays
  // undefined where a row omits it.
  it.each<{ case: string; inputs: NutritionCardInputs; level?: string; tdee: string; macros: string }>([
    {
      case: 'complete data, moderately active',
      inputs: man,
      level: 'Moderately Active',
      tdee: '2759 calories/day',
      macros: '102g Protein / 107g Fat / 347g Carbs',
    },
    {
      case: 'no level chosen counts as moderately active',
      inputs: man,
      tdee: '2759 calories/day',
      macros: '102g Protein / 107g Fat / 347g Carbs',
    },
    {
      case: 'another level chosen',
      inputs: man,
      level: 'Very Active',
      tdee: '3071 calories/day',
      macros: '141g Protein / 119g Fat / 359g Carbs',
    },
    {
      case: 'the day before the 30th birthday: age 29',
      inputs: { ...man, dateOfBirth: '1995-06-16' },
      tdee: '2767 calories/day',
      macros: '102g Protein / 108g Fat / 347g Carbs',
    },
    {
      case: 'birth date as a store time stamp',
      inputs: { ...man, dateOfBirth: { seconds: new Date(1995, 5, 15).getTime() / 1000, nanoseconds: 0 } },
      tdee: '2759 calories/day',
      macros: '102g Protein / 107g Fat / 347g Carbs',
    },
    {
      case: 'a woman (fat 69.5 rounds up)',
      inputs: { ...man, gender: 'female', bodyFatPercentage: '20.1' },
      tdee: '2502 calories/day',
      macros: '102g Protein / 70g Fat / 366g Carbs',
    },
    {
      case: 'no body fat: macros still need the assessment',
      inputs: { ...man, bodyFatPercentage: undefined },
      tdee: '2759 calories/day',
      macros: STILL_NEED_ASSESSMENT,
    },
    {
      case: 'empty body fat: macros still need the assessment',
      inputs: { ...man, bodyFatPercentage: '' },
      tdee: '2759 calories/day',
      macros: STILL_NEED_ASSESSMENT,
    },
    {
      case: 'empty weight',
      inputs: { ...man, weight: '' },
      tdee: STILL_NEED_ASSESSMENT,
      macros: STILL_NEED_ASSESSMENT,
    },
    {
      case: 'no height',
      inputs: { ...man, height: undefined },
      tdee: STILL_NEED_ASSESSMENT,
      macros: STILL_NEED_ASSESSMENT,
    },
    {
      case: 'no gender',
      inputs: { ...man, gender: undefined },
      tdee: STILL_NEED_ASSESSMENT,
      macros: STILL_NEED_ASSESSMENT,
    },
    {
      case: 'no birth date',
      inputs: { ...man, dateOfBirth: undefined },
      tdee: STILL_NEED_ASSESSMENT,
      macros: STILL_NEED_ASSESSMENT,
    },
    {
      case: 'unreadable birth date',
      inputs: { ...man, dateOfBirth: 'soon' },
      tdee: STILL_NEED_ASSESSMENT,
      macros: STILL_NEED_ASSESSMENT,
    },
  ])('$case', ({ inputs, level, tdee, macros }) => {
    // The fixed clock is passed in because the function otherwise uses the current time, which
    // would make the ages change from year to year.
    const texts = nutritionCardTexts(inputs, level, now);
    expect(texts.tdee).toBe(tdee);
    expect(texts.macroGrams).toBe(macros);
    // The numeric need must equal what the sliders would read from the displayed text: 2759 for
    // "2759 calories/day" and null for the assessment notice. This ties the card's two forms of
    // the same value together.
    expect(texts.energyNeed).toBe(readEnergyNeed(tdee));
  });
});
