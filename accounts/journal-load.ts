/**
 * Reading the journal's sources: the three listings side by side, then every member the payments name,
 * each once and all side by side, instead of one awaited read per payment. The lines and their order are
 * those of `journalLines`; a member that cannot be read is logged and its payments show without the name.
 */
import { COLLECTIONS } from '../model/records.ts';
import { BOOKS_COLLECTIONS, type RawRecord } from '../model/books.ts';
import { distinctMemberIds, readMembers, type JournalSources } from './journal-lines.ts';

/** What the journal needs of the store; the screen gives its own over the shared connection. */
export interface JournalStore {
  /** A collection ordered by `field`, newest first; documents lacking the field are not listed. */
  listNewestFirst(collection: string, field: string): Promise<RawRecord[]>;
  /** A document's fields, or null when it does not exist. */
  get(path: string): Promise<unknown>;
  log?: (...parts: unknown[]) => void;
}

/** Fails only when a listing fails. */
export async function loadJournalSources(store: JournalStore): Promise<JournalSources> {
  const log = store.log ?? console.log;
  const [payments, sales, manualEntries] = await Promise.all([
    store.listNewestFirst(COLLECTIONS.payments, 'timestamp'),
    store.listNewestFirst(BOOKS_COLLECTIONS.clubJournal, 'date'),
    store.listNewestFirst(BOOKS_COLLECTIONS.journalEntries, 'date'),
  ]);
  const members = await readMembers(store, distinctMemberIds(payments));
  for (const [id, read] of members)
    if ('failed' in read)
      log(`Error reading member ${id}; their payments show without the name:`, read.failed);
  return { payments, sales, manualEntries, members };
}
