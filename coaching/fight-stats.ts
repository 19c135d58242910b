/**
 * The `fight-stats` screen: the signed-in member's own fights in a table with result badges, a scoreboard
 * counted from them, a form that adds one and a delete button per fight. The table is always rebuilt from
 * a fresh listing, never patched.
 */
import './coaching.css';
import type { Bastion, Store } from '../backend/client/types.ts';
import { FIGHT_RESULTS, type Fight } from '../model/coaching.ts';
import { COLLECTIONS, readMember } from '../model/records.ts';
import { mountMemberChrome } from '../shell/member-chrome.ts';
import { MEMBER, guardScreen } from '../shell/screen-guard.ts';
import { formatDateText } from '../model/values.ts';
import { busy } from '../shell/busy-button.ts';
import { limitInputs } from '../shell/field-limits.ts';
import { startLoader } from '../shell/loader.ts';
import { showBanner, type BannerKind } from '../shell/notices.ts';
import { lib } from '../shell/platform.ts';
import { h, icon } from '../shell/site-chrome.ts';
import { addRecord, memberFights } from '../shell/coaching-store.ts';
import {
  FIGHT_TEXTS,
  fightRowTexts,
  FIGHT_LIMITS,
  fightSave,
  fightsHeading,
  getResultBadgeClass,
  scoreboard,
  type FightForm,
  type Scoreboard,
} from './fights.ts';
import { fightsPath } from '../model/fights.ts';
import { FIGHT_WEIGHT_CLASSES } from './weight-classes.ts';
import { byId } from '../shell/dom.ts';

export { getResultBadgeClass };

const COLUMNS = ['Date', 'Event', 'Opponent', 'Weight Class', 'Result', 'Notes', 'Actions'] as const;
const BANNER_MS = 5000;

interface Session {
  bastion: Bastion;
  db: Store;
  memberId: string;
}

let session: Session | null = null;
/** The member's fights as last listed; the scoreboard counts these. */
let fights: Fight[] = [];

const messageOf = (e: unknown) => (e as Error | null)?.message ?? e;

/** One row across all seven columns (loading, failure). */
function wideRow(...content: (Node | string)[]): HTMLTableRowElement {
  return h('tr', {}, h('td', { colspan: String(COLUMNS.length), class: 'text-center py-4' }, ...content));
}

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

function buildScoreboard(): void {
  byId('scoreboard').replaceChildren(
    ...TILES.map(([id, label]) => h('div', { class: 'coach-stat' }, h('dt', {}, label), h('dd', { id }))),
  );
}

/** `updateStatsDisplay`: the scoreboard from the fights in memory. */
export function updateStatsDisplay(): void {
  const board = scoreboard(fights);
  for (const [id, , figure] of TILES) byId(id).textContent = String(board[figure]);
  byId('overallWinRatio').textContent = board.overallWinRatio;
}

/** `addFightToTable`: one row, every value as text, with its delete button. */
export function addFightToTable(id: string, fight: Fight): void {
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
  remove.addEventListener('click', () => void deleteFight(id));
  byId('fightStatsBody').append(
    h(
      'tr',
      {},
      cell(COLUMNS[0], texts.date),
      cell(COLUMNS[1], texts.fightName),
      cell(COLUMNS[2], texts.opponentName),
      cell(COLUMNS[3], texts.weightClass),
      cell(COLUMNS[4], h('span', { class: `badge ${getResultBadgeClass(fight.result)}` }, texts.result)),
      cell(COLUMNS[5], texts.notes),
      cell(COLUMNS[6], remove),
    ),
  );
}

