import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBastion } from '../testing/fake-bastion.ts';
import { fakeDocument, fakeElement } from '../testing/fake-elements.ts';
import { fakeScreenEnv } from '../testing/screen-env.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { BOOKS_COLLECTIONS } from '../model/books.ts';
import { COLLECTIONS } from '../model/records.ts';
import { POS_MESSAGES } from './sale.ts';
import { pointOfSale, type TillEnv } from './point-of-sale-ops.ts';

const NOW = new Date('2025-03-14T10:00:00+02:00');

const gateView = () => ({ hold() {}, showError() {}, clearField() {}, close() {} });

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
  const drawn: string[][] = [];
  const env: TillEnv = {
    ...screen.env,
    bastion: store.bastion,
    db: store.db,
    timeZone: 'Africa/Johannesburg',
    now: () => NOW,
    club: (() => Promise.reject(new Error('unused'))) as ScreenEnv['club'],
    log: { log() {}, error() {} },
    verifyPassword: async () => true,
    openPayments() {},
    els: {
      search: fakeElement<HTMLInputElement>('input'),
      categoryButtons: [],
      processButton: fakeElement<HTMLButtonElement>('button'),
      clearButton: fakeElement<HTMLButtonElement>('button'),
    },
    view: {
      grid: { draw: (items) => drawn.push(items.map((i) => `${i.name} ${i.quantity}`)), show() {} },
      cart: { draw() {} },
      busy() {},
    },
    dialogs: { payment: { show() {}, view: gateView() }, goBack: { show() {}, view: gateView() } },
  };
  return { ...screen, store, env, drawn, pos: pointOfSale(env) };
}

const quantityOf = (t: ReturnType<typeof till>, id: string) =>
  t.store.stored(`stockSale/${id}`)?.itemQuantity;

beforeEach(() => {
  vi.stubGlobal('document', fakeDocument());
  return () => vi.unstubAllGlobals();
});

describe('a sale at the till', () => {
  it('lowers the stock, records the sale, its payment, the cash and the journal line in one commit', async () => {
    const t = till({ gloves: { name: 'Gloves', price: 450, quantity: 3 } });
    await t.pos.loadStockItems();
    t.pos.addToCart('gloves');
    t.pos.addToCart('gloves');
    await t.pos.executePayment();

    expect(t.alerts).toEqual([POS_MESSAGES.paid]);
    expect(quantityOf(t, 'gloves')).toBe(1);
    expect(t.store.commits).toHaveLength(1);
    const collections = t.store.commits[0]!.map((w) => w.path.split('/')[0]).sort();
    expect(collections).toEqual(
      [
        BOOKS_COLLECTIONS.cashOnHand,
        BOOKS_COLLECTIONS.clubJournal,
        COLLECTIONS.payments,
        BOOKS_COLLECTIONS.sales,
        BOOKS_COLLECTIONS.stockSale,
      ].sort(),
    );
    // The till shows the stock as it is after the sale.
    expect(t.drawn.at(-1)).toEqual(['Gloves 1']);
    expect(t.env.els.processButton.disabled).toBe(false);
  });

  it('runs again on fresh reads when another till sold meanwhile, and still sells what is left', async () => {
    const t = till({ gloves: { name: 'Gloves', price: 450, quantity: 3 } });
    await t.pos.loadStockItems();
    t.pos.addToCart('gloves');
    t.store.meddle(() =>
      t.store.seed('stockSale/gloves', { itemName: 'Gloves', itemPrice: 450, itemQuantity: 2 }),
    );
    await t.pos.executePayment();

    expect(t.alerts).toEqual([POS_MESSAGES.paid]);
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
      if (change) t.store.seed('stockSale/gloves', { itemName: 'Gloves', itemPrice: 450, ...change });
      else void t.store.bastion.remove(t.store.bastion.doc(t.store.db, 'stockSale', 'gloves'));
    });
    const before = t.store.commits.length;
    await t.pos.executePayment();

    expect(t.alerts).toEqual([POS_MESSAGES.paymentFailed]);
    expect(t.store.commits.slice(before).filter((c) => c.some((w) => w.path.startsWith('sales/')))).toEqual(
      [],
    );
    expect(t.store.paths('sales')).toEqual([]);
    expect(t.drawn.at(-1)).toEqual(change ? ['Gloves 0'] : []);
    // The cart is kept: the next press asks for the password again rather than finding it empty.
    t.pos.processPayment();
    expect(t.pos.paymentGate.pending).toBe(true);
  });

  it('with the store unavailable says so, writes nothing and frees the buttons', async () => {
    const t = till({ gloves: { name: 'Gloves', price: 450, quantity: 2 } });
    await t.pos.loadStockItems();
    t.pos.addToCart('gloves');
    t.store.setUnavailable(true);
    await t.pos.executePayment();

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
    expect(t.drawn).toEqual([]);
  });
});
