/**
 * The `timer` screen: the round timer's page around the timer of timer-machine.ts. It needs no server
 * and no sign-in; the site's service worker keeps it for use without the network once it has been opened.
 */
import { installNavigationGuard } from '../shell/phone-shell.ts';
import { byId } from '../shell/dom.ts';
import { h, mountSiteChrome } from '../shell/site-chrome.ts';
import {
  PRESET_LABELS,
  TIMER_FIELDS,
  createTimer,
  type Timer,
  type TimerFieldValues,
  type TimerPresetName,
  type TimerSettingName,
  type TimerSound,
  type TimerView,
} from './timer-machine.ts';
import { TIMER_SOUND_FILES, playFromStart } from './timer-sounds.ts';
import './timer.css';

/**
 * The key order of `TIMER_FIELDS` sets the order of the inputs on the page. Each name also serves
 * as the input's id, so building, reading and filling the fields all depend on the same keys.
 */
const SETTING_NAMES = Object.keys(TIMER_FIELDS) as TimerSettingName[];
const PRESET_NAMES = Object.keys(PRESET_LABELS) as TimerPresetName[];

/**
 * The browser does not stop a typed value outside `min` and `max`, so the timer applies the limits
 * again when it reads the field: 75 typed as the number of rounds counts as 50.
 */
function settingField(name: TimerSettingName): HTMLElement {
  const { label, initial, min, max } = TIMER_FIELDS[name];
  return h(
    'div',
    { class: 'col-6' },
    h('label', { class: 'form-label', for: name }, label),
    h('input', {
      class: 'form-control form-control-lg',
      type: 'number',
      id: name,
      name,
      inputmode: 'numeric',
      min: String(min),
      max: String(max),
      step: '1',
      value: String(initial),
    }),
  );
}

function presetButton(preset: TimerPresetName): HTMLButtonElement {
  return h(
    'button',
    { class: 'btn btn-outline-primary', type: 'button', 'data-preset': preset, 'aria-pressed': 'false' },
    PRESET_LABELS[preset],
  );
}

/** The two sounds, made on the first Start only: browsers allow sound after a person's gesture. */
function soundPlayer() {
  // Empty until `prepare` runs; a lookup before then gives undefined, which `playFromStart`
  // ignores. Both returned functions close over this map and do not use `this`, so they can be
  // passed on as bare callbacks.
  const sounds = new Map<TimerSound, HTMLAudioElement>();
  return {
    prepare() {
      for (const [sound, src] of Object.entries(TIMER_SOUND_FILES) as [TimerSound, string][]) {
        const audio = new Audio(src);
        audio.preload = 'auto';
        sounds.set(sound, audio);
      }
    },
    play: (sound: TimerSound) => playFromStart(sounds.get(sound)),
  };
}

/**
 * Redraws everything from the view and keeps no state, so it can be called at any moment. The
 * elements it looks up must already be on the page.
 */
function render(view: TimerView): void {
  byId('timerDisplay').dataset.phase = view.phase;
  byId('phaseText').textContent = view.phaseText;
  byId('timeLeft').textContent = view.time;
  byId('roundText').textContent = view.round;
  byId('startButton').hidden = view.control !== 'start';
  byId('pauseButton').hidden = view.control !== 'pause';
  for (const button of document.querySelectorAll<HTMLButtonElement>('#presets [data-preset]')) {
    // With `activePreset` null no button matches, so none is marked.
    const active = button.dataset.preset === view.activePreset;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
}

/** Builds the controls and starts the timer: reset, then the boxing preset. */
export function startTimerScreen(): Timer {
  // The inputs must exist before `timer.open()`, which reads and fills them by id.
  byId('presets').replaceChildren(...PRESET_NAMES.map(presetButton));
  byId('settings').replaceChildren(...SETTING_NAMES.map(settingField));
  const field = (name: TimerSettingName) => byId<HTMLInputElement>(name);
  const sounds = soundPlayer();
  const timer = createTimer({
    now: () => performance.now(),
    setTimeout: (callback, delayMs) => window.setTimeout(callback, delayMs),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    // The texts go over unparsed, read afresh on each call; an emptied field arrives as '' and
    // counts as its lower limit.
    readFields: () =>
      Object.fromEntries(SETTING_NAMES.map((name) => [name, field(name).value])) as TimerFieldValues,
    // Setting `value` from a script fires no `input` event, so a preset does not also trigger
    // `settingsChanged`.
    writeFields: (settings) => {
      for (const name of SETTING_NAMES) field(name).value = String(settings[name]);
    },
    render,
    play: sounds.play,
    prepareSounds: sounds.prepare,
  });
  byId('startButton').addEventListener('click', () => timer.startTimer());
  byId('pauseButton').addEventListener('click', () => timer.pauseTimer());
  byId('resetButton').addEventListener('click', () => timer.resetTimer());
  // One listener serves all the presets; a click in the gap between buttons finds no `data-preset`
  // and does nothing.
  byId('presets').addEventListener('click', (event) => {
    const preset = (event.target as Element).closest<HTMLElement>('[data-preset]')?.dataset.preset;
    if (preset) timer.setPreset(preset as TimerPresetName);
  });
  byId('settings').addEventListener('input', () => timer.settingsChanged());
  // Leaves the display at 00:10 and "Round 1/12", with no tick scheduled until Start.
  timer.open();
  return timer;
}

installNavigationGuard();
mountSiteChrome({ active: 'timer' });
startTimerScreen();
