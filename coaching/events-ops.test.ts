/*
 * Runs the events screen against an in-memory store and a recording view, and checks what is
 * stored and what would be shown. A helper builds both around one fixed clock, and a second helper
 * goes on to save an event, because registrations are refused until the event has an id. Tests act
 * through the screen's async methods, then compare the view's records with the store's documents
 * and commits. Failures come from switching the store to unavailable, and overlapping calls from
 * holding back one read or list until the test releases it.
 */
import { describe, expect, it } from 'vitest';
import { EVENTS, type Registration } from '../model/coaching.ts';
import { fakeBastion } from '../testing/fake-bastion.ts';
import { EVENT_TEXTS, type Alert, type GuestForm } from './event-registrations.ts';
import { eventsScreen } from './events-ops.ts';
import type { EventsView } from './events-view.ts';

/**
 * Ages, date limits and guest ids depend on the time, so it is fixed. guestRegistration builds its
 * id from the time alone, so two guests stored in one test under this clock would share an id and
 * the second would replace the first.
 */
const NOW = new Date('2025-03-14T10:00:00+02:00');

/**
 * Has both things memberRegistration asks for, a weight and a date of birth. On the fixed day the
 * birthday in May is still to come, so the age is 2025 - 2000 - 1 = 24.
 */
const thabo = { firstName: 'Thabo', lastName: 'Nkosi', weight: 72, dateOfBirth: '2000-05-01' };
/**
 * Passes every check in guestRegistration, so a test that overrides one field gets the refusal for
 * that field and no other. Age and weight are text, as typed.
 */
const guest: GuestForm = {
  firstName: 'Lerato',
  lastName: 'Mokoena',
  age: '24',
  weight: '61',
  division: 'mma',
  club: 'Forge Gym',
};

/** The screen over an in-memory store; its view records what the page would show. */
function events(members: Record<string, Record<string, unknown>> = { thabo }) {
  const store = fakeBastion({ now: () => NOW });
  // Seeded documents do not count as commits, which is why tests can expect an empty commit list
  // even though members exist.
  for (const [id, data] of Object.entries(members)) store.seed(`members/${id}`, data);
  const shown = {
    alerts: [] as Alert[],
    states: [] as string[],
    registrations: [] as string[],
    // Does nothing until the first rendering of the registrations replaces it with the screen's
    // own callback.
    remove: (_id: string) => {},
    saved: [] as string[],
    cards: [] as string[],
    weight: '',
    addresses: [] as string[],
    details: [] as string[],
  };
  const view: EventsView = {
    showAlert: (alert) => shown.alerts.push(alert),
    dropdown: { populate() {}, filter() {}, hide() {} },
    saveState: (text) => shown.states.push(text),
    fillDetails: (details) => shown.details.push(details.name),
    renderWeightClasses() {},
    updateRegistrationsList(list: readonly Registration[], remove) {
      shown.registrations = list.map((r) => r.name ?? '');
      // Keeping the callback lets a test remove a registration as a click in the list would.
      shown.remove = remove;
    },
    // Replaced on each rendering, unlike alerts, states and cards, which accumulate; a test sees
    // only the latest list here.
    renderSavedEvents: (list) => (shown.saved = list.map((e) => e.name)),
    showMemberCard(texts, weight) {
      shown.cards.push(texts.name);
      shown.weight = weight;
    },
    // Reads the same value that showMemberCard fills, so a test types a weight by assigning
    // shown.weight after the card has appeared.
    memberWeight: () => shown.weight,
  };
  const screen = eventsScreen({
    bastion: store.bastion,
    db: store.db,
    now: () => NOW,
    log: { log() {}, warn() {}, error() {} },
    replaceAddress: (address) => shown.addresses.push(address),
    view,
    createdBy: 'coach@grimholt.test',
  });
  // A function, because alerts keep arriving after the screen is built; each call reads those
  // shown so far.
  const messages = () => shown.alerts.map((a) => a.message);
  return { store, shown, screen, messages };
}

