/*
 * Checks the rules for events and their registrations as plain functions, with the clock passed
 * in. Registering a member or guest yields either a write, made of a path and data, with a success
 * alert, or a refusal with only an alert; the tests compare these values, and no store is
 * involved. Age comes first, since it decides between youth and adult classes, and the event's
 * type then picks the class table. The later tests cover the search, the field limits, the queue
 * that keeps an event from being created twice, and the list of saved events.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import { readEvent, readRegistration } from '../model/coaching.ts';
import { readMember } from '../model/records.ts';
import {
  EVENT_TEXTS,
  calculateAge,
  eventAddress,
  eventDetailRefusal,
  eventSaveQueue,
  guestRegistration,
  memberCardTexts,
  memberRegistration,
  memberWeightUpdate,
  newEvent,
  registrationRowTexts,
  savedEventLines,
  savedEventsNewestFirst,
  searchEntries,
  searchMatches,
  weightClassPanel,
  withDetail,
  withRegistration,
  withSavedEvent,
  withoutRegistration,
  type EventDetailField,
  type EventDetails,
} from './event-registrations.ts';

/** Local noon, so the day is the same in every zone a test might run in. */
const NOW = new Date(2026, 2, 15, 12, 0, 0);
/**
 * The smallest event that can take a registration: the id goes into the write's path and the type
 * selects the weight classes.
 */
const mma = { id: 'ev1', type: 'mma' as const };
/** A time stamp at 22:30 UTC: the next calendar day in Johannesburg. */
const birthStamp = (y: number, m: number, d: number) =>
  Timestamp.fromMillis(Date.UTC(y, m - 1, d - 1, 22, 30));

describe('age', () => {
  // The age goes up on the birthday itself. With the clock at 15 March 2026, a birth on 15 March
  // 2008 gives 18 and one on 16 March 2008 gives 2026 - 2008 - 1 = 17. The `{ seconds }` case
  // gives 10 even where the local day is still 31 December 2015.
  it.each([
    ['a date text, birthday passed', '2000-03-14', 26],
    ['a date text, birthday today', '2008-03-15', 18],
    ['a date text, birthday tomorrow', '2008-03-16', 17],
    // 22:30 UTC on the 15th is already the 16th in Johannesburg: the birthday is still to come.
    ['a time stamp, read on its local day', birthStamp(2008, 3, 16), 17],
    ['a { seconds } map', { seconds: Date.UTC(2016, 0, 1) / 1000 }, 10],
  ])('from %s', (_, dateOfBirth, age) => {
    expect(calculateAge(dateOfBirth, NOW)).toBe(age);
  });

  // No age is `undefined`, not 0 or a negative number, so callers can refuse it. 30 February must
  // not roll over into March, and a bare number is not taken as milliseconds.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['no real day', '2010-02-30'],
    ['a number', 1262304000000],
    ['in the future', '2027-01-01'],
  ])('gives none for a birth date %s', (_, dateOfBirth) => {
    expect(calculateAge(dateOfBirth, NOW)).toBeUndefined();
  });
});

