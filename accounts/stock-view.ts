/** The stock list's rows, footer and category buttons, drawn as text from the pure module's rows. */
import { STOCK_FILTERS } from '../model/accounts.ts';
import { h, icon } from '../shell/site-chrome.ts';
import type { StockRow } from './stock.ts';

/** The category buttons ("All" first), each with `data-category`; "All" is pressed at the start. */
export function categoryButtons(group: HTMLElement): HTMLButtonElement[] {
  const buttons = STOCK_FILTERS.map(({ category, label }) => {
    const button = h(
      'button',
      { type: 'button', class: 'btn btn-outline-secondary', 'data-category': category },
      label,
    );
    button.setAttribute('aria-pressed', String(category === 'all'));
    if (category === 'all') button.classList.add('active');
    return button;
  });
  group.replaceChildren(...buttons);
  return buttons;
}

/** Marks the button of `category` as the pressed one. */
export function pressCategory(buttons: readonly HTMLButtonElement[], category: string): void {
  for (const button of buttons) {
    const pressed = button.dataset.category === category;
    button.classList.toggle('active', pressed);
    button.setAttribute('aria-pressed', String(pressed));
  }
}

function row(r: StockRow): HTMLTableRowElement {
  const remove = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-sm btn-outline-danger',
      'data-action': 'delete',
      'aria-label': `Delete ${r.itemName}`,
    },
    icon('bi-trash'),
    ' Delete',
  );
  const tr = h(
    'tr',
    { 'data-item-id': r.id, 'data-category': r.category },
    h('td', { class: 'shop-name' }, r.itemName),
    h('td', {}, r.category),
    h('td', { class: 'shop-description' }, r.description),
    h('td', { class: 'text-end shop-money' }, r.price),
    h('td', { class: 'text-end' }, String(r.quantity)),
    h('td', { class: 'text-end shop-money' }, r.totalValueText),
    h('td', {}, remove),
  );
  tr.hidden = !r.visible;
  return tr;
}

export interface StockView {
  draw(rows: readonly StockRow[], total: string): void;
}

/** Draws into the table body and footer; a row's Delete button calls `onDelete` with the item's id. */
export function stockView(
  body: HTMLTableSectionElement,
  total: HTMLElement,
  onDelete: (id: string) => void,
): StockView {
  body.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('button[data-action="delete"]');
    const id = button?.closest('tr')?.dataset.itemId;
    if (id) onDelete(id);
  });
  return {
    draw(rows, totalText) {
      body.replaceChildren(...rows.map(row));
      total.textContent = totalText;
    },
  };
}