/** A screen whose event has been saved as an MMA event named "Fight night". */
async function savedEvent(members?: Record<string, Record<string, unknown>>) {
  // Awaited one by one: the first change creates the event and the second updates it. The store
  // therefore already holds commits, so tests built on this check registration paths instead of an
  // empty commit list.
  const t = events(members);
  await t.screen.changeDetail('type', 'mma');
  await t.screen.changeDetail('name', 'Fight night');
  return { ...t, eventPath: t.store.paths(EVENTS)[0]! };
}

describe("the event's details", () => {
  it('changed in quick succession create the event once and update it, in order', async () => {
    const t = events();
    // All three changes start before any save has ended, so the later two are asked for while the
    // event still has no id. Without the queue each could create an event of its own.
    await Promise.all([
      t.screen.changeDetail('type', 'mma'),
      t.screen.changeDetail('name', 'Fight night'),
      t.screen.changeDetail('location', 'Forge Hall'),
    ]);
    const [path, ...more] = t.store.paths(EVENTS);
    expect(more).toEqual([]);
    expect(t.store.stored(path!)).toMatchObject({
      type: 'mma',
      name: 'Fight night',
      location: 'Forge Hall',
      createdBy: 'coach@grimholt.test',
    });
    expect(t.store.commits.map((c) => c[0]!.op)).toEqual(['set', 'update', 'update']);
    // The address changes once, on creation; the two updates leave it alone. The id is the second
    // segment of the event's path.
    expect(t.shown.addresses).toEqual([`/events?id=${path!.split('/')[1]}`]);
    // "Saved." only once no save is pending.
    const { saving, saved } = EVENT_TEXTS;
    expect(t.shown.states).toEqual([saving, saving, saving, saved]);
    expect(t.shown.saved).toEqual(['Fight night']);
  });

  it('past the limits are refused with their message and not saved', async () => {
    const t = events();
    // Nearly fifteen years after the fixed day, so the refusal depends on the clock as well as on
    // the typed value.
    await t.screen.changeDetail('date', '2040-01-01');
    expect(t.shown.alerts).toEqual([{ type: 'warning', message: expect.stringContaining('Event Date') }]);
    expect(t.store.commits).toEqual([]);
  });

  it('with the store unavailable say "not saved", and the next change after it creates the event', async () => {
    const t = events();
    t.store.setUnavailable(true);
    await t.screen.changeDetail('name', 'Fight night');
    expect(t.shown.states.at(-1)).toBe(EVENT_TEXTS.saveFailed);
    expect(t.messages()).toEqual([EVENT_TEXTS.eventSaveError]);
    t.store.setUnavailable(false);
    await t.screen.changeDetail('location', 'Forge Hall');
    // The name comes from the change whose save failed. It is stored now because the screen keeps
    // the entered details and each save carries them all, not just the changed field. The single
    // entry also shows that the failed attempt left no event behind.
    expect(t.store.paths(EVENTS).map((p) => t.store.stored(p))).toEqual([
      expect.objectContaining({ name: 'Fight night', location: 'Forge Hall' }),
    ]);
    expect(t.shown.states.at(-1)).toBe(EVENT_TEXTS.saved);
  });
});

