/*
 * Checks how a visit is folded into a member's running summary, and that summaries and attendance
 * records survive being stored and read back. The round trips feed the output of each data builder
 * straight into its reader, so a field changed on one side only breaks them. Input without the
 * required fields must give null, not a partly filled object.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import {
  attendanceData,
  readAttendance,
  readMemberVisits,
  visitsAfter,
  memberVisitsData,
} from './attendance.ts';

const ZONE = 'Africa/Johannesburg';

describe('visitsAfter', () => {
  it('counts a visit in its month of the club calendar and keeps the latest visit as the last', () => {
    // 23:30 UTC on 31 January is already 1 February in Johannesburg.
    const first = visitsAfter(null, 'm1', { at: new Date('2027-01-31T23:30:00Z'), classId: 'bjj' }, ZONE);
    expect(first).toEqual({
      memberId: 'm1',
      lastVisitAt: new Date('2027-01-31T23:30:00Z'),
      lastClassId: 'bjj',
      total: 1,
      months: { '2027-02': 1 },
    });
    // A visit sent late (an offline kiosk) counts but does not become the last one.
    const late = visitsAfter(first, 'm1', { at: new Date('2027-01-20T17:00:00Z'), classId: 'mma' }, ZONE);
    // Months are tallied by the visit's own date, whatever order visits arrive in; only the
    // last-visit fields depend on which is later.
    expect(late).toMatchObject({ lastClassId: 'bjj', total: 2, months: { '2027-01': 1, '2027-02': 1 } });
  });

  it('reads back what it stores, and refuses what is not a summary', () => {
    const v = visitsAfter(null, 'm1', { at: new Date('2027-01-05T17:00:00Z'), classId: 'bjj' }, ZONE);
    expect(readMemberVisits(memberVisitsData(v))).toEqual(v);
    // Without a last visit there is no summary, whereas a bad month or total below is merely
    // dropped or read as 0.
    expect(readMemberVisits({ memberId: 'm1' })).toBeNull();
    expect(
      readMemberVisits({
        memberId: 'm1',
        lastVisitAt: Timestamp.fromDate(new Date()),
        months: { x: 1, '2027-01': -2 },
        total: 'many',
      }),
    ).toMatchObject({ months: {}, total: 0 });
  });
});

describe('attendance records', () => {
  it('read back what they store', () => {
    const record = {
      memberId: 'm1',
      occurrenceId: 'bjj_2027-01-05',
      classId: 'bjj',
      date: '2027-01-05',
      at: new Date('2027-01-05T17:02:00Z'),
      source: 'code' as const,
      kioskId: 'k1',
    };
    expect(readAttendance(attendanceData(record))).toEqual(record);
    expect(readAttendance({ memberId: 'm1' })).toBeNull();
  });
});
