/** The kiosk's DOM: the answer panel, the search's cards and the queue's count, every value as text. */
import type { KioskCard } from '../model/check-in.ts';
import { createBeltBadge } from '../shell/belt-badge.ts';
import { byId, h } from '../shell/dom.ts';
import { KIOSK_TEXTS, type CheckInAnswer, type KioskView, type SearchAnswer } from './kiosk-ops.ts';

/** How long an answer stays before the panel invites the next member. */
export const ANSWER_MS = 6000;
/**
 * Put back by the timer in `show` once an answer has had its time.
 */
const READY = { title: 'Show your check-in code to the camera', detail: 'or find your name below.' };

/**
 * Looks its elements up once, so they must be in the page before this runs. `choose` gets the
 * whole card when its button is pressed; the view itself decides nothing about a check-in.
 */
export function kioskView(doc: Document, choose: (card: KioskCard) => void): KioskView {
  const panel = byId('kioskAnswer', doc);
  const title = byId('kioskAnswerTitle', doc);
  const detail = byId('kioskAnswerDetail', doc);
  const cards = byId('kioskCards', doc);
  const searchMessage = byId('kioskSearchMessage', doc);
  // The pending timer's id; 0 before the first answer, which `clearTimeout` ignores.
  let reset = 0;
  const win = doc.defaultView ?? window;

  // Clears the earlier timer first, so each answer gets its full time: one shown at 0 s and the
  // next at 4 s return to the ready text at 10 s, not at 6 s.
  function show(state: string, heading: string, line: string): void {
    panel.dataset.state = state;
    title.textContent = heading;
    detail.textContent = line;
    win.clearTimeout(reset);
    reset = win.setTimeout(() => show('ready', READY.title, READY.detail), ANSWER_MS);
  }

  // With no time the text would end in a comma: "Juniors, " is cut to "Juniors". Without a class
  // name the time is not shown at all.
  const classLine = (answer: { className?: string; classTime?: string }) =>
    answer.className
      ? `${answer.className}, ${answer.classTime ?? ''}`.replace(/, $/, '')
      : KIOSK_TEXTS.noClassNow;

  return {
    showAnswer(answer: CheckInAnswer) {
      performance.mark('kiosk-answer-shown');
      // `filter(Boolean)` drops an absent note, so no separator is left hanging after the class.
      show('welcome', answer.message, [classLine(answer), answer.note].filter(Boolean).join(' · '));
      cards.replaceChildren();
      searchMessage.textContent = '';
    },
    showRefusal(message) {
      // Cards and search message stay, so another card can be pressed after a refusal.
      show('refused', message, '');
    },
    // Offline no search can run: the cards found stay, for the next member of a family or a group.
    showQueued(message) {
      show('queued', message, '');
    },
    showCards(answer: SearchAnswer) {
      // The search's answer names the current class too, so it is shown before anyone is checked
      // in.
      searchMessage.textContent = classLine(answer);
      cards.replaceChildren(
        ...answer.members.map((card) => {
          const button = h('button', { type: 'button', class: 'btn btn-primary btn-lg' }, 'Check in');
          // The visible text is the same on every card; the label tells a screen reader whose
          // button it is.
          button.setAttribute('aria-label', `Check in ${card.name}`);
          button.addEventListener('click', () => choose(card));
          return h(
            'li',
            {},
            h(
              'div',
              { class: 'kiosk-card' },
              h(
                'div',
                {},
                h('div', { class: 'kiosk-card-name' }, card.name),
                createBeltBadge(card.belt, doc),
              ),
              button,
            ),
          );
        }),
      );
    },
    showSearchMessage(message) {
      cards.replaceChildren();
      searchMessage.textContent = message;
    },
    showWaiting(count) {
      // A count of 0 empties the text instead of announcing that none are waiting.
      byId('kioskWaiting', doc).textContent = count ? KIOSK_TEXTS.waiting(count) : '';
    },
  };
}
