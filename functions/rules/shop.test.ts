/**
 * Who may keep the shop's stock and see its sales: approved administrators only, and the till's whole
 * sale (the sale, a stock decrement, the payment, the cash and the journal line) lands in one commit for
 * them and for nobody else. No write, in whatever form, takes a stored quantity below 0.
 */
import {
  SERVER_TIME,
  actorRecords,
  commit,
  del,
  get,
  query,
  rulesMatrix,
  set,
  ts,
  update,
  type Fixture,
  type Ids,
  type MatrixRow,
} from '../../testing/rules-matrix.ts';
import type { StoreOp } from '../../backend/protocol/ops.ts';
import { indexes, rules } from './index.ts';

/**
 * Stock items share one baseline, a quantity of 4, and the matrix rows count from it: an increment
 * of -1 leaves 3, -4 leaves exactly 0 and is accepted, -20 would leave -16 and is refused.
 * Changing the 4 moves those boundaries, and also the one in `wholeSale(5)`, which would end at
 * -1. A row that needs another quantity spreads the item first and names `itemQuantity` after it,
 * since the later key wins. The timestamp is a fixed moment so that list orders are predictable;
 * the accepted create row replaces it with SERVER_TIME.
 */
const item = (name: string, at: string) => ({
  itemName: name,
  itemCategory: 'equipment',
  itemPrice: 450,
  itemQuantity: 4,
  itemDescription: '',
  timestamp: ts(at),
});

/**
 * The rows depend on these exact records, so adding one to a listed collection changes the
 * expected lists. The item dates make newest first run wraps, gloves, shorts, while the unordered
 * list expects gloves, shorts, wraps. Sale `s1` carries no `refundedAt` and can still be changed
 * or refunded; `s3` carries one, so `saleRules` refuses its updates. The shorts at -3 exercise the
 * second half of `keepsStock`: adding 2 gives -1, still below 0 but not lower than before, so it
 * passes, while taking 1 gives -4 and is refused.
 */
const fixtures = (ids: Ids): Fixture[] => [
  ...actorRecords(ids),
  ['stockSale/gloves', item('Gloves', '2025-05-01T08:00:00Z')],
  ['stockSale/wraps', item('Hand Wraps', '2025-06-01T08:00:00Z')],
  // Oversold before stock had a floor.
  ['stockSale/shorts', { ...item('Fight Shorts', '2025-04-01T08:00:00Z'), itemQuantity: -3 }],
  ['sales/s1', { items: [], total: 450, timestamp: ts('2025-06-02T10:00:00Z'), type: 'sale' }],
  ['sales/s2', { items: [], total: 60, timestamp: ts('2025-06-01T10:00:00Z'), type: 'sale' }],
  [
    'sales/s3',
    {
      items: [],
      total: 60,
      timestamp: ts('2025-05-01T10:00:00Z'),
      type: 'sale',
      paymentMethod: 'card',
      refundedAt: ts('2025-05-02T10:00:00Z'),
      refundedBy: ids.approved,
    },
  ],
  [
    'stock_movements/m1',
    {
      itemId: 'gloves',
      itemName: 'Gloves',
      kind: 'loaded',
      change: 4,
      by: ids.approved,
      at: ts('2025-05-01T08:00:00Z'),
    },
  ],
  [
    'cashOnHand/c1',
    {
      amount: 450,
      type: 'credit',
      description: 'Stock Sale',
      timestamp: ts('2025-06-02T10:00:00Z'),
      saleId: 's1',
    },
  ],
];

/**
 * One glove at 450 matches the amount of 450 in the payment, cash and journal writes, and the sale
 * and its refund share this line. It stays at quantity 1 whatever `units` is passed to
 * `wholeSale`, because that argument reaches only the stock increment. The refused `wholeSale(5)`
 * therefore differs from the accepted `wholeSale()` in that one number: 4 - 5 = -1 breaks the
 * stock floor, while 4 - 1 = 3 keeps it. Keep the amounts independent of `units`, or the refusal
 * could have a second cause.
 */
const sold = [{ name: 'Gloves', quantity: 1, price: 450 }];
/** The till's commit of one sale, as the screen sends it (reads aside). */
const wholeSale = (units = 1): StoreOp =>
  ({
    op: 'commit',
    writes: [
      {
        type: 'set',
        path: 'sales/s9',
        data: { items: [], total: 450, timestamp: SERVER_TIME, type: 'sale' },
      },
      {
        type: 'update',
        path: 'stockSale/gloves',
        fields: { itemQuantity: { $op: 'increment', by: -units } },
      },
      {
        type: 'set',
        path: 'payments/p9',
        data: {
          amount: 450,
          type: 'debit',
          description: 'Stock Sale',
          timestamp: SERVER_TIME,
          saleId: 's9',
          items: sold,
        },
      },
      {
        type: 'set',
        path: 'cashOnHand/c9',
        data: {
          amount: 450,
          type: 'credit',
          description: 'Stock Sale',
          timestamp: SERVER_TIME,
          saleId: 's9',
        },
      },
      {
        type: 'set',
        path: 'club-Journal/j9',
        data: {
          date: SERVER_TIME,
          description: 'Stock Sale',
          debit: 450,
          credit: 450,
          balance: 450,
          type: 'sale',
          saleId: 's9',
          items: sold,
        },
      },
    ],
  }) as StoreOp;

