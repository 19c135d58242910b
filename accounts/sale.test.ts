/*
 * Follows a sale from the cart to the books. The cart functions take a cart and the stock list and
 * give back a new cart or a refusal. `saleWrites` turns a cart into planned writes, which are
 * compared in full and also committed to a temporary store, where sales made at once compete for
 * the same stock. Last, `sellCart` runs with commits supplied by the test, to see what it reports
 * on success and failure. `ITEMS` is shared throughout, so tests spread copies of its entries and
 * must not change them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { increment, serverTime } from '../backend/protocol/values.ts';
import type { Store } from '../backend/store/types.ts';
import { listAll, planTransaction } from '../testing/plan-store.ts';
import { openTempStore } from '../testing/store.ts';
import {
  addToCart,
  cartRefusal,
  cartSummary,
  cartTotal,
  filterItems,
  itemCard,
  loadStockItems,
  saleWrites,
  sellCart,
  totalText,
  updateQuantity,
  type CartChange,
  type CartLine,
  type SaleIds,
  type SaleTerms,
  type StockItem,
} from './sale.ts';
import { PlanRefused, runPlan } from '../model/write-plan.ts';

const quiet = () => {};
const TERMS: SaleTerms = { paymentMethod: 'card', by: 'admin-1' };
/**
 * Four records give three items: 'n' has no name and is left out, while 'x' stays although none is
 * left. The price and quantity of 'w' are texts, to be read as numbers. Order matters, since tests
 * take gloves, wraps and sticker by index.
 */
const ITEMS = loadStockItems(
  [
    { id: 'g', data: { itemName: 'Gloves', itemCategory: 'equipment', itemPrice: 450.5, itemQuantity: 2 } },
    {
      id: 'w',
      data: { itemName: 'Hand Wraps', itemCategory: 'accessories', itemPrice: '60', itemQuantity: '5' },
    },
    { id: 'x', data: { itemName: 'Sticker', itemPrice: 10, itemQuantity: 0 } },
    { id: 'n', data: { itemCategory: 'other', itemPrice: 1, itemQuantity: 1 } },
  ],
  quiet,
);

/**
 * Unwraps a change that must succeed; a refusal fails the test with the refusal's own message.
 */
const cartOf = (change: CartChange): CartLine[] => {
  if (!change.ok) throw new Error(change.message);
  return change.cart;
};

describe('the till', () => {
  it('holds named items only, reading texts as numbers and filling the empty fields', () => {
    expect(ITEMS).toEqual<StockItem[]>([
      {
        id: 'g',
        name: 'Gloves',
        price: 450.5,
        quantity: 2,
        category: 'equipment',
        description: 'No description available',
      },
      {
        id: 'w',
        name: 'Hand Wraps',
        price: 60,
        quantity: 5,
        category: 'accessories',
        description: 'No description available',
      },
      {
        id: 'x',
        name: 'Sticker',
        price: 10,
        quantity: 0,
        category: 'other',
        description: 'No description available',
      },
    ]);
    expect(itemCard(ITEMS[2]!)).toMatchObject({
      button: 'Out of Stock',
      disabled: true,
      stock: 'In Stock: 0',
    });
    expect(itemCard(ITEMS[0]!)).toMatchObject({ button: 'Add to Cart', price: 'R 450.50' });
  });

  // Search and category must both match: 'gloves' finds nothing among accessories. Case is
  // ignored, and an empty search with 'all' lets everything through, the sold-out sticker
  // included.
  it.each<[string, string, string[]]>([
    ['', 'all', ['g', 'w', 'x']],
    ['WRAP', 'all', ['w']],
    ['', 'equipment', ['g']],
    ['', 'supplements', []],
    ['gloves', 'accessories', []],
    ['zzz', 'all', []],
  ])('search %j in %s shows %j', (search, category, ids) => {
    expect(filterItems(ITEMS, search, category).map((i) => i.id)).toEqual(ids);
  });

  it('adds up to the stock, refuses beyond it and what is out of stock, and drops a line at 0', () => {
    let cart = cartOf(addToCart([], ITEMS, 'g'));
    cart = cartOf(addToCart(cart, ITEMS, 'g'));
    expect(cart).toEqual([{ ...ITEMS[0], quantity: 2 }]);
    // The cart already holds both of the 2 gloves in stock, so a third is refused by `addToCart`
    // and by `updateQuantity` alike.
    expect(addToCart(cart, ITEMS, 'g')).toEqual({
      ok: false,
      message: 'Cannot add more items than available in stock',
    });
    expect(updateQuantity(cart, ITEMS, 'g', 1)).toEqual({
      ok: false,
      message: 'Cannot add more items than available in stock',
    });
    expect(addToCart(cart, ITEMS, 'x')).toEqual({ ok: false, message: 'This item is out of stock' });

    cart = cartOf(addToCart(cart, ITEMS, 'w'));
    // 2 × 450.50 + 60 = 961. The summary below counts units, not lines, so these two lines read '3
    // items'.
    expect(cartTotal(cart)).toBe(961);
    expect(totalText(cart)).toBe('Total: R 961.00');
    expect([cartSummary(cart), cartSummary(cart.slice(1)), cartSummary([])]).toEqual([
      '3 items · Total: R 961.00',
      '1 item · Total: R 60.00',
      '0 items · Total: R 0.00',
    ]);
    // 1 − 1 leaves 0 units, and such a line is removed, not kept with a quantity of 0.
    cart = cartOf(updateQuantity(cart, ITEMS, 'w', -1));
    expect(cart.map((l) => l.id)).toEqual(['g']);
  });

  it('sells at most 10,000 units of an item, however many are in stock', () => {
    const [bulk] = loadStockItems(
      [{ id: 'b', data: { itemName: 'Tape', itemPrice: 0.01, itemQuantity: 20_000 } }],
      quiet,
    );
    // With 20,000 in stock the shelf is not the limit: 9,999 + 1 reaches the cap and passes, while
    // 10,000 + 1 is refused with the cap's message, not the stock's.
    const line = { ...bulk!, quantity: 10_000 };
    expect(updateQuantity([{ ...line, quantity: 9_999 }], [bulk!], 'b', 1)).toMatchObject({ ok: true });
    expect(updateQuantity([line], [bulk!], 'b', 1)).toEqual({
      ok: false,
      message: 'The units of one item in a sale must be a whole number from 1 to 10,000.',
    });
  });

  // The upper limit is inclusive: 10 × 100,000 is exactly R 1,000,000 and passes, and one cent
  // more is refused. Stock is not looked at here: ten gloves pass although `ITEMS` holds 2.
  it.each<[string, CartLine[], string | null]>([
    ['an empty cart', [], 'Cart is empty'],
    ['a total of R 1,000,000', [{ ...ITEMS[0]!, price: 100_000, quantity: 10 }], null],
    [
      'a total above R 1,000,000',
      [
        { ...ITEMS[0]!, price: 100_000, quantity: 10 },
        { ...ITEMS[1]!, price: 0.01, quantity: 1 },
      ],
      'The sale total must be from R 0.01 to R 1,000,000.00.',
    ],
  ])('sells %s: %s', (_, cart, refusal) => {
    expect(cartRefusal(cart)).toBe(refusal);
  });
});

