/*
 * Drives the stock screen's operations against an in-memory store and fake form elements, and
 * checks what was stored, alerted and drawn. `stock()` builds a fresh screen for each test, with a
 * form that is valid unless a case overrides a field. Changes made elsewhere are played by seeding
 * or removing documents after the list is loaded, or through `meddle`, so that the screen's rows
 * and the store disagree. Expected alerts are compared as whole lists, so an extra message fails a
 * test as well as a missing one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BOOKS_COLLECTIONS } from '../model/books.ts';
import { fakeBastion } from '../testing/fake-bastion.ts';
import { fakeDocument, fakeElement } from '../testing/fake-elements.ts';
import { fakeScreenEnv } from '../testing/screen-env.ts';
import type { Accounts } from '../backend/client/types.ts';
import { STOCK_MESSAGES } from './stock.ts';
import { stockScreen, type StockElements } from './load-stock-ops.ts';

/**
 * The screen only tests whether `current` is set; the id recorded with a movement comes from `by`.
 */
const signedIn = { current: { uid: 'admin1' } } as unknown as Accounts;

function stock(form: Partial<Record<'name' | 'category' | 'price' | 'quantity', string>> = {}) {
  const store = fakeBastion();
  const screen = fakeScreenEnv();
  const els: StockElements = {
    form: fakeElement<HTMLFormElement>('form'),
    name: fakeElement<HTMLInputElement>('input'),
    category: fakeElement<HTMLSelectElement>('select'),
    price: fakeElement<HTMLInputElement>('input'),
    quantity: fakeElement<HTMLInputElement>('input'),
    description: fakeElement<HTMLTextAreaElement>('textarea'),
    lowStockLevel: fakeElement<HTMLInputElement>('input'),
    addButton: fakeElement<HTMLButtonElement>('button'),
    filterButtons: [],
  };
  // `??` falls back for absent fields only, so a case can pass an empty string and have it reach
  // the form check.
  els.name.value = form.name ?? 'Gloves';
  els.category.value = form.category ?? 'equipment';
  els.price.value = form.price ?? '450';
  els.quantity.value = form.quantity ?? '3';
  // One entry per draw, so `at(-1)` is the list as last shown and an empty array means nothing was
  // drawn.
  const drawn: string[][] = [];
  let answer = true;
  const s = stockScreen({
    ...screen.env,
    bastion: store.bastion,
    db: store.db,
    auth: signedIn,
    by: 'admin1',
    log: { error() {} },
    // Reads the variable at the time of the question, so `answer(false)` works after the screen is
    // built.
    confirm: () => answer,
    els,
    view: { draw: (rows) => drawn.push(rows.map((r) => r.itemName)) },
  });
  return { ...screen, store, els, drawn, s, answer: (yes: boolean) => (answer = yes) };
}

const submit = { preventDefault() {} } as Event;

beforeEach(() => {
  vi.stubGlobal('document', fakeDocument());
  // Vitest runs a function returned from `beforeEach` as the clean-up after each test.
  return () => vi.unstubAllGlobals();
});

describe('adding a stock item', () => {
  it('stores the item as typed, empties the form and shows it in the list', async () => {
    const t = stock({ price: '450.50', quantity: '3' });
    await t.s.handleStockEntry(submit);

    // The id is made during the entry, so the path has to be looked up afterwards.
    const [path] = t.store.paths(BOOKS_COLLECTIONS.stockSale);
    expect(t.store.stored(path!)).toMatchObject({ itemName: 'Gloves', itemPrice: 450.5, itemQuantity: 3 });
    expect(t.els.form).toMatchObject({ resets: 1 });
    expect(t.drawn.at(-1)).toEqual(['Gloves']);
    expect(t.alerts).toEqual([STOCK_MESSAGES.added]);
    expect(t.els.addButton.disabled).toBe(false);
  });

  // Each case spoils one field of a valid form, so the message can only come from that field's
  // check.
  it.each([
    { case: 'a price of 0', form: { price: '0' }, message: STOCK_MESSAGES.badPrice },
    { case: 'a price that is no number', form: { price: 'abc' }, message: STOCK_MESSAGES.badPrice },
    { case: 'a fractional quantity', form: { quantity: '1.5' }, message: STOCK_MESSAGES.badQuantity },
    { case: 'no quantity', form: { quantity: '' }, message: STOCK_MESSAGES.badQuantity },
    { case: 'a blank name', form: { name: '   ' }, message: STOCK_MESSAGES.incomplete },
    { case: 'an unknown category', form: { category: 'cars' }, message: STOCK_MESSAGES.incomplete },
  ])('with $case says "$message", writes nothing and keeps the form', async ({ form, message }) => {
    const t = stock(form);
    await t.s.handleStockEntry(submit);
    expect(t.alerts).toEqual([message]);
    // Ids for the item and movement are drawn before the form is checked; a refused entry must
    // still leave no commit.
    expect(t.store.commits).toEqual([]);
    expect(t.els.form).toMatchObject({ resets: 0 });
  });

  it('with the store unavailable says so and keeps the form to try again', async () => {
    const t = stock();
    t.store.setUnavailable(true);
    await t.s.handleStockEntry(submit);
    expect(t.alerts).toEqual([STOCK_MESSAGES.saveFailed]);
    expect(t.els.form).toMatchObject({ resets: 0 });
    expect(t.els.name.value).toBe('Gloves');
    // The failure path returns from within `catch`; the button comes back through `finally`.
    expect(t.els.addButton.disabled).toBe(false);
  });
});

