import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBastion } from '../testing/fake-bastion.ts';
import { fakeDocument, fakeElement } from '../testing/fake-elements.ts';
import { fakeScreenEnv } from '../testing/screen-env.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { BOOKS_COLLECTIONS } from '../model/books.ts';
import { COLLECTIONS } from '../model/records.ts';
import { POS_MESSAGES } from './sale.ts';
import { pointOfSale, type TillEnv } from './point-of-sale-ops.ts';
import { REFUND_MESSAGES } from './refund.ts';

/**
 * The offset matches the till's time zone, so the sale falls on 14 March both here and in the
 * day's list of sales.
 */
const NOW = new Date('2025-03-14T10:00:00+02:00');

/**
 * The gates need a view to open against, but no test types a password, so its methods do nothing.
 */
const gateView = () => ({ hold() {}, showError() {}, clearField() {}, close() {} });

/**
 * The keys of `stock` become the document ids under `stockSale`, which are the ids that
 * `addToCart` and `quantityOf` take.
 */
function till(stock: Record<string, { name: string; price: number; quantity: number }>) {
  const store = fakeBastion({ now: () => NOW });
  for (const [id, item] of Object.entries(stock))
    store.seed(`stockSale/${id}`, {
      itemName: item.name,
      itemCategory: 'equipment',
      itemPrice: item.price,
      itemQuantity: item.quantity,
      itemDescription: '',
      timestamp: NOW,
    });
  const screen = fakeScreenEnv();
  // One entry per full draw of the grid, hence per successful load; filtering goes through `show`
  // and leaves no trace here.
  const drawn: string[][] = [];
  const listed: { sales: string[]; note: string | null }[] = [];
  // The choice starts unchecked, so a sale counts as cash until a test checks it; its value is
  // then read at the moment of payment.
  const method = fakeElement<HTMLInputElement>('input');
  method.value = 'card';
  const env: TillEnv = {
    ...screen.env,
    bastion: store.bastion,
    db: store.db,
    timeZone: 'Africa/Johannesburg',
    now: () => NOW,
    club: (() => Promise.reject(new Error('unused'))) as ScreenEnv['club'],
    log: { log() {}, error() {} },
    by: 'admin-1',
    verifyPassword: async () => true,
    openPayments() {},
    els: {
      search: fakeElement<HTMLInputElement>('input'),
      categoryButtons: [],
      processButton: fakeElement<HTMLButtonElement>('button'),
      clearButton: fakeElement<HTMLButtonElement>('button'),
      methodChoices: [method],
    },
    view: {
      grid: { draw: (items) => drawn.push(items.map((i) => `${i.name} ${i.quantity}`)), show() {} },
      cart: { draw() {} },
      refunds: { draw: (sales, note) => listed.push({ sales: sales.map((s) => s.id), note }), close() {} },
      busy() {},
    },
    dialogs: {
      payment: { show() {}, view: gateView() },
      goBack: { show() {}, view: gateView() },
      refund: { show() {}, view: gateView() },
    },
  };
  // `env` is returned too, so that a test can build a second till over the same store, alerts and
  // view.
  return { ...screen, store, env, drawn, listed, method, pos: pointOfSale(env) };
}

/**
 * Gives undefined, not 0, when the item's document is gone.
 */
const quantityOf = (t: ReturnType<typeof till>, id: string) =>
  t.store.stored(`stockSale/${id}`)?.itemQuantity;

beforeEach(() => {
  vi.stubGlobal('document', fakeDocument());
  // Vitest runs a function returned from `beforeEach` after the test, so the stubbed document does
  // not leak into the next one.
  return () => vi.unstubAllGlobals();
});