describe('registering a member', () => {
  // Fixes the member id and the clock, so a case varies only the stored record and the event. The
  // record is `unknown` because it is passed raw, as a store might return it.
  const register = (storedMember: unknown, event: { id?: string; type: 'mma' | 'grappling' | '' } = mma) =>
    memberRegistration({ event, memberId: 'm1', storedMember, now: NOW });

  it('stores the registration under the member id with every field', () => {
    const result = register({
      firstName: 'Thandi',
      lastName: 'Nkosi',
      dateOfBirth: '1990-06-01',
      weight: 70.3,
    });
    // The birthday in June 2026 is still to come, so the age is 36 - 1 = 35, the lowest that
    // counts as Masters. The member id appears both in the path and in the data. `toEqual` ignores
    // keys whose value is `undefined`.
    expect(result).toEqual({
      ok: true,
      write: {
        path: 'events/ev1/registrations/m1',
        data: {
          id: 'm1',
          name: 'Thandi Nkosi',
          type: 'member',
          age: 35,
          weight: 70.3,
          weightClass: 'Lightweight',
          ageGroup: 'Masters (35+)',
          division: 'mma',
          isYouth: false,
          registrationDate: NOW.toISOString(),
        },
      },
      alert: { message: 'Member registered successfully', type: 'success' },
    });
  });

  // The cases sit on the borders. Exactly 35 kg and 40 kg stay in the classes named after them, so
  // those upper limits are inclusive. One day of age moves the same 70 kg from a youth class to
  // Lightweight, and 12 is the last age among the Kids.
  it.each([
    [
      'a 10-year-old of 35 kg with a time-stamp birth date',
      birthStamp(2015, 6, 1),
      35,
      'Youth Under 35kg',
      'Kids (4-12)',
    ],
    ['a 17-year-old of 70 kg', '2008-03-16', 70, 'Youth Under 65kg', 'Teens (13-17)'],
    ['the same person on their eighteenth birthday', '2008-03-15', 70, 'Lightweight', 'Adults (18-34)'],
    ['a 12-year-old', '2013-06-01', 40, 'Youth Under 40kg', 'Kids (4-12)'],
  ])('places %s', (_, dateOfBirth, weight, weightClass, ageGroup) => {
    const result = register({ firstName: 'A', lastName: 'B', dateOfBirth, weight });
    // On a refusal the expression is `false`, which fails the match, so a refused member cannot
    // pass unnoticed.
    expect(result.ok && result.write.data).toMatchObject({ weightClass, ageGroup });
  });

  // Apart from the case with no record, a case lacks one thing, so its alert can be traced to that
  // check. A weight of 0 counts as no weight, and an unreadable birth date as none. What the user
  // can put right gives a `warning`; an event without a type, which has no classes to place anyone
  // in, and a missing record give `danger`.
  it.each([
    [
      'before the event has an id',
      { weight: 70, dateOfBirth: '1990-01-01' },
      { type: 'mma' as const },
      EVENT_TEXTS.saveFirst,
      'warning',
    ],
    ['without a weight', { dateOfBirth: '1990-01-01' }, mma, EVENT_TEXTS.noWeight, 'warning'],
    ['with a weight of 0', { weight: 0, dateOfBirth: '1990-01-01' }, mma, EVENT_TEXTS.noWeight, 'warning'],
    ['without a birth date', { weight: 35 }, mma, EVENT_TEXTS.noBirthDate, 'warning'],
    [
      'with an unreadable birth date',
      { weight: 35, dateOfBirth: 'soon' },
      mma,
      EVENT_TEXTS.noBirthDate,
      'warning',
    ],
    [
      'at an event with no type',
      { weight: 70, dateOfBirth: '1990-01-01' },
      { id: 'ev1', type: '' as const },
      EVENT_TEXTS.memberRegisterError,
      'danger',
    ],
    ['who has no record', undefined, mma, EVENT_TEXTS.memberRegisterError, 'danger'],
  ])('refuses a member %s', (_, member, event, message, type) => {
    // The whole result is compared, so a refusal that also carried a write would fail here.
    expect(register(member, event)).toEqual({ ok: false, alert: { message, type } });
  });

  // The path is built from the member id, so a second registration is written to the same place as
  // the first.
  it('keeps one registration for a member registered twice, in its place', () => {
    const first = register({ firstName: 'A', lastName: 'B', dateOfBirth: '1990-01-01', weight: 70 });
    const again = register({ firstName: 'A', lastName: 'B', dateOfBirth: '1990-01-01', weight: 72 });
    // Throwing narrows both results to the successful shape, which the lines below need to reach
    // `write`.
    if (!first.ok || !again.ok) throw new Error('registration refused');
    expect(again.write.path).toBe(first.write.path);
    const other: typeof first.write.data = { ...first.write.data, id: 'guest-1' };
    // Read from the inside out: m1 at 70 kg goes in, guest-1 follows, then m1 at 72 kg replaces
    // the first entry. Removing the old entry and appending the new one would put m1 last and fail
    // the order below.
    const list = withRegistration(
      withRegistration(withRegistration([], first.write.data), other),
      again.write.data,
    );
    expect(list.map((r) => [r.id, r.weight])).toEqual([
      ['m1', 72],
      ['guest-1', 70],
    ]);
    expect(withoutRegistration(list, 'm1').map((r) => r.id)).toEqual(['guest-1']);
  });
});

describe('a member weight stored before the limits', () => {
  it('asks for the weight again before it places the member', () => {
    // A weight that is present but outside 10 to 300 gets the range message, unlike a missing one.
    // The text says "Member weight", which sets it apart from the message for a weight typed into
    // a form.
    const stored = { firstName: 'Big', lastName: 'Number', dateOfBirth: '1990-06-01', weight: 100_000 };
    expect(memberRegistration({ event: mma, memberId: 'm1', storedMember: stored, now: NOW })).toEqual({
      ok: false,
      alert: { message: 'Member weight must be from 10 to 300 kg.', type: 'warning' },
    });
  });
});