const IDS: SaleIds = { saleId: 'S1', paymentId: 'P1', cashOnHandId: 'C1', journalId: 'J1' };

describe('the sale plan', () => {
  const cart: CartLine[] = [
    { ...ITEMS[0]!, quantity: 2 },
    { ...ITEMS[1]!, quantity: 1 },
  ];

  it("writes exactly the sale's documents, each stock line guarded and lowered by an increment", () => {
    const time = serverTime();
    // The payment and the journal keep only name, units and price, while the sale document keeps
    // the full cart lines.
    const sold = [
      { name: 'Gloves', quantity: 2, price: 450.5 },
      { name: 'Hand Wraps', quantity: 1, price: 60 },
    ];
    const movement = (itemId: string, itemName: string, change: number) => ({
      op: 'create',
      path: `stock_movements/S1-sold-${itemId}`,
      data: { itemId, itemName, kind: 'sold', change, by: 'admin-1', at: time, saleId: 'S1' },
    });
    // Order counts as well as content: the sale, then for each cart line its stock update and
    // movement, then the money. Each guard asks for at least the units its increment takes away,
    // so selling 2 gloves needs 2 in stock and the level cannot fall below 0.
    expect(saleWrites(cart, IDS, TERMS)).toEqual([
      {
        op: 'create',
        path: 'sales/S1',
        data: {
          items: cart.map((l) => ({ ...l })),
          total: 961,
          timestamp: time,
          type: 'sale',
          paymentMethod: 'card',
        },
      },
      {
        op: 'update',
        path: 'stockSale/g',
        data: { itemQuantity: increment(-2) },
        precondition: { field: 'itemQuantity', atLeast: 2 },
      },
      movement('g', 'Gloves', -2),
      {
        op: 'update',
        path: 'stockSale/w',
        data: { itemQuantity: increment(-1) },
        precondition: { field: 'itemQuantity', atLeast: 1 },
      },
      movement('w', 'Hand Wraps', -1),
      {
        op: 'create',
        path: 'payments/P1',
        data: {
          amount: 961,
          type: 'debit',
          description: 'Stock Sale',
          timestamp: time,
          saleId: 'S1',
          items: sold,
        },
      },
      {
        op: 'create',
        path: 'cashOnHand/C1',
        data: { amount: 961, type: 'credit', description: 'Stock Sale', timestamp: time, saleId: 'S1' },
      },
      {
        op: 'create',
        path: 'club-Journal/J1',
        data: {
          date: time,
          description: 'Stock Sale',
          debit: 961,
          credit: 961,
          balance: 961,
          type: 'sale',
          saleId: 'S1',
          items: sold,
        },
      },
    ]);
  });

  it('refuses an empty cart', () => {
    expect(() => saleWrites([], IDS, TERMS)).toThrow('Cart is empty');
  });
});

