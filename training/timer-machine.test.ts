/*
 * Drives the round timer through a simulated page: a clock that moves only on command, a map of
 * pending timeouts, a plain object of field values and lists that record the drawn views and the
 * sounds. A test calls the timer's methods as button presses, moves the clock with `at`, and
 * compares the text shown, the sounds and the number of timeouts still pending. No real time
 * passes, so ten minutes of boxing run at once. The expected seconds rest on one rule: a phase of
 * n seconds occupies n + 1 seconds of the clock, because its 00:00 stays up for a second.
 */
import { describe, expect, it } from 'vitest';
import {
  createTimer,
  formatClock,
  settingValue,
  type TimerFieldValues,
  type TimerSettingName,
  type TimerView,
} from './timer-machine.ts';

/** A steady clock whose timeouts fire when it is advanced, each `lateMs` after its due time. */
function fakePage(fields: Partial<TimerFieldValues> = {}, lateMs = 0) {
  let now = 0;
  let nextId = 1;
  // Pending timeouts by handle. The map's size is what `pending` reports: 1 while the timer ticks,
  // 0 when it is idle, paused or complete.
  const timers = new Map<number, { at: number; callback: () => void }>();
  const sounds: string[] = [];
  const views: (TimerView & { at: number })[] = [];
  const values: TimerFieldValues = {
    rounds: '12',
    roundTime: '3',
    restTime: '60',
    prepareTime: '10',
    ...fields,
  };
  let prepared = 0;
  const timer = createTimer({
    now: () => now,
    setTimeout: (callback, delayMs) => {
      // The lateness is added behind the timer's back: it asks for `delayMs` and can notice the
      // delay only by reading `now` when the callback runs.
      timers.set(nextId, { at: now + delayMs + lateMs, callback });
      return nextId++;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
    // A fresh copy for each read, so a test that edits `values` reaches the timer only when the
    // timer reads its fields again.
    readFields: () => ({ ...values }),
    writeFields: (settings) => Object.assign(values, settings),
    render: (view) => views.push({ ...view, at: now }),
    // The clock's seconds come first, so one string checks both what was played and when, as in
    // "101.6 beep".
    play: (sound) => sounds.push(`${now / 1000} ${sound}`),
    prepareSounds: () => (prepared += 1),
  });
  /** Moves the clock on to `seconds` after the start, firing every timeout due on the way. */
  function at(seconds: number): TimerView {
    const target = seconds * 1000;
    // The map is searched anew on each pass, because a tick that fires schedules the next one,
    // which may itself be due before the target.
    for (;;) {
      const due = [...timers.entries()]
        .filter(([, t]) => t.at <= target)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it fires, as a real timeout is spent once it runs; left in the map it would
      // be found due again and the loop would not end.
      timers.delete(due[0]);
      // The clock stands at the timeout's own moment during the callback, not at the target, so
      // the timer sees each second as it passes.
      now = due[1].at;
      due[1].callback();
    }
    now = target;
    return timer.view();
  }
  const shown = (view: TimerView) => `${view.phaseText} ${view.time} ${view.round}`;
  // `pending` and `prepared` are functions because a plain number would keep the value it had when
  // the page was made.
  return { timer, at, shown, sounds, views, values, pending: () => timers.size, prepared: () => prepared };
}

describe('the timer fields', () => {
  // Text goes through `parseInt` and numbers through truncation, then both are held within the
  // field's limits: "2.9" gives 2, 45 minutes gives 30. What cannot be read gives the lower limit,
  // which is 1 for rounds but 0 for the rest.
  it.each<[TimerSettingName, string | number | null, number]>([
    ['rounds', '12', 12],
    ['rounds', '2.9', 2],
    ['rounds', '', 1],
    ['rounds', null, 1],
    ['rounds', 'abc', 1],
    ['rounds', '99', 50],
    ['roundTime', '0', 1],
    ['roundTime', 45, 30],
    ['restTime', '-5', 0],
    ['restTime', '', 0],
    ['restTime', '700', 600],
    ['prepareTime', Number.NaN, 0],
    ['prepareTime', 3.7, 3],
  ])('%s "%s" counts as %i', (name, raw, value) => {
    expect(settingValue(name, raw)).toBe(value);
  });

  it.each([
    [180, '03:00'],
    [9, '00:09'],
    [0, '00:00'],
    [1800, '30:00'],
    [3599, '59:59'],
  ])('shows %i s as %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe('the round timer', () => {
  it('opens idle on the boxing preset and readies the sounds only on the first Start', () => {
    // The 3 typed here is overwritten by the boxing preset on opening, hence "Round 1/12" below.
    const page = fakePage({ rounds: '3' });
    page.timer.open();
    expect(page.shown(page.timer.view())).toBe('Get Ready 00:10 Round 1/12');
    expect(page.timer.view()).toMatchObject({ control: 'start', running: false, activePreset: 'boxing' });
    expect(page.prepared()).toBe(0);
    page.timer.startTimer();
    page.timer.pauseTimer();
    page.timer.startTimer();
    expect(page.prepared()).toBe(1);
  });

  // In the first case the preparation of 10 s runs from 0 to 11 s, with beeps at 7, 8 and 9 s when
  // 3, 2 and 1 are left. The round of 60 s then runs from 11 to 72 s and beeps at 68, 69 and 70 s.
  // The moments must be listed in rising order, since the clock only moves forward.
  it.each([
    {
      case: 'one round: preparation, the round, then complete without a rest',
      fields: { rounds: '1', roundTime: '1', restTime: '60', prepareTime: '10' },
      sounds: ['7 beep', '8 beep', '9 beep', '11 bell', '68 beep', '69 beep', '70 beep', '72 bell'],
      shown: [
        [0, 'Get Ready 00:10 Round 1/1'],
        [10.5, 'Get Ready 00:00 Round 1/1'],
        [11, 'Round 01:00 Round 1/1'],
        [71, 'Round 00:00 Round 1/1'],
        [72, 'Workout Complete! 00:00 Round 1/1'],
        [500, 'Workout Complete! 00:00 Round 1/1'],
      ],
    },
    {
      case: 'rest 0 and prepare 0: the round starts 1 s after Start, the rest shows 00:00 for one tick',
      fields: { rounds: '2', roundTime: '1', restTime: '0', prepareTime: '0' },
      sounds: ['1 bell', '58 beep', '59 beep', '60 beep', '62 bell', '63 bell'],
      shown: [
        [0.5, 'Get Ready 00:00 Round 1/2'],
        [1, 'Round 01:00 Round 1/2'],
        [62, 'Rest 00:00 Round 1/2'],
        [63, 'Round 01:00 Round 2/2'],
      ],
    },
  ])('$case', ({ fields, sounds, shown }) => {
    const page = fakePage(fields);
    page.timer.startTimer();
    for (const [seconds, text] of shown)
      expect(page.shown(page.at(seconds as number)), `at ${seconds} s`).toBe(text);
    expect(page.sounds.slice(0, sounds.length)).toEqual(sounds);
    if (page.timer.view().phase === 'complete') expect(page.pending()).toBe(0);
  });

  it('pauses at 00:05 and continues from 00:05 on Start, without a bell', () => {
    const page = fakePage();
    page.timer.startTimer();
    // At 5.4 s five whole seconds have gone, so 10 - 5 leaves 00:05; the pause keeps the full 5400
    // ms, not the rounded second.
    page.at(5.4);
    page.timer.pauseTimer();
    expect(page.timer.view()).toMatchObject({ time: '00:05', control: 'start', paused: true });
    expect(page.pending()).toBe(0);
    expect(page.at(100).time).toBe('00:05');
    page.timer.startTimer();
    expect(page.timer.view()).toMatchObject({ time: '00:05', control: 'pause', paused: false });
    // Resuming at 100 s puts the start of the phase at 94.6 s, so the sixth second is complete at
    // 100.6 s and the display holds 00:05 until then.
    expect(page.at(100.5).time).toBe('00:05');
    expect(page.at(100.6).time).toBe('00:04');
    expect(page.at(101.6).time).toBe('00:03');
    expect(page.sounds).toEqual(['101.6 beep']);
    // 94.6 s plus the 11 s of the preparation gives 105.6 s for the first bell.
    expect(page.at(105.6).phase).toBe('round');
    expect(page.sounds.at(-1)).toBe('105.6 bell');
  });

  it.each([
    {
      preset: 'boxing',
      fields: { rounds: 12, roundTime: 3, restTime: 60, prepareTime: 10 },
      shown: 'Get Ready 00:10 Round 1/12',
    },
    {
      preset: 'mma',
      fields: { rounds: 5, roundTime: 5, restTime: 60, prepareTime: 10 },
      shown: 'Get Ready 00:10 Round 1/5',
    },
    {
      preset: 'tabata',
      fields: { rounds: 8, roundTime: 30, restTime: 30, prepareTime: 5 },
      shown: 'Get Ready 00:05 Round 1/8',
    },
  ] as const)(
    'the $preset preset fills the fields and stops a running workout',
    ({ preset, fields, shown }) => {
      const page = fakePage({ rounds: '2', roundTime: '1', restTime: '0', prepareTime: '0' });
      page.timer.startTimer();
      page.at(30);
      page.timer.setPreset(preset);
      // The preset writes numbers over the texts, so the fields are compared with numbers here.
      expect(page.values).toEqual(fields);
      expect(page.shown(page.timer.view())).toBe(shown);
      expect(page.timer.view()).toMatchObject({ running: false, control: 'start', activePreset: preset });
      expect(page.pending()).toBe(0);
      if (preset === 'tabata') {
        page.timer.startTimer();
        // Start was pressed at 30 s and the preparation of 5 s takes 6 s, so the round begins at
        // 36 s.
        expect(page.shown(page.at(36))).toBe('Round 30:00 Round 1/8');
      }
    },
  );

  it('"Custom" keeps the fields and the running workout', () => {
    const page = fakePage();
    page.timer.startTimer();
    page.at(20);
    page.timer.setPreset('custom');
    expect(page.values).toMatchObject({ rounds: '12', roundTime: '3' });
    // The round began at 11 s, so 9 of its 180 seconds have gone at 20 s: 171 s left, or 02:51.
    expect(page.timer.view()).toMatchObject({
      running: true,
      phase: 'round',
      time: '02:51',
      activePreset: 'custom',
    });
    expect(page.pending()).toBe(1);
    expect(page.at(21).time).toBe('02:50');
  });

  it.each([
    { case: 'Rest emptied', field: 'restTime', value: '' },
    { case: 'Rest typed as -5', field: 'restTime', value: '-5' },
  ] as const)('$case during a round: a rest of 0, then round 2 a second later', ({ field, value }) => {
    const page = fakePage({ roundTime: '1', prepareTime: '0' });
    page.timer.startTimer();
    page.at(30);
    // Changed without calling `settingsChanged`: the rest length is read from the fields when the
    // round ends at 62 s, so the edit at 30 s still counts.
    page.values[field] = value;
    expect(page.shown(page.at(61.5))).toBe('Round 00:00 Round 1/12');
    expect(page.shown(page.at(62))).toBe('Rest 00:00 Round 1/12');
    expect(page.shown(page.at(63))).toBe('Round 01:00 Round 2/12');
    expect(page.sounds.filter((s) => s.endsWith('bell'))).toEqual(['1 bell', '62 bell', '63 bell']);
  });

  it('an emptied Rounds field counts as 1: "Round 1/1", and the workout ends after this round', () => {
    const page = fakePage({ roundTime: '1', prepareTime: '0' });
    page.timer.startTimer();
    page.at(10);
    // The total is read from the field at every draw, and again at the end of the round, where 1 <
    // 1 is false and the workout completes instead of resting.
    page.values.rounds = '';
    expect(page.at(11).round).toBe('Round 1/1');
    expect(page.shown(page.at(62))).toBe('Workout Complete! 00:00 Round 1/1');
    expect(page.pending()).toBe(0);
  });

  it('the round time changed during a round applies from the next round on', () => {
    const page = fakePage({ rounds: '2', roundTime: '1', restTime: '0', prepareTime: '0' });
    page.timer.startTimer();
    page.at(5);
    page.values.roundTime = '2';
    // The round began at 1 s with its 60 s already fixed, so 5 s later 55 are left; the 2 minutes
    // are first used at 63 s.
    expect(page.at(6).time).toBe('00:55');
    expect(page.shown(page.at(63))).toBe('Round 02:00 Round 2/2');
  });

  it('an edited field shows at once: the new preparation when idle, only the round line while running', () => {
    const page = fakePage();
    page.timer.open();
    page.values.prepareTime = '25';
    page.values.rounds = '4';
    page.timer.settingsChanged();
    // The last drawn view is checked rather than `view()`, to prove that the edit itself caused a
    // redraw.
    expect(page.shown(page.views.at(-1)!)).toBe('Get Ready 00:25 Round 1/4');
    page.timer.startTimer();
    page.at(3);
    page.values.prepareTime = '5';
    page.values.rounds = '6';
    page.timer.settingsChanged();
    // The preparation keeps the 25 s it began with: 25 - 3 = 22, whatever the field says now.
    expect(page.shown(page.views.at(-1)!)).toBe('Get Ready 00:22 Round 1/6');
    expect(page.pending()).toBe(1);
  });

  it('after completion Pause and Start only swap the buttons; no second ticker starts', () => {
    const page = fakePage({ rounds: '1', roundTime: '1', prepareTime: '0' });
    page.timer.startTimer();
    page.at(62);
    expect(page.timer.view().phase).toBe('complete');
    const soundsAtEnd = page.sounds.length;
    // A completed workout still counts as running, so Pause and Start take the pause and resume
    // paths; only a reset brings back the preparation.
    page.timer.pauseTimer();
    expect(page.timer.view()).toMatchObject({ control: 'start', phase: 'complete' });
    page.timer.startTimer();
    expect(page.timer.view()).toMatchObject({ control: 'pause', phase: 'complete', time: '00:00' });
    expect(page.pending()).toBe(0);
    expect(page.shown(page.at(200))).toBe('Workout Complete! 00:00 Round 1/1');
    expect(page.sounds).toHaveLength(soundsAtEnd);
    page.timer.resetTimer();
    expect(page.shown(page.timer.view())).toBe('Get Ready 00:00 Round 1/1');
  });

  it('keeps to the wall clock over 10 minutes even when every tick fires 250 ms late', () => {
    const page = fakePage({}, 250);
    page.timer.startTimer();
    // Boxing: prepare 11 s, rounds 181 s, rests 61 s: round 3 began at 495 s, so 105 s of it have gone at 600 s.
    expect(page.shown(page.at(600.3))).toBe('Round 01:15 Round 3/12');
    // Every display shows what the wall clock says at the moment it is drawn.
    const boxingLeft = (ms: number) => {
      // A second, independent model of the workout: the preparation, then 12 rounds with 11 rests
      // between them. At 600.3 s it is 105 whole seconds past 495 s, so it gives 180 - 105 = 75.
      let start = 0;
      for (const seconds of [10, ...Array.from({ length: 23 }, (_, i) => (i % 2 === 0 ? 180 : 60))]) {
        // The comparison is strict, so the exact millisecond at which a phase ends already belongs
        // to the next one, as in the timer.
        if (ms < start + (seconds + 1) * 1000) return seconds - Math.floor((ms - start) / 1000);
        start += (seconds + 1) * 1000;
      }
      return 0;
    };
    // One view from Start and one from each tick at 1.25 s, 2.25 s and so on to 600.25 s make 601.
    // Were each delay a flat second, the lateness would add up and there would be fewer.
    expect(page.views.length).toBeGreaterThan(600);
    for (const view of page.views) expect(view.timeLeft, `at ${view.at} ms`).toBe(boxingLeft(view.at));
    // The bells ring up to a second after the change, here at 11.25 s for 11 s, so the fraction is
    // dropped.
    expect(
      page.sounds.filter((s) => s.endsWith('bell')).map((s) => Math.floor(Number.parseFloat(s))),
    ).toEqual([11, 192, 253, 434, 495]);
  });

  it('catches up every phase change a throttled tick missed, with one bell', () => {
    const page = fakePage({ rounds: '3', roundTime: '1', restTime: '10', prepareTime: '0' }, 99_000);
    page.timer.startTimer();
    // Round 1 from 1 s to 62 s, the rest to 73 s: 27 s of round 2 have gone when the first tick comes at 100 s.
    expect(page.shown(page.at(100.1))).toBe('Round 00:33 Round 2/3');
    // Three phase changes are caught up in one tick, but the bell is played once after them all.
    expect(page.sounds).toEqual(['100 bell']);
  });
});