describe('a sale at the till', () => {
  it('lowers the stock, records the sale, its payment, the cash and the journal line in one commit', async () => {
    const t = till({ gloves: { name: 'Gloves', price: 450, quantity: 3 } });
    // The load has to come first: `addToCart` works from the items of the last load, and that list
    // starts empty.
    await t.pos.loadStockItems();
    t.pos.addToCart('gloves');
    t.pos.addToCart('gloves');
    // Payment does not look at the gate itself, so it can be called without `processPayment` and a
    // password.
    await t.pos.executePayment();

    expect(t.alerts).toEqual([POS_MESSAGES.paid]);
    expect(quantityOf(t, 'gloves')).toBe(1);
    expect(t.store.commits).toHaveLength(1);
    // The first part of a path is its collection. Both sides are sorted because the order of
    // writes does not matter, while duplicates are kept, so a second write to one collection would
    // fail the check.
    const collections = t.store.commits[0]!.map((w) => w.path.split('/')[0]).sort();
    expect(collections).toEqual(
      [
        BOOKS_COLLECTIONS.cashOnHand,
        BOOKS_COLLECTIONS.clubJournal,
        COLLECTIONS.payments,
        BOOKS_COLLECTIONS.sales,
        BOOKS_COLLECTIONS.stockMovements,
        BOOKS_COLLECTIONS.stockSale,
      ].sort(),
    );
    const [sale] = t.store.paths('sales');
    // No method chosen reads as cash.
    expect(t.store.stored(sale!)).toMatchObject({ paymentMethod: 'cash' });
    const [movement] = t.store.paths(BOOKS_COLLECTIONS.stockMovements);
    // The change is signed: two pairs sold are -2. The movement names the sale by its bare id, the
    // part of the path after the slash.
    expect(t.store.stored(movement!)).toMatchObject({
      itemId: 'gloves',
      itemName: 'Gloves',
      kind: 'sold',
      change: -2,
      by: 'admin-1',
      saleId: sale!.split('/')[1],
    });
    // The till shows the stock as it is after the sale.
    expect(t.drawn.at(-1)).toEqual(['Gloves 1']);
    expect(t.env.els.processButton.disabled).toBe(false);
  });

  it('runs again on fresh reads when another till sold meanwhile, and still sells what is left', async () => {
    const t = till({ gloves: { name: 'Gloves', price: 450, quantity: 3 } });
    await t.pos.loadStockItems();
    t.pos.addToCart('gloves');
    // Another till's sale takes the stock from 3 to 2 after this till has loaded it.
    t.store.meddle(() =>
      t.store.seed('stockSale/gloves', { itemName: 'Gloves', itemPrice: 450, itemQuantity: 2 }),
    );
    await t.pos.executePayment();

    expect(t.alerts).toEqual([POS_MESSAGES.paid]);
    // Selling one from the fresh 2 leaves 1; a write worked out from the 3 loaded earlier would
    // have left 2.
    expect(quantityOf(t, 'gloves')).toBe(1);
  });

  it.each([
    { case: 'the last unit sold by another till', change: { itemQuantity: 0 } },
    { case: 'the item deleted', change: null },
  ])('with $case writes nothing, keeps the cart and shows the stock afresh', async ({ change }) => {
    const t = till({ gloves: { name: 'Gloves', price: 450, quantity: 1 } });
    await t.pos.loadStockItems();
    t.pos.addToCart('gloves');
    t.store.meddle(() => {
      // The spread comes last, so the case's quantity of 0 joins the seeded fields; a null change
      // takes the other branch and deletes the item.
      if (change) t.store.seed('stockSale/gloves', { itemName: 'Gloves', itemPrice: 450, ...change });
      else void t.store.bastion.remove(t.store.bastion.doc(t.store.db, 'stockSale', 'gloves'));
    });
    const before = t.store.commits.length;
    await t.pos.executePayment();

    expect(t.alerts).toEqual([POS_MESSAGES.paymentFailed]);
    // Commits are searched for a sale's write rather than counted, because the deletion in the
    // second case goes through the same store.
    expect(t.store.commits.slice(before).filter((c) => c.some((w) => w.path.startsWith('sales/')))).toEqual(
      [],
    );
    expect(t.store.paths('sales')).toEqual([]);
    // A sold-out item is still listed, with 0, while a deleted one leaves the grid empty.
    expect(t.drawn.at(-1)).toEqual(change ? ['Gloves 0'] : []);
    // The cart is kept: the next press asks for the password again rather than finding it empty.
    t.pos.processPayment();
    expect(t.pos.paymentGate.pending).toBe(true);
  });

  it('with the store unavailable says so, writes nothing and frees the buttons', async () => {
    const t = till({ gloves: { name: 'Gloves', price: 450, quantity: 2 } });
    await t.pos.loadStockItems();
    t.pos.addToCart('gloves');
    // Set after the load, which would otherwise fail first and leave nothing to put in the cart.
    t.store.setUnavailable(true);
    await t.pos.executePayment();

    // A single alert also means no reload was tried, since that would have added the message for a
    // failed load.
    expect(t.alerts).toEqual([POS_MESSAGES.paymentFailed]);
    expect(quantityOf(t, 'gloves')).toBe(2);
    expect(t.env.els.processButton.disabled).toBe(false);
    expect(t.env.els.clearButton.disabled).toBe(false);
  });

  it('refuses an empty cart before asking for the password', () => {
    const t = till({});
    t.pos.processPayment();
    expect(t.alerts).toEqual([POS_MESSAGES.emptyCart]);
    expect(t.pos.paymentGate.pending).toBe(false);
  });

  it('says so when the stock cannot be loaded', async () => {
    const t = till({ gloves: { name: 'Gloves', price: 450, quantity: 2 } });
    t.store.setUnavailable(true);
    await t.pos.loadStockItems();
    expect(t.alerts).toEqual([POS_MESSAGES.loadFailed]);
    // A failed load returns before drawing, so the grid keeps what it had.
    expect(t.drawn).toEqual([]);
  });
});