describe('sales against the store', () => {
  let store: Store;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ store, close } = await openTempStore());
    await store.commit([
      { type: 'set', path: 'stockSale/g', data: { itemName: 'Gloves', itemPrice: 450.5, itemQuantity: 3 } },
      { type: 'set', path: 'stockSale/w', data: { itemName: 'Hand Wraps', itemPrice: 60, itemQuantity: 10 } },
    ]);
  });
  afterEach(() => close());

  // The four ids carry `n`, so parallel sales compete for the stock only and not for each other's
  // documents. With 'refuse', an unmet guard rejects the transaction with `PlanRefused`.
  const sell = (cart: CartLine[], n: number) =>
    store.runTransaction((tx) =>
      runPlan(
        planTransaction(tx),
        saleWrites(
          cart,
          { saleId: `S${n}`, paymentId: `P${n}`, cashOnHandId: `C${n}`, journalId: `J${n}` },
          TERMS,
        ),
        'refuse',
      ),
    );
  const counts = async () =>
    Object.fromEntries(
      await Promise.all(
        ['sales', 'payments', 'cashOnHand', 'club-Journal'].map(async (c) => [
          c,
          (await listAll(store, c)).length,
        ]),
      ),
    );
  const gloves = async () => (await store.get('stockSale/g')).data?.itemQuantity;

  it('two tills selling more than is there at once: the stock ends at 0, never below', async () => {
    const one: CartLine[] = [{ ...ITEMS[0]!, quantity: 1 }];
    // Eight sales of one unit start together against 3 in stock, so 3 must succeed and 5 be
    // refused; which ones is left open. `allSettled` is needed because `Promise.all` would stop at
    // the first refusal.
    const results = await Promise.allSettled(Array.from({ length: 8 }, (_, n) => sell(one, n)));
    const sold = results.filter((r) => r.status === 'fulfilled').length;
    expect(sold).toBe(3);
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(PlanRefused);
    expect(await gloves()).toBe(0);
    expect(await counts()).toEqual({ sales: 3, payments: 3, cashOnHand: 3, 'club-Journal': 3 });
  });

  it('a sale including an item deleted meanwhile writes nothing', async () => {
    await store.commit([{ type: 'delete', path: 'stockSale/w' }]);
    const cart: CartLine[] = [
      { ...ITEMS[0]!, quantity: 1 },
      { ...ITEMS[1]!, quantity: 1 },
    ];
    // The deleted wraps are reported with `found: null`. The gloves' own guard is met, yet their
    // stock must stay at 3, because the plan is written whole or not at all.
    await expect(sell(cart, 1)).rejects.toMatchObject({
      unmet: [{ path: 'stockSale/w', found: null }],
    });
    expect(await gloves()).toBe(3);
    expect(await counts()).toEqual({ sales: 0, payments: 0, cashOnHand: 0, 'club-Journal': 0 });
  });
});

describe('executing the payment', () => {
  const cart: CartLine[] = [{ ...ITEMS[0]!, quantity: 2 }];
  const at = new Date('2025-06-10T09:30:00Z');

  // `sellCart` resolves with a failure instead of rejecting. `reload` separates the cases: a
  // refused plan or an aborted transaction means the stock on screen may be out of date, while a
  // failed connection says nothing about the stock.
  it.each<[string, () => Promise<unknown>, { ok: false; reload: boolean }]>([
    [
      'the stock is not there',
      () => Promise.reject(new PlanRefused('Unmet precondition on stockSale/g')),
      { ok: false, reload: true },
    ],
    [
      'the item kept changing',
      () => Promise.reject(Object.assign(new Error('x'), { code: 'aborted' })),
      { ok: false, reload: true },
    ],
    [
      'the server is unreachable',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { ok: false, reload: false },
    ],
  ])('fails without a sale when %s', async (_why, commit, outcome) => {
    expect(await sellCart(cart, IDS, TERMS, commit, () => at, { error: quiet })).toEqual(outcome);
  });

  it('hands over the completed sale for the receipt, with the plan it committed', async () => {
    const committed: unknown[] = [];
    const outcome = await sellCart(
      cart,
      IDS,
      TERMS,
      async (writes) => void committed.push(writes),
      () => at,
    );
    // The sale is put together from the cart, ids and terms passed in, with its time read from the
    // given clock; 2 × 450.5 = 901.
    expect(outcome).toEqual({
      ok: true,
      sale: { saleId: 'S1', lines: cart, total: 901, completedAt: at, paymentMethod: 'card' },
    });
    // A single entry shows that the plan was handed over exactly once.
    expect(committed).toEqual([saleWrites(cart, IDS, TERMS)]);
  });
});