/** `loadFightStats`: the table and the scoreboard from a fresh listing; a failure keeps the last scoreboard. */
export async function loadFightStats(): Promise<void> {
  if (!session) return;
  const body = byId('fightStatsBody');
  const none = byId('noFights');
  none.hidden = true;
  body.replaceChildren(
    wideRow(
      h('span', { class: 'spinner-border spinner-border-sm me-2', 'aria-hidden': 'true' }),
      FIGHT_TEXTS.loading,
    ),
  );
  let listed: Fight[];
  try {
    listed = await memberFights(session.bastion, session.db, session.memberId);
  } catch (e) {
    console.error('Listing the fights failed:', messageOf(e));
    body.replaceChildren(
      wideRow(icon('bi-exclamation-triangle-fill text-warning me-2'), FIGHT_TEXTS.loadError),
    );
    return;
  }
  body.replaceChildren();
  fights = [];
  for (const fight of listed) {
    fights.push(fight);
    addFightToTable(fight.id!, fight);
  }
  none.hidden = fights.length > 0;
  updateStatsDisplay();
}

/** `loadUserData`: the heading with the member's name; a failed read is only logged. */
export async function loadUserData(): Promise<void> {
  if (!session) return;
  try {
    const snap = await session.bastion.read(
      session.bastion.doc(session.db, COLLECTIONS.members, session.memberId),
    );
    byId('fightStatsHeading').textContent = fightsHeading(readMember(snap.data()));
  } catch (e) {
    console.error('Reading the member record failed:', messageOf(e));
  }
}

/** `deleteFight`: after the member confirms, deletes the fight and lists the fights again. */
export async function deleteFight(fightId: string): Promise<void> {
  if (!session || !window.confirm(FIGHT_TEXTS.deleteQuestion)) return;
  try {
    await session.bastion.remove(session.bastion.doc(session.db, fightsPath(session.memberId), fightId));
  } catch (e) {
    console.error('Deleting the fight failed:', messageOf(e));
    window.alert(FIGHT_TEXTS.deleteError);
    return;
  }
  await loadFightStats();
}

/** A banner just above the form that the member can close and that goes by itself after 5 s. */
function banner(message: string, kind: BannerKind): void {
  const shown = showBanner(byId('fightFormMessages'), message, kind);
  window.setTimeout(() => shown.remove(), BANNER_MS);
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

async function recordFight(form: HTMLFormElement, button: HTMLButtonElement): Promise<void> {
  if (!session) return;
  const restore = busy(button, FIGHT_TEXTS.saving);
  try {
    const today = formatDateText(new Date());
    const save = fightSave(session.memberId, readForm(form), session.bastion.serverTime(), today);
    if (!save.ok) throw new Error(save.message);
    await addRecord(session.bastion, session.db, save);
    form.reset();
    await loadFightStats();
    banner(FIGHT_TEXTS.saved, 'success');
  } catch (e) {
    console.error('Saving the fight failed:', messageOf(e));
    const message = (e as Error | null)?.message;
    banner(typeof message === 'string' && message !== '' ? message : FIGHT_TEXTS.saveError, 'error');
  } finally {
    restore();
    // The label before the first save differs; from now on it names what the button does.
    button.replaceChildren(FIGHT_TEXTS.saveLabel);
  }
}

function fillChoices(select: HTMLSelectElement, choices: readonly string[]): void {
  select.append(...choices.map((choice) => h('option', { value: choice }, choice)));
}

function start(): void {
  // This screen's logout only signs out (a failure is only logged); the tab store stays as it is.
  mountMemberChrome({ clearTabStore: false });

  buildScoreboard();
  updateStatsDisplay();
  const form = byId<HTMLFormElement>('fightStatsForm');
  const button = byId<HTMLButtonElement>('saveFight');
  fillChoices(byId<HTMLSelectElement>('weightClass'), FIGHT_WEIGHT_CLASSES);
  fillChoices(byId<HTMLSelectElement>('result'), FIGHT_RESULTS);
  limitInputs(FIGHT_LIMITS, (name) => byId<HTMLInputElement>(name));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void recordFight(form, button);
  });

  guardScreen(MEMBER, {
    check: 'account',
    load: async ({ user, db }) => {
      session = { bastion: lib(), db, memberId: user!.uid };
      // The form saves for this account only, so it opens once the account is known.
      button.disabled = false;
      await loadUserData();
      await loadFightStats();
    },
  });
  startLoader();
}

start();
