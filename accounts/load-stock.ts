/**
 * The `load-stock` screen. Wiring only; the operations live in load-stock-ops.ts. Its own access variant:
 * nobody signed in opens the member sign-in; an account that is no approved administrator is told so and
 * offered nothing (the form stays disabled, no list is read).
 */
import './shop.css';
import Modal from 'bootstrap/js/dist/modal';
import { STOCK_CATEGORIES } from '../model/books.ts';
import { ADMINISTRATOR, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import { busy } from '../shell/busy-button.ts';
import { limitInputs } from '../shell/field-limits.ts';
import { startLoader } from '../shell/loader.ts';
import { lib } from '../shell/platform.ts';
import { fillSelect } from './select-options.ts';
import { STOCK_LIMITS, STOCK_MESSAGES } from './stock.ts';
import { stockScreen, type StockElements, type StockScreen } from './load-stock-ops.ts';
import { categoryButtons, stockView } from './load-stock-view.ts';
import { byId } from '../shell/dom.ts';

const MEMBERS_SIGN_IN = '/members';

const els: StockElements = {
  form: byId('stock-form'),
  name: byId('item-name'),
  category: byId('item-category'),
  price: byId('item-price'),
  quantity: byId('item-quantity'),
  description: byId('item-description'),
  lowStockLevel: byId('item-low-stock'),
  addButton: byId('btn-add-item'),
  filterButtons: categoryButtons(byId('stock-filters')),
};
fillSelect(els.category, [{ code: '', label: 'Select category...' }, ...STOCK_CATEGORIES]);
// The lower ends stay the form's own (a price of 0 passes it and gets the screen's message).
const limitedInputs = {
  itemName: els.name,
  itemPrice: els.price,
  itemQuantity: els.quantity,
  itemDescription: els.description,
  lowStockLevel: els.lowStockLevel,
};
limitInputs(STOCK_LIMITS, (name) => limitedInputs[name], { upperOnly: true });

let screen: StockScreen | null = null;
/** The dialog "Correct Stock": the item's name, its quantity as listed to start from, "Save". */
const correction = (() => {
  const modal = new Modal(byId('correct-modal'));
  const count = byId<HTMLInputElement>('correct-count');
  let itemId: string | null = null;
  byId('correct-modal').addEventListener('shown.bs.modal', () => count.focus());
  byId('correct-form').addEventListener('submit', (event) => {
    event.preventDefault();
    if (!itemId || !screen) return;
    const restore = busy(byId('btn-correct-save'), 'Saving...');
    void screen.correctStock(itemId, count.value).then((done) => {
      restore();
      if (done) modal.hide();
    });
  });
  return (id: string) => {
    const row = byId('stock-body').querySelector<HTMLElement>(`tr[data-item-id="${CSS.escape(id)}"]`);
    itemId = id;
    byId('correct-item').textContent = row?.querySelector('.shop-name')?.firstChild?.textContent ?? '';
    count.value = row?.querySelector('[data-label="Quantity"]')?.textContent ?? '';
    modal.show();
  };
})();

const view = stockView(
  byId('stock-body'),
  byId('stock-total'),
  (id) => void screen?.deleteStockItem(id),
  correction,
);

function wire(s: StockScreen): void {
  els.form.addEventListener('submit', (event) => void s.handleStockEntry(event));
  for (const button of els.filterButtons)
    button.addEventListener('click', () => s.filterStock(button.dataset.category ?? 'all'));
  byId<HTMLFieldSetElement>('stock-fieldset').disabled = false;
}

guardScreen(ADMINISTRATOR, {
  load: async ({ db, auth, user }) => {
    if (!screen) {
      screen = stockScreen({
        bastion: lib(),
        db,
        auth,
        by: user.uid,
        log: console,
        alert: (message) => window.alert(message),
        confirm: (message) => window.confirm(message),
        els,
        view,
      });
      wire(screen);
    }
    await screen.loadStockItems();
  },
  refuseTo: MEMBERS_SIGN_IN,
  onNotAdmitted: () => window.alert(STOCK_MESSAGES.noPermission),
  onCheckFailed: () => window.alert(STOCK_MESSAGES.loadFailed),
});

// Signed out, the screen opens the member sign-in; a failed sign-out is logged and the screen stays.
bindLogout(byId('logout'), ADMINISTRATOR, { to: MEMBERS_SIGN_IN });

startLoader();