describe('registering a guest', () => {
  // Values are texts, as inputs deliver them; the spaces around the first name and the club show
  // that both are trimmed before they are stored.
  const form = {
    firstName: ' Lee ',
    lastName: 'Chen',
    age: '16',
    weight: '52.5',
    division: 'grappling',
    club: ' Tiger Gym ',
  };
  // Lays one change over a valid form, so that a refusal can only come from the changed field or
  // the event.
  const register = (
    change: Partial<typeof form>,
    event: { id?: string; type: 'mma' | 'grappling' | '' } = mma,
  ) => guestRegistration({ event, form: { ...form, ...change }, now: NOW });

  it('places the guest by the event type, whatever division the form names', () => {
    // The form says grappling and the event is mma: the form's division is stored as given, while
    // the class comes from the event. A guest has no member id, so the id is made from the clock's
    // milliseconds and used in both path and data.
    expect(register({})).toEqual({
      ok: true,
      write: {
        path: `events/ev1/registrations/guest-${NOW.getTime()}`,
        data: {
          id: `guest-${NOW.getTime()}`,
          name: 'Lee Chen',
          type: 'guest',
          age: 16,
          weight: 52.5,
          weightClass: 'Youth Under 55kg',
          ageGroup: 'Teens (13-17)',
          division: 'grappling',
          club: 'Tiger Gym',
          isYouth: true,
          registrationDate: NOW.toISOString(),
        },
      },
      alert: { message: 'Guest registered successfully', type: 'success' },
    });
  });

  // Both ends of the age range, 4 and 100, are accepted.
  it.each([
    ['age 4', { age: '4' }, 'Kids (4-12)'],
    ['age 100', { age: '100', weight: '130' }, 'Masters (35+)'],
  ])('takes %s', (_, change, ageGroup) => {
    const result = register(change);
    expect(result.ok && result.write.data.ageGroup).toBe(ageGroup);
  });

  // Weight is checked in two stages: empty or 0 is not a valid weight at all, while 9.9 and 300.1
  // are numbers just outside the limits and get the range message. A last name of spaces is empty
  // once trimmed, and 101 characters is one over the limit.
  it.each([
    ['no event id', {}, { type: 'mma' as const }, EVENT_TEXTS.saveFirst],
    ['a missing last name', { lastName: '  ' }, mma, EVENT_TEXTS.bothNames],
    ['age 3', { age: '3' }, mma, 'Please enter a valid age (4-100)'],
    ['age 101', { age: '101' }, mma, 'Please enter a valid age (4-100)'],
    ['no age', { age: '' }, mma, 'Please enter a valid age (4-100)'],
    ['weight 0', { weight: '0' }, mma, 'Please enter a valid weight'],
    ['no weight', { weight: '' }, mma, 'Please enter a valid weight'],
    ['no division', { division: '' }, mma, EVENT_TEXTS.noDivision],
    ['a weight of 300.1 kg', { weight: '300.1' }, mma, 'Weight (kg) must be from 10 to 300 kg.'],
    ['a weight of 9.9 kg', { weight: '9.9' }, mma, 'Weight (kg) must be from 10 to 300 kg.'],
    [
      'a first name of 101 characters',
      { firstName: 'L'.repeat(101) },
      mma,
      'First Name must be at most 100 characters.',
    ],
    [
      'a club of 101 characters',
      { club: 'T'.repeat(101) },
      mma,
      'Club / Team must be at most 100 characters.',
    ],
  ])('warns on %s', (_, change, event, message) => {
    expect(register(change, event)).toEqual({ ok: false, alert: { message, type: 'warning' } });
  });

  it('fails at an event with no type', () => {
    expect(register({}, { id: 'ev1', type: '' })).toEqual({
      ok: false,
      alert: { message: 'Error registering guest', type: 'danger' },
    });
  });

  it('lists a registration with its weight in kg', () => {
    const result = register({});
    if (!result.ok) throw new Error('refused');
    // The trip through JSON leaves only what plain data can hold, so the row is built from a
    // record as it might be read back, not from the object just made.
    const stored = readRegistration(JSON.parse(JSON.stringify(result.write.data)), 'ignored')!;
    expect(registrationRowTexts(stored)).toEqual({
      name: 'Lee Chen',
      type: 'guest',
      age: '16',
      weight: '52.5 kg',
      division: 'grappling',
      weightClass: 'Youth Under 55kg',
      ageGroup: 'Teens (13-17)',
    });
  });
});

