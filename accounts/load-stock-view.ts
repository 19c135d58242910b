/** The stock list's rows, footer and category buttons, drawn as text from the pure module's rows. */
import { STOCK_FILTERS } from '../model/books.ts';
import { h, icon } from '../shell/dom.ts';
import { LOW_STOCK_TEXT } from './sale.ts';
import type { StockRow } from './stock.ts';

/** The category buttons ("All" first), each with `data-category`; "All" is pressed at the start. */
export function categoryButtons(group: HTMLElement): HTMLButtonElement[] {
  const buttons = STOCK_FILTERS.map(({ category, label }) => {
    const button = h(
      'button',
      { type: 'button', class: 'btn btn-sm btn-outline-secondary', 'data-category': category },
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

/** The mark of an item at or below its low-stock level: a word, not a colour alone. */
export const lowStockBadge = (): HTMLElement =>
  h(
    'span',
    { class: 'badge text-bg-warning shop-low-stock' },
    icon('bi-exclamation-triangle'),
    ' ',
    LOW_STOCK_TEXT,
  );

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
  const correct = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-sm btn-outline-secondary',
      'data-action': 'correct',
      'aria-label': `Correct the stock of ${r.itemName}`,
    },
    icon('bi-pencil-square'),
    ' Correct',
  );
  // Each cell names its column: on a phone the rows stack and show the names beside the values.
  const cell = (label: string, cls: string, ...content: (Node | string)[]) =>
    h('td', { class: cls, 'data-label': label }, ...content);
  const tr = h(
    'tr',
    { 'data-item-id': r.id, 'data-category': r.category },
    cell('Item Name', 'shop-name', r.itemName, ...(r.lowStock ? [' ', lowStockBadge()] : [])),
    cell('Category', '', r.category),
    cell('Description', 'shop-description', r.description),
    cell('Price', 'text-end shop-money', r.price),
    cell('Quantity', 'text-end', String(r.quantity)),
    cell('Total Value', 'text-end shop-money', r.totalValueText),
    cell('Actions', 'shop-actions', h('span', { class: 'd-inline-flex flex-wrap gap-1' }, correct, remove)),
  );
  tr.hidden = !r.visible;
  return tr;
}

export interface StockView {
  draw(rows: readonly StockRow[], total: string): void;
}

/**
 * Draws into the table body and footer; a row's Delete and Correct buttons call `onDelete` and `onCorrect`
 * with the item's id.
 */
export function stockView(
  body: HTMLTableSectionElement,
  total: HTMLElement,
  onDelete: (id: string) => void,
  onCorrect: (id: string) => void = () => {},
): StockView {
  body.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-action]');
    const id = button?.closest('tr')?.dataset.itemId;
    if (!id) return;
    if (button!.dataset.action === 'delete') onDelete(id);
    else if (button!.dataset.action === 'correct') onCorrect(id);
  });
  return {
    draw(rows, totalText) {
      body.replaceChildren(...rows.map(row));
      total.textContent = totalText;
    },
  };
}
