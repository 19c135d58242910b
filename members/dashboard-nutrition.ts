/**
 * The activity-level choices and the three macro sliders of the body-composition card. The arithmetic
 * and the slider rule live in model/nutrition.ts; this only reads and writes the screen.
 */
import {
  ACTIVITY_LEVELS,
  DEFAULT_ACTIVITY_LEVEL,
  MACRO_SLIDERS,
  onMacroSliderMoved,
  toActivityLevel,
  type ActivityLevel,
  type MacroName,
  type MacroPercentages,
} from '../model/nutrition.ts';
import { setText } from './dashboard-dom.ts';

export const ACTIVITY_GROUP = 'activityLevel';

/** The slider, value label and total elements, by macro. */
export const SLIDER_IDS: Record<MacroName, { slider: string; value: string }> = {
  carbs: { slider: 'carbsSlider', value: 'carbsValue' },
  protein: { slider: 'proteinSlider', value: 'proteinValue' },
  fat: { slider: 'fatSlider', value: 'fatValue' },
};
export const TOTAL_ID = 'macroTotal';

/** The five radio choices, "Moderately Active" chosen. */
export function renderActivityLevels(container: HTMLElement): void {
  container.replaceChildren(
    ...ACTIVITY_LEVELS.map((level, i) => {
      const id = `activityLevel${i}`;
      const wrap = document.createElement('div');
      wrap.className = 'form-check';
      const input = document.createElement('input');
      input.className = 'form-check-input';
      input.type = 'radio';
      input.name = ACTIVITY_GROUP;
      input.id = id;
      input.value = level.value;
      input.checked = level.value === DEFAULT_ACTIVITY_LEVEL;
      const label = document.createElement('label');
      label.className = 'form-check-label';
      label.htmlFor = id;
      label.textContent = level.label;
      wrap.append(input, label);
      return wrap;
    }),
  );
}

/** The chosen level; none chosen counts as "Moderately Active". */
export function selectedActivityLevel(doc: Document = document): ActivityLevel {
  const checked = doc.querySelector<HTMLInputElement>(`input[name="${ACTIVITY_GROUP}"]:checked`);
  return toActivityLevel(checked?.value);
}

/** `initializeMacroSliders`: applies the slider rule on every movement. */
export function initializeMacroSliders(doc: Document = document): boolean {
  const sliders = {} as Record<MacroName, HTMLInputElement>;
  for (const { name } of MACRO_SLIDERS) {
    const el = doc.getElementById(SLIDER_IDS[name].slider);
    if (!(el instanceof HTMLInputElement) || !doc.getElementById(SLIDER_IDS[name].value)) {
      console.warn('The macro sliders are incomplete: they stay inert');
      return false;
    }
    sliders[name] = el;
  }
  if (!doc.getElementById(TOTAL_ID)) {
    console.warn('The macro total is missing: the sliders stay inert');
    return false;
  }
  const read = (): MacroPercentages => ({
    carbs: Number(sliders.carbs.value),
    protein: Number(sliders.protein.value),
    fat: Number(sliders.fat.value),
  });
  for (const { name } of MACRO_SLIDERS) {
    sliders[name].addEventListener('input', () => {
      const update = onMacroSliderMoved(read(), name, doc.getElementById('tdee')?.textContent);
      for (const { name: other } of MACRO_SLIDERS) {
        sliders[other].value = String(update.values[other]);
        setText(SLIDER_IDS[other].value, update.labels[other], doc);
      }
      setText(TOTAL_ID, update.totalText, doc);
      if (update.macroGramsText !== null) setText('macroGrams', update.macroGramsText, doc);
    });
  }
  return true;
}
