/**
 * The till's operations over the shared connection: loading the stock, search and categories, the cart,
 * taking payment behind the password, leaving the till, the receipt and the day's sales. The rules are the
 * pure modules' (sale.ts, till-gate.ts); this module keeps the till's state and talks to the store.
 */
import type { DocData } from '../backend/client/types.ts';
import { BOOKS_COLLECTIONS } from '../model/books.ts';
import { COLLECTIONS } from '../model/records.ts';
import type { DateText } from '../model/values.ts';
import { busy } from '../shell/busy-button.ts';
import { commitPlan, freshId } from '../shell/plan-runner.ts';
import {
  POS_MESSAGES as MESSAGES,
  addToCart as added,
  cartRefusal,
  filterItems as shownItems,
  loadStockItems as tillItems,
  sellCart,
  updateQuantity as changed,
  type CartChange,
  type CartLine,
  type CompletedSale,
  type StockItem,
} from './sale.ts';
import { passwordGate, type PasswordCheck, type PasswordGate } from './till-gate.ts';
import type { PasswordDialog, TillGrid } from './point-of-sale-view.ts';
import { pressCategory } from './load-stock-view.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';

const PROCESSING = 'Processing...';

export interface TillElements {
  search: HTMLInputElement;
  /** The category buttons, each with `data-category`. */
  categoryButtons: readonly HTMLButtonElement[];
  processButton: HTMLButtonElement;
  clearButton: HTMLButtonElement;
}

export interface TillView {
  grid: TillGrid;
  cart: { draw(cart: readonly CartLine[]): void };
  /** Marks the till busy from the sale's start until the stock it shows afterwards is in. */
  busy(on: boolean): void;
}

/** The club's time zone gives the receipt's time and the exported day. */
export interface TillEnv extends Pick<
  ScreenEnv,
  'bastion' | 'db' | 'timeZone' | 'now' | 'alert' | 'club' | 'fonts' | 'save'
> {
  log: Pick<Console, 'log' | 'error'>;
  /** `verifyTillPassword` on the server. */
  verifyPassword: PasswordCheck;
  openPayments(): void;
  els: TillElements;
  view: TillView;
  dialogs: TillDialogs;
}

export interface TillDialogs {
  payment: PasswordDialog;
  goBack: PasswordDialog;
}

