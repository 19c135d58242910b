/**
 * The till's elements: the item grid, the cart panel and the two password dialogs, drawn as text from the
 * pure module's items and cart lines.
 */
import Modal from 'bootstrap/js/dist/modal';
import { formatMoney } from '../model/values.ts';
import { virtualList } from '../shell/virtual-list.ts';
import { h, icon } from '../shell/dom.ts';
import type { Sale } from '../model/books.ts';
import { clockTimeIn } from '../model/club-day.ts';
import { cartSummary, itemCard, totalText, type CartLine, type StockItem } from './sale.ts';
import { lowStockBadge } from './load-stock-view.ts';
import { saleEntryTexts } from './refund.ts';
import type { Confirmation, GateView, PasswordGate } from './till-gate.ts';

export const EMPTY_CART_TEXT = 'The cart is empty.';

export interface TillGrid {
  draw(items: readonly StockItem[]): void;
  /** Shows the cards of these items and hides the rest. */
  show(ids: ReadonlySet<string>): void;
}

function card(item: StockItem, n: number): HTMLElement {
  const c = itemCard(item);
  const nameId = `till-item-${n}`;
  const add = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-sm btn-primary mt-auto',
      'data-action': 'add',
      'aria-describedby': nameId,
    },
    c.button,
  );
  add.disabled = c.disabled;
  return h(
    'div',
    { class: 'col', 'data-item-id': item.id },
    h(
      'article',
      { class: 'card h-100 till-item', 'aria-labelledby': nameId },
      h(
        'div',
        { class: 'card-body d-flex flex-column p-2' },
        h('h3', { class: 'h6 card-title mb-1 till-item-name', id: nameId }, c.name),
        h('p', { class: 'small text-muted mb-1 flex-grow-1 till-item-description' }, c.description),
        h('p', { class: 'fw-bold mb-0 shop-money' }, c.price),
        h('p', { class: 'small mb-2' }, c.stock, ...(c.lowStock ? [' ', lowStockBadge()] : [])),
        add,
      ),
    ),
  );
}

/** What a card shows: a card whose texts are the same need not be drawn again. */
const look = (item: StockItem) => JSON.stringify(itemCard(item));

/** The cards' height until a drawn row is measured (the stylesheet's, with the gap above). */
const DEFAULT_CARD_ROW_PX = 190;

interface Card {
  item: StockItem;
  /** The item's place in the loaded stock: its name's id. */
  n: number;
  look: string;
}

/**
 * The grid of item cards; an enabled "Add to Cart" calls `onAdd` with the item's id. Only the rows of cards
 * in and near the view are in the page (a shop of thousands of items draws a screenful), as many across as
 * the grid's width fits. A reload that lists the same items in the same order (as after a sale) redraws
 * only the cards whose texts changed.
 */
export const EMPTY_GRID_TEXTS = {
  noStock: 'No stock items yet: add them on Load Stock.',
  noMatch: 'No items match the search and category.',
} as const;

export function tillGrid(grid: HTMLElement, onAdd: (id: string) => void, emptyNote?: HTMLElement): TillGrid {
  grid.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-action="add"]');
    const id = button?.closest<HTMLElement>('[data-item-id]')?.dataset.itemId;
    if (id && !button!.disabled) onAdd(id);
  });
  let cards: Card[] = [];
  const list = virtualList<Card>({
    body: grid,
    scroller: grid.ownerDocument.defaultView ?? window,
    spacer: () => h('div', { class: 'till-spacer', 'aria-hidden': 'true' }),
    build: (c) => card(c.item, c.n),
    across: (col) => Math.round(grid.clientWidth / col.getBoundingClientRect().width),
    rowPx: DEFAULT_CARD_ROW_PX,
  });
  // A grid with no card in view says why, rather than leaving a blank page.
  const tell = (shown: number, stocked: number) => {
    if (!emptyNote) return;
    emptyNote.hidden = shown > 0;
    emptyNote.textContent = stocked === 0 ? EMPTY_GRID_TEXTS.noStock : EMPTY_GRID_TEXTS.noMatch;
  };
  return {
    draw(items) {
      tell(items.length, items.length);
      const same = items.length === cards.length && items.every((item, i) => item.id === cards[i]!.item.id);
      if (!same) {
        cards = items.map((item, n) => ({ item, n, look: look(item) }));
        list.clear();
      } else
        items.forEach((item, i) => {
          const c = cards[i]!;
          c.item = item;
          const now = look(item);
          if (now === c.look) return;
          c.look = now;
          list.refresh(c);
        });
      list.show(cards);
    },
    show(ids) {
      const shown = cards.filter((c) => ids.has(c.item.id));
      list.show(shown);
      tell(shown.length, cards.length);
    },
  };
}

