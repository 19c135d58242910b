/**
 * The round timer: a preparation countdown, then timed rounds separated by rests, a bell at every change of
 * phase and a beep in the last three seconds of each. Free of the page: the clock, the ticker, the fields,
 * the display and the sounds come in as `TimerDeps`.
 *
 * The time left is worked out from the clock, never by counting ticks, and each tick is scheduled for the
 * next whole second of the phase, so a late or throttled tick cannot make the display drift from real time;
 * a tick that comes very late catches up with every phase change it missed. A phase shows its full time
 * when it begins, reaches 00:00 after that many seconds and gives way to the next phase one second later.
 */
import { minutesSeconds } from './time-text.ts';

export type TimerPhase = 'prepare' | 'round' | 'rest' | 'complete';
export type TimerSettingName = 'rounds' | 'roundTime' | 'restTime' | 'prepareTime';
export type TimerSettings = Record<TimerSettingName, number>;
/** The fields as the page holds them: texts (or numbers), possibly empty or out of range. */
export type TimerFieldValues = Record<TimerSettingName, string | number | null | undefined>;
export type TimerPresetName = 'boxing' | 'mma' | 'tabata' | 'custom';
export type TimerSound = 'bell' | 'beep';
/** Which of the two buttons sharing one place shows. */
export type TimerControl = 'start' | 'pause';

export const TIMER_FIELDS: Readonly<
  Record<TimerSettingName, { label: string; unit: string; initial: number; min: number; max: number }>
> = {
  rounds: { label: 'Number of Rounds', unit: 'rounds', initial: 12, min: 1, max: 50 },
  roundTime: { label: 'Round Time (minutes)', unit: 'minutes', initial: 3, min: 1, max: 30 },
  restTime: { label: 'Rest Time (seconds)', unit: 'seconds', initial: 60, min: 0, max: 600 },
  prepareTime: { label: 'Prepare Time (seconds)', unit: 'seconds', initial: 10, min: 0, max: 60 },
};

/** Tabata's round time is 30 in the minutes field: rounds of 30 minutes. */
export const TIMER_PRESETS: Readonly<Record<Exclude<TimerPresetName, 'custom'>, TimerSettings>> = {
  boxing: { rounds: 12, roundTime: 3, restTime: 60, prepareTime: 10 },
  mma: { rounds: 5, roundTime: 5, restTime: 60, prepareTime: 10 },
  tabata: { rounds: 8, roundTime: 30, restTime: 30, prepareTime: 5 },
};

export const PRESET_LABELS: Readonly<Record<TimerPresetName, string>> = {
  boxing: 'Boxing',
  mma: 'MMA',
  tabata: 'Tabata',
  custom: 'Custom',
};

export const PHASE_TEXTS: Readonly<Record<TimerPhase, string>> = {
  prepare: 'Get Ready',
  round: 'Round',
  rest: 'Rest',
  complete: 'Workout Complete!',
};

/** The time left of a beep: the last three seconds of a phase. */
const BEEP_AT = new Set([3, 2, 1]);

/**
 * A field's value as the timer uses it: read as a whole number (a typed "2.9" counts 2), and a value
 * outside the field's limits counts as the nearest limit. An empty or unreadable field counts as its lower
 * limit, so a field being retyped can never stop the timer or show "NaN".
 */
export function settingValue(name: TimerSettingName, raw: string | number | null | undefined): number {
  const { min, max } = TIMER_FIELDS[name];
  const whole = typeof raw === 'number' ? Math.trunc(raw) : Number.parseInt(String(raw ?? ''), 10);
  if (Number.isNaN(whole)) return min;
  return Math.min(Math.max(whole, min), max);
}

export function timerSettings(fields: TimerFieldValues): TimerSettings {
  return {
    rounds: settingValue('rounds', fields.rounds),
    roundTime: settingValue('roundTime', fields.roundTime),
    restTime: settingValue('restTime', fields.restTime),
    prepareTime: settingValue('prepareTime', fields.prepareTime),
  };
}

/** The time left as the display shows it: MM:SS, "30:00" for a Tabata round. */
export const formatClock = minutesSeconds;

export interface TimerView {
  phase: TimerPhase;
  phaseText: string;
  timeLeft: number;
  /** The time left as MM:SS. */
  time: string;
  currentRound: number;
  /** "Round {current round}/{rounds}", the second number being the rounds field as it now reads. */
  round: string;
  control: TimerControl;
  running: boolean;
  paused: boolean;
  activePreset: TimerPresetName | null;
}

export interface TimerDeps {
  /** Milliseconds of a steady clock (`performance.now` on the page). */
  now(): number;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The four fields as they read at this moment. */
  readFields(): TimerFieldValues;
  /** Fills the four fields (a preset). */
  writeFields(settings: TimerSettings): void;
  render(view: TimerView): void;
  /** Plays a sound from its beginning; a failure is the page's to log and ignore. */
  play(sound: TimerSound): void;
  /** Readies the sounds; called on the first press of Start only, as browsers allow sound after a gesture. */
  prepareSounds(): void;
}

export interface Timer {
  startTimer(): void;
  pauseTimer(): void;
  resetTimer(): void;
  setPreset(preset: TimerPresetName): void;
  /**
   * A field was edited. The display follows it: the round line always, and an idle timer shows the new
   * preparation time. A running workout keeps the time of its phase; the change applies from the next.
   */
  settingsChanged(): void;
  /** What the screen does when it opens: reset, then the boxing preset. */
  open(): void;
  view(): TimerView;
  /** True while a tick is scheduled. */
  ticking(): boolean;
}

