/*
 * Checks that readWorkout salvages what it can from a stored record: a bad field or route point is
 * dropped alone, and only data that is no map gives null.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import { readWorkout } from './training.ts';

describe('readWorkout', () => {
  it('keeps the readable fields and route points, leaving out what the record does not allow', () => {
    // Nothing is coerced: the text "5" is no distance and NaN no duration, while 342.6 calories
    // round to 343.
    const workout = readWorkout(
      {
        userId: 42,
        startTime: '2025-03-14',
        endTime: Timestamp.fromMillis(1_000),
        distance: '5',
        duration: Number.NaN,
        calories: 342.6,
        averagePace: 6,
        route: [{ lat: 1, lng: 2 }, { lat: '1', lng: 2 }, null, { lat: 3, lng: 4, accuracy: 5 }],
      },
      'w1',
    );
    expect(workout).toEqual({
      id: 'w1',
      endTime: new Date(1_000),
      calories: 343,
      averagePace: 6,
      route: [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
    });
  });

  it.each([null, 'text', [1, 2]])('reads %j as no workout', (data) => {
    expect(readWorkout(data)).toBeNull();
  });

  it('reads a missing route as an empty one', () => {
    // A distance of 0 survives because only undefined fields are removed.
    expect(readWorkout({ distance: 0 })).toEqual({ distance: 0, route: [] });
  });
});
