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
import { MEMBER, guardScreen } from '../shell/screen-guard.ts';
import { mountMemberChrome } from '../shell/member-chrome.ts';
import { wisdomOfTheDay, wisdomTexts } from './daily-wisdom.ts';
import { loadFightStats, loadWorkoutHistoryChart } from './dashboard-activity.ts';
import { bindQuickActions } from './dashboard-actions.ts';
import { loadNextClasses } from './dashboard-classes.ts';
import { loadCheckInCode } from './dashboard-check-in.ts';
import { loadAttendance } from './dashboard-attendance.ts';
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
import type { Accounts, Bastion, Store } from '../backend/client/types.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { clubParticulars } from '../shell/document-club.ts';
import { loadPdfFonts } from '../shell/pdf-font.ts';
import { handles } from '../shell/platform.ts';
import { clubTimeZone } from '../model/club-day.ts';
import { readMember, readMonthlyFee, readPayment } from '../model/records.ts';
import { bindSelfDialogs } from './dashboard-self-view.ts';
import type { SelfEnv } from './dashboard-self-ops.ts';
import {
  downloadReceipt,
  downloadStatement,
  loadStatement,
  type Statement,
  type StatementEnv,
} from './statement-ops.ts';
import { statementView } from './dashboard-statement-view.ts';
import { busy } from '../shell/busy-button.ts';
import { showParticulars } from './dashboard-member.ts';
import { shownTexts } from './dashboard-dom.ts';
import { lastShownPayments, showPayments } from './dashboard-member.ts';
import {
  offlineNoticeText,
  offlineState,
  readShownCards,
  shownCardsKey,
  type ShownCards,
} from './dashboard-offline.ts';

/**
 * Keeps the card texts once the cards are drawn with a signal; without one, the texts kept from the last
 * visit are shown instead, and the notice says as of when. Losing the signal later keeps what is shown.
 */
function keepLastData(memberId: string, cardsDrawn: Promise<unknown>): void {
  const state = offlineState();
  const main = document.querySelector('main .container') ?? document.body;
  state.mount(main);
  const key = shownCardsKey(memberId);
  // The time named in the notice: now at first, later the time of the kept texts if those are put
  // back.
  let readAtMs = Date.now();
  // A failed club read falls back to the zone given for an undefined setting, so this promise
  // still resolves and the notice can be shown.
  const zone = loadClubInfo()
    .then((club) => clubTimeZone(club.fields.timeZone))
    .catch(() => clubTimeZone(undefined));
  // The first argument is evaluated before the await, so a later change of readAtMs does not reach
  // a call already waiting for the zone. The notice has to be asked for again after the kept time
  // is set.
  const showOffline = async () => state.offline(offlineNoticeText(readAtMs, await zone));
  // Taken once, before the cards are drawn: a signal that comes or goes during loading does not
  // change which branch runs below.
  const startedOffline = !navigator.onLine;
  void cardsDrawn.then(async () => {
    if (!startedOffline) {
      const shown: ShownCards = {
        readAtMs,
        texts: Object.fromEntries(shownTexts),
        payments: lastShownPayments(),
      };
      // Overwrites what this member's last visit left under the same key.
      localStorage.setItem(key, JSON.stringify(shown));
      return;
    }
    const kept = readShownCards(localStorage.getItem(key));
    if (kept) {
      readAtMs = kept.readAtMs;
      for (const [id, text] of Object.entries(kept.texts)) {
        const el = document.getElementById(id);
        // A kept text whose element is no longer on the page is skipped.
        if (el) el.textContent = text;
      }
      if (kept.payments) showPayments(kept.payments);
    }
    // Checked afresh, because the signal may have returned while the cards were being drawn. If it
    // has not, this second call replaces the starting time in the notice with the kept one.
    if (!navigator.onLine) await showOffline();
  });
  window.addEventListener('offline', () => void showOffline());
  window.addEventListener('online', () => state.online());
  if (startedOffline) void showOffline();
}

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
    // Each chart has its own try, so one that fails is logged and the other is still drawn. An
    // element that is missing or not a canvas is passed over.
    try {
      if (canvas instanceof HTMLCanvasElement) draw(canvas);
    } catch (e) {
      console.error(`Drawing ${id} failed:`, messageOf(e));
    }
  }
}

/**
 * What the dialogs and the statement share. memberDoc is a promise already under way, so both wait
 * for the same read of the member record instead of making their own.
 */
interface Wiring {
  bastion: Bastion;
  db: Store;
  auth: Accounts;
  memberId: string;
  memberDoc: Promise<DocData | undefined>;
}

