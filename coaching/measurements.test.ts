/*
 * Pins the numbers, texts and stored shape of the body-measurements logic without a page or a
 * store. The index and body-fat cases sit on rounding and category bounds, where a small change in
 * a formula shows first. The saving cases then follow one record round: a form is turned into the
 * data of a save, read back by the model's reader, put into the form again and shown as a history
 * card. The last group ties the form's inputs to the model's list of measurements, so the two
 * cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import { MEASUREMENT_FIELDS, SKINFOLD_FIELDS, readBodyStats } from '../model/coaching.ts';
import {
  bmiFields,
  calculateBodyFatPercentage,
  formFromRecord,
  getBMICategory,
  historyCardTexts,
  MEASUREMENT_FORM,
  measurementSave,
} from './measurements.ts';

/**
 * A save only passes the time through, so a plain object is enough to find it again in the data.
 */
const SERVER_TIME = { placeholder: 'server time' } as const;

/** Seven skinfolds summing to `sum` (the first one takes the remainder). */
function skinfolds(sum: number): Record<(typeof SKINFOLD_FIELDS)[number], string> {
  // For 100 each fold is 14 and the first takes 100 - 84 = 16; for 200 they are 28 and 32.
  const each = Math.floor(sum / 7);
  const folds = SKINFOLD_FIELDS.map((_, i) => String(i === 0 ? sum - each * 6 : each));
  return Object.fromEntries(SKINFOLD_FIELDS.map((f, i) => [f, folds[i]!])) as never;
}

describe('body-mass index', () => {
  // Each bound is tried on both sides, because an index equal to a bound belongs to the higher
  // category: 18.49 is still underweight, 18.5 is not.
  it.each([
    [18.49, 'Underweight'],
    [18.5, 'Normal weight'],
    [24.96, 'Normal weight'],
    [25, 'Overweight'],
    [29.99, 'Overweight'],
    [30, 'Obese Class I'],
    [35, 'Obese Class II'],
    [39.99, 'Obese Class II'],
    [40, 'Obese Class III'],
    [62, 'Obese Class III'],
  ])('an index of %s is "%s"', (bmi, category) => {
    expect(getBMICategory(bmi)).toBe(category);
  });

  // The first row is 80 / 1.8² = 24.69, shown as 24.7. The later rows keep both fields empty for a
  // missing, zero or negative value, so no division by zero reaches the screen.
  it.each([
    ['80', '180', '24.7', 'Normal weight'],
    // 24.96 shows as 25.0 but the category comes from the unrounded index.
    ['80.87', '180', '25.0', 'Normal weight'],
    ['54.5', '172.5', '18.3', 'Underweight'],
    ['80', '', '', ''],
    ['', '180', '', ''],
    ['80', '0', '', ''],
    ['0', '180', '', ''],
    ['-80', '180', '', ''],
  ])('weight %s kg and height %s cm show "%s" "%s"', (weight, height, bmi, bmiCategory) => {
    expect(bmiFields(weight, height)).toEqual({ bmi, bmiCategory });
  });

  it('checks that 80.87 kg at 180 cm is the 24.96 case', () => {
    // 80.87 / 3.24 is about 24.9599. Without this check the row above could stop testing the gap
    // between the shown and the unrounded index.
    expect(80.87 / 1.8 ** 2).toBeCloseTo(24.96, 2);
  });
});

describe('seven-site body fat', () => {
  // For 100 the density is 1.112 - 0.043499 + 0.0055 - 0.0086478 = 1.0653532, and 495 / 1.0653532
  // - 450 gives 14.6. The sum of 7 gives a negative text, which shows that the result is not
  // clamped at zero.
  it.each([
    [7, '-0.1'],
    [100, '14.6'],
    [200, '26.7'],
  ])('seven skinfolds summing to %s mm give %s', (sum, percentage) => {
    expect(calculateBodyFatPercentage(skinfolds(sum))).toBe(percentage);
  });

  it('gives nothing when any skinfold is empty', () => {
    // Empties each field in turn: a skipped fold would lower the sum and give a believable but
    // wrong percentage.
    for (const field of SKINFOLD_FIELDS) {
      expect(calculateBodyFatPercentage({ ...skinfolds(100), [field]: '' })).toBeUndefined();
    }
    expect(calculateBodyFatPercentage({})).toBeUndefined();
  });

  it('reads decimal skinfold texts', () => {
    // The two halves bring 99 up to 100, hence the 14.6 of the table above. If the decimals were
    // cut off, the sum would stay 99 and give 14.5.
    const folds = { ...skinfolds(99), chestSkinfold: String(Number(skinfolds(99).chestSkinfold) + 0.5) };
    expect(
      calculateBodyFatPercentage({
        ...folds,
        abdominalSkinfold: String(Number(folds.abdominalSkinfold) + 0.5),
      }),
    ).toBe('14.6');
  });
});