describe('member search and card', () => {
  const members = [
    readMember({ firstName: 'Thandi', lastName: 'Nkosi', weight: 61 }, 'a')!,
    readMember({ firstName: 'Andile', lastName: 'Thabethe' }, 'b')!,
  ];
  const entries = searchEntries(members);

  // Matching ignores case and looks at both names: "THA" finds Thandi by first name and Thabethe
  // by last name. Empty text matches everybody yet keeps the list hidden; it shows only when
  // something was typed and something matched.
  it.each([
    ['', ['a', 'b'], false],
    ['THA', ['a', 'b'], true],
    ['nko', ['a'], true],
    ['zz', [], false],
  ])('typing "%s" keeps %j visible (shown: %s)', (text, ids, show) => {
    const { matching, show: shown } = searchMatches(entries, text);
    expect(matching.map((e) => e.id)).toEqual(ids);
    expect(shown).toBe(show);
  });

  it('shows "N/A" for an unknown age or weight, never NaN', () => {
    expect(memberCardTexts({ firstName: 'Andile', lastName: 'Thabethe' }, 'b', NOW)).toEqual({
      name: 'Andile Thabethe',
      details: 'Age: N/A | Weight: N/A kg',
    });
    // Only the details are compared, as this record has no name. Born on 1 June 2015, the member
    // is 11 - 1 = 10 in March 2026.
    expect(memberCardTexts({ dateOfBirth: birthStamp(2015, 6, 1), weight: 35 }, 'c', NOW).details).toBe(
      'Age: 10 | Weight: 35 kg',
    );
  });

  // The text is trimmed and turned into a number, and the data holds the weight alone, so no other
  // member field is part of the write. A negative weight gets the general message, not the one
  // about the range.
  it('takes a weight above 0 for the member record', () => {
    expect(memberWeightUpdate('a', ' 72.4 ')).toEqual({
      ok: true,
      path: 'members/a',
      data: { weight: 72.4 },
    });
    expect(memberWeightUpdate('a', '-1')).toEqual({
      ok: false,
      alert: { message: 'Please enter a valid weight', type: 'warning' },
    });
  });

  // Both limits are inclusive, and 9.99 is refused rather than rounded up to 10.
  it.each([
    ['10', true],
    ['300', true],
    ['9.99', false],
    ['100000', false],
  ])('keeps a member weight of %s kg within the limits: %s', (text, ok) => {
    expect(memberWeightUpdate('a', text)).toEqual(
      ok
        ? { ok: true, path: 'members/a', data: { weight: Number(text) } }
        : { ok: false, alert: { message: 'Weight (kg) must be from 10 to 300 kg.', type: 'warning' } },
    );
  });
});

describe('the event details within the limits', () => {
  // The last argument is today, and the date window is reckoned from it: ten years back and two
  // years ahead, so 2016-03-15 to 2028-03-15. An empty date passes, which lets an event be filled
  // in field by field. `undefined` means accepted.
  it.each<[EventDetailField, string, string | undefined]>([
    ['date', '', undefined],
    ['date', '2027-06-01', undefined],
    ['date', '2999-01-01', 'Event Date must be a date from 2016-03-15 to 2028-03-15.'],
    ['date', '1800-01-01', 'Event Date must be a date from 2016-03-15 to 2028-03-15.'],
    ['name', 'N'.repeat(100), undefined],
    ['name', 'N'.repeat(101), 'Event Name must be at most 100 characters.'],
    ['location', 'L'.repeat(201), 'Location must be at most 200 characters.'],
    ['description', 'D'.repeat(1001), 'Description must be at most 1,000 characters.'],
    ['type', 'mma', undefined],
  ])('%s %j: %s', (field, value, message) => {
    expect(eventDetailRefusal(field, value, '2026-03-15')).toEqual(
      message === undefined ? undefined : { message, type: 'warning' },
    );
  });
});

