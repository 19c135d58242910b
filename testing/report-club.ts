/**
 * A small club for the reports, on 10 June 2026 in Johannesburg: two membership types, five members
 * (paid up, long behind, a month behind, part-paid and gone without renewal, a type since deleted), two
 * till sales written as the point of sale writes them, and two stock items.
 */
import { Timestamp } from '../backend/protocol/values.ts';
import type { Data } from './accounts.ts';

export const REPORT_CLUB_NOW = Date.parse('2026-06-10T08:00:00Z');
/** Midnight of a day in Johannesburg (UTC+2 all year), whatever zone the process keeps. */
const local = (y: number, m: number, d: number) =>
  Timestamp.fromMillis(Date.UTC(y, m - 1, d) - 2 * 3_600_000);
const at = (iso: string) => Timestamp.fromDate(new Date(iso));

/** A member of the Adult (R350) or Junior (R200) type from a contract date, and its payments by recording time. */
function member(id: string, type: string, start: Timestamp, paid: [number, string][], extra: Data = {}) {
  const docs: [string, Data][] = [
    [
      `members/${id}`,
      {
        firstName: id,
        lastName: 'Member',
        status: 'active',
        membershipTypeId: type,
        contractStartDate: start,
        createdAt: start,
        autoRenew: true,
        ...extra,
      },
    ],
  ];
  paid.forEach(([amount, when], i) =>
    docs.push([
      `payments/${id}-${i}`,
      {
        memberId: id,
        amount,
        paymentDate: at(when),
        method: 'cash',
        notes: '',
        status: 'completed',
        timestamp: at(when),
      },
    ]),
  );
  return docs;
}

/** A till sale as the point of sale writes it: the sale, its payment copy and its journal line at one time. */
function sale(id: string, when: string, lines: { name: string; price: number; quantity: number }[]) {
  const total = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  const time = at(when);
  const items = lines.map(({ name, price, quantity }) => ({ name, price, quantity }));
  const docs: [string, Data][] = [
    [
      `sales/${id}`,
      {
        items: lines.map((l) => ({ id: l.name, ...l, category: 'equipment', description: '' })),
        total,
        timestamp: time,
        type: 'sale',
      },
    ],
    [
      `payments/${id}-pay`,
      { amount: total, type: 'debit', description: 'Stock Sale', timestamp: time, saleId: id, items },
    ],
    [
      `club-Journal/${id}-line`,
      {
        date: time,
        description: 'Stock Sale',
        debit: total,
        credit: total,
        balance: total,
        type: 'sale',
        saleId: id,
        items,
      },
    ],
  ];
  return docs;
}

export const REPORT_CLUB: [string, Data][] = [
  ['membershipTypes/adult', { type: 'Adult', price: 350, duration: 12, active: true }],
  ['membershipTypes/junior', { type: 'Junior', price: 200, duration: 6, active: true }],
  // Paid up since March.
  ...member('anna', 'adult', local(2026, 3, 15), [
    [350, '2026-03-15T09:00:00Z'],
    [350, '2026-04-15T09:00:00Z'],
    [350, '2026-05-31T22:30:00Z'], // 1 June in Johannesburg
  ]),
  // Behind since January: over 90 days.
  ...member('ben', 'adult', local(2026, 1, 5), [[350, '2026-01-05T09:00:00Z']]),
  // One installment behind: 0–30 days.
  ...member('cara', 'junior', local(2026, 4, 20), [[200, '2026-04-20T09:00:00Z']]),
  // Part-paid, joined last year, contract over without renewal.
  ...member('dan', 'adult', local(2025, 6, 1), [[100.5, '2025-12-31T22:15:00Z']], {
    contractExpiryDate: local(2026, 6, 1),
    autoRenew: false,
  }),
  // A type deleted since: fee 0, in credit.
  ...member('eve', 'gone', local(2025, 11, 1), [[50, '2025-11-02T09:00:00Z']]),
  ...sale('s1', '2026-06-02T10:00:00Z', [
    { name: 'Gloves', price: 80, quantity: 2 },
    { name: 'Tape', price: 25.5, quantity: 1 },
  ]),
  ...sale('s2', '2026-04-30T22:10:00Z', [{ name: 'Gloves', price: 80, quantity: 1 }]),
  ['stockSale/gloves', { itemName: 'Gloves', itemCategory: 'equipment', itemPrice: 80, itemQuantity: 7 }],
  ['stockSale/shake', { itemName: 'Shake', itemCategory: 'supplements', itemPrice: 32.5, itemQuantity: 4 }],
];
