/*
 * Follows a workout from its first position to the stored document. The first group feeds
 * positions to a track and checks that distance, route and map segments stay in step; the second
 * turns tracks into records, reads them back as the history and the chart do, and runs the save
 * against a fake store. Times are counted from one fixed start, so durations, calories and paces
 * come out as exact numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import { workoutSeries } from '../members/dashboard-format.ts';
import { readWorkout } from '../model/training.ts';
import {
  SEGMENT_POINTS,
  saveWorkoutData,
  startTrack,
  workoutToSave,
  type SaveWorkoutEnv,
  type WrittenWorkout,
} from './tracking-route.ts';
import { calculateDistance } from './tracking-stats.ts';

/**
 * Local time, with month 2 meaning March: the chart label further down expects this same day.
 */
const START = new Date(2025, 2, 14, 6, 0).getTime();
const MINUTE = 60_000;
/** A run north from the club, about 11 m a step. */
const step = (i: number) => ({ lat: -26.2041 + i * 0.0001, lng: 28.0473 });

describe('a tracked route', () => {
  it('adds up the legs between positions in order of arrival, the first adding nothing', () => {
    const track = startTrack(START);
    expect(track.add(step(0)).leg).toBe(0);
    const leg = track.add(step(1)).leg;
    expect(leg).toBeCloseTo(calculateDistance(step(0).lat, step(0).lng, step(1).lat, step(1).lng), 12);
    // Standing still adds a leg of 0 but still a route point. With the move from step 1 to step 3
    // worth two legs, the total is 1 + 0 + 2 = 3 legs over four points.
    track.add(step(1));
    track.add(step(3));
    expect(track.distance()).toBeCloseTo(3 * leg, 9);
    expect(track.route).toEqual([step(0), step(1), step(1), step(3)]);
    expect(track.last()).toEqual(step(3));
  });

  it('starts a second workout from its own first position', () => {
    const first = startTrack(START);
    first.add(step(0));
    first.add(step(50));
    const second = startTrack(START + 60 * MINUTE);
    second.add(step(100));
    // Step 100 is far from step 50, where the first run ended; any state shared between the two
    // tracks would show up here as a distance above 0.
    expect(second.distance()).toBe(0);
    expect(second.route).toEqual([step(100)]);
  });

  it('keeps an hour of positions, one a second, in short joined segments', () => {
    const track = startTrack(START);
    let longest = 0;
    let newSegments = 0;
    for (let i = 0; i < 3600; i += 1) {
      const update = track.add(step(i));
      longest = Math.max(longest, update.segment.length);
      if (update.newSegment) newSegments += 1;
      expect(update.segment.at(-1)).toEqual(step(i));
    }
    // The first segment holds 200 new points, later ones the join plus 199. So 3600 positions fill
    // 200 + 17 × 199 = 3583 and leave 17 for a last segment: 19 in all, which newSegments must
    // match.
    expect(longest).toBeLessThanOrEqual(SEGMENT_POINTS);
    expect(track.segments).toHaveLength(newSegments);
    expect(track.route).toHaveLength(3600);
    // Each segment begins where the one before ends; without the joins they are the route.
    track.segments.slice(1).forEach((segment, i) => expect(segment[0]).toEqual(track.segments[i]!.at(-1)));
    // Dropping the first point of each segment but the first removes the joins; a lost or doubled
    // position would make the rest differ from the route.
    expect([track.segments[0]!, ...track.segments.slice(1).map((s) => s.slice(1))].flat()).toEqual(
      track.route,
    );
    // 3600 positions make 3599 legs, because the first has nothing to be measured from. The steps
    // run along one meridian, so a leg of the same 0.0001 degrees at the equator serves as the
    // yardstick.
    expect(track.distance()).toBeCloseTo(3599 * calculateDistance(0, 0, 0.0001, 0), 6);
  });
});

describe('the saved workout', () => {
  it('stores a stop before any position as distance 0, an empty route and a pace of 0', () => {
    // Calories follow from the duration alone, so they are counted even without a route, while the
    // pace is 0 instead of a division by zero distance.
    const record = workoutToSave(startTrack(START), 'member-1', START + 90 * MINUTE);
    expect(record).toEqual({
      userId: 'member-1',
      startTime: Timestamp.fromMillis(START),
      endTime: Timestamp.fromMillis(START + 90 * MINUTE),
      distance: 0,
      route: [],
      calories: 1029,
      duration: 90 * MINUTE,
      averagePace: 0,
    });
  });

  it('is what the history and the dashboard chart read back', () => {
    const track = startTrack(START);
    // The loop includes 450, giving 451 points but 450 legs of about 11.12 m, hence the 5.004 km.
    for (let i = 0; i <= 450; i += 1) track.add(step(i));
    const record = workoutToSave(track, 'member-1', START + 30 * MINUTE);
    expect(record.distance).toBeCloseTo(5.004, 3);
    expect(record.averagePace).toBeCloseTo(30 / record.distance, 9);
    // The JSON round trip strips the Timestamp class and leaves plain data, so the reader has to
    // rebuild the dates from fields alone.
    const stored = readWorkout(JSON.parse(JSON.stringify(record)))!;
    expect(stored).toMatchObject({ userId: 'member-1', duration: 30 * MINUTE, calories: 343 });
    expect(stored.startTime).toEqual(new Date(START));
    expect(stored.route).toHaveLength(451);
    const series = workoutSeries([record as unknown as Record<string, unknown>], 'en-GB');
    expect(series).toEqual({
      labels: ['14/03/2025'],
      distance: [record.distance],
      minutes: [30],
      calories: [343],
    });
  });

  // Each call gets fresh arrays, so one test's records and errors cannot leak into the next; an
  // override replaces the whole function, including its recording.
  function env(overrides: Partial<SaveWorkoutEnv> = {}) {
    const added: WrittenWorkout[] = [];
    const errors: string[] = [];
    const value: SaveWorkoutEnv = {
      memberId: () => 'member-1',
      now: () => START + 10 * MINUTE,
      add: async (record) => added.push(record),
      showError: (message) => errors.push(message),
      ...overrides,
    };
    return { env: value, added, errors };
  }

  it('saves with the duration up to the moment of saving', async () => {
    const { env: e, added, errors } = env();
    // The track starts at START and the fake clock stands ten minutes later; that difference is
    // the stored duration.
    expect(await saveWorkoutData(startTrack(START), e)).toBe(true);
    expect(added.map((r) => r.duration)).toEqual([10 * MINUTE]);
    expect(errors).toEqual([]);
  });

  it.each([
    {
      case: 'without a member',
      overrides: { memberId: () => null },
      error: 'Member ID not found. Please log in again.',
    },
    {
      case: 'when the store refuses',
      overrides: { add: () => Promise.reject(new Error('permission-denied')) },
      error: 'permission-denied',
    },
  ])('stores nothing and says so $case', async ({ overrides, error }) => {
    // saveWorkoutData logs the failure before it shows it, so the console is silenced here.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { env: e, added, errors } = env(overrides);
    // Both failures take the same catch: the missing member is thrown before add is called, the
    // refusal comes from add itself. The caller gets false, not a rejection.
    expect(await saveWorkoutData(startTrack(START), e)).toBe(false);
    expect(added).toEqual([]);
    expect(errors).toEqual([`Error saving workout: ${error}`]);
    quiet.mockRestore();
  });
});
