/**
 * The stock screen's operations over the shared connection: loading the list, the category filter, adding
 * an item (or topping one up), correcting a count and deleting one. The rows, checks and totals are
 * stock.ts's; this module reads the form, talks to the store and hands rows to the view.
 */
import type { Accounts, DocData } from '../backend/client/types.ts';
import { BOOKS_COLLECTIONS, readStockItem } from '../model/books.ts';
import { busy } from '../shell/busy-button.ts';
import { PlanRefused, runPlan } from '../model/write-plan.ts';
import { applyWrite, commitPlan, freshId, planTransactionOf } from '../shell/plan-runner.ts';
import {
  STOCK_MESSAGES as MESSAGES,
  correctionWrites,
  readCount,
  deleteStockItem as deletion,
  filterStock as filtered,
  handleStockEntry as checkedEntry,
  loadStockItems as stockRows,
  updateTotals,
  type StockRow,
} from './stock.ts';
import { pressCategory, type StockView } from './load-stock-view.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';

export interface StockElements {
  form: HTMLFormElement;
  name: HTMLInputElement;
  category: HTMLSelectElement;
  price: HTMLInputElement;
  quantity: HTMLInputElement;
  description: HTMLTextAreaElement;
  lowStockLevel: HTMLInputElement;
  addButton: HTMLButtonElement;
  /** The category buttons, each with `data-category`. */
  filterButtons: readonly HTMLButtonElement[];
}

export interface StockEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'alert' | 'confirm'> {
  auth: Accounts;
  /** The administrator's account id, recorded with each change of stock. */
  by: string;
  log: Pick<Console, 'error'>;
  els: StockElements;
  view: StockView;
}

const SAVING = 'Saving...';

export function stockScreen(env: StockEnv) {
  const { bastion: b, db, els, view, log } = env;
  let rows: StockRow[] = [];

  const draw = () => view.draw(rows, updateTotals(rows).text);

  /** `loadStockItems`: the list afresh, newest item first, every row shown. */
  async function loadStockItems(): Promise<void> {
    if (!env.auth.current) {
      env.alert(MESSAGES.signedOut);
      return;
    }
    try {
      const items = b.collection<DocData>(db, BOOKS_COLLECTIONS.stockSale);
      const listed = await b.list(b.query(items, b.orderBy('timestamp', 'desc')));
      rows = stockRows(listed.docs.map((d) => ({ id: d.id, data: d.data() })));
    } catch (e) {
      log.error('Loading the stock failed:', (e as Error)?.message ?? e);
      env.alert(MESSAGES.loadFailed);
      return;
    }
    pressCategory(els.filterButtons, 'all');
    draw();
  }

  /** `filterStock`: the rows of one category (or all) and their total. */
  function filterStock(category: string): void {
    rows = filtered(rows, category);
    pressCategory(els.filterButtons, category);
    draw();
  }

  /**
   * `handleStockEntry`: checks the form, stores the new item (or tops up the one of that name and category)
   * with its movement, clears the form and reloads the list.
   */
  async function handleStockEntry(event: Event): Promise<void> {
    event.preventDefault();
    const entry = checkedEntry(
      {
        itemName: els.name.value,
        itemCategory: els.category.value,
        itemPrice: els.price.value,
        itemQuantity: els.quantity.value,
        itemDescription: els.description.value,
        lowStockLevel: els.lowStockLevel.value,
      },
      rows,
      {
        itemId: freshId(b, db, BOOKS_COLLECTIONS.stockSale),
        movementId: freshId(b, db, BOOKS_COLLECTIONS.stockMovements),
      },
      env.by,
    );
    if (!entry.ok) {
      env.alert(entry.message);
      return;
    }
    // One item per press: a second press while the first is stored would add it twice.
    const restore = busy(els.addButton, SAVING);
    try {
      await commitPlan(b, db, entry.writes, 'refuse');
    } catch (e) {
      log.error('Saving the stock item failed:', (e as Error)?.message ?? e);
      if (e instanceof PlanRefused) {
        env.alert(MESSAGES.topUpGone);
        await loadStockItems();
      } else env.alert(MESSAGES.saveFailed);
      return;
    } finally {
      restore();
    }
    els.form.reset();
    await loadStockItems();
    env.alert(entry.toppedUp ? MESSAGES.toppedUp : MESSAGES.added);
  }

  /** `deleteStockItem`: after the question, the item goes and the list is reloaded. */
  async function deleteStockItem(id: string): Promise<void> {
    if (!env.confirm(MESSAGES.deleteQuestion)) return;
    try {
      await applyWrite(b, db, deletion(id));
    } catch (e) {
      log.error('Deleting the stock item failed:', (e as Error)?.message ?? e);
      env.alert(MESSAGES.deleteFailed);
      return;
    }
    await loadStockItems();
  }

  /**
   * A correction to the quantity counted on the shelf: worked out in a transaction from the item as it
   * is stored, so a sale at the till meanwhile makes it run again. Returns whether the dialog may close.
   */
  async function correctStock(id: string, typed: string): Promise<boolean> {
    const counted = readCount(typed);
    if (!counted.ok) {
      env.alert(counted.message);
      return false;
    }
    const movementId = freshId(b, db, BOOKS_COLLECTIONS.stockMovements);
    let changed = false;
    try {
      await b.transaction(db, async (tx) => {
        const plan = planTransactionOf(b, db, tx);
        const item = readStockItem(await plan.get(`${BOOKS_COLLECTIONS.stockSale}/${id}`), id);
        if (!item) throw new PlanRefused(MESSAGES.correctionGone);
        const writes = correctionWrites(
          { id, itemName: item.itemName ?? '', held: item.itemQuantity ?? 0 },
          counted.count,
          movementId,
          env.by,
        );
        changed = writes.length > 0;
        await runPlan(plan, writes, 'refuse');
      });
    } catch (e) {
      log.error('Correcting the stock failed:', (e as Error)?.message ?? e);
      env.alert(e instanceof PlanRefused ? MESSAGES.correctionGone : MESSAGES.saveFailed);
      if (e instanceof PlanRefused) await loadStockItems();
      return e instanceof PlanRefused;
    }
    env.alert(changed ? MESSAGES.corrected : MESSAGES.unchanged);
    await loadStockItems();
    return true;
  }

  return { loadStockItems, filterStock, handleStockEntry, deleteStockItem, correctStock };
}

export type StockScreen = ReturnType<typeof stockScreen>;
