/*
 * Runs the grading screen's operations against an in-memory store and a recording view, then
 * checks both what was shown and what was stored. Each test builds its own screen with `grading`,
 * opens a dialog, alters its fields through `choose` and saves, the save reading those fields back
 * through the view. Hooks on the store hold an answer back, change a record before the commit or
 * make the store unavailable, so races and failures happen at a known point. A save needs an
 * opening before it, because without a member it returns at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '../backend/client/types.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import { GRADING_HISTORY } from '../model/coaching.ts';
import { fakeBastion } from '../testing/fake-bastion.ts';
import { fakeDocument, fakeElement } from '../testing/fake-elements.ts';
import { GRADING_TEXTS, type GradingForm } from './grading.ts';
import { gradingScreen } from './belt-grading-ops.ts';
import type { GradingView } from './belt-grading-view.ts';
import type Modal from 'bootstrap/js/dist/modal';

/**
 * This is 08:00 UTC, so the calendar day is 14 March both there and at +02:00, matching the form's
 * default date.
 */
const NOW = new Date('2025-03-14T10:00:00+02:00');
const COACH = { uid: 'coach', email: 'coach@grimholt.test' } as Account;

const sipho = { firstName: 'Sipho', lastName: 'Dlamini', email: 'sipho@grimholt.test', belt: 'Brown' };

/** The screen over an in-memory store, its view recording what the page would show. */
function grading(members: Record<string, Record<string, unknown>> = { sipho }) {
  const store = fakeBastion({ now: () => NOW });
  for (const [id, data] of Object.entries(members)) store.seed(`members/${id}`, data);
  const shown = {
    rows: [] as string[][],
    messages: [] as string[],
    errors: [] as string[],
    successes: [] as string[],
    dialogs: [] as { memberName: string; preselected: string; notice?: string }[],
    closed: 0,
    loading: false,
  };
  // Stands in for the dialog's fields. `openDialog` and `choose` replace it, and `dialogForm`
  // hands out its current value.
  let form: Pick<GradingForm, 'newBelt' | 'gradingDate' | 'notes'> = {
    newBelt: '',
    gradingDate: '2025-03-14',
    notes: '',
  };
  const view: GradingView = {
    loading: (on) => (shown.loading = on),
    showMembers: (rows) => shown.rows.push(rows.map((r) => r.name)),
    showMessage: (text) => shown.messages.push(text),
    filter() {},
    showReadinessLine() {},
    showSuccess: (m) => shown.successes.push(m),
    showError: (m) => shown.errors.push(m),
    openDialog(choice) {
      shown.dialogs.push(choice);
      // As on the page, opening presets the belt and empties the notes but leaves the date. A save
      // without `choose` therefore takes the preselected belt.
      form = { ...form, newBelt: choice.preselected, notes: '' };
    },
    closeDialog: () => shown.closed++,
    dialogForm: () => form,
    saveButton: fakeElement<HTMLButtonElement>('button'),
  };
  const screen = gradingScreen({
    bastion: store.bastion,
    db: store.db,
    now: () => NOW,
    user: COACH,
    dateReady: Promise.resolve(),
    log: { error() {}, warn() {} },
    // Readiness is read beside the list; this store has no visit summaries or requirements.
    doc: fakeDocument() as unknown as Document,
    clubZone: Promise.resolve('Africa/Johannesburg'),
    requirementsModal: { show() {}, hide() {} } as unknown as Modal,
    view,
  });
  return {
    store,
    shown,
    view,
    screen,
    // Call it after `startGrading`, since opening a dialog overwrites the belt and the notes.
    // Fields left out of `change` keep their values.
    choose: (change: Partial<GradingForm>) => (form = { ...form, ...change }),
    history: () => store.paths(GRADING_HISTORY).map((p) => store.stored(p)!),
  };
}

/**
 * `wins` is a total, not an increase: the ids start at `f0` each time, so 3 followed by 10 leaves
 * ten fights, not thirteen.
 */
const winsFor = (t: ReturnType<typeof grading>, id: string, wins: number) => {
  for (let i = 0; i < wins; i++) t.store.seed(`members/${id}/fightStats/f${i}`, { result: 'Win' });
};

beforeEach(() => {
  vi.stubGlobal('document', fakeDocument());
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test, so the stub
  // does not outlast it.
  return () => vi.unstubAllGlobals();
});