describe('topping up a stock item', () => {
  const withGloves = async () => {
    // Typed with spaces and a small letter, to show that the name still matches the stored
    // "Gloves".
    const t = stock({ name: ' gloves ', quantity: '4' });
    t.store.seed(`${BOOKS_COLLECTIONS.stockSale}/gloves`, {
      itemName: 'Gloves',
      itemCategory: 'equipment',
      itemPrice: 450,
      itemQuantity: 2,
      timestamp: new Date(),
    });
    // Needed before the entry: a matching item is sought in the rows already loaded, and without
    // them the form would add a second item.
    await t.s.loadStockItems();
    return t;
  };
  const movements = (t: Awaited<ReturnType<typeof withGloves>>) =>
    t.store.paths(BOOKS_COLLECTIONS.stockMovements).map((p) => t.store.stored(p));

  it('adds to the item of that name and category, with the load recorded in the same commit', async () => {
    const t = await withGloves();
    // The list was loaded with 2 and the store now holds 1. The top-up of 4 must give 1 + 4 = 5;
    // working from the list would give 6.
    t.store.seed(`${BOOKS_COLLECTIONS.stockSale}/gloves`, {
      ...t.store.stored(`${BOOKS_COLLECTIONS.stockSale}/gloves`),
      itemQuantity: 1,
    });
    await t.s.handleStockEntry(submit);
    expect(t.store.paths(BOOKS_COLLECTIONS.stockSale)).toEqual([`${BOOKS_COLLECTIONS.stockSale}/gloves`]);
    // Added to what the item holds at the commit (a sale went meanwhile), not to what the list showed.
    expect(t.store.stored(`${BOOKS_COLLECTIONS.stockSale}/gloves`)).toMatchObject({ itemQuantity: 5 });
    expect(movements(t)).toEqual([
      expect.objectContaining({
        itemId: 'gloves',
        itemName: 'Gloves',
        kind: 'loaded',
        change: 4,
        by: 'admin1',
      }),
    ]);
    // Takes the collection from each path of the last commit; sorted because the order of the
    // writes doesn't matter, only that both went together.
    expect(
      t.store.commits
        .at(-1)!
        .map((w) => w.path.split('/')[0])
        .sort(),
    ).toEqual([BOOKS_COLLECTIONS.stockSale, BOOKS_COLLECTIONS.stockMovements].sort());
    expect(t.alerts).toEqual([STOCK_MESSAGES.toppedUp]);
  });

  it('writes nothing when the item was deleted meanwhile, and reloads the list', async () => {
    const t = await withGloves();
    // The loaded rows still hold the item, so the entry is planned as a top-up. The commit then
    // ends in `PlanRefused`, which brings the message and the reload.
    t.store.meddle(() => t.store.remove(`${BOOKS_COLLECTIONS.stockSale}/gloves`));
    await t.s.handleStockEntry(submit);
    expect(t.store.paths(BOOKS_COLLECTIONS.stockSale)).toEqual([]);
    expect(movements(t)).toEqual([]);
    expect(t.alerts).toEqual([STOCK_MESSAGES.topUpGone]);
    expect(t.drawn.at(-1)).toEqual([]);
  });
});