describe('refunding a sale', () => {
  /** A till that sold two pairs of gloves by card. */
  async function sold() {
    const t = till({ gloves: { name: 'Gloves', price: 450, quantity: 3 } });
    await t.pos.loadStockItems();
    t.method.checked = true;
    t.pos.addToCart('gloves');
    t.pos.addToCart('gloves');
    await t.pos.executePayment();
    const saleId = t.store.paths('sales')[0]!.split('/')[1]!;
    // Emptied in place, because the till goes on adding to this same array.
    t.alerts.length = 0;
    return { ...t, saleId };
  }
  const refund = async (t: Awaited<ReturnType<typeof sold>>) => {
    // `executeRefund` takes the sale id kept here and clears it, so a repeated refund has to be
    // requested again.
    t.pos.requestRefund(t.saleId);
    expect(t.pos.refundGate.pending).toBe(true);
    await t.pos.executeRefund();
  };
  const byCollection = (t: Awaited<ReturnType<typeof sold>>, collection: string) =>
    t.store.paths(collection).map((p) => t.store.stored(p));

  it("lists the day's sales with the card sale, then brings the stock back and reverses the money in one commit", async () => {
    const t = await sold();
    await t.pos.showTodaysSales();
    expect(t.listed.at(-1)).toEqual({ sales: [t.saleId], note: null });
    expect(t.store.stored(`sales/${t.saleId}`)).toMatchObject({ paymentMethod: 'card' });
    const before = t.store.commits.length;
    await refund(t);

    expect(t.alerts).toEqual([REFUND_MESSAGES.refunded]);
    expect(t.store.commits).toHaveLength(before + 1);
    expect(quantityOf(t, 'gloves')).toBe(3);
    expect(t.store.stored(`sales/${t.saleId}`)).toMatchObject({ refundedBy: 'admin-1' });
    expect(t.store.stored(`sales/${t.saleId}`)!.refundedAt).toBeDefined();
    // Two pairs at 450 make 900. The refund adds a row of -900 and leaves the sale's own row as it
    // was, so the two add up to zero.
    expect(byCollection(t, COLLECTIONS.payments).map((p) => [p!.amount, p!.type, p!.description])).toEqual([
      [900, 'debit', 'Stock Sale'],
      [-900, 'credit', 'Stock Refund'],
    ]);
    // Cash amounts stay positive and the type gives the direction, unlike the payments, where the
    // sign turns.
    expect(byCollection(t, BOOKS_COLLECTIONS.cashOnHand).map((c) => [c!.amount, c!.type])).toEqual([
      [900, 'credit'],
      [900, 'debit'],
    ]);
    expect(byCollection(t, BOOKS_COLLECTIONS.clubJournal).map((j) => [j!.type, j!.debit, j!.saleId])).toEqual(
      [
        ['sale', 900, t.saleId],
        ['refund', 900, t.saleId],
      ],
    );
    expect(byCollection(t, BOOKS_COLLECTIONS.stockMovements).map((m) => [m!.kind, m!.change, m!.by])).toEqual(
      [
        ['sold', -2, 'admin-1'],
        ['refunded', 2, 'admin-1'],
      ],
    );
    // The till shows the stock back.
    expect(t.drawn.at(-1)).toEqual(['Gloves 3']);
  });

  it('refunds a sale once: a second refund is refused and writes nothing', async () => {
    const t = await sold();
    await refund(t);
    const before = t.store.commits.length;
    await refund(t);
    expect(t.alerts).toEqual([REFUND_MESSAGES.refunded, REFUND_MESSAGES.alreadyRefunded]);
    // The second attempt reads `refundedAt` on the stored sale and stops before any commit;
    // otherwise the stock would reach 5.
    expect(t.store.commits).toHaveLength(before);
    expect(quantityOf(t, 'gloves')).toBe(3);
  });

  it('of two desks refunding at once, the one that commits second is refused and told so', async () => {
    const t = await sold();
    // The second till has its own cart and pending refund but shares the store and the alerts, so
    // both desks' messages arrive in one array.
    const other = pointOfSale({ ...t.env, by: 'admin-2' });
    // The other desk's refund lands between this desk's reads and its commit.
    t.store.meddle(() => {
      other.requestRefund(t.saleId);
      void other.executeRefund();
    });
    await refund(t);
    // The other desk's refund is started without being awaited, so the test waits for the stored
    // mark and then for both messages.
    await vi.waitFor(() => expect(t.store.stored(`sales/${t.saleId}`)?.refundedBy).toBeDefined());
    await vi.waitFor(() => expect(t.alerts).toHaveLength(2));

    // Sorted, because the order in which the two desks report is not fixed.
    expect([...t.alerts].sort()).toEqual([REFUND_MESSAGES.alreadyRefunded, REFUND_MESSAGES.refunded].sort());
    expect(quantityOf(t, 'gloves')).toBe(3);
    expect(byCollection(t, COLLECTIONS.payments).filter((p) => p!.amount === -900)).toHaveLength(1);
    expect(
      byCollection(t, BOOKS_COLLECTIONS.stockMovements).filter((m) => m!.kind === 'refunded'),
    ).toHaveLength(1);
  });

  it('gives the money back for an item deleted since, with no stock to bring back', async () => {
    const t = await sold();
    t.store.remove('stockSale/gloves');
    await refund(t);
    expect(t.alerts).toEqual([REFUND_MESSAGES.refunded]);
    // The refund must not recreate the deleted item just to hold the returned units.
    expect(t.store.paths('stockSale')).toEqual([]);
    expect(byCollection(t, COLLECTIONS.payments).map((p) => p!.amount)).toEqual([900, -900]);
    expect(byCollection(t, BOOKS_COLLECTIONS.stockMovements).map((m) => m!.kind)).toEqual(['sold']);
  });

  it.each([
    ['an unknown receipt number', 'nope'],
    ['a receipt number that is a path', 'a/b'],
    ['an empty receipt number', '  '],
  ])('looking up %s says no sale has it', async (_, receipt) => {
    // Blank text and text with a slash are answered without a read, as neither can be a document
    // id; the unknown number is read and not found.
    const t = await sold();
    await t.pos.findSale(receipt);
    expect(t.listed.at(-1)).toEqual({ sales: [], note: REFUND_MESSAGES.notFound });
  });

  it('finds a sale by its receipt number', async () => {
    const t = await sold();
    // The spaces around the id are trimmed before the lookup.
    await t.pos.findSale(` ${t.saleId} `);
    expect(t.listed.at(-1)).toEqual({ sales: [t.saleId], note: null });
  });
});