/**
 * Without overrides this is a movement the rules accept from an approved administrator whose own
 * id is passed as `by`. The refused create rows each spoil a single value, the name, the kind or a
 * change of 1.5, so a refusal points at one check. `fields` is spread last so that it can replace
 * a default, as `wholeRefund` does with kind `refunded` and change 1, or add a key such as
 * `saleId`. When no id is given, `nobody` keeps `by` a string that still names someone.
 */
const movement = (by: string | undefined, fields: Record<string, unknown> = {}) => ({
  itemId: 'gloves',
  itemName: 'Gloves',
  kind: 'corrected',
  change: -1,
  by: by ?? 'nobody',
  at: SERVER_TIME,
  ...fields,
});

/** The till's commit of the refund of sale s1, as the screen sends it (reads aside). */
const wholeRefund = (by: string | undefined): StoreOp =>
  ({
    op: 'commit',
    writes: [
      { type: 'update', path: 'sales/s1', fields: { refundedAt: SERVER_TIME, refundedBy: by ?? 'nobody' } },
      { type: 'update', path: 'stockSale/gloves', fields: { itemQuantity: { $op: 'increment', by: 1 } } },
      {
        type: 'set',
        path: 'stock_movements/s1-refunded-gloves',
        data: movement(by, { kind: 'refunded', change: 1, saleId: 's1' }),
      },
      {
        type: 'set',
        path: 'payments/s1-refund',
        data: {
          amount: -450,
          type: 'credit',
          description: 'Stock Refund',
          timestamp: SERVER_TIME,
          saleId: 's1',
          items: sold,
        },
      },
      {
        type: 'set',
        path: 'cashOnHand/s1-refund',
        data: {
          amount: 450,
          type: 'debit',
          description: 'Stock Refund',
          timestamp: SERVER_TIME,
          saleId: 's1',
        },
      },
      {
        type: 'set',
        path: 'club-Journal/s1-refund',
        data: {
          date: SERVER_TIME,
          description: 'Stock Refund',
          debit: 450,
          credit: 450,
          balance: 450,
          type: 'refund',
          saleId: 's1',
          items: sold,
        },
      },
    ],
  }) as StoreOp;

