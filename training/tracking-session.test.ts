import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Track } from './tracking-route.ts';
import { createTracker, type PositionService, type TrackingEnv } from './tracking-session.ts';
import { calculateDistance } from './tracking-stats.ts';

const START = new Date(2025, 2, 14, 6, 0).getTime();
const SECOND = 1000;
/**
 * The fixed default longitude keeps moves on one meridian, so a leg depends on the latitude
 * difference alone: 0.01 degrees is about 1.11 km.
 */
const at = (lat: number, lng = 28.0473) => ({ coords: { latitude: lat, longitude: lng } });

/** A tracker on a fake clock, position service and view that writes down what the screen would show. */
function rig(overrides: Partial<TrackingEnv> = {}) {
  let now = START;
  const log: string[] = [];
  const saved: Track[] = [];
  const watches: { success: (p: ReturnType<typeof at>) => void; error: (e: object) => void }[] = [];
  const cleared: number[] = [];
  // Does nothing until a save begins, so a `finishSave` called too early is lost and the later
  // save stays open.
  let resolveSave: (stored: boolean) => void = () => {};
  const geolocation: PositionService = {
    watchPosition: (success, error, options) => {
      log.push(`watch ${JSON.stringify(options)}`);
      watches.push({ success, error });
      // Ids count from 1 in the order of the watches, which is why stopping the first workout logs
      // `clear 1`.
      return watches.length;
    },
    clearWatch: (id) => {
      log.push(`clear ${id}`);
      cleared.push(id);
    },
  };
  const env: TrackingEnv = {
    geolocation,
    permissionState: async () => 'granted',
    now: () => now,
    saveWorkout: (track) => {
      log.push('save');
      saved.push(track);
      return new Promise((resolve) => (resolveSave = resolve));
    },
    loadHistory: async () => void log.push('history'),
    view: {
      showStats: (s) => log.push(`stats ${s.distance} ${s.duration} ${s.pace} ${s.calories}`),
      showTracking: (on) => log.push(on ? 'button Stop' : 'button Start'),
      showLoading: () => log.push('spinner on'),
      hideLoading: () => log.push('spinner off'),
      showError: (m) => log.push(`error ${m}`),
      showSummary: (text) => log.push(`summary ${text.split('\n').join(' | ')}`),
      // A position that is not the first leaves an empty word here, hence the two spaces in an
      // expected line such as `map -26.2131  2`. The last number is the length of the segment to
      // redraw.
      showPosition: (p, u, first) => log.push(`map ${p.lat} ${first ? 'first' : ''} ${u.segment.length}`),
    },
    ...overrides,
  };
  const tracker = createTracker(env);
  return {
    tracker,
    log,
    saved,
    cleared,
    tick: (ms: number) => (now += ms),
    // Goes to the newest watch even after it was cleared, so a test can deliver a position that
    // arrives late.
    position: (p: ReturnType<typeof at>) => watches.at(-1)!.success(p),
    fail: (e: object) => watches.at(-1)!.error(e),
    finishSave: (stored = true) => resolveSave(stored),
    watchCount: () => watches.length,
  };
}