/**
 * The cart's lines and total, and the one-line summary a phone keeps in view below the grid; "-" and "+"
 * call `onChange` with the item's id and the step.
 */
export function cartPanel(
  list: HTMLElement,
  total: HTMLElement,
  summary: HTMLElement,
  onChange: (id: string, change: 1 | -1) => void,
): { draw(cart: readonly CartLine[]): void } {
  list.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-change]');
    const id = button?.closest<HTMLElement>('[data-item-id]')?.dataset.itemId;
    if (id) onChange(id, button!.dataset.change === '1' ? 1 : -1);
  });
  const line = (l: CartLine) =>
    h(
      'li',
      { class: 'list-group-item', 'data-item-id': l.id },
      h(
        'div',
        { class: 'd-flex justify-content-between gap-2' },
        h('span', { class: 'till-line-name' }, l.name),
        h('span', { class: 'shop-money' }, formatMoney(l.price, { space: true })),
      ),
      h(
        'div',
        { class: 'd-flex align-items-center gap-2 mt-1' },
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-sm btn-outline-secondary',
            'data-change': '-1',
            'aria-label': `One ${l.name} less`,
          },
          '-',
        ),
        h('span', { class: 'visually-hidden' }, `Quantity of ${l.name}:`),
        h('span', { class: 'till-line-quantity' }, String(l.quantity)),
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-sm btn-outline-secondary',
            'data-change': '1',
            'aria-label': `One ${l.name} more`,
          },
          '+',
        ),
      ),
    );
  return {
    draw(cart) {
      list.replaceChildren(
        ...(cart.length
          ? cart.map(line)
          : [h('li', { class: 'list-group-item text-muted' }, EMPTY_CART_TEXT)]),
      );
      total.textContent = totalText(cart);
      summary.textContent = cartSummary(cart);
    },
  };
}

/**
 * The list of sales to refund or print: each sale's receipt number, time, units and total, method, and
 * "Refund" (or its "Refunded" badge) and "Receipt", which call `onRefund` and `onReceipt` with its id.
 */
export function refundList(
  list: HTMLElement,
  note: HTMLElement,
  timeZone: () => string,
  actions: { onRefund(id: string): void; onReceipt(id: string): void },
) {
  list.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-action]');
    const id = button?.closest<HTMLElement>('[data-sale-id]')?.dataset.saleId;
    if (!id) return;
    if (button!.dataset.action === 'refund') actions.onRefund(id);
    else actions.onReceipt(id);
  });
  const entry = (sale: Sale & { id: string }) => {
    const t = saleEntryTexts(sale, (at) => clockTimeIn(at, timeZone()));
    const titleId = `sale-${sale.id}`;
    const status = t.status
      ? h('span', { class: 'badge text-bg-secondary' }, icon('bi-arrow-counterclockwise'), ' ', t.status)
      : h(
          'button',
          {
            type: 'button',
            class: 'btn btn-sm btn-outline-danger',
            'data-action': 'refund',
            'aria-describedby': titleId,
          },
          'Refund',
        );
    return h(
      'li',
      { class: 'list-group-item d-flex flex-wrap align-items-center gap-2', 'data-sale-id': sale.id },
      h(
        'div',
        { class: 'me-auto till-sale' },
        h('div', { class: 'fw-semibold till-sale-receipt', id: titleId }, `${t.time} · ${t.receipt}`),
        h('div', { class: 'small' }, `${t.summary} · ${t.method}`),
      ),
      status,
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-sm btn-outline-primary',
          'data-action': 'receipt',
          'aria-describedby': titleId,
        },
        icon('bi-receipt'),
        ' Receipt',
      ),
    );
  };
  return {
    draw(sales: readonly (Sale & { id: string })[], message: string | null) {
      list.replaceChildren(...sales.map(entry));
      note.hidden = message === null;
      note.textContent = message ?? '';
    },
  };
}

