/**
 * The member dashboard `members-dashboard`: the member's home. It only reads the store. The quotation,
 * the growth charts and the macro sliders start at once; on the ready signal every card's loader starts
 * in the same turn, so the library sends their reads as one request.
 */
import './dashboard.css';
import Tooltip from 'bootstrap/js/dist/tooltip';
import type { DocData } from '../backend/client/types.ts';
import { startLoader } from '../shell/loader.ts';
import { lib } from '../shell/platform.ts';
import { COLLECTIONS } from '../model/records.ts';
import { tabStore } from '../shell/tab-store.ts';
import { guardMemberScreen } from '../shell/member-guard.ts';
import { mountMemberChrome } from '../shell/member-chrome.ts';
import { wisdomOfTheDay, wisdomTexts } from './daily-wisdom.ts';
import { loadFightStats, loadWorkoutHistoryChart } from './dashboard-activity.ts';
import { bindQuickActions } from './dashboard-actions.ts';
import { loadNextClasses } from './dashboard-classes.ts';
import { CARDS_DRAWN_EVENT } from './dashboard-events.ts';
import { createBodyFatChart, createWeightHistoryChart, loadBodyMeasurements } from './dashboard-body.ts';
import { drawFanGrowthChart, drawGrowthRateChart } from './dashboard-charts.ts';
import { field, messageOf, setText } from './dashboard-dom.ts';
import {
  loadFinancialFigures,
  loadMemberCards,
  loadRecentPayments,
  showWelcome,
} from './dashboard-member.ts';
import { initializeMacroSliders, renderActivityLevels } from './dashboard-nutrition.ts';

function showDailyQuotation(): void {
  const { quote, author } = wisdomTexts(wisdomOfTheDay());
  setText('dailyQuote', quote);
  setText('dailyQuoteAuthor', author);
}

function drawGrowthCharts(): void {
  for (const [id, draw] of [
    ['fanGrowthChart', drawFanGrowthChart],
    ['growthRateChart', drawGrowthRateChart],
  ] as const) {
    const canvas = field(id);
    try {
      if (canvas instanceof HTMLCanvasElement) draw(canvas);
    } catch (e) {
      console.error(`Drawing ${id} failed:`, messageOf(e));
    }
  }
}

function start(): void {
  mountMemberChrome({ active: 'members' });
  for (const el of document.querySelectorAll<HTMLElement>('[data-bs-toggle="tooltip"]'))
    Tooltip.getOrCreateInstance(el);
  guardMemberScreen({
    check: 'tab-store',
    load: ({ memberId, db }) => {
      if (!memberId) return;
      showWelcome(tabStore.get('memberName'));
      const bastion = lib();
      const memberDoc: Promise<DocData | undefined> = bastion
        .read(bastion.doc(db, COLLECTIONS.members, memberId))
        .then((snap) => snap.data());
      // Each loader catches its own failure; this keeps an unexpected one from going unheard.
      memberDoc.catch(() => undefined);
      const loaders = [
        loadMemberCards(memberDoc),
        loadFinancialFigures(bastion, db, memberId),
        loadRecentPayments(bastion, db, memberId),
        loadBodyMeasurements(bastion, db, memberId, memberDoc),
        createWeightHistoryChart(bastion, db, memberId),
        createBodyFatChart(bastion, db, memberId),
        loadFightStats(bastion, db, memberId),
        loadWorkoutHistoryChart(bastion, db, memberId),
        loadNextClasses(bastion, db),
      ];
      void Promise.allSettled(loaders).then(() => document.dispatchEvent(new Event(CARDS_DRAWN_EVENT)));
    },
  });
  // Without a member id the guard has opened the sign-in screen: nothing else to start.
  if (!tabStore.get('memberId')) return;
  // No data needed for these.
  showDailyQuotation();
  const levels = field('activityLevels');
  if (levels) renderActivityLevels(levels);
  initializeMacroSliders();
  drawGrowthCharts();
  bindQuickActions();
  startLoader();
}

start();