describe('registrations', () => {
  it('of a member before the event is saved are refused and nothing is read or written', async () => {
    const t = events();
    await t.screen.showMemberDetails('thabo');
    await t.screen.registerMember();
    expect(t.messages()).toEqual([EVENT_TEXTS.saveFirst]);
    expect(t.store.commits).toEqual([]);
  });

  it('of a member twice keep one registration, under the member’s id', async () => {
    const t = await savedEvent();
    await t.screen.showMemberDetails('thabo');
    await t.screen.registerMember();
    await t.screen.registerMember();
    // The path ends in the member's id, so the second registration overwrites the first instead of
    // adding one, and the list replaces its entry by the same id.
    expect(t.store.paths(`${t.eventPath}/registrations`)).toEqual([`${t.eventPath}/registrations/thabo`]);
    expect(t.shown.registrations).toEqual(['Thabo Nkosi']);
    expect(t.messages()).toEqual([EVENT_TEXTS.memberRegistered, EVENT_TEXTS.memberRegistered]);
  });

  it.each([
    { case: 'no weight', member: { ...thabo, weight: undefined }, message: EVENT_TEXTS.noWeight },
    {
      case: 'no date of birth',
      member: { ...thabo, dateOfBirth: undefined },
      message: EVENT_TEXTS.noBirthDate,
    },
  ])('of a member with $case are refused with its message', async ({ member, message }) => {
    const t = await savedEvent({ thabo: member });
    await t.screen.showMemberDetails('thabo');
    await t.screen.registerMember();
    expect(t.messages()).toEqual([message]);
    expect(t.store.paths(`${t.eventPath}/registrations`)).toEqual([]);
  });

  it.each([
    { case: 'without a last name', form: { lastName: ' ' }, message: EVENT_TEXTS.bothNames },
    { case: 'with an age out of range', form: { age: '3' }, message: EVENT_TEXTS.badAge },
    { case: 'with no weight', form: { weight: '' }, message: EVENT_TEXTS.badWeight },
    { case: 'with no division', form: { division: '' }, message: EVENT_TEXTS.noDivision },
  ])('of a guest $case are refused, the form kept', async ({ form, message }) => {
    const t = await savedEvent();
    let cleared = 0;
    await t.screen.registerGuest({ ...guest, ...form }, () => cleared++);
    expect(t.messages()).toEqual([message]);
    expect(cleared).toBe(0);
    expect(t.store.paths(`${t.eventPath}/registrations`)).toEqual([]);
  });

  it('of a guest are stored and listed, the form cleared; with the store unavailable the form is kept', async () => {
    const t = await savedEvent();
    let cleared = 0;
    await t.screen.registerGuest(guest, () => cleared++);
    expect(t.shown.registrations).toEqual(['Lerato Mokoena']);
    expect(cleared).toBe(1);

    t.store.setUnavailable(true);
    await t.screen.registerGuest({ ...guest, firstName: 'Zola' }, () => cleared++);
    expect(t.messages().at(-1)).toBe(EVENT_TEXTS.guestRegisterError);
    expect(cleared).toBe(1);
    expect(t.shown.registrations).toEqual(['Lerato Mokoena']);
  });

  it('removed go from the event and the list; with the store unavailable both keep them', async () => {
    const t = await savedEvent();
    await t.screen.registerGuest(guest, () => {});
    const [registration] = t.store.paths(`${t.eventPath}/registrations`);
    const id = registration!.split('/').pop()!;

    t.store.setUnavailable(true);
    // The callback returns nothing to wait for, so the outcome is polled.
    t.shown.remove(id);
    await expect.poll(() => t.messages().at(-1)).toBe(EVENT_TEXTS.removeError);
    expect(t.shown.registrations).toEqual(['Lerato Mokoena']);

    t.store.setUnavailable(false);
    t.shown.remove(id);
    await expect.poll(() => t.shown.registrations).toEqual([]);
    expect(t.store.paths(`${t.eventPath}/registrations`)).toEqual([]);
    expect(t.messages().at(-1)).toBe(EVENT_TEXTS.removed);
  });
});

