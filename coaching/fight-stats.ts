/**
 * The `fight-stats` screen: the signed-in member's own fights in a table with result badges, a scoreboard
 * counted from them, a form that adds one and a delete button per fight. Wiring only; the operations live
 * in fight-stats-ops.ts.
 */
import './coaching.css';
import { FIGHT_RESULTS } from '../model/coaching.ts';
import { mountMemberChrome } from '../shell/member-chrome.ts';
import { MEMBER, guardScreen } from '../shell/screen-guard.ts';
import { limitInputs } from '../shell/field-limits.ts';
import { startLoader } from '../shell/loader.ts';
import { lib } from '../shell/platform.ts';
import { byId, h } from '../shell/dom.ts';
import { FIGHT_LIMITS } from './fights.ts';
import { FIGHT_WEIGHT_CLASSES } from './weight-classes.ts';
import { fightsScreen, type FightsScreen } from './fight-stats-ops.ts';
import { buildScoreboard, fightsView, updateStatsDisplay } from './fight-stats-view.ts';

let screen: FightsScreen | null = null;

function fillChoices(select: HTMLSelectElement, choices: readonly string[]): void {
  select.append(...choices.map((choice) => h('option', { value: choice }, choice)));
}

function start(): void {
  // This screen's logout only signs out (a failure is only logged); the tab store stays as it is.
  mountMemberChrome({ clearTabStore: false });

  buildScoreboard(document);
  updateStatsDisplay(document, []);
  const form = byId<HTMLFormElement>('fightStatsForm');
  const button = byId<HTMLButtonElement>('saveFight');
  const view = fightsView(document, form, button);
  fillChoices(byId<HTMLSelectElement>('weightClass'), FIGHT_WEIGHT_CLASSES);
  fillChoices(byId<HTMLSelectElement>('result'), FIGHT_RESULTS);
  limitInputs(FIGHT_LIMITS, (name) => byId<HTMLInputElement>(name));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void screen?.recordFight();
  });

  guardScreen(MEMBER, {
    check: 'account',
    load: async ({ user, db }) => {
      screen = fightsScreen({
        bastion: lib(),
        db,
        memberId: user!.uid,
        now: () => new Date(),
        log: console,
        alert: (message) => window.alert(message),
        confirm: (message) => window.confirm(message),
        view,
      });
      // The form saves for this account only, so it opens once the account is known.
      button.disabled = false;
      await screen.loadUserData();
      await screen.loadFightStats();
    },
  });
  startLoader();
}

start();
