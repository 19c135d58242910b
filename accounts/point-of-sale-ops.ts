/**
 * The till's operations over the shared connection: loading the stock, search and categories, the cart,
 * taking payment behind the password, leaving the till, the receipts, the day's sales and their refunds.
 * The rules are the pure modules' (sale.ts, refund.ts, till-gate.ts); this module keeps the till's state
 * and talks to the store.
 */
import type { DocData } from '../backend/client/types.ts';
import { BOOKS_COLLECTIONS, readSale, type PaymentMethod, type Sale } from '../model/books.ts';
import { calendarDayIn } from '../model/club-day.ts';
import { PlanRefused } from '../model/write-plan.ts';
import { COLLECTIONS } from '../model/records.ts';
import type { DateText } from '../model/values.ts';
import { REFUND_MESSAGES, refundWrites, salesMadeOn } from './refund.ts';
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
  /** The payment method's choices, each with its code as `value`. */
  methodChoices: readonly HTMLInputElement[];
}

/** The refund list: the sales it offers, each to refund or to print. */
export interface RefundView {
  draw(sales: readonly (Sale & { id: string })[], note: string | null): void;
  /** Closes the list while the password is asked for. */
  close(): void;
}

export interface TillView {
  grid: TillGrid;
  cart: { draw(cart: readonly CartLine[]): void };
  refunds: RefundView;
  /** Marks the till busy from the sale's start until the stock it shows afterwards is in. */
  busy(on: boolean): void;
}

/** The club's time zone gives the receipt's time and the exported day. */
export interface TillEnv extends Pick<
  ScreenEnv,
  'bastion' | 'db' | 'timeZone' | 'now' | 'alert' | 'club' | 'fonts' | 'save'
> {
  log: Pick<Console, 'log' | 'error'>;
  /** The administrator's account id, recorded with each change of stock and each refund. */
  by: string;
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
  refund: PasswordDialog;
}