export function createTimer(deps: TimerDeps): Timer {
  let phase: TimerPhase = 'prepare';
  let currentRound = 1;
  let running = false;
  let paused = false;
  let control: TimerControl = 'start';
  let activePreset: TimerPresetName | null = null;
  let soundsPrepared = false;
  /** Length of the current phase in seconds, fixed when the phase begins. */
  let phaseSeconds = 0;
  /** Clock time at which the current phase began, moved on by the length of a pause. */
  let phaseStart = 0;
  /** Milliseconds into the phase at the moment of pausing. */
  let pausedElapsed = 0;
  /** The time left shown last, so that each of the last three seconds beeps once. */
  let shownLeft = 0;
  let ticker: unknown = null;

  const settings = () => timerSettings(deps.readFields());

  const elapsed = (now: number) => (paused ? pausedElapsed : now - phaseStart);

  function timeLeftAt(now: number): number {
    if (phase === 'complete') return 0;
    if (!running) return phaseSeconds;
    return Math.max(0, phaseSeconds - Math.floor(elapsed(now) / 1000));
  }

  function view(): TimerView {
    const timeLeft = timeLeftAt(deps.now());
    return {
      phase,
      phaseText: PHASE_TEXTS[phase],
      timeLeft,
      time: formatClock(timeLeft),
      currentRound,
      round: `Round ${currentRound}/${settings().rounds}`,
      control,
      running,
      paused,
      activePreset,
    };
  }

  const updateDisplay = () => deps.render(view());

  function stopTicker(): void {
    if (ticker !== null) deps.clearTimeout(ticker);
    ticker = null;
  }

  /** The one ticker, set for the next whole second of the phase; any earlier one is dropped first. */
  function scheduleTick(now: number): void {
    stopTicker();
    const into = elapsed(now);
    const delay = (Math.floor(into / 1000) + 1) * 1000 - into;
    ticker = deps.setTimeout(updateTimer, delay);
  }

  /** `nextPhase`: the fields are read afresh, so settings changed during a phase apply from the next. */
  function nextPhase(): void {
    const s = settings();
    if (phase === 'prepare') {
      phase = 'round';
      phaseSeconds = s.roundTime * 60;
    } else if (phase === 'round') {
      if (currentRound < s.rounds) {
        phase = 'rest';
        phaseSeconds = s.restTime;
      } else {
        phase = 'complete';
        phaseSeconds = 0;
      }
    } else if (phase === 'rest') {
      currentRound += 1;
      phase = 'round';
      phaseSeconds = s.roundTime * 60;
    }
  }

  /** Brings the phase up to the clock: every phase whose time is over gives way to the next. */
  function catchUp(now: number): void {
    let changed = false;
    // A phase is over once its time left is at or below 0 for a full second.
    while (phase !== 'complete' && now - phaseStart >= (phaseSeconds + 1) * 1000) {
      phaseStart += (phaseSeconds + 1) * 1000;
      nextPhase();
      changed = true;
    }
    const left = timeLeftAt(now);
    if (changed) deps.play('bell');
    else if (left !== shownLeft && BEEP_AT.has(left)) deps.play('beep');
    shownLeft = left;
  }

  /** `updateTimer`: one tick. */
  function updateTimer(): void {
    ticker = null;
    if (!running || paused || phase === 'complete') return;
    const now = deps.now();
    catchUp(now);
    updateDisplay();
    // catchUp may have ended the workout.
    if ((phase as TimerPhase) !== 'complete') scheduleTick(now);
  }

  /** `startPhase`: the preparation, from Start. */
  function startPhase(): void {
    const now = deps.now();
    phase = 'prepare';
    phaseSeconds = settings().prepareTime;
    phaseStart = now;
    shownLeft = phaseSeconds;
    updateDisplay();
    scheduleTick(now);
  }

  function startTimer(): void {
    if (!soundsPrepared) {
      soundsPrepared = true;
      deps.prepareSounds();
    }
    if (!running) {
      running = true;
      paused = false;
      control = 'pause';
      startPhase();
      return;
    }
    if (!paused) return;
    paused = false;
    control = 'pause';
    // A finished workout stays finished: only the buttons swap.
    if (phase !== 'complete') {
      const now = deps.now();
      phaseStart = now - pausedElapsed;
      scheduleTick(now);
    }
    updateDisplay();
  }

  function pauseTimer(): void {
    if (!running || paused) return;
    const now = deps.now();
    if (phase !== 'complete') catchUp(now);
    pausedElapsed = now - phaseStart;
    paused = true;
    control = 'start';
    stopTicker();
    updateDisplay();
  }

  function resetTimer(): void {
    stopTicker();
    running = false;
    paused = false;
    currentRound = 1;
    phase = 'prepare';
    phaseSeconds = settings().prepareTime;
    control = 'start';
    updateDisplay();
  }

  function setPreset(preset: TimerPresetName): void {
    if (!Object.hasOwn(PRESET_LABELS, preset)) return;
    activePreset = preset;
    if (preset === 'custom') {
      updateDisplay();
      return;
    }
    deps.writeFields({ ...TIMER_PRESETS[preset] });
    resetTimer();
  }

  function settingsChanged(): void {
    if (!running) phaseSeconds = settings().prepareTime;
    updateDisplay();
  }

  return {
    startTimer,
    pauseTimer,
    resetTimer,
    setPreset,
    settingsChanged,
    open() {
      resetTimer();
      setPreset('boxing');
    },
    view,
    ticking: () => ticker !== null,
  };
}