/** A permission query that answers when the test says, one answer per question asked. */
function heldPermission() {
  const pending: ((state: PermissionState) => void)[] = [];
  return {
    ask: () => new Promise<PermissionState>((resolve) => pending.push(resolve)),
    // Questions are numbered from 0 in the order asked, so answers can be given for one start
    // while another is still waiting.
    answer: (question: number, state: PermissionState) => pending[question]!(state),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('starting', () => {
  it('watches the position with high accuracy, no cached fixes and 5 s a fix, behind the spinner', async () => {
    const r = rig();
    await r.tracker.startTracking();
    expect(r.log).toEqual([
      'spinner on',
      'stats 0.00 00:00:00 0.00 0',
      'watch {"enableHighAccuracy":true,"maximumAge":0,"timeout":5000}',
      'button Stop',
      'spinner off',
    ]);
    expect(r.tracker.watching()).toBe(true);
    expect(r.tracker.state()).toBe('tracking');
  });

  // Both refusals come before `showLoading`, so the error is the whole log. Without a service the
  // state never leaves idle; a denial passes through starting and has to be set back.
  it.each([
    {
      case: 'without a position service',
      env: { geolocation: undefined },
      error: 'Geolocation is not supported by your browser',
    },
    {
      case: 'with the permission denied',
      env: { permissionState: async () => 'denied' as const },
      error: 'Location permission is required for tracking. Please enable it in your browser settings.',
    },
  ])('refuses $case, before any spinner or watch', async ({ env, error }) => {
    const r = rig(env);
    await r.tracker.startTracking();
    expect(r.log).toEqual([`error ${error}`]);
    expect(r.tracker.state()).toBe('idle');
    expect(r.tracker.watching()).toBe(false);
  });

  it('leaves the question to the watch when the permission state cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = rig({ permissionState: () => Promise.reject(new Error('no permissions API')) });
    await r.tracker.startTracking();
    expect(r.watchCount()).toBe(1);
  });

  it('counts the workout from the press of Start, however long the permission answer takes', async () => {
    const permission = heldPermission();
    const r = rig({ permissionState: permission.ask });
    const starting = r.tracker.startTracking();
    r.tick(4 * SECOND);
    permission.answer(0, 'granted');
    await starting;
    expect(r.log).toContain('stats 0.00 00:00:04 0.00 1');
    r.tick(56 * SECOND);
    // `stopTracking` runs without a pause up to the call of `saveWorkout`, so the resolver is
    // already in place for `finishSave` on the next line. The duration is 4 s of waiting plus 56
    // s, one minute.
    const stopping = r.tracker.stopTracking();
    r.finishSave();
    await stopping;
    expect(r.saved[0]!.startMs).toBe(START);
    expect(r.log.find((l) => l.startsWith('summary'))).toContain('Duration: 00:01:00');
  });

  it('calls the start off when stopped while the permission is asked: nothing watched or saved', async () => {
    const permission = heldPermission();
    const r = rig({ permissionState: permission.ask });
    const calledOff = r.tracker.startTracking();
    await r.tracker.stopTracking();
    expect(r.tracker.state()).toBe('idle');
    // Started again before the first answer came: only the second start may watch.
    const again = r.tracker.startTracking();
    // The first start finds that `pendingStart` now holds the second start's object and returns
    // without touching the state, which still belongs to the second.
    permission.answer(0, 'granted');
    await calledOff;
    expect(r.watchCount()).toBe(0);
    permission.answer(1, 'granted');
    await again;
    expect(r.watchCount()).toBe(1);
    expect(r.tracker.state()).toBe('tracking');
    expect(r.log.filter((l) => l === 'save' || l.startsWith('summary'))).toEqual([]);
  });

  it('starts one watch however often the button is pressed', async () => {
    const r = rig();
    // The first press sets the state to starting before its first await, so the second press
    // already finds it busy. The later `startTracking` is turned away because the state is
    // tracking.
    await Promise.all([r.tracker.toggleTracking(), r.tracker.toggleTracking()]);
    await r.tracker.startTracking();
    expect(r.watchCount()).toBe(1);
  });
});

describe('tracking', () => {
  it('adds each leg, redraws and shows statistics only when a position arrives', async () => {
    const r = rig();
    await r.tracker.startTracking();
    r.log.length = 0;
    r.tick(10 * SECOND);
    r.position(at(-26.2041));
    r.tick(50 * SECOND);
    // No position: nothing changes on the screen however long it waits.
    expect(r.log).toEqual(['map -26.2041 first 1', 'stats 0.00 00:00:10 0.00 2']);
    r.position(at(-26.2131));
    // 0.009 degrees is about 1.00 km. At 60 s the calories are 686 / 60 = 11.4, shown as 11.
    const km = calculateDistance(-26.2041, 28.0473, -26.2131, 28.0473);
    expect(r.tracker.track()!.distance()).toBeCloseTo(km, 12);
    expect(r.log.slice(2)).toEqual([
      'map -26.2131  2',
      `stats ${km.toFixed(2)} 00:01:00 ${(1 / km).toFixed(2)} 11`,
    ]);
  });

  it('tells of a failed fix and goes on watching', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = rig();
    await r.tracker.startTracking();
    r.position(at(0));
    r.fail({ code: 3, message: 'Timeout expired' });
    // Code 99 has no wording of its own, so the message is shown; for code 3 the fixed wording
    // wins over the message.
    r.fail({ code: 99, message: 'Something odd' });
    r.position(at(0.001));
    expect(r.log.filter((l) => l.startsWith('error'))).toEqual([
      'error Error getting location: Location request timed out',
      'error Error getting location: Something odd',
    ]);
    expect(r.tracker.track()!.route).toHaveLength(2);
    expect(r.tracker.watching()).toBe(true);
  });
});