export function pointOfSale(env: TillEnv) {
  const { bastion: b, db, els, view, log } = env;
  let items: StockItem[] = [];
  let cart: CartLine[] = [];
  let category = 'all';
  let lastSale: CompletedSale | null = null;
  const { dialogs } = env;
  const paymentGate: PasswordGate = passwordGate(env.verifyPassword, dialogs.payment.view, log);
  const goBackGate: PasswordGate = passwordGate(env.verifyPassword, dialogs.goBack.view, log);

  /** `updateCartDisplay`. */
  const updateCartDisplay = () => view.cart.draw(cart);

  /** `loadStockItems`: every item afresh, in the store's order; the grid shows them all. */
  async function loadStockItems(): Promise<void> {
    try {
      const listed = await b.list(b.collection<DocData>(db, BOOKS_COLLECTIONS.stockSale));
      items = tillItems(
        listed.docs.map((d) => ({ id: d.id, data: d.data() })),
        (...parts) => log.log(...parts),
      );
    } catch (e) {
      log.error('Loading the stock failed:', (e as Error)?.message ?? e);
      env.alert(MESSAGES.loadFailed);
      return;
    }
    view.grid.draw(items);
    // Every item shows after a load (the search text stays): the buttons say so too.
    category = 'all';
    pressCategory(els.categoryButtons, category);
  }

  /** `filterItems`: the search text and the active category. */
  function filterItems(): void {
    view.grid.show(new Set(shownItems(items, els.search.value, category).map((i) => i.id)));
  }

  function selectCategory(code: string): void {
    category = code;
    pressCategory(els.categoryButtons, code);
    filterItems();
  }

  function apply(change: CartChange): void {
    if (!change.ok) {
      env.alert(change.message);
      return;
    }
    cart = change.cart;
    updateCartDisplay();
  }

  const addToCart = (itemId: string) => apply(added(cart, items, itemId));
  const updateQuantity = (itemId: string, change: 1 | -1) => apply(changed(cart, items, itemId, change));

  function clearCart(): void {
    cart = [];
    updateCartDisplay();
  }

  /** `processPayment`: the password dialog, with a sale waiting for it. */
  function processPayment(): void {
    const refusal = cartRefusal(cart);
    if (refusal) {
      env.alert(refusal);
      return;
    }
    paymentGate.open(true);
    dialogs.payment.show();
  }

  /**
   * `executePayment`: the sale in one transaction, each stock line guarded. A till that finds the stock
   * sold meanwhile (or the item gone) writes nothing, keeps its cart and reloads the stock it shows.
   */
  async function executePayment(): Promise<void> {
    const ids = {
      saleId: freshId(b, db, BOOKS_COLLECTIONS.sales),
      paymentId: freshId(b, db, COLLECTIONS.payments),
      cashOnHandId: freshId(b, db, BOOKS_COLLECTIONS.cashOnHand),
      journalId: freshId(b, db, BOOKS_COLLECTIONS.clubJournal),
    };
    view.busy(true);
    const restore = busy(els.processButton, PROCESSING);
    els.clearButton.disabled = true;
    try {
      // For the benchmark: the sale's commit, from its first read to the store's answer.
      performance.mark('till-sale-start');
      const outcome = await sellCart(cart, ids, (plan) => commitPlan(b, db, plan, 'refuse'), env.now, log);
      performance.mark('till-sale-end');
      restore();
      els.clearButton.disabled = false;
      if (!outcome.ok) {
        env.alert(MESSAGES.paymentFailed);
        if (outcome.reload) await loadStockItems();
        return;
      }
      lastSale = outcome.sale;
      env.alert(MESSAGES.paid);
      clearCart();
      await loadStockItems();
    } finally {
      view.busy(false);
    }
  }

  /** `showGoBackModal`: the same password before the till is left. */
  function showGoBackModal(): void {
    goBackGate.open(false);
    dialogs.goBack.show();
  }

  /** "Print Receipt": the PDF of the last sale this till completed. */
  async function printReceipt(): Promise<void> {
    if (!lastSale) {
      env.alert(MESSAGES.noSaleToPrint);
      return;
    }
    try {
      const [{ buildReceipt, receiptFileName }, club, fonts] = await Promise.all([
        import('./receipt-pdf.ts'),
        env.club(),
        env.fonts(),
      ]);
      env.save(await buildReceipt(lastSale, club, env.timeZone, fonts), receiptFileName(lastSale.saleId));
    } catch (e) {
      log.error('Making the receipt failed:', (e as Error)?.message ?? e);
      env.alert(MESSAGES.receiptFailed);
    }
  }

  /** "Export to Excel": the workbook of the sales of the club's `day`; false when there was nothing to export. */
  async function exportSales(day: DateText): Promise<boolean> {
    try {
      const listed = await b.list(
        b.query(b.collection<DocData>(db, BOOKS_COLLECTIONS.sales), b.orderBy('timestamp', 'asc')),
      );
      const { exportSalesToExcel, salesOfDay } = await import('./sales-export.ts');
      const sales = salesOfDay(
        listed.docs.map((d) => ({ id: d.id, data: d.data() })),
        day,
        env.timeZone,
      );
      if (sales.length === 0) {
        env.alert(MESSAGES.noSales);
        return false;
      }
      await exportSalesToExcel(sales, day, env.timeZone);
      return true;
    } catch (e) {
      log.error('Exporting the sales failed:', (e as Error)?.message ?? e);
      env.alert(MESSAGES.exportFailed);
      return false;
    }
  }

  return {
    paymentGate,
    goBackGate,
    initializePOS: loadStockItems,
    loadStockItems,
    filterItems,
    selectCategory,
    addToCart,
    updateQuantity,
    clearCart,
    processPayment,
    executePayment,
    showGoBackModal,
    /** `verifyGoBackPassword` accepted: the till is left. */
    leave: () => env.openPayments(),
    printReceipt,
    exportSales,
  };
}

export type PointOfSale = ReturnType<typeof pointOfSale>;