describe('the event', () => {
  const details = (name: string): EventDetails => ({ ...newEvent(), type: 'mma', name });

  it('creates a new event once and updates it with every change made meanwhile, in order', async () => {
    let finishCreate: (id: string) => void = () => {};
    // Creation stays pending until the test calls the captured `resolve`, which leaves time for
    // two more saves to arrive while the event has no id.
    const create = vi.fn(() => new Promise<string>((resolve) => (finishCreate = resolve)));
    const update = vi.fn(async () => {});
    const queue = eventSaveQueue({ create, update });
    const first = queue.save(details('Spring'));
    const second = queue.save(details('Spring Open'));
    const third = queue.save(details('Spring Open 2026'));
    // Gives the queue a turn to start the creation. `finishCreate` is the empty function until
    // `create` has been called, so calling it earlier would leave the saves waiting for good.
    await Promise.resolve();
    expect(create).toHaveBeenCalledTimes(1);
    expect(update).not.toHaveBeenCalled();
    finishCreate('ev9');
    expect(await Promise.all([first, second, third])).toEqual(['ev9', 'ev9', 'ev9']);
    expect(create).toHaveBeenCalledTimes(1);
    // The waiting saves are not merged: each becomes its own update with the details it was given,
    // in the order they were made. The first save needs none, since the creation already stored
    // "Spring".
    expect(update.mock.calls).toEqual([
      ['ev9', details('Spring Open')],
      ['ev9', details('Spring Open 2026')],
    ]);
    expect(queue.id).toBe('ev9');
  });

  it('fails only the save that failed; a failed creation leaves the next save to create', async () => {
    // The first call fails and the second succeeds, so the outcome depends on the queue going on
    // after a rejection.
    const create = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('ev2');
    const update = vi.fn(async () => {});
    const queue = eventSaveQueue({ create, update });
    const failed = queue.save(details('A'));
    // Queued before the failure is known. It must neither inherit the rejection nor become an
    // update, because no id exists yet.
    const next = queue.save(details('B'));
    await expect(failed).rejects.toThrow('offline');
    expect(await next).toBe('ev2');
    expect(create).toHaveBeenCalledTimes(2);
    // A queue opened for an existing event has its id from the start, before any save.
    expect(eventSaveQueue({ create, update }, 'ev7').id).toBe('ev7');
  });

  it('keeps an unknown type unchosen and draws no panel for it', () => {
    expect(withDetail(newEvent(), 'type', 'boxing').type).toBe('');
    expect(withDetail(newEvent(), 'location', 'Durban').location).toBe('Durban');
    expect(weightClassPanel('')).toBeUndefined();
    // The heaviest class has no upper limit, so its text says "over" with the limit of the class
    // below. Limits are shown with one decimal, hence 100.0.
    expect(weightClassPanel('grappling')?.adult.at(-1)).toEqual({
      name: 'Over 100kg',
      limit: 'over 100.0 kg',
    });
    expect(weightClassPanel('mma')?.adult[0]).toEqual({ name: 'Flyweight', limit: 'up to 56.7 kg' });
    expect(
      weightClassPanel('mma')
        ?.youth.map((c) => c.limit)
        .slice(-2),
    ).toEqual(['up to 60.0 kg', 'over 60.0 kg']);
  });

  it('lists saved events most recently made first, each opening through its id', () => {
    const events = [
      readEvent(
        { name: 'Old', date: '2025-05-01', type: 'mma', createdAt: Timestamp.fromMillis(1000) },
        'e1',
      )!,
      readEvent({ name: '', date: '', type: 'judo' }, 'e2')!,
      readEvent(
        { name: 'New', date: '2026-04-04', type: 'grappling', createdAt: Timestamp.fromMillis(5000) },
        'e3',
      )!,
    ];
    // The order follows `createdAt`, 5000 before 1000; e2 has none and goes last.
    const sorted = savedEventsNewestFirst(events);
    expect(sorted.map((e) => e.id)).toEqual(['e3', 'e1', 'e2']);
    // An empty name gets a placeholder title. With no date and a type that is neither mma nor
    // grappling, the details stay empty, without a stray separator.
    expect(sorted.map(savedEventLines)).toEqual([
      { title: 'New', details: '2026-04-04 · Grappling Event' },
      { title: 'Old', details: '2025-05-01 · MMA Event' },
      { title: 'Untitled event', details: '' },
    ]);
    // The id is encoded as a query value; a raw `&` would end it early and the wrong event would
    // be looked up.
    expect(eventAddress('a b&c')).toBe('/events?id=a+b%26c');

    // A save brings its entry up to date in place, and a first save puts the new event on top.
    const renamed = withSavedEvent(sorted, { ...sorted[1]!, id: 'e1', name: 'Old Cup' }, NOW);
    expect(renamed.map(savedEventLines)[1]).toEqual({ title: 'Old Cup', details: '2025-05-01 · MMA Event' });
    // The id e4 is not in the list, so the entry is added at the front, whereas the known e1 kept
    // its second place.
    const added = withSavedEvent(renamed, { ...newEvent(), id: 'e4', name: 'Fresh' }, NOW);
    expect(added.map((e) => e.id)).toEqual(['e4', 'e3', 'e1', 'e2']);
  });
});