/** A stored sale as its receipt prints it. */
export function completedSaleOf(sale: Sale & { id: string }): CompletedSale {
  return {
    saleId: sale.id,
    lines: (sale.items ?? []).map((line) => ({
      id: line.id ?? '',
      name: line.name ?? '',
      price: line.price ?? 0,
      quantity: line.quantity ?? 0,
      category: line.category ?? 'other',
      description: line.description ?? '',
    })),
    total: sale.total ?? 0,
    completedAt: sale.timestamp ?? new Date(0),
    paymentMethod: sale.paymentMethod ?? 'cash',
    ...(sale.refundedAt && { refundedAt: sale.refundedAt }),
  };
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
  const refundGate: PasswordGate = passwordGate(env.verifyPassword, dialogs.refund.view, log);
  /** The sale the refund dialog asks the password for. */
  let refunding: string | null = null;

  const paymentMethod = (): PaymentMethod =>
    (els.methodChoices.find((c) => c.checked)?.value as PaymentMethod | undefined) ?? 'cash';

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
      const outcome = await sellCart(
        cart,
        ids,
        { paymentMethod: paymentMethod(), by: env.by },
        (plan) => commitPlan(b, db, plan, 'refuse'),
        env.now,
        log,
      );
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
    await printSale(lastSale);
  }

  async function printSale(sale: CompletedSale): Promise<void> {
    try {
      const [{ buildReceipt, receiptFileName }, club, fonts] = await Promise.all([
        import('./receipt-pdf.ts'),
        env.club(),
        env.fonts(),
      ]);
      env.save(await buildReceipt(sale, club, env.timeZone, fonts), receiptFileName(sale.saleId));
    } catch (e) {
      log.error('Making the receipt failed:', (e as Error)?.message ?? e);
      env.alert(MESSAGES.receiptFailed);
    }
  }

  /** "Export to Excel": the workbook of the sales of the club's `day`; false when there was nothing to export. */
  async function exportSales(day: DateText): Promise<boolean> {
    try {
      const stored = await storedSales();
      const { exportSalesToExcel, salesOfDay } = await import('./sales-export.ts');
      const sales = salesOfDay(stored, day, env.timeZone);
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

  const storedSales = async () => {
    const listed = await b.list(
      b.query(b.collection<DocData>(db, BOOKS_COLLECTIONS.sales), b.orderBy('timestamp', 'asc')),
    );
    return listed.docs.map((d) => ({ id: d.id, data: d.data() }));
  };

  const readStoredSale = async (saleId: string) => {
    const snapshot = await b.read(b.doc(db, BOOKS_COLLECTIONS.sales, saleId));
    const sale = snapshot.exists() ? readSale(snapshot.data(), saleId) : null;
    return sale as (Sale & { id: string }) | null;
  };

  /** The refund list: the sales of the club's today, newest first. */
  async function showTodaysSales(): Promise<void> {
    try {
      const today = calendarDayIn(env.now(), env.timeZone);
      const sales = salesMadeOn(await storedSales(), today, env.timeZone);
      view.refunds.draw(sales, sales.length ? null : REFUND_MESSAGES.noSalesToday);
    } catch (e) {
      log.error('Loading the sales failed:', (e as Error)?.message ?? e);
      env.alert(REFUND_MESSAGES.loadFailed);
    }
  }

  /** A sale looked up by its receipt number (the sale id), of any day. */
  async function findSale(receipt: string): Promise<void> {
    const saleId = receipt.trim();
    if (!saleId || saleId.includes('/')) {
      view.refunds.draw([], REFUND_MESSAGES.notFound);
      return;
    }
    try {
      const sale = await readStoredSale(saleId);
      view.refunds.draw(sale ? [sale] : [], sale ? null : REFUND_MESSAGES.notFound);
    } catch (e) {
      log.error('Loading the sale failed:', (e as Error)?.message ?? e);
      env.alert(REFUND_MESSAGES.loadFailed);
    }
  }

  /** "Refund" on a sale: the till password first. */
  function requestRefund(saleId: string): void {
    refunding = saleId;
    view.refunds.close();
    refundGate.open(true);
    dialogs.refund.show();
  }

  /**
   * The refund in one commit, from the sale as stored now. Two desks refunding one sale: the journal line
   * of the one that commits first is there when the other commits, which is refused and told so.
   */
  async function executeRefund(): Promise<void> {
    const saleId = refunding;
    refunding = null;
    if (!saleId) return;
    view.busy(true);
    try {
      const sale = await readStoredSale(saleId);
      if (!sale) {
        env.alert(REFUND_MESSAGES.notFound);
        return;
      }
      if (sale.refundedAt) {
        env.alert(REFUND_MESSAGES.alreadyRefunded);
        return;
      }
      const itemIds = [...new Set((sale.items ?? []).flatMap((line) => (line.id ? [line.id] : [])))];
      const items = await Promise.all(
        itemIds.map((id) => b.read(b.doc(db, BOOKS_COLLECTIONS.stockSale, id))),
      );
      const stocked = new Set(itemIds.filter((_, i) => items[i]!.exists()));
      await commitPlan(b, db, refundWrites(sale, stocked, env.by), 'refuse');
      if (lastSale?.saleId === saleId) lastSale = { ...lastSale, refundedAt: env.now() };
      env.alert(REFUND_MESSAGES.refunded);
      await loadStockItems();
    } catch (e) {
      log.error('Refunding the sale failed:', (e as Error)?.message ?? e);
      const again = e instanceof PlanRefused ? await readStoredSale(saleId).catch(() => null) : null;
      env.alert(again?.refundedAt ? REFUND_MESSAGES.alreadyRefunded : REFUND_MESSAGES.refundFailed);
    } finally {
      view.busy(false);
    }
  }

  /** A stored sale's receipt, with its refund when it was refunded. */
  async function printStoredReceipt(saleId: string): Promise<void> {
    try {
      const sale = await readStoredSale(saleId);
      if (!sale) {
        env.alert(REFUND_MESSAGES.notFound);
        return;
      }
      await printSale(completedSaleOf(sale));
    } catch (e) {
      log.error('Loading the sale failed:', (e as Error)?.message ?? e);
      env.alert(MESSAGES.receiptFailed);
    }
  }

  return {
    paymentGate,
    goBackGate,
    refundGate,
    showTodaysSales,
    findSale,
    requestRefund,
    executeRefund,
    printStoredReceipt,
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