export interface PasswordDialog {
  show(): void;
  view: GateView;
}

/**
 * A dialog with the masked field "Password", the text under it, "Cancel" and "Confirm" (or the Enter key,
 * through the form's submit). Its gate is bound to it: an accepted password calls `onAccepted` with
 * whether a sale was waiting.
 */
export function passwordDialog(
  id: string,
  title: string,
  gate: () => PasswordGate,
  onAccepted: (accepted: Extract<Confirmation, { kind: 'accepted' }>) => void,
): PasswordDialog {
  const field = h('input', {
    class: 'form-control',
    type: 'password',
    id: `${id}-password`,
    placeholder: 'Enter password',
    autocomplete: 'off',
  });
  const error = h('div', { class: 'text-danger small mt-1', id: `${id}-error`, role: 'alert' });
  error.hidden = true;
  field.setAttribute('aria-describedby', error.id);
  const cancel = h('button', { type: 'button', class: 'btn btn-outline-secondary' }, 'Cancel');
  const confirm = h('button', { type: 'submit', class: 'btn btn-primary' }, 'Confirm');
  const heading = h('h2', { class: 'modal-title fs-5', id: `${id}-title` }, title);
  const form = h(
    'form',
    { class: 'modal-content', novalidate: '' },
    h('div', { class: 'modal-header' }, heading),
    h(
      'div',
      { class: 'modal-body' },
      h('label', { class: 'form-label', for: field.id }, 'Password'),
      field,
      error,
    ),
    h('div', { class: 'modal-footer' }, cancel, confirm),
  );
  const root = h(
    'div',
    { class: 'modal fade', id, tabindex: '-1', 'aria-labelledby': heading.id, 'aria-hidden': 'true' },
    h('div', { class: 'modal-dialog modal-dialog-centered' }, form),
  );
  document.body.append(root);
  const modal = new Modal(root);

  let held = false;
  // The toolkit ignores a hide while the dialog is still sliding in: a quick answer waits for it.
  let shown = false;
  root.addEventListener('shown.bs.modal', () => (shown = true));
  root.addEventListener('hidden.bs.modal', () => (shown = false));
  const view: GateView = {
    hold(on) {
      held = on;
      for (const control of [field, cancel, confirm]) control.disabled = on;
    },
    showError(message) {
      error.hidden = message === null;
      error.textContent = message ?? '';
    },
    clearField() {
      field.value = '';
    },
    close() {
      held = false;
      if (shown) modal.hide();
      else root.addEventListener('shown.bs.modal', () => modal.hide(), { once: true });
    },
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void gate()
      .confirm(field.value)
      .then((outcome) => {
        if (outcome.kind === 'accepted') onAccepted(outcome);
        else if (outcome.kind === 'stay') field.focus();
      });
  });
  cancel.addEventListener('click', () => modal.hide());
  // While the password is checked the dialog stays: no Escape, no click beside it.
  root.addEventListener('hide.bs.modal', (event) => {
    if (held) event.preventDefault();
    else gate().cancel();
  });
  root.addEventListener('shown.bs.modal', () => field.focus());
  return { show: () => modal.show(), view };
}
