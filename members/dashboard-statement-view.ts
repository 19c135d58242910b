/** The statement card: every payment as a row of the scrolled box, drawn near the view, each with its receipt. */
import { formatMoney } from '../model/values.ts';
import { byId, h } from '../shell/dom.ts';
import { balanceText, paymentDayText, type StatementLine } from '../shell/payment-statement.ts';
import { virtualList } from '../shell/virtual-list.ts';
import { STATEMENT_TEXTS } from './statement-ops.ts';

export interface StatementView {
  show(lines: readonly StatementLine[]): void;
  failed(): void;
}

/**
 * Binds the card's elements once and leaves reading and saving to the caller. Both callbacks
 * receive the pressed button, so the caller can mark that one busy while its document is prepared.
 */
export function statementView(
  onReceipt: (line: StatementLine, button: HTMLButtonElement) => void,
  onStatement: (button: HTMLButtonElement) => void,
  locale?: string | string[],
): StatementView {
  const summary = byId('statementSummary');
  const box = byId('statementBox');
  const body = byId<HTMLUListElement>('statementList');
  const download = byId<HTMLButtonElement>('downloadStatement');
  download.addEventListener('click', () => onStatement(download));
  const build = (line: StatementLine): HTMLElement => {
    const button = h(
      'button',
      {
        type: 'button',
        class: 'btn btn-outline-dark btn-sm',
        'aria-label': `Receipt ${line.receiptNumber}`,
      },
      'Receipt',
    ) as HTMLButtonElement;
    // The closure ties the button to its own line, so no index has to be looked up when the list
    // draws rows again.
    button.addEventListener('click', () => onReceipt(line, button));
    return h(
      'li',
      { class: 'statement-row' },
      h(
        'div',
        {},
        h('span', { class: 'fw-semibold' }, paymentDayText(line.date, locale)),
        h('small', {}, line.receiptNumber),
      ),
      h(
        'div',
        {},
        h('span', { class: 'fw-semibold' }, formatMoney(line.amount)),
        h('small', {}, line.method),
      ),
      h(
        'div',
        { class: 'statement-balance' },
        h('small', {}, 'Balance after'),
        balanceText(line.balanceAfter),
      ),
      button,
    );
  };
  const list = virtualList<StatementLine>({
    body,
    scroller: box,
    // The spacer is a list item because the body is a list; aria-hidden keeps assistive technology
    // from announcing it as a payment.
    spacer: () => h('li', { 'aria-hidden': 'true' }),
    build,
    rowPx: 57,
  });
  return {
    show(lines) {
      download.disabled = false;
      summary.textContent = lines.length ? STATEMENT_TEXTS.count(lines.length) : STATEMENT_TEXTS.none;
      // The box is revealed before the list gets its lines, since a hidden scroller has no height.
      // With no lines it stays hidden and the summary alone speaks.
      box.hidden = lines.length === 0;
      list.show(lines);
    },
    failed() {
      // The download button is left as it was; only show enables it.
      summary.textContent = STATEMENT_TEXTS.failed;
      box.hidden = true;
    },
  };
}
