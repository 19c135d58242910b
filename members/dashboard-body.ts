/**
 * The body-composition card (latest body fat, energy need, lean-mass macros, date of the last measurement)
 * and the weight and body-fat charts over the last ten measurements.
 */
import type { Bastion, DocData, Store } from '../backend/client/types.ts';
import { latestMeasurements } from '../shell/coaching-store.ts';
import { readMeasurement } from '../model/coaching.ts';
import { readTimestamp } from '../model/values.ts';
import { nutritionCardTexts, STILL_NEED_ASSESSMENT } from '../model/nutrition.ts';
import { field, messageOf, notice, setText } from './dashboard-dom.ts';
import { measurementSeries } from './dashboard-format.ts';
import { selectedActivityLevel } from './dashboard-nutrition.ts';
import { drawBodyFatChart, drawWeightChart } from './dashboard-charts.ts';

export const TEXTS = {
  noWeight: 'No weight measurements available',
  noBodyFat: 'No body fat measurements available',
  weightError: 'Error loading weight history chart',
  bodyFatError: 'Error loading body fat chart',
} as const;

/**
 * The common fallback for a failed read, a member without measurements, and measurements without a
 * member record to go with them.
 */
function noAssessment(): void {
  setText('bodyFatPercentage', STILL_NEED_ASSESSMENT);
  setText('tdee', STILL_NEED_ASSESSMENT);
  setText('macroGrams', STILL_NEED_ASSESSMENT);
  setText('lastMeasurementDate', 'N/A');
}

/**
 * `loadBodyMeasurements`: fills the card from the member record and the latest measurement, and keeps the
 * energy need and macros current when the activity level changes.
 */
export async function loadBodyMeasurements(
  bastion: Bastion,
  db: Store,
  memberId: string | null,
  memberDoc: Promise<DocData | undefined>,
): Promise<void> {
  if (!memberId) return;
  let member: DocData | undefined;
  let latest: DocData | undefined;
  try {
    // `memberDoc` is a promise the caller has already started, so the record is not read again
    // here. An empty list leaves `latest` undefined; a failure of either read ends in the `catch`.
    [member, [latest]] = await Promise.all([memberDoc, latestMeasurements(bastion, db, memberId, 1)]);
  } catch (e) {
    console.error('Reading the body composition failed:', messageOf(e));
    noAssessment();
    return;
  }
  // These three fields are required. `macroGrams` is optional, which is why `show` tests for it
  // separately.
  if (!field('bodyFatPercentage') || !field('tdee') || !field('lastMeasurementDate')) {
    console.warn('The body-composition card lacks a field: nothing shown');
    return;
  }
  if (!latest) {
    noAssessment();
    return;
  }
  const hasMeasures =
    readMeasurement(latest.weight) !== undefined && readMeasurement(latest.height) !== undefined;
  // Weight and height are of use only with the date of birth and gender from the member record.
  // Without those measures the card goes on, so `member` may still be undefined below.
  if (hasMeasures && !member) {
    noAssessment();
    return;
  }
  // Only a string is shown as body fat: '18.5' becomes "18.5%", while an absent or empty value
  // gives "N/A".
  const bodyFat = typeof latest.bodyFatPercentage === 'string' ? latest.bodyFatPercentage : '';
  setText('bodyFatPercentage', bodyFat !== '' ? `${bodyFat}%` : 'N/A');
  setText('lastMeasurementDate', readTimestamp(latest.timestamp)?.toLocaleDateString() ?? 'N/A');
  const inputs = {
    weight: latest.weight,
    height: latest.height,
    bodyFatPercentage: latest.bodyFatPercentage,
    dateOfBirth: member?.dateOfBirth,
    gender: member?.gender,
  };
  // Looks up the activity level on each call, while `inputs` stays as first read. The result tells
  // whether an energy need could be worked out, which decides if the listeners below are added.
  const show = () => {
    const texts = nutritionCardTexts(inputs, selectedActivityLevel());
    setText('tdee', texts.tdee);
    if (field('macroGrams')) setText('macroGrams', texts.macroGrams);
    return texts.energyNeed !== null;
  };
  // Complete data recomputes on every change of level; incomplete data shows the notice once.
  if (!show()) return;
  // Each call of `loadBodyMeasurements` that gets this far adds its own listeners, so it is meant
  // to run once per page.
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="activityLevel"]'))
    radio.addEventListener('change', show);
}

type Draw = (container: HTMLElement, series: { labels: string[]; values: number[] }) => unknown;

/**
 * The shared course of both charts: read up to ten measurements, take one field as a series, then
 * draw it or show a notice. Read and drawing errors are caught here, so callers need not handle
 * them.
 */
async function measurementChart(
  bastion: Bastion,
  db: Store,
  memberId: string,
  containerId: string,
  fieldName: 'weight' | 'bodyFatPercentage',
  empty: string,
  error: string,
  draw: Draw,
): Promise<void> {
  const container = field(containerId);
  if (!container) return;
  try {
    const series = measurementSeries(await latestMeasurements(bastion, db, memberId, 10), fieldName);
    // Judged by the values in the series and not by the number of measurements, since records may
    // exist without this field.
    if (series.values.length === 0) {
      container.replaceChildren(notice(empty));
      return;
    }
    draw(container, series);
  } catch (e) {
    console.error(`Drawing the ${fieldName} chart failed:`, messageOf(e));
    // Also clears whatever a failed drawing had already put in the container.
    container.replaceChildren(notice(error));
  }
}

export function createWeightHistoryChart(bastion: Bastion, db: Store, memberId: string): Promise<void> {
  return measurementChart(
    bastion,
    db,
    memberId,
    'graphs-container',
    'weight',
    TEXTS.noWeight,
    TEXTS.weightError,
    drawWeightChart,
  );
}

/**
 * Runs its own query, independent of the weight chart, so one chart can fail while the other is
 * shown.
 */
export function createBodyFatChart(bastion: Bastion, db: Store, memberId: string): Promise<void> {
  return measurementChart(
    bastion,
    db,
    memberId,
    'body-fat-chart-container',
    'bodyFatPercentage',
    TEXTS.noBodyFat,
    TEXTS.bodyFatError,
    drawBodyFatChart,
  );
}
