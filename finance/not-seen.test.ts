/*
 * Runs notSeenRows once over six members and three visits with a fixed day, zone and locale, so
 * the result does not depend on the clock or the machine's language.
 */
import { describe, expect, it } from 'vitest';
import { notSeenRows } from './not-seen.ts';

describe('notSeenRows', () => {
  it('lists current members away 30 days or more, longest away first, never seen last, by name', () => {
    // Zola comes before Anna here, so only the sort by name can put Anna first; "Arrears" shows
    // that the status is matched without regard to case.
    const members = [
      { id: 'n2', firstName: 'Zola', lastName: 'B', phone: '082' },
      { id: 'n1', firstName: 'Anna', lastName: 'B', status: 'Arrears' },
      { id: 'old', firstName: 'Old', lastName: 'C', status: 'active', phone: '083' },
      { id: 'older', firstName: 'Older', lastName: 'C', status: 'sponsored' },
      { id: 'recent', firstName: 'Recent', lastName: 'D' },
      { id: 'gone', firstName: 'Gone', lastName: 'E', status: 'cancelled' },
    ];
    // Counted to 13 January 2027 these are 34, 64 and 24 days ago, so "recent" drops out.
    const visits = new Map([
      ['old', new Date('2026-12-10T16:00:00Z')],
      ['older', new Date('2026-11-10T16:00:00Z')],
      ['recent', new Date('2026-12-20T16:00:00Z')],
    ]);
    expect(notSeenRows(members, visits, '2027-01-13', 'Africa/Johannesburg', 'en')).toEqual([
      { id: 'older', name: 'Older C', phone: 'No phone', lastVisit: 'Last visit: Tuesday 10 November 2026' },
      { id: 'old', name: 'Old C', phone: '083', lastVisit: 'Last visit: Thursday 10 December 2026' },
      { id: 'n1', name: 'Anna B', phone: 'No phone', lastVisit: 'Never seen' },
      { id: 'n2', name: 'Zola B', phone: '082', lastVisit: 'Never seen' },
    ]);
  });
});
