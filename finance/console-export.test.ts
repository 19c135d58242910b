/*
 * Builds rows as the full load does, from calculateMemberFinancials through loadRow, and checks
 * the cells exportSheet makes of them. The current moment is passed in as 10 June 2025, 09:00
 * local time, so results don't depend on the day of the run. Expected dates are UTC midnights of
 * the local day a row shows.
 */
import { describe, expect, it } from 'vitest';
import { calculateMemberFinancials } from '../model/financial-utils.ts';
import { loadRow } from './console-rows.ts';
import { exportSheet } from './console-export.ts';

describe('exportSheet', () => {
  it('writes the columns without Actions, texts as texts, days as dates and money as numbers (None as 0)', () => {
    const now = new Date(2025, 5, 10, 9);
    const member = {
      firstName: 'Thabo',
      lastName: 'Nkosi',
      phone: '082',
      contractStartDate: new Date(2025, 2, 15),
    };
    const credit = loadRow(member, 'a', calculateMemberFinancials(member, [{ amount: 1400 }], 350, now), now);
    const owing = loadRow(member, 'b', calculateMemberFinancials(member, [{ amount: 350 }], 350, now), now);
    const [head, first, second] = exportSheet([credit, owing]);
    expect(head!.map((c) => c.value)).toEqual([
      'Name',
      'Mobile',
      'Start Date',
      'Next Payment Due',
      'Opening Balance',
      'Total Payments Due',
      'Total Payments Made',
      'Outstanding Balance',
      'Arrears',
      'Amount Due',
      'Status',
    ]);
    // Start Date comes from createdAt, which this member lacks, so contractStartDate does not fill
    // it. Payments of 1400 against 1050 due leave -350, and the "None" badges carry a null amount
    // that the export turns into 0.
    expect(first!.map((c) => c.value)).toEqual([
      'Thabo Nkosi',
      '082',
      'N/A',
      new Date(Date.UTC(2025, 5, 15)),
      350,
      1050,
      1400,
      -350,
      0,
      0,
      'Active',
    ]);
    expect(second!.slice(7, 11).map((c) => c.value)).toEqual([700, 700, 700, 'Arrears']);
    expect(second![4]).toEqual({ value: 350, format: '#,##0.00' });
    expect(first![3]!.format).toBe('yyyy-mm-dd');
  });

  it('writes a day the device saw late at night as that local day', () => {
    // 23:30 on 19 February in Johannesburg is still the 19th there, though 21:30 UTC.
    const now = new Date(2025, 5, 10, 9);
    const member = {
      firstName: 'Late',
      lastName: 'Joiner',
      createdAt: new Date(2025, 1, 19, 23, 30),
      contractStartDate: new Date(2025, 1, 19),
    };
    const row = loadRow(member, 'l', calculateMemberFinancials(member, [], 0, now), now);
    // Index 1 skips the heading row. In a zone behind UTC this createdAt already falls on 20
    // February in UTC, so taking the UTC day would shift the cell.
    expect(exportSheet([row])[1]![2]).toEqual({
      value: new Date(Date.UTC(2025, 1, 19)),
      format: 'yyyy-mm-dd',
    });
  });
});
