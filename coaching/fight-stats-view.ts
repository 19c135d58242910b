/**
 * The fight-stats screen's DOM: the table's rows with result badges and delete buttons, its loading and
 * failure rows, the scoreboard's tiles, the form's values and the banner above it; every value as text.
 */
import type { Fight } from '../model/coaching.ts';
import { showBanner, type BannerKind } from '../shell/notices.ts';
import { byId, h, icon } from '../shell/dom.ts';
import { busy } from '../shell/busy-button.ts';
import {
  FIGHT_TEXTS,
  fightRowTexts,
  getResultBadgeClass,
  scoreboard,
  type FightForm,
  type Scoreboard,
} from './fights.ts';

const COLUMNS = ['Date', 'Event', 'Opponent', 'Weight Class', 'Result', 'Notes', 'Actions'] as const;
const BANNER_MS = 5000;

/** The scoreboard's tiles: element id, label and figure; the overall win ratio stands above them. */
const TILES: readonly [string, string, keyof Scoreboard][] = [
  ['wins', 'Wins', 'wins'],
  ['losses', 'Losses', 'losses'],
  ['draws', 'Draws', 'draws'],
  ['totalFights', 'Total Fights', 'total'],
  ['winRate', 'Win Rate', 'winRate'],
  ['lossRate', 'Loss Rate', 'lossRate'],
  ['drawRate', 'Draw Rate', 'drawRate'],
];

export function buildScoreboard(doc: Document): void {
  byId('scoreboard', doc).replaceChildren(
    ...TILES.map(([id, label]) => h('div', { class: 'coach-stat' }, h('dt', {}, label), h('dd', { id }))),
  );
}

/** `updateStatsDisplay`: the scoreboard from the given fights. */
export function updateStatsDisplay(doc: Document, fights: readonly Fight[]): void {
  const board = scoreboard(fights);
  for (const [id, , figure] of TILES) byId(id, doc).textContent = String(board[figure]);
  byId('overallWinRatio', doc).textContent = board.overallWinRatio;
}

/** One row across all seven columns (loading, failure). */
function wideRow(...content: (Node | string)[]): HTMLTableRowElement {
  return h('tr', {}, h('td', { colspan: String(COLUMNS.length), class: 'text-center py-4' }, ...content));
}

/** `addFightToTable`: one row, every value as text, with its delete button. */
function fightRow(fight: Fight, onDelete: () => void): HTMLTableRowElement {
  const texts = fightRowTexts(fight);
  const cell = (label: string, ...content: (Node | string)[]) => h('td', { 'data-label': label }, ...content);
  const remove = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-outline-danger btn-sm text-nowrap',
      'aria-label': `Delete the fight against ${texts.opponentName} on ${texts.date}`,
    },
    icon('bi-trash'),
    ' Delete',
  );
  remove.addEventListener('click', onDelete);
  return h(
    'tr',
    {},
    cell(COLUMNS[0], texts.date),
    cell(COLUMNS[1], texts.fightName),
    cell(COLUMNS[2], texts.opponentName),
    cell(COLUMNS[3], texts.weightClass),
    cell(COLUMNS[4], h('span', { class: `badge ${getResultBadgeClass(fight.result)}` }, texts.result)),
    cell(COLUMNS[5], texts.notes),
    cell(COLUMNS[6], remove),
  );
}

function readForm(form: HTMLFormElement): FightForm {
  const value = (name: keyof FightForm) => {
    const field = form.elements.namedItem(name);
    return field instanceof HTMLInputElement ||
      field instanceof HTMLSelectElement ||
      field instanceof HTMLTextAreaElement
      ? field.value
      : '';
  };
  return {
    fightName: value('fightName'),
    opponentName: value('opponentName'),
    fightDate: value('fightDate'),
    weightClass: value('weightClass'),
    result: value('result'),
    notes: value('notes'),
  };
}

/** The table, scoreboard, heading and form as the operations see them. */
export interface FightsView {
  loading(): void;
  loadFailed(): void;
  /** The rows and the scoreboard of these fights, each row deleting its own fight. */
  drawFights(fights: readonly Fight[], onDelete: (id: string) => void): void;
  heading(text: string): void;
  readForm(): FightForm;
  resetForm(): void;
  /** The save button busy with its "saving" label, and a function that frees it again. */
  busySaving(): () => void;
  /** A banner just above the form that the member can close and that goes by itself after 5 s. */
  banner(message: string, kind: BannerKind): void;
}

export function fightsView(doc: Document, form: HTMLFormElement, button: HTMLButtonElement): FightsView {
  const body = () => byId('fightStatsBody', doc);
  const none = () => byId('noFights', doc);
  return {
    loading() {
      none().hidden = true;
      body().replaceChildren(
        wideRow(
          h('span', { class: 'spinner-border spinner-border-sm me-2', 'aria-hidden': 'true' }),
          FIGHT_TEXTS.loading,
        ),
      );
    },
    loadFailed() {
      body().replaceChildren(
        wideRow(icon('bi-exclamation-triangle-fill text-warning me-2'), FIGHT_TEXTS.loadError),
      );
    },
    drawFights(fights, onDelete) {
      body().replaceChildren(...fights.map((fight) => fightRow(fight, () => onDelete(fight.id!))));
      none().hidden = fights.length > 0;
      updateStatsDisplay(doc, fights);
    },
    heading(text) {
      byId('fightStatsHeading', doc).textContent = text;
    },
    readForm: () => readForm(form),
    resetForm: () => form.reset(),
    busySaving() {
      const restore = busy(button, FIGHT_TEXTS.saving);
      return () => {
        restore();
        // The label before the first save differs; from now on it names what the button does.
        button.replaceChildren(FIGHT_TEXTS.saveLabel);
      };
    },
    banner(message, kind) {
      const shown = showBanner(byId('fightFormMessages', doc), message, kind);
      doc.defaultView?.setTimeout(() => shown.remove(), BANNER_MS);
    },
  };
}