/** The member's own details, password and e-mail dialogs, once the member record and the club's day are known. */
async function startSelfDialogs(w: Wiring): Promise<void> {
  const { bastion, auth } = w;
  const { functions } = handles();
  // Without the club's record the dialogs still start, with the fallback time zone.
  const club = await loadClubInfo().catch(() => null);
  const env: SelfEnv = {
    now: () => new Date(),
    timeZone: clubTimeZone(club?.fields.timeZone),
    log: console,
    updateMyDetails: (data) => {
      // Checked when details are saved, not at wiring, so missing server functions do not stop the
      // password and e-mail dialogs from being bound.
      if (!functions) throw new Error('The server functions are not available.');
      return bastion.callable<typeof data, { changed: string[] }>(functions, 'updateMyDetails')(data);
    },
    changePassword: async (current, next) => {
      await bastion.changePassword(auth, current, next);
    },
    requestEmailChange: (current, email) => bastion.requestEmailChange(auth, current, email),
  };
  let member: DocData = {};
  const view = bindSelfDialogs(env, { email: () => auth.current?.email ?? null }, (values) => {
    // The values are only part of the record, so they are merged over it: a new phone number
    // leaves the other fields as they were, and the particulars are redrawn from the whole.
    member = { ...member, ...values };
    showParticulars(member);
  });
  // The dialogs are bound before this wait, so password and e-mail work even if the record cannot
  // be read. In that case memberLoaded is not called and the details form stays empty.
  const loaded = await w.memberDoc.catch(() => undefined);
  if (!loaded) return;
  member = loaded;
  view.memberLoaded(member);
}

/**
 * Reads the member's payments and drops those readPayment gives nothing for: three documents with
 * one unusable give two payments. The document's id is set after the spread, so it wins over an id
 * among the fields.
 */
async function readAll(bastion: Bastion, db: Store, memberId: string) {
  const snap = await bastion.list(
    bastion.query(bastion.collection(db, COLLECTIONS.payments), bastion.where('memberId', '==', memberId)),
  );
  return snap.docs.flatMap((d) => {
    const payment = readPayment(d.data(), d.id);
    return payment ? [{ ...payment, id: d.id }] : [];
  });
}

async function startStatement(w: Wiring): Promise<void> {
  const { bastion, db } = w;
  const env: StatementEnv = {
    memberId: () => w.memberId,
    // Waits for the shared record, so the statement costs no second read of the member.
    readMember: async (id) => readMember(await w.memberDoc, id),
    readPayments: (id) => readAll(bastion, db, id),
    readMonthlyFee: async (typeId) =>
      typeId
        ? readMonthlyFee((await bastion.read(bastion.doc(db, COLLECTIONS.membershipTypes, typeId))).data())
        : 0,
    // Imported on demand, so the PDF code loads only when a document is asked for.
    documents: () => import('../shell/payment-statement-pdf.ts'),
    club: async () => clubParticulars(await loadClubInfo()),
    fonts: loadPdfFonts,
    alert: (message) => window.alert(message),
    save: (doc, fileName) => doc.save(fileName),
    now: () => new Date(),
    log: console,
  };
  // Stays null until the payments are loaded, and after a failed load. The view's callbacks test
  // it at each click, so a press before then does nothing.
  let statement: Statement | null = null;
  const whileBusy = (button: HTMLButtonElement, work: Promise<void>) => {
    const restore = busy(button, 'Preparing...');
    void work.finally(restore);
  };
  const view = statementView(
    (line, button) => statement && whileBusy(button, downloadReceipt(env, statement, line)),
    (button) => statement && whileBusy(button, downloadStatement(env, statement)),
  );
  try {
    statement = await loadStatement(env, w.memberId);
    // A null statement is shown as an empty list, which gives the text for no payments, not the
    // one for a failure.
    view.show(statement?.lines ?? []);
  } catch (e) {
    console.error('Reading the statement failed:', messageOf(e));
    view.failed();
  }
}

function start(): void {
  mountMemberChrome({ active: 'members' });
  for (const el of document.querySelectorAll<HTMLElement>('[data-bs-toggle="tooltip"]'))
    Tooltip.getOrCreateInstance(el);
  guardScreen(MEMBER, {
    check: 'tab-store',
    load: ({ memberId, db, auth }) => {
      if (!memberId) return;
      showWelcome(tabStore.get('memberName'));
      const bastion = lib();
      // Started once and handed to each loader that needs the record. A missing record resolves to
      // undefined and does not reject.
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
        startSelfDialogs({ bastion, db, auth, memberId, memberDoc }),
        startStatement({ bastion, db, auth, memberId, memberDoc }),
        loadNextClasses(bastion, db),
        loadCheckInCode(bastion, memberId),
        loadAttendance(bastion, db, memberId),
      ];
      // allSettled waits for every loader and does not reject, so one failed card cannot hold back
      // the offline texts or the event.
      const drawn = Promise.allSettled(loaders);
      // Must come before the next line: handlers on one promise run in the order they were added.
      // The kept texts are put back before the first await in that handler, so listeners to the
      // event find them on the page.
      keepLastData(memberId, drawn);
      void drawn.then(() => document.dispatchEvent(new Event(CARDS_DRAWN_EVENT)));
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

// Runs on import, so loading the module is what starts the screen.
start();