// prettier-ignore
const MATRIX: MatrixRow[] = [
  ['- - - - Y', 'stockSale: get', () => get('stockSale/gloves'), () => ['stockSale/gloves']],
  ['- - - - Y', 'stockSale: list newest first (Load Stock)', () => query('stockSale', { orderBy: [['timestamp', 'desc']] }),
    () => ['stockSale/wraps', 'stockSale/gloves', 'stockSale/shorts']],
  ['- - - - Y', 'stockSale: list (the till)', () => query('stockSale'), () => ['stockSale/gloves', 'stockSale/shorts', 'stockSale/wraps']],
  ['- - - - Y', 'stockSale: create', () => set('stockSale/new', { ...item('Mouth Guard', '2025-06-03T08:00:00Z'), timestamp: SERVER_TIME })],
  ['- - - - Y', 'stockSale: lower by an increment', () => update('stockSale/gloves', { itemQuantity: { $op: 'increment', by: -1 } })],
  ['- - - - Y', 'stockSale: lower by an increment to exactly 0', () => update('stockSale/gloves', { itemQuantity: { $op: 'increment', by: -4 } })],
  // Whatever form the write takes, no stored quantity goes below 0.
  ['- - - - -', 'stockSale: lower by an increment below 0', () => update('stockSale/gloves', { itemQuantity: { $op: 'increment', by: -20 } })],
  ['- - - - -', 'stockSale: set a quantity below 0', () => update('stockSale/gloves', { itemQuantity: -1 })],
  ['- - - - -', 'stockSale: replace the item with one below 0', () => set('stockSale/gloves', { ...item('Gloves', '2025-05-01T08:00:00Z'), itemQuantity: -1 })],
  ['- - - - -', 'stockSale: delete and create again below 0 in one commit', () => commit([
    { type: 'delete', path: 'stockSale/gloves' },
    { type: 'set', path: 'stockSale/gloves', data: { ...item('Gloves', '2025-05-01T08:00:00Z'), itemQuantity: -16 } },
  ])],
  ['- - - - -', 'stockSale: create below 0', () => set('stockSale/new', { ...item('Mouth Guard', '2025-06-03T08:00:00Z'), itemQuantity: -1 })],
  ['- - - - Y', 'stockSale: raise a quantity already below 0', () => update('stockSale/shorts', { itemQuantity: { $op: 'increment', by: 2 } })],
  ['- - - - -', 'stockSale: lower a quantity already below 0', () => update('stockSale/shorts', { itemQuantity: { $op: 'increment', by: -1 } })],
  ['- - - - Y', 'stockSale: delete', () => del('stockSale/gloves')],

  ['- - - - Y', 'sales: get', () => get('sales/s1'), () => ['sales/s1']],
  ['- - - - Y', 'sales: list oldest first (export)', () => query('sales', { orderBy: [['timestamp', 'asc']] }), () => ['sales/s3', 'sales/s2', 'sales/s1']],
  ['- - - - Y', 'sales: create paid by card', () => set('sales/new', { items: [], total: 1, timestamp: SERVER_TIME, type: 'sale', paymentMethod: 'card' })],
  ['- - - - -', 'sales: create paid by an unknown method', () => set('sales/new', { items: [], total: 1, timestamp: SERVER_TIME, type: 'sale', paymentMethod: 'cheque' })],
  ['- - - - Y', 'sales: mark refunded', (_i, me) => update('sales/s1', { refundedAt: SERVER_TIME, refundedBy: me ?? 'x' })],
  ['- - - - -', 'sales: a refunded sale refunded again', (_i, me) => update('sales/s3', { refundedAt: SERVER_TIME, refundedBy: me ?? 'x' })],
  ['- - - - -', 'sales: a refunded sale changed', () => update('sales/s3', { total: 1 })],
  ['- - - - Y', 'sales: create', () => set('sales/new', { items: [], total: 1, timestamp: SERVER_TIME, type: 'sale' })],
  ['- - - - Y', 'sales: update', () => update('sales/s1', { total: 1 })],
  ['- - - - Y', 'sales: delete', () => del('sales/s1')],

  ['- - - - Y', 'cashOnHand: get', () => get('cashOnHand/c1'), () => ['cashOnHand/c1']],
  ['- - - - Y', 'cashOnHand: list', () => query('cashOnHand'), () => ['cashOnHand/c1']],
  ['- - - - Y', 'cashOnHand: create', () => set('cashOnHand/new', { amount: 1, type: 'credit', description: 'Stock Sale', timestamp: SERVER_TIME, saleId: 's2' })],
  ['- - - - Y', 'cashOnHand: update', () => update('cashOnHand/c1', { amount: 1 })],
  ['- - - - Y', 'cashOnHand: delete', () => del('cashOnHand/c1')],

  ['- - - - Y', 'stock_movements: get', () => get('stock_movements/m1'), () => ['stock_movements/m1']],
  ['- - - - Y', "stock_movements: an item's, newest first", () => query('stock_movements', { where: [['itemId', 'gloves']], orderBy: [['at', 'desc']] }), () => ['stock_movements/m1']],
  ['- - - - Y', 'stock_movements: create, naming oneself', (_i, me) => set('stock_movements/new', movement(me))],
  ['- - - - -', 'stock_movements: create, naming another administrator', () => set('stock_movements/new', movement('someone-else'))],
  ['- - - - -', 'stock_movements: create of an unknown kind', (_i, me) => set('stock_movements/new', movement(me, { kind: 'stolen' }))],
  ['- - - - -', 'stock_movements: create of a fractional change', (_i, me) => set('stock_movements/new', movement(me, { change: 1.5 }))],
  ['- - - - -', 'stock_movements: update', () => update('stock_movements/m1', { change: 40 })],
  ['- - - - -', 'stock_movements: delete', () => del('stock_movements/m1')],

  ['- - - - Y', "the till's whole sale in one commit", () => wholeSale()],
  ['- - - - Y', "the till's whole refund in one commit", (_i, me) => wholeRefund(me)],
  ['- - - - -', "the till's whole sale of more than the stock, without the till's read", () => wholeSale(5)],
];

// Runs each row of the matrix against the fixtures. A row holds five marks, one per kind of
// caller, then a title, a function building the request and, for reads, the paths expected back.
// The last mark is the approved administrator's, so five dashes mean that even they are refused.
// The rules and indexes come from `./index.ts` and not from `./shop.ts`, because the whole sale
// and the whole refund also write `payments` and `club-Journal`, for which `shop.ts` has no rules:
// with its four collections alone those two commits could not be judged.
rulesMatrix('shop rules, through POST /api/store', { rules, indexes, fixtures, rows: MATRIX });