describe('saving a measurement', () => {
  // A refusal throws with its message, so a test that expects a save fails with the reason and the
  // callers get the narrowed type.
  const saved = (values: Parameters<typeof measurementSave>[1]) => {
    const result = measurementSave('m1', values, SERVER_TIME);
    if (!result.ok) throw new Error(result.message);
    return result;
  };

  it('asks to log in when no account is signed in', () => {
    expect(measurementSave(null, { weight: '80', height: '180' }, SERVER_TIME)).toEqual({
      ok: false,
      message: 'Please log in to save measurements',
    });
  });

  // A valid form that the cases below change one field at a time.
  const form = {
    weight: '80',
    height: '180',
    bmi: '24.7',
    bmiCategory: 'Normal weight',
    chestGirth: '101.5',
  };

  // Most of these lie just past a bound, and the expected text also proves that the field's own
  // label and unit are used.
  it.each([
    [{ weight: '100000' }, 'Weight (kg) must be from 10 to 300 kg.'],
    [{ height: '49.9' }, 'Height (cm) must be from 50 to 250 cm.'],
    [{ leftArmGirth: '80.1' }, 'Left Arm (cm) must be from 10 to 80 cm.'],
    [{ tricepsSkinfold: '0.5' }, 'Triceps (mm) must be from 1 to 100 mm.'],
  ])('refuses %j with the limit of the field', (change, message) => {
    expect(measurementSave('m1', { ...form, ...change }, SERVER_TIME)).toEqual({ ok: false, message });
  });

  it('takes measurements on their limits', () => {
    // The limits are inclusive: `saved` would throw if any of these four were refused, so matching
    // the weight alone is enough.
    expect(
      saved({ ...form, weight: '300', height: '50', leftArmGirth: '80', tricepsSkinfold: '1' }).data,
    ).toMatchObject({ weight: '300' });
  });

  it('stores every field as text, the empty ones as empty text, with the server time', () => {
    const { collection, data } = saved(form);
    expect(collection).toBe('bodyStats');
    expect(data).toMatchObject({
      memberId: 'm1',
      weight: '80',
      chestGirth: '101.5',
      hipGirth: '',
      timestamp: SERVER_TIME,
    });
    // The member, eighteen measurements, two BMI texts and the time make 22 keys; body fat adds
    // none here because the skinfolds are empty.
    expect(Object.keys(data)).toHaveLength(1 + 18 + 2 + 1);
    // Of the eighteen measurements only weight, height and chest girth are filled, which leaves
    // 15.
    expect(Object.values(data).filter((v) => v === '')).toHaveLength(15);
  });

  it('stores no body fat with six skinfolds and the computed one with seven', () => {
    // The emptied fold must come after the spread, or the spread would fill it again.
    const six = { ...form, ...skinfolds(100), midaxillarySkinfold: '' };
    expect('bodyFatPercentage' in saved(six).data).toBe(false);
    expect(saved({ ...form, ...skinfolds(100) }).data.bodyFatPercentage).toBe('14.6');
  });

  it('refills the form from the latest record and shows a history card with "N/A" for gaps', () => {
    const stored = { ...saved({ ...form, ...skinfolds(200) }).data };
    // Months count from 0, so this is 1 March at 22:30 UTC. Two hours ahead of UTC it is already 2
    // March, the day the card below is expected to show.
    const record = readBodyStats(
      { ...stored, timestamp: Timestamp.fromMillis(Date.UTC(2026, 2, 1, 22, 30)) },
      'r1',
    )!;
    const refill = formFromRecord(record);
    expect(refill).toMatchObject({ weight: '80', bmi: '24.7', bodyFatPercentage: '26.7', waistGirth: '' });
    // The refill holds form fields only; the owner of the record is not one of them.
    expect(refill).not.toHaveProperty('memberId');
    expect(formFromRecord(null).weight).toBe('');

    // Body fat is absent here while the waist is an empty text, so the card shows "N/A" for both
    // kinds of gap.
    const card = historyCardTexts({ ...record, bodyFatPercentage: undefined }, 'en-ZA');
    expect(card).toEqual({
      date: '2026/03/02',
      summary: 'Weight: 80 kg | Height: 180 cm | BMI: 24.7 (Normal weight)',
      left: ['Body Fat: N/A%', 'Chest: 101.5 cm', 'Waist: N/A cm'],
      right: ['Hip: N/A cm', 'Right Arm: N/A cm', 'Left Arm: N/A cm'],
    });
  });
});

describe('the form', () => {
  it('types each of the eighteen measurements once and shows the three worked-out texts, every label its own', () => {
    const inputs = Object.values(MEASUREMENT_FORM).flat();
    // Compares the order as well: the form's groups, read one after another, must follow the
    // model's list.
    expect(inputs.filter((i) => i.typed).map((i) => i.name)).toEqual([...MEASUREMENT_FIELDS]);
    expect(inputs.filter((i) => !i.typed).map((i) => i.name)).toEqual([
      'bmi',
      'bmiCategory',
      'bodyFatPercentage',
    ]);
    // A refusal names its field by this label alone, so two equal labels would leave the member
    // guessing.
    expect(new Set(inputs.map((i) => i.label)).size).toBe(inputs.length);
    expect(MEASUREMENT_FORM.girths.map((i) => i.label)).toContain('Right Thigh (cm)');
    expect(MEASUREMENT_FORM.skinfolds[0]!.label).toBe('Chest (mm)');
  });
});
