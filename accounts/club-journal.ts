/** The `club-journal` screen. Wiring only; the operations live in club-journal-ops.ts. */
import '../shell/row-cards.css';
import './books.css';
import { ADMINISTRATOR, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { startLoader } from '../shell/loader.ts';
import { lib } from '../shell/platform.ts';
import { JOURNAL_ACCOUNTS } from '../model/books.ts';
import { clubTimeZone } from '../model/club-day.ts';
import type { Period } from './journal-filters.ts';
import { clubJournal, type ClubJournal, type JournalElements } from './club-journal-ops.ts';
import { journalView, periodButtons } from './club-journal-view.ts';
import { fillSelect } from './select-options.ts';
import { byId } from '../shell/dom.ts';

// Asked for at once: the club's days are reckoned in its zone from the first load on.
const club = loadClubInfo();

const els: JournalElements = {
  form: byId('journal-form'),
  date: byId('entry-date'),
  reference: byId('entry-reference'),
  description: byId('entry-description'),
  debitAccount: byId('entry-debit'),
  creditAccount: byId('entry-credit'),
  amount: byId('entry-amount'),
  addButton: byId('btn-add-entry'),
  syncButton: byId('btn-sync'),
  filterButtons: periodButtons(byId('period-filters')),
};
const accounts = [{ code: '', label: 'Select account...' }, ...JOURNAL_ACCOUNTS];
fillSelect(els.debitAccount, accounts);
fillSelect(els.creditAccount, accounts);

let journal: ClubJournal | null = null;
const view = journalView(
  {
    box: byId('journal-box'),
    body: byId('journal-body'),
    totalsRow: byId('journal-totals'),
    totalDebit: byId('total-debit'),
    totalCredit: byId('total-credit'),
  },
  (reference) => void journal?.deleteEntry(reference),
);

function wire(j: ClubJournal): void {
  els.form.addEventListener('submit', (event) => void j.handleJournalEntry(event));
  for (const button of els.filterButtons)
    button.addEventListener('click', () => j.filterEntries(button.dataset.period as Period));
  els.syncButton.addEventListener('click', () => void j.syncAndVerify());
  byId('btn-export').addEventListener('click', () => void j.exportToExcel());
  byId('btn-print').addEventListener('click', () => j.printJournal());
}

guardScreen(ADMINISTRATOR, {
  load: async ({ db }) => {
    // The first admission starts the screen; a later change of account does not start it again.
    if (journal) return;
    const timeZone = clubTimeZone((await club).fields.timeZone);
    journal = clubJournal({
      bastion: lib(),
      db,
      timeZone,
      now: () => new Date(),
      log: console,
      alert: (message) => window.alert(message),
      confirm: (message) => window.confirm(message),
      print: () => window.print(),
      els,
      view,
    });
    wire(journal);
    journal.initializeJournal();
    await journal.loadPaymentEntries();
    // For the benchmark: the lines are in the page.
    performance.mark('journal-drawn');
  },
});

// Signed out, the journal opens the member sign-in; a failed sign-out is logged and the screen stays.
bindLogout(byId('logout'), ADMINISTRATOR, { to: '/members', notifyError: () => {} });

startLoader();