describe('correcting a stock item', () => {
  // The list isn't loaded here: a correction reads the item by its id within the transaction,
  // whatever the rows hold.
  const withGloves = () => {
    const t = stock();
    t.store.seed(`${BOOKS_COLLECTIONS.stockSale}/gloves`, {
      itemName: 'Gloves',
      itemPrice: 450,
      itemQuantity: 5,
    });
    return t;
  };
  const movements = (t: ReturnType<typeof withGloves>) =>
    t.store.paths(BOOKS_COLLECTIONS.stockMovements).map((p) => t.store.stored(p));

  it('sets the count and records the difference from the stored quantity, run again after a sale meanwhile', async () => {
    const t = withGloves();
    // A till sells one between the correction's read and its commit.
    t.store.meddle(() =>
      t.store.seed(`${BOOKS_COLLECTIONS.stockSale}/gloves`, {
        itemName: 'Gloves',
        itemPrice: 450,
        itemQuantity: 4,
      }),
    );
    expect(await t.s.correctStock('gloves', '2')).toBe(true);
    expect(t.store.stored(`${BOOKS_COLLECTIONS.stockSale}/gloves`)).toMatchObject({ itemQuantity: 2 });
    // Against the first read the change would be 2 - 5 = -3; the repeated run finds 4 and records
    // 2 - 4 = -2. The movement's id is made before the transaction, so both runs share it and one
    // movement remains.
    expect(movements(t)).toEqual([
      expect.objectContaining({ itemId: 'gloves', kind: 'corrected', change: -2, by: 'admin1' }),
    ]);
    expect(t.alerts).toEqual([STOCK_MESSAGES.corrected]);
  });

  // An equal count gives an empty plan and lets the dialog close; a count that can't be read stops
  // before the transaction and keeps it open for another try.
  it.each([
    { case: 'the count it holds', typed: '5', message: STOCK_MESSAGES.unchanged, closes: true },
    {
      case: 'a negative count',
      typed: '-1',
      message: 'Counted quantity must be a whole number from 0 to 10,000.',
      closes: false,
    },
  ])('with $case writes nothing', async ({ typed, message, closes }) => {
    const t = withGloves();
    expect(await t.s.correctStock('gloves', typed)).toBe(closes);
    expect(movements(t)).toEqual([]);
    expect(t.store.stored(`${BOOKS_COLLECTIONS.stockSale}/gloves`)).toMatchObject({ itemQuantity: 5 });
    expect(t.alerts).toEqual([message]);
  });

  it('of an item deleted meanwhile says so and writes nothing', async () => {
    const t = withGloves();
    // Gone before the call, so the transaction's first read finds no item and refuses before
    // planning a write.
    t.store.remove(`${BOOKS_COLLECTIONS.stockSale}/gloves`);
    await t.s.correctStock('gloves', '3');
    expect(t.store.paths(BOOKS_COLLECTIONS.stockSale)).toEqual([]);
    expect(movements(t)).toEqual([]);
    expect(t.alerts).toEqual([STOCK_MESSAGES.correctionGone]);
  });
});

describe('deleting a stock item', () => {
  const seeded = () => {
    const t = stock();
    t.store.seed(`${BOOKS_COLLECTIONS.stockSale}/wraps`, {
      itemName: 'Wraps',
      itemPrice: 60,
      itemQuantity: 2,
    });
    return t;
  };

  it('removes it after the question and lists the rest', async () => {
    const t = seeded();
    await t.s.deleteStockItem('wraps');
    expect(t.store.paths(BOOKS_COLLECTIONS.stockSale)).toEqual([]);
    expect(t.drawn.at(-1)).toEqual([]);
  });

  it('keeps it when the question is answered no', async () => {
    const t = seeded();
    t.answer(false);
    await t.s.deleteStockItem('wraps');
    // Seeding doesn't count as a commit, so the list stays empty unless the screen itself writes.
    expect(t.store.commits).toEqual([]);
  });

  it('with the store unavailable says so and keeps it', async () => {
    const t = seeded();
    t.store.setUnavailable(true);
    await t.s.deleteStockItem('wraps');
    // A failed delete returns before the reload; otherwise a second alert about loading would
    // follow.
    expect(t.alerts).toEqual([STOCK_MESSAGES.deleteFailed]);
    expect(t.store.paths(BOOKS_COLLECTIONS.stockSale)).toEqual([`${BOOKS_COLLECTIONS.stockSale}/wraps`]);
  });
});

it('loading the list signed out says so and reads nothing', async () => {
  const t = stock();
  // A second screen over the same store and alerts, since `stock()` always signs in. Its view
  // records any draw as an empty list, so `drawn` stays empty only if the view was never called.
  const s = stockScreen({
    ...t.env,
    bastion: t.store.bastion,
    db: t.store.db,
    auth: { current: null } as unknown as Accounts,
    by: 'admin1',
    log: { error() {} },
    confirm: () => true,
    els: t.els,
    view: { draw: () => t.drawn.push([]) },
  });
  await s.loadStockItems();
  expect(t.alerts).toEqual([STOCK_MESSAGES.signedOut]);
  expect(t.drawn).toEqual([]);
});