describe('saving a grading', () => {
  it('as offered stores the belt and the history entry in one commit, counted as automatic', async () => {
    const t = grading();
    winsFor(t, 'sipho', 3);
    await t.screen.startGrading('sipho');
    expect(t.shown.dialogs).toMatchObject([{ memberName: 'Sipho Dlamini', preselected: 'Green' }]);
    await t.screen.saveGrading();

    expect(t.shown.successes).toEqual([GRADING_TEXTS.saved]);
    expect(t.shown.closed).toBe(1);
    // One commit for two documents shows that the belt and its history entry cannot be stored
    // apart.
    expect(t.store.commits).toHaveLength(1);
    // Months count from 0 in `Date.UTC`, so 2 is March. The day is stored as its midnight in UTC.
    const day = Timestamp.fromMillis(Date.UTC(2025, 2, 14));
    expect(t.store.stored('members/sipho')).toMatchObject({ belt: 'Green', lastGrading: day });
    expect(t.history()).toEqual([
      expect.objectContaining({
        memberId: 'sipho',
        memberName: 'Sipho Dlamini',
        oldBelt: 'Brown',
        newBelt: 'Green',
        gradingDate: day,
        gradedBy: COACH.email,
        automaticPromotion: true,
      }),
    ]);
  });

  // In the first case the wins stay at 3 and only the choice differs from the offered Green. In
  // the second, Green is kept but the wins rise to 3 + 7 = 10 before the save, whose fresh look at
  // the fights no longer gives Green.
  it.each([
    { case: 'another belt than offered', wonMeanwhile: 0, chosen: 'Blue' },
    { case: 'the offered belt no longer what the fights give', wonMeanwhile: 7, chosen: 'Green' },
  ])('with $case is not counted as automatic', async ({ wonMeanwhile, chosen }) => {
    const t = grading();
    winsFor(t, 'sipho', 3);
    await t.screen.startGrading('sipho');
    winsFor(t, 'sipho', 3 + wonMeanwhile);
    t.choose({ newBelt: chosen });
    await t.screen.saveGrading();
    expect(t.history()).toMatchObject([{ newBelt: chosen, automaticPromotion: false }]);
  });

  it('after a failed fight listing offers no suggestion and is never automatic', async () => {
    const t = grading();
    const list = t.store.bastion.list;
    // Only listings fail. The member itself comes through `read`, so the dialog still opens, with
    // the current belt preselected.
    t.store.bastion.list = () => Promise.reject(new Error('refused'));
    await t.screen.startGrading('sipho');
    // With listing working again before the save, the false flag can come only from the suggestion
    // that failed at the opening.
    t.store.bastion.list = list;
    expect(t.shown.dialogs).toMatchObject([{ preselected: 'Brown', notice: GRADING_TEXTS.noSuggestion }]);
    t.choose({ newBelt: 'White (Default)' });
    await t.screen.saveGrading();
    expect(t.history()).toMatchObject([{ newBelt: 'White (Default)', automaticPromotion: false }]);
  });

  it('reads the member again when it changed before the commit, so the entry names it as stored', async () => {
    const t = grading();
    await t.screen.startGrading('sipho');
    t.choose({ newBelt: 'Blue' });
    // The change lands before the commit, so the transaction runs again on the new record. The
    // entry then takes Mokoena and Purple from the store, not the Dlamini and Brown read at the
    // opening, and the abandoned attempt adds no commit.
    t.store.meddle(() => t.store.seed('members/sipho', { ...sipho, lastName: 'Mokoena', belt: 'Purple' }));
    await t.screen.saveGrading();
    expect(t.store.commits).toHaveLength(1);
    expect(t.history()).toMatchObject([{ memberName: 'Sipho Mokoena', oldBelt: 'Purple', newBelt: 'Blue' }]);
    expect(t.shown.successes).toEqual([GRADING_TEXTS.saved]);
  });

  it.each([
    { case: 'no belt chosen', form: { newBelt: '' }, message: GRADING_TEXTS.required },
    { case: 'no date', form: { gradingDate: '' }, message: GRADING_TEXTS.required },
    { case: 'a date past the limits', form: { gradingDate: '2027-01-01' }, message: 'Grading Date' },
    { case: 'notes past their length', form: { notes: 'x'.repeat(2001) }, message: 'Notes' },
  ])('with $case is refused with its message, nothing written', async ({ form, message }) => {
    // The form is checked before the transaction starts, with today taken from `NOW`. That is why
    // a refusal leaves no commit and the dialog open.
    const t = grading();
    await t.screen.startGrading('sipho');
    t.choose(form);
    await t.screen.saveGrading();
    expect(t.shown.errors).toEqual([expect.stringContaining(message)]);
    expect(t.store.commits).toEqual([]);
    expect(t.shown.closed).toBe(0);
  });

  it('of a member removed meanwhile is refused, nothing written', async () => {
    const t = grading();
    await t.screen.startGrading('sipho');
    t.choose({ newBelt: 'Blue' });
    // The member is there at the opening and gone by the commit. `closeDialog` comes after the
    // transaction, so a failed one never reaches it.
    t.store.meddle(() => t.store.remove('members/sipho'));
    await t.screen.saveGrading();
    expect(t.shown.errors).toEqual([GRADING_TEXTS.saveFailed]);
    expect(t.store.commits).toEqual([]);
    expect(t.shown.closed).toBe(0);
  });

  it('with the store unavailable says so, keeps the dialog open and the button usable', async () => {
    const t = grading();
    await t.screen.startGrading('sipho');
    t.choose({ newBelt: 'Blue' });
    t.store.setUnavailable(true);
    await t.screen.saveGrading();
    expect(t.shown.errors).toEqual([GRADING_TEXTS.saveFailed]);
    expect(t.shown.closed).toBe(0);
    // The button is restored in a `finally`, on failure as well as success. The second save below
    // needs no new opening, because the member and the form are still held.
    expect(t.view.saveButton.disabled).toBe(false);
    t.store.setUnavailable(false);
    await t.screen.saveGrading();
    expect(t.store.stored('members/sipho')).toMatchObject({ belt: 'Blue' });
  });
});