describe('the member card', () => {
  const two = { thabo, sipho: { firstName: 'Sipho', lastName: 'Dlamini', weight: 80 } };

  it('chosen again before the first answer shows the later member, whose weight is then saved', async () => {
    const t = events(two);
    // Holds only the first member's read; the second member's goes through and finishes first.
    // Releasing it afterwards makes the outdated answer arrive last, where it must not replace the
    // card or the member whose weight is saved.
    const release = t.store.holdNext('read');
    const first = t.screen.showMemberDetails('thabo');
    await t.screen.showMemberDetails('sipho');
    release();
    await first;
    expect(t.shown.cards).toEqual(['Sipho Dlamini']);
    expect(t.shown.weight).toBe('80');

    t.shown.weight = '78.5';
    await t.screen.saveMemberWeight();
    expect(t.store.stored('members/sipho')).toMatchObject({ weight: 78.5 });
    expect(t.store.stored('members/thabo')).toMatchObject({ weight: 72 });
    expect(t.messages()).toEqual([EVENT_TEXTS.weightSaved]);
    expect(t.shown.cards.at(-1)).toBe('Sipho Dlamini');
  });

  // The two cases stop at different checks in memberWeightUpdate: "heavy" gives no number, while
  // 9000 is a positive number that only the limit check refuses.
  it.each([
    { case: 'no number', weight: 'heavy', message: EVENT_TEXTS.badWeight },
    { case: 'a weight past the limits', weight: '9000', message: 'Weight (kg)' },
  ])("'s weight as $case is refused with its message", async ({ weight, message }) => {
    const t = events();
    await t.screen.showMemberDetails('thabo');
    t.shown.weight = weight;
    await t.screen.saveMemberWeight();
    expect(t.messages()).toEqual([expect.stringContaining(message)]);
    expect(t.store.commits).toEqual([]);
  });
});

describe('loading', () => {
  it('a saved event makes it and its registrations the current ones', async () => {
    const t = await savedEvent();
    await t.screen.registerGuest(guest, () => {});
    const id = t.eventPath.split('/')[1]!;

    // A second screen with a store of its own, given copies of the saved documents, so nothing the
    // first screen remembers can help it.
    const again = events();
    for (const path of [t.eventPath, ...t.store.paths(`${t.eventPath}/registrations`)])
      again.store.seed(path, t.store.stored(path)!);
    await again.screen.loadEvent(id);
    expect(again.shown.details).toEqual(['Fight night']);
    expect(again.shown.registrations).toEqual(['Lerato Mokoena']);
    await again.screen.changeDetail('location', 'Forge Hall');
    // Still one path: the change after loading updated the loaded event and did not create
    // another.
    expect(again.store.paths(EVENTS)).toEqual([t.eventPath]);
  });

  it('an unknown event leaves a new one, on which registering is refused', async () => {
    const t = events();
    await t.screen.loadEvent('gone');
    await t.screen.showMemberDetails('thabo');
    await t.screen.registerMember();
    // The only alert is the refusal to register, so loading an unknown id raises none itself.
    expect(t.messages()).toEqual([EVENT_TEXTS.saveFirst]);
  });

  it('the saved events keeps an event saved while the list was read, once', async () => {
    const t = events();
    // Has no time of making, so it sorts after the event created during the test.
    t.store.seed(`${EVENTS}/older`, { type: 'bjj', name: 'Open mat', date: '2025-02-01' });
    const release = t.store.holdNext('list');
    const listing = t.screen.loadSavedEvents();
    await t.screen.changeDetail('name', 'Fight night');
    release();
    await listing;
    expect(t.shown.saved).toEqual(['Fight night', 'Open mat']);
  });

  // The const assertion keeps each load value a literal method name, which lets the screen be
  // indexed by it with its type checked.
  it.each([
    { case: 'the members', load: 'loadMembers', message: EVENT_TEXTS.membersError },
    { case: 'the saved events', load: 'loadSavedEvents', message: EVENT_TEXTS.savedEventsError },
    { case: 'an event', load: 'loadEvent', message: EVENT_TEXTS.eventError },
  ] as const)('$case with the store unavailable says so', async ({ load, message }) => {
    const t = events();
    t.store.setUnavailable(true);
    await t.screen[load]('e1');
    expect(t.shown.alerts).toEqual([{ type: 'danger', message }]);
  });
});