describe('stopping', () => {
  it('stops the watch, shows Start at once, then after the save the summary and the history', async () => {
    const r = rig();
    await r.tracker.startTracking();
    r.tick(30 * SECOND);
    r.position(at(0));
    r.tick(30 * SECOND);
    r.position(at(0.01));
    r.log.length = 0;
    r.tick(5 * SECOND);
    const stopping = r.tracker.stopTracking();
    // Checked before anything is awaited: these four steps happen within the call itself.
    expect(r.log).toEqual(['spinner on', 'clear 1', 'button Start', 'save']);
    expect(r.tracker.watching()).toBe(false);
    // A late position and a second stop change nothing while the save runs.
    r.position(at(5));
    // While stopping, the button leads to `startTracking`, which returns because the state is not
    // idle.
    await r.tracker.toggleTracking();
    // The summary reads the clock after the save, so these 2 s count: 30 + 30 + 5 + 2 = 67 s,
    // shown as 00:01:07, and 686 × 67 / 3600 rounds to 13 kcal.
    r.tick(2 * SECOND);
    r.finishSave();
    await stopping;
    expect(r.log.slice(4)).toEqual([
      'summary Workout Summary: | Distance: 1.11 km | Duration: 00:01:07 | Average Pace: 1.00 min/km | Calories Burned: 13 kcal',
      'history',
      'spinner off',
    ]);
    expect(r.saved[0]!.route).toEqual([
      { lat: 0, lng: 28.0473 },
      { lat: 0.01, lng: 28.0473 },
    ]);
    expect(r.tracker.state()).toBe('idle');
  });

  it('saves a stop before any position with no route, and sums it up at 0.00 min/km', async () => {
    const r = rig();
    await r.tracker.startTracking();
    // Calories depend on time alone, 686 × 1.5 = 1029, while `paceFor` gives 0 for no distance
    // instead of dividing by it.
    r.tick(90 * 60 * SECOND);
    const stopping = r.tracker.stopTracking();
    r.finishSave();
    await stopping;
    expect(r.saved[0]!.route).toEqual([]);
    expect(r.saved[0]!.distance()).toBe(0);
    expect(r.log.find((l) => l.startsWith('summary'))).toBe(
      'summary Workout Summary: | Distance: 0.00 km | Duration: 01:30:00 | Average Pace: 0.00 min/km | Calories Burned: 1029 kcal',
    );
  });

  it('still sums up and reloads the history when the save failed', async () => {
    const r = rig();
    await r.tracker.startTracking();
    const stopping = r.tracker.stopTracking();
    // `stopTracking` ignores the stored flag, so false leads through the same closing steps as
    // true.
    r.finishSave(false);
    await stopping;
    expect(r.log.slice(-3)).toEqual([expect.stringMatching(/^summary /), 'history', 'spinner off']);
  });

  it('starts a second workout from its own first position, its line replacing the first', async () => {
    const r = rig();
    await r.tracker.startTracking();
    r.position(at(0));
    r.position(at(0.01));
    const stopping = r.tracker.stopTracking();
    r.finishSave();
    await stopping;
    await r.tracker.startTracking();
    r.log.length = 0;
    // With the old route carried over, this position would add a leg of about 110 km; a fresh
    // track has no previous point, so its first leg is 0.
    r.position(at(1));
    expect(r.log[0]).toBe('map 1 first 1');
    expect(r.tracker.track()!.distance()).toBe(0);
    expect(r.watchCount()).toBe(2);
  });
});