describe('opening a grading', () => {
  it('with the member unreadable says so and opens no dialog', async () => {
    const t = grading();
    const button = fakeElement<HTMLButtonElement>('button');
    t.store.setUnavailable(true);
    // The button is passed in to check that it is released even when the opening returns early on
    // a failed read.
    await t.screen.startGrading('sipho', button);
    expect(t.shown.errors).toEqual([GRADING_TEXTS.memberFailed]);
    expect(t.shown.dialogs).toEqual([]);
    expect(button.disabled).toBe(false);
  });

  it('for a second member before the first is read shows the second only, and saves for the second', async () => {
    const t = grading({ sipho, thandi: { firstName: 'Thandi', lastName: 'Nkosi', belt: 'Blue' } });
    // Holds the read of the first opening, which is started without `await` so that the second can
    // overtake it. Once released, the first finds a newer opening counted and stops before
    // `openDialog`.
    const release = t.store.holdNext('read');
    const first = t.screen.startGrading('sipho');
    await t.screen.startGrading('thandi');
    release();
    // Waiting for the overtaken opening gives it the chance to show its dialog wrongly before the
    // check.
    await first;
    expect(t.shown.dialogs).toMatchObject([{ memberName: 'Thandi Nkosi' }]);
    t.choose({ newBelt: 'Purple' });
    await t.screen.saveGrading();
    // The save goes to the member of the latest opening, since `startGrading` sets the id before
    // its first read.
    expect(t.store.stored('members/thandi')).toMatchObject({ belt: 'Purple' });
    expect(t.store.stored('members/sipho')).toMatchObject({ belt: 'Brown' });
  });
});

describe('the member list', () => {
  it('keeps the later load when an earlier one answers last', async () => {
    const t = grading();
    // The member listing is the first one a load asks for, so it is the one held. The second load
    // starts after Thandi is added and finishes first.
    const release = t.store.holdNext('list');
    const first = t.screen.loadMembers();
    t.store.seed('members/thandi', { firstName: 'Thandi', lastName: 'Nkosi' });
    await t.screen.loadMembers();
    release();
    await first;
    // Every load begins by showing an empty list, so only the last recorded rows tell which load
    // won.
    expect(t.shown.rows.at(-1)).toEqual(['Sipho Dlamini', 'Thandi Nkosi']);
    // An overtaken load leaves the spinner alone, so it is the later load that turned it off.
    expect(t.shown.loading).toBe(false);
  });

  it.each<{
    case: string;
    members: Record<string, Record<string, unknown>>;
    unavailable: boolean;
    messages: string[];
    errors: string[];
  }>([
    { case: 'no members', members: {}, unavailable: false, messages: [GRADING_TEXTS.noMembers], errors: [] },
    {
      case: 'the store unavailable',
      members: { sipho },
      unavailable: true,
      messages: [GRADING_TEXTS.loadErrorRow],
      errors: [GRADING_TEXTS.loadFailed],
    },
  ])('with $case says so in the table', async ({ members, unavailable, messages, errors }) => {
    const t = grading(members);
    t.store.setUnavailable(unavailable);
    await t.screen.loadMembers();
    // An empty club is no error and gets only the table's message, while a failed load gets both
    // the message and the banner.
    expect(t.shown.messages).toEqual(messages);
    expect(t.shown.errors).toEqual(errors);
    expect(t.shown.loading).toBe(false);
  });
});
