/** The `point-of-sale` screen: the front-desk till. Wiring only; the operations live in point-of-sale-ops.ts. */
import './shop.css';
import Modal from 'bootstrap/js/dist/modal';
import { clubDateText, clubTimeZone } from '../model/club-day.ts';
import { clubParticulars } from '../shell/document-club.ts';
import { ADMINISTRATOR, guardScreen } from '../shell/screen-guard.ts';
import { busy } from '../shell/busy-button.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { startLoader } from '../shell/loader.ts';
import { loadPdfFonts } from '../shell/pdf-font.ts';
import { handles, lib } from '../shell/platform.ts';
import { categoryButtons } from './load-stock-view.ts';
import { pointOfSale, type PointOfSale, type TillElements } from './point-of-sale-ops.ts';
import { cartPanel, passwordDialog, refundList, tillGrid } from './point-of-sale-view.ts';
import { byId } from '../shell/dom.ts';

const PAYMENTS = '/payments';

// Asked for at once: the receipt and the export reckon in the club's zone.
const club = loadClubInfo();

/**
 * Null until the first admission has read the club's details. The grid, cart and dialogs below are
 * built at page load, before a till exists, so their callbacks look `pos` up when they run, and
 * `?.` turns an early click into nothing.
 */
let pos: PointOfSale | null = null;
/**
 * A starting value only: `load` replaces it with the club's zone before it builds the till. The
 * refund list is given `() => zone`, not the string, so it sees the replacement.
 */
let zone = 'Africa/Johannesburg';

const els: TillElements = {
  search: byId('search-items'),
  categoryButtons: categoryButtons(byId('till-categories')),
  processButton: byId('btn-process-payment'),
  clearButton: byId('btn-clear-cart'),
  methodChoices: [...byId('till-methods').querySelectorAll<HTMLInputElement>('input[type="radio"]')],
};
const refundsModal = new Modal(byId('refunds-modal'));
const view = {
  grid: tillGrid(byId('till-grid'), (id) => pos?.addToCart(id), byId('till-grid-empty')),
  cart: cartPanel(byId('cart-lines'), byId('cart-total'), byId('till-summary-text'), (id, change) =>
    pos?.updateQuantity(id, change),
  ),
  refunds: {
    ...refundList(byId('refunds-list'), byId('refunds-note'), () => zone, {
      onRefund: (id) => pos?.requestRefund(id),
      onReceipt: (id) => void pos?.printStoredReceipt(id),
    }),
    close: () => refundsModal.hide(),
  },
  busy: (on: boolean) => byId('main').setAttribute('aria-busy', String(on)),
};
// Shows the empty cart at once, without waiting for admission or the stock.
view.cart.draw([]);
const dialogs = {
  payment: passwordDialog(
    'payment-modal',
    'Enter Password',
    () => pos!.paymentGate,
    (accepted) => {
      // An accepted password pays only when the gate's result carries something pending.
      if (accepted.pending) void pos?.executePayment();
    },
  ),
  goBack: passwordDialog(
    'go-back-modal',
    'Enter Password to Go Back',
    () => pos!.goBackGate,
    () => pos?.leave(),
  ),
  refund: passwordDialog(
    'refund-password-modal',
    'Enter Password to Refund',
    () => pos!.refundGate,
    (accepted) => {
      if (accepted.pending) void pos?.executeRefund();
    },
  ),
};

function wireExport(p: PointOfSale, timeZone: string): void {
  const root = byId('export-modal');
  const modal = new Modal(root);
  const day = byId<HTMLInputElement>('export-day');
  byId('btn-export').addEventListener('click', () => {
    // Reckoned at each opening and in the club's zone: a till left open past midnight offers the
    // new day, and at 22:30 UTC a club two hours ahead already gets the next date.
    day.value = clubDateText(new Date(), timeZone);
    modal.show();
  });
  byId('export-form').addEventListener('submit', (event) => {
    event.preventDefault();
    if (!day.value) return;
    const restore = busy(byId('btn-export-day'), 'Exporting...');
    void p.exportSales(day.value).then((done) => {
      // The button comes back whether or not the export succeeded. The dialog closes only on
      // success, so otherwise the chosen day is still there to try again.
      restore();
      if (done) modal.hide();
    });
  });
}

function wireRefunds(p: PointOfSale): void {
  byId('btn-refunds').addEventListener('click', () => {
    // The dialog opens first, and the day's sales follow when they arrive.
    refundsModal.show();
    void p.showTodaysSales();
  });
  byId('btn-todays-sales').addEventListener('click', () => void p.showTodaysSales());
  const receipt = byId<HTMLInputElement>('find-sale-receipt');
  byId('find-sale-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void p.findSale(receipt.value);
  });
}

function wire(p: PointOfSale, timeZone: string): void {
  els.search.addEventListener('input', () => p.filterItems());
  // A button without a `data-category` filters by 'all', which leaves no category out.
  for (const button of els.categoryButtons)
    button.addEventListener('click', () => p.selectCategory(button.dataset.category ?? 'all'));
  els.processButton.addEventListener('click', () => p.processPayment());
  els.clearButton.addEventListener('click', () => p.clearCart());
  byId('btn-go-back').addEventListener('click', () => p.showGoBackModal());
  byId('btn-print-receipt').addEventListener('click', () => void p.printReceipt());
  wireExport(p, timeZone);
  wireRefunds(p);
}

guardScreen(ADMINISTRATOR, {
  load: async ({ db, user }) => {
    // The first admission starts the till; a later change of account does not start it again.
    if (pos) return;
    const bastion = lib();
    // Awaited before the till is built, because the till, the export's day and the refund list's
    // times all need the zone.
    const timeZone = clubTimeZone((await club).fields.timeZone);
    zone = timeZone;
    const functions = handles().functions ?? bastion.getFunctionsClient();
    const verify = bastion.callable<{ password: string }, { valid: boolean }>(
      functions,
      'verifyTillPassword',
    );
    pos = pointOfSale({
      bastion,
      db,
      timeZone,
      now: () => new Date(),
      log: console,
      by: user.uid,
      alert: (message) => window.alert(message),
      // Only a literal `true` admits: an empty answer or any other value counts as a wrong
      // password, and a failed call rejects to the caller.
      verifyPassword: async (password) => (await verify({ password }))?.valid === true,
      openPayments: () => window.location.assign(new URL(PAYMENTS, window.location.href).href),
      // Awaits the promise made at page load, so a receipt does not ask for the club's details
      // again.
      club: async () => clubParticulars(await club),
      fonts: loadPdfFonts,
      save: (doc, fileName) => doc.save(fileName),
      els,
      view,
      dialogs,
    });
    // Listeners go on before `initializePOS` is awaited, so the controls are already wired while
    // it runs.
    wire(pos, timeZone);
    await pos.initializePOS();
    // For the benchmark: the grid is in the page.
    performance.mark('till-drawn');
  },
});

startLoader();
