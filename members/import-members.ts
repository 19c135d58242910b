/** The `import-members` screen: a club moving in imports its members. Wiring only; see import-members-ops.ts. */
import './import-members.css';
import type { Bastion, DocData, Store } from '../backend/client/types.ts';
import { clubTimeZone } from '../model/club-day.ts';
import { MEMBER_IMPORTS, type TypeChoice } from '../model/member-import.ts';
import { COLLECTIONS, readMembershipType } from '../model/records.ts';
import { isMap, readTimestamp } from '../model/values.ts';
import { ADMINISTRATOR, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import { busy } from '../shell/busy-button.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { byId } from '../shell/dom.ts';
import { startLoader } from '../shell/loader.ts';
import { handles, lib } from '../shell/platform.ts';
import {
  importMembersScreen,
  type BatchRequest,
  type ImportMembersScreen,
  type ImportRecord,
  type RowResult,
} from './import-members-ops.ts';
import { importView } from './import-members-view.ts';
import type { OutcomeCounts } from './import-plan.ts';

/**
 * Requested as the page loads and awaited only once the screen is admitted, so the two waits
 * overlap.
 */
const club = loadClubInfo();
/**
 * Null until the guard's load has run; the handlers below check it and do nothing before then.
 */
let screen: ImportMembersScreen | null = null;

const els = {
  status: byId('import-status'),
  unfinishedCard: byId('unfinished-card'),
  unfinishedList: byId('unfinished-list'),
  columnsCard: byId('columns-card'),
  columns: byId('import-columns'),
  dryRunCard: byId('dryrun-card'),
  dryRunCounts: byId('dryrun-counts'),
  dryRunRefused: byId('dryrun-refused'),
  importButton: byId<HTMLButtonElement>('btn-import'),
  invite: byId<HTMLInputElement>('import-invite'),
  progressCard: byId('progress-card'),
  progress: byId<HTMLProgressElement>('import-progress'),
  progressText: byId('import-progress-text'),
  resultCounts: byId('result-counts'),
  resultRefused: byId('result-refused'),
};
/**
 * The view is part of the environment the screen is built from, so it has to exist first. The
 * callback therefore looks up screen at the moment of a change instead of capturing it here.
 */
const view = importView(els, (column, field) => screen?.setMapping(column, field));
const fileInput = byId<HTMLInputElement>('import-file');
const checkButton = byId<HTMLButtonElement>('btn-check');

bindLogout(byId('logout'), ADMINISTRATOR, {});

/**
 * Reads the stored counts without relying on their shape: a missing map, or an entry that is not a
 * number, counts as 0.
 */
function counts(data: DocData): OutcomeCounts {
  const c = isMap(data.counts) ? data.counts : {};
  const n = (k: string) => (typeof c[k] === 'number' ? c[k] : 0);
  return { created: n('created'), updated: n('updated'), unchanged: n('unchanged'), refused: n('refused') };
}

/**
 * Turns a stored document into a record, giving each absent or mistyped field a neutral value.
 * With both totals missing, done and totalRows are 0, and the record is not listed as unfinished
 * because 0 < 0 is false. A mapping entry that is not text becomes '' and keeps its place, since
 * the mapping is used again only if its length equals the file's column count.
 */
function readRecord(id: string, data: DocData): ImportRecord {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const startedAt = readTimestamp(data.startedAt);
  return {
    id,
    fileName: text(data.fileName),
    totalRows: typeof data.totalRows === 'number' ? data.totalRows : 0,
    done: typeof data.done === 'number' ? data.done : 0,
    adminEmail: text(data.adminEmail),
    ...(startedAt ? { startedAt } : {}),
    mapping: Array.isArray(data.mapping) ? data.mapping.map(text) : [],
    invite: data.invite === true,
    counts: counts(data),
  };
}

function environment(b: Bastion, db: Store, timeZone: string) {
  const functions = handles().functions ?? b.getFunctionsClient();
  const call = b.callable<BatchRequest, { results: RowResult[] }>(functions, 'importMembers');
  return {
    // Read anew at each check, so a page left open past midnight checks against the new day.
    now: () => new Date(),
    timeZone,
    log: console,
    view,
    // The limit applies before showUnfinished filters out the completed imports, so the list
    // covers the unfinished ones among the 20 newest. An older one can still be resumed by
    // choosing its file, which finds the record by id.
    async loadImports() {
      const listed = await b.list(
        b.query(b.collection(db, MEMBER_IMPORTS), b.orderBy('startedAt', 'desc'), b.limit(20)),
      );
      return listed.docs.map((d) => readRecord(d.id, d.data() ?? {}));
    },
    // The id is the file's digest, used directly as the document's key; null means that this file
    // has no import yet.
    async loadImport(id: string) {
      const snap = await b.read(b.doc(db, MEMBER_IMPORTS, id));
      const data = snap.data();
      return data ? readRecord(id, data) : null;
    },
    async rowResults(id: string) {
      const listed = await b.list(b.collection(db, MEMBER_IMPORTS, id, 'rows'));
      return listed.docs.map((d): RowResult => {
        const data: DocData = d.data() ?? {};
        // Made a number because runImport looks rows up in a Set, where the text "52" would not
        // match the number 52 and the row would be sent again.
        return {
          row: Number(data.row),
          outcome: data.outcome as RowResult['outcome'],
          ...(typeof data.reason === 'string' ? { reason: data.reason } : {}),
        };
      });
    },
    async loadTypes() {
      const listed = await b.list(b.collection(db, COLLECTIONS.membershipTypes));
      return listed.docs.flatMap((d): TypeChoice[] => {
        const t = readMembershipType(d.data(), d.id);
        // A type that cannot be read is left out through the empty array, while one that lacks a
        // field is kept with '' or 0 in its place.
        return t ? [{ id: d.id, type: t.type ?? '', price: t.price ?? 0, duration: t.duration ?? 0 }] : [];
      });
    },
    async loadMembers() {
      const listed = await b.list(b.collection(db, COLLECTIONS.members));
      return listed.docs.map((d) => d.data() ?? {});
    },
    // A rejected call is passed on to runImport, which stops there and names the batch's first
    // row.
    importBatch: (request: BatchRequest) => call(request),
  };
}

/**
 * Used both when the input changes and once the screen exists. An empty selection does nothing,
 * and the promise can be dropped because chooseFile reports its failures through the view.
 */
function chooseChosenFile(): void {
  const file = fileInput.files?.[0];
  if (file && screen) void screen.chooseFile(file, file.name);
}

// Wired at once; a file chosen before the screen is admitted is read once it is.
fileInput.addEventListener('change', chooseChosenFile);
checkButton.addEventListener('click', () => {
  if (!screen) return;
  const restore = busy(checkButton, 'Checking...');
  // The button is restored however the check ends, including when it stops early for want of a
  // name column.
  void screen.check().finally(restore);
});
els.importButton.addEventListener('click', () => {
  if (!screen) return;
  const restore = busy(els.importButton, 'Importing...');
  // Both controls stay disabled while the batches run: choosing a file sets the chosen one to null
  // and a check replaces the rows, and runImport still uses both after each wait.
  checkButton.disabled = true;
  fileInput.disabled = true;
  void screen.runImport(els.invite.checked).finally(() => {
    restore();
    checkButton.disabled = false;
    fileInput.disabled = false;
  });
});

guardScreen(ADMINISTRATOR, {
  load: async ({ db }) => {
    // A further call keeps the screen already built, with the file and plan it holds.
    if (screen) return;
    const timeZone = clubTimeZone((await club).fields.timeZone);
    screen = importMembersScreen(environment(lib(), db, timeZone));
    // Must follow the assignment to screen, since the function does nothing while that is null. It
    // picks up a file chosen during the wait.
    chooseChosenFile();
    await screen.showUnfinished();
  },
});

startLoader();
