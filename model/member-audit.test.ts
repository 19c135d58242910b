/*
 * Exercises both directions of the member audit trail with fixed inputs: two versions of a record
 * are reduced to a list of text differences, and a stored entry is read back into its typed form.
 * Neither path touches a store, so plain objects stand in for documents.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import { fieldChanges, readMemberAudit } from './member-audit.ts';

describe('fieldChanges', () => {
  it('lists the named fields whose text changed, as text, in the order named', () => {
    const before = {
      phone: '082 111',
      weight: 70,
      contractEnd: Timestamp.fromDate(new Date('2026-12-31T00:00:00Z')),
      notes: 'x',
    };
    const after = {
      phone: '082 222',
      weight: 70,
      contractEnd: Timestamp.fromDate(new Date('2027-06-30T00:00:00Z')),
      notes: 'x',
      belt: 'Blue',
    };
    // Values are compared as text, so the weight of 70 on both sides drops out, and a field absent
    // before, like belt, counts as an empty text.
    expect(fieldChanges(before, after, ['belt', 'phone', 'weight', 'contractEnd', 'notes'])).toEqual([
      { field: 'belt', before: '', after: 'Blue' },
      { field: 'phone', before: '082 111', after: '082 222' },
      { field: 'contractEnd', before: '2026-12-31T00:00:00.000Z', after: '2027-06-30T00:00:00.000Z' },
    ]);
  });
});

describe('readMemberAudit', () => {
  it('reads a stored entry and refuses what is not one', () => {
    const at = Timestamp.fromDate(new Date('2027-01-03T10:00:00Z'));
    // The stray text in the list is dropped without losing the entry, and the stored time stamp
    // comes back as a Date.
    expect(
      readMemberAudit({
        memberId: 'm1',
        action: 'membership_frozen',
        actorId: 'a1',
        actorEmail: 'desk@club.test',
        actorKind: 'admin',
        changes: [{ field: 'status', before: 'active', after: 'frozen' }, 'junk'],
        timestamp: at,
      }),
    ).toEqual({
      memberId: 'm1',
      action: 'membership_frozen',
      actorId: 'a1',
      actorEmail: 'desk@club.test',
      actorKind: 'admin',
      changes: [{ field: 'status', before: 'active', after: 'frozen' }],
      timestamp: new Date('2027-01-03T10:00:00Z'),
    });
    // An action outside the known keys rejects the whole entry.
    expect(readMemberAudit({ action: 'dropped_tables' })).toBeNull();
    expect(readMemberAudit('text')).toBeNull();
  });
});
