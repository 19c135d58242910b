/**
 * The dialog "Manage Membership Types" in Chromium against a test server: a temp copy of dist/ with a
 * test page that runs the loader and opens the dialog from a "Membership Types" button, as the payments
 * console does; a signed-in approved administrator.
 */
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { buildClientLibrary } from '../../backend/client/build.ts';
import { systemClock } from '../../backend/clock.ts';
import { LIBRARY_DIR, SETTINGS_TEMPLATE } from '../../backend/http/library.ts';
import type { Project } from '../../backend/project.ts';
import type { WriteValue } from '../../backend/protocol/values.ts';
import type { CollectionRules, RuleContext } from '../../backend/rules/types.ts';
import { DEFAULT_SITE_ROOT } from '../../backend/server.ts';
import type { Write } from '../../backend/store/types.ts';
import { MESSAGES, TEXTS } from '../../finance/membership-type-form.ts';
import { createAccount, type Data } from '../../testing/accounts.ts';
import { serveTestPages, signIn } from '../../testing/browser.ts';
import { recordPageActivity } from '../../testing/page-activity.ts';
import { startTestServer } from '../../testing/server.ts';
import { REPO, SETTINGS_SCRIPT_BUILD } from '../../testing/site.ts';

/**
 * Name of the page in the served copy: prepareSite writes PAGE_HTML under it and openPage goes to
 * it, so both stay in step through this constant.
 */
const PAGE = 'test-membership-types.html';

/**
 * What `seed` needs for one account. Without `adminStatus` no admins record is written; 'approved'
 * passes the rules below, while 'pending' creates a record that does not.
 */
interface SeedRequest {
  email: string;
  password: string;
  adminStatus?: string;
  /** Documents written with the server's rights, by path. */
  docs?: Record<string, { [k: string]: WriteValue }>;
}

/**
 * Looks the admins record up at each call, so the status stored at that moment decides. The null
 * check has to come first because `auth.uid` is read after it; an account without a record yields
 * undefined, which is not 'approved', and is refused.
 */
const approved = async ({ auth, get }: RuleContext): Promise<boolean> =>
  auth !== null && (await get(`admins/${auth.uid}`))?.status === 'approved';
/**
 * Base rules with the same condition for all five operations. The project below uses them whole
 * for members and payments, and spreads them for the types.
 */
const adminOnly: CollectionRules = {
  get: approved,
  list: approved,
  create: approved,
  update: approved,
  delete: approved,
};

/**
 * The order inside the membershipTypes entry matters: `get` and `list` come after the spread and
 * replace its versions, while create, update and delete keep the approved check. An admins record
 * can be read by its own account alone; with nobody signed in, `auth?.uid` is undefined and
 * matches no uid.
 */
const project: Project = {
  rules: {
    'admins/{uid}': { get: ({ auth, params }) => auth?.uid === params.uid },
    // As the club's rules are to have them: everybody reads the types, approved administrators write them.
    'membershipTypes/{id}': { ...adminOnly, get: () => true, list: () => true },
    'members/{id}': adminOnly,
    'payments/{id}': adminOnly,
  },
  indexes: [],
};

// The test page: the loader and the dialog, as on the console; helpers for the checks on window.
const PAGE_SCRIPT = `
import { startLoader } from ${JSON.stringify(join(REPO, 'shell/loader.ts'))};
import { onReady } from ${JSON.stringify(join(REPO, 'shell/ready.ts'))};
import { readMonthlyFee } from ${JSON.stringify(join(REPO, 'model/records.ts'))};
import { calculateMemberFinancials } from ${JSON.stringify(join(REPO, 'model/financial-utils.ts'))};
import { membershipTypesDialog } from ${JSON.stringify(join(REPO, 'finance/membership-types.ts'))};

/** The total due of a member as the console's full load computes it: the type's current price. */
window.totalDue = async (memberId) => {
  const b = window.bastion;
  const member = (await b.read(b.doc(window.db, 'members', memberId))).data();
  const type = member.membershipTypeId
    ? (await b.read(b.doc(window.db, 'membershipTypes', member.membershipTypeId))).data()
    : undefined;
  return calculateMemberFinancials(member, [], readMonthlyFee(type)).totalPaymentsDue;
};
onReady(() => {
  const types = membershipTypesDialog({ bastion: window.bastion, db: window.db, doc: document, log: console });
  document.getElementById('open-types').addEventListener('click', () => types.open());
  document.documentElement.dataset.ready = 'yes';
});
if (!location.search.includes('noloader')) startLoader();
`;

/**
 * The page depends on names used elsewhere: page.css and page.js under /e2e-types are the outputs
 * of the two builds in prepareSite, and `open-types` is the id to which the page script attaches
 * its click listener. The page has no markup for the dialog.
 */
const PAGE_HTML = `<!doctype html>
<html lang="en-ZA">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Membership types test</title>
    <link rel="stylesheet" href="/e2e-types/page.css" />
    <script type="module" src="/e2e-types/page.js"></script>
  </head>
  <body>
    <main class="container py-3">
      <h1>Payments</h1>
      <button type="button" class="btn btn-dark" id="open-types">Membership Types</button>
    </main>
  </body>
</html>`;

/** A copy of dist/ with the library and settings script built from the current sources, and the test page. */
async function prepareSite(dir: string): Promise<string> {
  // The served files go into a subfolder, so page.ts, the bundle's entry written to `dir` further
  // down, stays outside them.
  const site = join(dir, 'site');
  await mkdir(site, { recursive: true });
  // Without a built dist/ a one-line home page stands in, so these tests do not need a site build
  // first. The copy has to come before the builds below: `cp` overwrites existing files, and
  // copying later would put the library and settings script of dist/ over the fresh ones.
  if (existsSync(join(DEFAULT_SITE_ROOT, 'index.html')))
    await cp(DEFAULT_SITE_ROOT, site, { recursive: true });
  else await writeFile(join(site, 'index.html'), '<!doctype html><title>home</title>');
  await buildClientLibrary(join(site, LIBRARY_DIR));
  await build({ ...SETTINGS_SCRIPT_BUILD, outfile: join(site, SETTINGS_TEMPLATE) });
  const entry = join(dir, 'page.ts');
  await writeFile(entry, PAGE_SCRIPT);
  // The entry's key `page` names the output, here e2e-types/page.js. PAGE_SCRIPT imports the
  // repository's modules by absolute path, since its own file lies in a temp folder from which
  // relative paths would not reach them.
  await build({
    entryPoints: { page: entry },
    outdir: join(site, 'e2e-types'),
    bundle: true,
    format: 'esm',
    target: 'es2022',
    nodePaths: [join(REPO, 'node_modules')],
    logLevel: 'warning',
  });
  // The same key with a CSS entry gives page.css beside page.js. The `file` loader copies fonts
  // and images into the output folder and rewrites their addresses in the stylesheet; esbuild has
  // no default loader for these extensions and would stop at the first one.
  await build({
    entryPoints: { page: join(REPO, 'public/css/site.css') },
    outdir: join(site, 'e2e-types'),
    bundle: true,
    loader: {
      '.woff': 'file',
      '.woff2': 'file',
      '.svg': 'file',
      '.png': 'file',
      '.jpg': 'file',
      '.webp': 'file',
    },
    nodePaths: [join(REPO, 'node_modules')],
    logLevel: 'warning',
  });
  await writeFile(join(site, PAGE), PAGE_HTML);
  return site;
}

/**
 * What the worker's fixture hands to the tests. One server serves all tests of a worker, so a test
 * gets a known state by calling `seed`, not by starting a server.
 */
interface Site {
  url: string;
  siteRoot: string;
  /** Empties the types and members, creates the account (and its admins record) and signs `page` in. */
  seed(page: Page, request: SeedRequest): Promise<string>;
}

/**
 * Counts up across the tests of a worker and gives each seeding a new e-mail: admin1, admin2 and
 * so on. `seed` deletes types and members but not accounts, so an address used by an earlier test
 * is still taken on the shared server.
 */
let accounts = 0;

/**
 * Two fixtures of different lifetime: `site` is started once per worker, `admin` is prepared for
 * each test that asks for it. Tests needing stored types before the page opens, or another admin
 * status, take `page` and `site` and go through the same three steps themselves: serveTestPages,
 * seed, openPage.
 */
const test = base.extend<{ admin: Page }, { site: Site }>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer({ project, site: prepareSite, clock: systemClock });
      const seed: Site['seed'] = async (page, { email, password, adminStatus, docs = {} }) => {
        // Leftovers of earlier tests on the shared server. They are looked up by collection and
        // deleted by path, because types added through the form have generated ids that no test
        // knows in advance.
        const old = [
          ...(await server.store.query({ collection: 'membershipTypes' })),
          ...(await server.store.query({ collection: 'members' })),
        ];
        await server.store.commit(old.map((s): Write => ({ type: 'delete', path: s.path })));
        // The records are built in a callback because the path of the admins record contains the
        // uid, which exists only once the account does. `docs` go the same way, as pairs of path
        // and data.
        const account = await createAccount(server, email, password, (uid) => {
          const records: [string, Data][] = Object.entries(docs);
          if (adminStatus !== undefined) records.push([`admins/${uid}`, { uid, email, status: adminStatus }]);
          return records;
        });
        await signIn(page, account);
        return account.uid;
      };
      // The worker's tests run while `use` is pending; the server is closed after the last of
      // them, not between tests.
      await use({ url: server.url, siteRoot: server.siteRoot!, seed });
      await server.close();
    },
    { scope: 'worker' },
  ],
  /** The test page, signed in as an approved administrator, with no types stored. */
  admin: async ({ page, site }, use) => {
    // These steps run before the test body, so a test that takes `admin` starts on the loaded page
    // with the dialog still closed.
    await serveTestPages(page.context(), site);
    await site.seed(page, {
      email: `admin${++accounts}@club.test`,
      password: 'secret-123',
      adminStatus: 'approved',
    });
    await openPage(page, site);
    await use(page);
  },
});

/**
 * Waits for `data-ready`, which the page script sets after it has attached the click listener to
 * the button. A click made earlier would open nothing.
 */
async function openPage(page: Page, site: Site): Promise<void> {
  await page.goto(`${site.url}/${PAGE}`);
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'yes');
}

const dialogOf = (page: Page) => page.getByRole('dialog', { name: TEXTS.title });
const list = (page: Page) => page.locator('#membershipTypesList');
/**
 * Form fields by their labels. The keys serve three purposes: FieldName is derived from them,
 * fillForm looks fields up by them, and formValues returns its values under them, so a new field
 * needs an entry here and in EMPTY_FORM.
 */
const field = {
  type: (page: Page) => dialogOf(page).getByLabel('Type (e.g. Adult, Junior)'),
  price: (page: Page) => dialogOf(page).getByLabel('Price (R)'),
  duration: (page: Page) => dialogOf(page).getByLabel('Duration (months)'),
  description: (page: Page) => dialogOf(page).getByLabel('Description'),
  benefits: (page: Page) => dialogOf(page).getByLabel('Benefits (comma separated)'),
};
type FieldName = keyof typeof field;
/**
 * Found by id because the rows have buttons named Delete too; a search by role and name would
 * match several.
 */
const formDelete = (page: Page) => page.locator('#deleteMembershipTypeBtn');
/**
 * The id of the type the form will write into or delete. Empty means that Save adds a new type.
 */
const typeId = (page: Page) => page.locator('#membershipTypeId');

/**
 * Waits until the first read of the list is over, so that `rows` can be called right after it. A
 * failed read leaves the loading text in place, so a test of that case has to click the button
 * itself or it would time out here.
 */
async function openDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Membership Types' }).click();
  await expect(dialogOf(page)).toBeVisible();
  await expect(list(page)).not.toHaveText(TEXTS.loading);
}

/**
 * Touches only the fields named in `values`; the others keep what they hold. Filling replaces the
 * old content, and an empty string clears the field.
 */
async function fillForm(page: Page, values: Partial<Record<FieldName, string>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await field[name as FieldName](page).fill(value);
}

/**
 * Reads the fields once, one after the other, without retrying, and `resolves` does not retry
 * either. Where a change follows a read from the server, wait first for something that does retry,
 * such as the value of `typeId`.
 */
async function formValues(page: Page): Promise<Record<FieldName | 'id', string>> {
  const out = { id: await typeId(page).inputValue() } as Record<FieldName | 'id', string>;
  for (const name of Object.keys(field) as FieldName[]) out[name] = await field[name](page).inputValue();
  return out;
}

const EMPTY_FORM = { id: '', type: '', price: '', duration: '', description: '', benefits: '' };

/** The list's rows, cell texts without the Actions column. */
async function rows(page: Page): Promise<string[][]> {
  // `all()` returns the rows present at that moment and does not wait for any. Call this once the
  // list is known to be drawn, for instance after a retrying check on its row count.
  const trs = list(page).locator('tbody tr');
  const out: string[][] = [];
  for (const tr of await trs.all()) out.push((await tr.locator('td').allTextContents()).slice(0, 5));
  return out;
}

/**
 * `hasText` matches a part of the row's whole text, ignoring case. The types in a test therefore
 * need names that do not occur in another row, its benefits included.
 */
const row = (page: Page, type: string) => list(page).locator('tbody tr', { hasText: type });

/** Every stored type, read afresh through the library, in the store's default order. */
function storedTypes(page: Page): Promise<{ id: string; data: Record<string, unknown> }[]> {
  // Runs inside the page, so it reads under the rules for the signed-in account; that works for a
  // pending administrator too, as the types are open to everybody. A route that blocks the store's
  // requests has to be lifted before this is called.
  return page.evaluate(async () => {
    const snap = await bastion.list(bastion.collection(window.db as never, 'membershipTypes'));
    return snap.docs.map((d) => ({ id: d.id, data: d.data() as unknown as Record<string, unknown> }));
  });
}

/**
 * `expectedCount` is the total after saving, not the number added. The two waits cover different
 * cases: when adding, the id is empty from the start and the count is what changes; when editing,
 * the count already fits and the id going back to empty shows that the save is done.
 */
async function save(page: Page, expectedCount: number): Promise<void> {
  await dialogOf(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(async () => (await storedTypes(page)).length).toBe(expectedCount);
  await expect(typeId(page)).toHaveValue('');
}

/**
 * Gives an object with one path as its key, ready to be spread into `docs`: the id 'junior'
 * becomes membershipTypes/junior.
 */
const seedType = (id: string, data: { [k: string]: WriteValue }) => ({ [`membershipTypes/${id}`]: data });

/**
 * Types for what the tests reach through `window` inside `evaluate`. `totalDue` is set by the page
 * script; `db` is left unknown here, hence the `as never` casts where it is passed to the library.
 */
declare global {
  interface Window {
    db: unknown;
    totalDue(memberId: string): Promise<number>;
  }
}

test.describe('list', () => {
  test('with no types it says so, then lists an added type with every column', async ({ admin }) => {
    await openDialog(admin);
    await expect(list(admin)).toHaveText(TEXTS.empty);
    await expect(formDelete(admin)).toBeHidden();
    await fillForm(admin, {
      type: 'Adult',
      price: '350',
      duration: '12',
      description: 'Full access',
      benefits: 'Gym, Sparring',
    });
    await save(admin, 1);
    // Waits until the list has been drawn again with the new type; `rows` below reads just once.
    await expect(list(admin).getByText(TEXTS.hint)).toBeVisible();
    await expect(list(admin).locator('thead th')).toHaveText([
      'Type',
      'Price (R)',
      'Duration (months)',
      'Benefits',
      'Status',
      'Actions',
    ]);
    expect(await rows(admin)).toEqual([['Adult', '350', '12', 'Gym, Sparring', 'Active']]);
    await expect(row(admin, 'Adult').locator('.badge.bg-success')).toHaveText('Active');
    await expect(row(admin, 'Adult').getByRole('button', { name: 'Delete' })).toBeVisible();
    const [stored] = await storedTypes(admin);
    // The form's texts arrive converted: '350' becomes the number 350 and 'Gym, Sparring' a list
    // of two names. `active` has no field in the form and is added by the save.
    expect(stored?.data).toEqual({
      type: 'Adult',
      price: 350,
      duration: 12,
      description: 'Full access',
      benefits: ['Gym', 'Sparring'],
      active: true,
    });
    // The form held no id, so the new type got a generated one of 20 letters and digits.
    expect(stored?.id).toMatch(/^[A-Za-z0-9]{20}$/);
    await expect(formValues(admin)).resolves.toEqual(EMPTY_FORM);
  });

  test('leaves out inactive types, lists the rest in the store order, values as text', async ({
    page,
    site,
  }) => {
    // Does without the `admin` fixture, which seeds no types: the three records have to be stored
    // before the dialog reads them.
    await serveTestPages(page.context(), site);
    await site.seed(page, {
      email: `admin${++accounts}@club.test`,
      password: 'secret-123',
      adminStatus: 'approved',
      docs: {
        ...seedType('c-old', { type: 'Old', price: 100, duration: 1, active: false }),
        ...seedType('b-plain', { type: '<img src=x onerror=alert(1)>', price: 99.99, duration: 3 }),
        ...seedType('a-junior', { type: 'Junior', price: 250, duration: 6, benefits: ['Mat'], active: true }),
      },
    });
    await openPage(page, site);
    await openDialog(page);
    // The expected order is taken from the store, not written down here. Comparing with `!==
    // false` counts a type without an `active` field as active, which is the case of 'b-plain'; of
    // the three only 'c-old' drops out.
    const order = (await storedTypes(page)).filter((t) => t.data.active !== false).map((t) => t.data.type);
    expect((await rows(page)).map((r) => r[0])).toEqual(order);
    // The order is settled above, so this check ignores it and compares contents. Together with
    // the length of 2 below it rules out any further row.
    expect(await rows(page)).toEqual(
      expect.arrayContaining([
        ['Junior', '250', '6', 'Mat', 'Active'],
        ['<img src=x onerror=alert(1)>', '99.99', '3', '', 'Active'],
      ]),
    );
    expect(await rows(page)).toHaveLength(2);
    // The type name that looks like markup was shown as text: no image element came of it.
    await expect(list(page).locator('img')).toHaveCount(0);
  });

  test('shows the loading text while reading, and keeps it when the read fails', async ({ admin }) => {
    // The promise's executor runs at once, so `release` is assigned before the route can need it;
    // the `!` tells TypeScript what it cannot see.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await admin.route('**/api/store', async (route) => {
      await held;
      await route.abort();
    });
    // Not openDialog, which waits for the loading text to go and would never return here.
    await admin.getByRole('button', { name: 'Membership Types' }).click();
    await expect(dialogOf(admin)).toBeVisible();
    await expect(list(admin)).toHaveText(TEXTS.loading);
    // The wait for the console message is set up before the request is let go. Started afterwards,
    // it could miss a message that had already been written.
    const failed = admin.waitForEvent('console', (m) =>
      m.text().startsWith('Error loading membership types'),
    );
    release();
    // The failure has been handled, and the list still says it is loading.
    await failed;
    await expect(list(admin)).toHaveText(TEXTS.loading);
  });
});

test.describe('save', () => {
  // `entry` is what gets typed, and fields left out stay empty. `stored` names just the fields of
  // interest, since it is compared with toMatchObject; `listed` holds the row's first five cells.
  const cases: {
    name: string;
    entry: Partial<Record<FieldName, string>>;
    stored: Record<string, unknown>;
    listed: string[];
  }[] = [
    {
      name: 'benefits with spaces and an empty piece are two trimmed names',
      entry: { type: 'Adult', price: '350', duration: '12', benefits: '  Sparring ,, Open mat  ' },
      stored: { benefits: ['Sparring', 'Open mat'], description: '' },
      listed: ['Adult', '350', '12', 'Sparring, Open mat', 'Active'],
    },
    {
      name: 'an empty benefits entry is an empty list',
      entry: { type: 'Adult', price: '350', duration: '12', benefits: '' },
      stored: { benefits: [] },
      listed: ['Adult', '350', '12', '', 'Active'],
    },
    {
      name: 'duration 12.7 is stored as 12',
      entry: { type: 'Adult', price: '350', duration: '12.7' },
      stored: { duration: 12 },
      listed: ['Adult', '350', '12', '', 'Active'],
    },
    {
      name: 'price 350.5 is stored and shown as 350.5',
      entry: { type: 'Adult', price: '350.5', duration: '12' },
      stored: { price: 350.5 },
      listed: ['Adult', '350.5', '12', '', 'Active'],
    },
    {
      name: 'type and description are stored as typed',
      entry: { type: ' Kids <5> ', price: '150', duration: '3', description: '  Ages 5-12 ' },
      stored: { type: ' Kids <5> ', description: '  Ages 5-12 ', active: true },
      listed: ['Kids <5>', '150', '3', '', 'Active'],
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ admin }) => {
      await openDialog(admin);
      await fillForm(admin, c.entry);
      await save(admin, 1);
      const [stored] = await storedTypes(admin);
      expect(stored?.data).toMatchObject({ ...c.stored, active: true });
      await expect(list(admin).locator('tbody tr')).toHaveCount(1);
      // Trimmed on the test's side: ' Kids <5> ' is stored with its blanks, and whatever blanks
      // the cell shows are no concern of this comparison.
      expect((await rows(admin))[0]?.map((t) => t.trim())).toEqual(c.listed);
    });
  }

  // `field` names the input that must carry the message. The values sit close to the limits:
  // 100000.01 is one cent above the highest price and 121 one month above the longest duration. A
  // duration of 0.5 is refused, although 12.7 passes above as 12.
  const bad: { name: string; entry: Record<FieldName, string>; field: FieldName; message: string }[] = [
    { name: 'an empty type', entry: full({ type: '' }), field: 'type', message: MESSAGES.typeMissing },
    { name: 'a type of spaces', entry: full({ type: '   ' }), field: 'type', message: MESSAGES.typeMissing },
    { name: 'an empty price', entry: full({ price: '' }), field: 'price', message: MESSAGES.priceMissing },
    { name: 'price 0', entry: full({ price: '0' }), field: 'price', message: MESSAGES.priceNotPositive },
    {
      name: 'a negative price',
      entry: full({ price: '-5' }),
      field: 'price',
      message: MESSAGES.priceNotPositive,
    },
    {
      name: 'an empty duration',
      entry: full({ duration: '' }),
      field: 'duration',
      message: MESSAGES.durationMissing,
    },
    {
      name: 'duration 0.5',
      entry: full({ duration: '0.5' }),
      field: 'duration',
      message: MESSAGES.durationNotWhole,
    },
    {
      name: 'a price above the limit',
      entry: full({ price: '100000.01' }),
      field: 'price',
      message: 'The price must be from R 0.01 to R 100,000.00.',
    },
    {
      name: 'a duration above ten years',
      entry: full({ duration: '121' }),
      field: 'duration',
      message: 'The duration must be a whole number from 1 to 120 months.',
    },
  ];
  // A valid entry with the given fields replaced, as `over` is spread last: full({ price: '0' })
  // keeps Adult, 12, Desc and Gym. It is a function declaration because the table above calls it
  // before this point, which works through hoisting.
  function full(over: Partial<Record<FieldName, string>>): Record<FieldName, string> {
    return { type: 'Adult', price: '350', duration: '12', description: 'Desc', benefits: 'Gym', ...over };
  }
  for (const c of bad) {
    test(`${c.name} is refused with a message, nothing stored and nothing lost`, async ({ admin }) => {
      // Recording starts before the dialog opens, so a write sent at any point up to the check
      // below would be listed.
      const activity = await recordPageActivity(admin);
      await openDialog(admin);
      await fillForm(admin, c.entry);
      await dialogOf(admin).getByRole('button', { name: 'Save', exact: true }).click();
      const input = field[c.field](admin);
      await expect(input).toHaveAttribute('aria-invalid', 'true');
      await expect(input).toHaveAccessibleDescription(c.message);
      await expect(dialogOf(admin).getByText(c.message)).toBeVisible();
      // Two separate checks: the page sent no write at all, and the store holds nothing. The
      // second alone would also pass if the server had refused a write.
      expect((await activity()).writes).toEqual([]);
      expect(await storedTypes(admin)).toEqual([]);
      await expect(formValues(admin)).resolves.toEqual({ id: '', ...c.entry });
      // Correcting the field saves, and only that.
      await input.fill(c.field === 'type' ? 'Adult' : '7');
      // '7' is valid both as a price and as a duration, so one value corrects either field. That
      // the save now succeeds shows the other fields were still filled in.
      await save(admin, 1);
      await expect(input).toHaveAttribute('aria-invalid', 'false');
      expect(await storedTypes(admin)).toHaveLength(1);
    });
  }

  test('a text in the price field that the browser cannot read is refused', async ({ admin }) => {
    await openDialog(admin);
    await fillForm(admin, { type: 'Adult', duration: '12' });
    // Typed key by key, because `fill` refuses text that is not a number in a number field. '1e'
    // is an unfinished exponent, for which such a field reports an empty value; the expected
    // message must still differ from the one for an empty price.
    await field.price(admin).pressSequentially('1e');
    await dialogOf(admin).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(field.price(admin)).toHaveAccessibleDescription(MESSAGES.priceNotNumber);
    expect(await storedTypes(admin)).toEqual([]);
  });

  test('an account that is not an approved administrator cannot save; the form keeps its values', async ({
    page,
    site,
  }) => {
    await serveTestPages(page.context(), site);
    // A pending status fails the approved check, but reading the types is open to everybody. So
    // the dialog opens and lists normally, and it is the write that the rules refuse.
    await site.seed(page, {
      email: `pending${++accounts}@club.test`,
      password: 'secret-123',
      adminStatus: 'pending',
    });
    await openPage(page, site);
    await openDialog(page);
    await expect(list(page)).toHaveText(TEXTS.empty);
    const entry = { type: 'Adult', price: '350', duration: '12', description: 'D', benefits: 'Gym' };
    await fillForm(page, entry);
    await dialogOf(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(dialogOf(page).getByRole('alert')).toHaveText(TEXTS.saveFailed);
    await expect(formValues(page)).resolves.toEqual({ id: '', ...entry });
    await expect(list(page)).toHaveText(TEXTS.empty);
    expect(await storedTypes(page)).toEqual([]);
    // The button works again after the refusal, so the kept values can be sent once more.
    await expect(dialogOf(page).getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
  });

  test('a double click on Save adds the type once', async ({ admin }) => {
    const activity = await recordPageActivity(admin);
    await openDialog(admin);
    await fillForm(admin, { type: 'Adult', price: '350', duration: '12' });
    await dialogOf(admin).getByRole('button', { name: 'Save', exact: true }).dblclick();
    // The list is read again only after the write: a second write, queued behind the first, was sent
    // before that read, so by the time the new row shows it is counted.
    await expect(list(admin).locator('tbody tr')).toHaveCount(1);
    // Exactly one write, matched by pattern because the new type's id is generated.
    expect((await activity()).writes).toEqual([expect.stringMatching(/^set membershipTypes\//)]);
    expect(await storedTypes(admin)).toHaveLength(1);
  });
});

test.describe('edit', () => {
  test('choosing a row fills the form afresh; saving merges and keeps other fields', async ({
    page,
    site,
  }) => {
    // The seeded records differ on purpose: 'junior' has a `code`, for which the form has no
    // field, and 'senior' has neither description nor benefits. Neither has `active`.
    await serveTestPages(page.context(), site);
    await site.seed(page, {
      email: `admin${++accounts}@club.test`,
      password: 'secret-123',
      adminStatus: 'approved',
      docs: {
        ...seedType('junior', {
          type: 'Junior',
          price: 250,
          duration: 6,
          description: 'Under 16',
          benefits: ['Gym', 'Mat'],
          code: 'J1',
        }),
        ...seedType('senior', { type: 'Senior', price: 200, duration: 12 }),
      },
    });
    await openPage(page, site);
    await openDialog(page);
    await row(page, 'Junior').click();
    await expect(formDelete(page)).toBeVisible();
    await expect(formValues(page)).resolves.toEqual({
      id: 'junior',
      type: 'Junior',
      price: '250',
      duration: '6',
      description: 'Under 16',
      benefits: 'Gym, Mat',
    });
    // Read afresh at the click, not from the list; no description or benefits empties those fields.
    await page.evaluate(() =>
      bastion.set(bastion.doc(window.db as never, 'membershipTypes', 'senior'), {
        type: 'Senior',
        price: 200,
        duration: 24,
      }),
    );
    // The list still shows a duration of 12 from its own read, while the store now holds 24; the
    // form has to show 24.
    await row(page, 'Senior').click();
    // The check on the id retries until the record is in the form; formValues after it reads once.
    await expect(typeId(page)).toHaveValue('senior');
    await expect(formValues(page)).resolves.toEqual({
      id: 'senior',
      type: 'Senior',
      price: '200',
      duration: '24',
      description: '',
      benefits: '',
    });
    await row(page, 'Junior').click();
    await expect(typeId(page)).toHaveValue('junior');
    await fillForm(page, { price: '260', benefits: 'Gym' });
    // Two types are stored before and after, so the wait in `save` rests on the id field becoming
    // empty.
    await save(page, 2);
    await expect(formDelete(page)).toBeHidden();
    await expect(formValues(page)).resolves.toEqual(EMPTY_FORM);
    const junior = (await storedTypes(page)).find((t) => t.id === 'junior');
    // Price and benefits changed, `code` survived because the save merges, and `active` was added
    // although the seeded record lacked it.
    expect(junior?.data).toEqual({
      type: 'Junior',
      price: 260,
      duration: 6,
      description: 'Under 16',
      benefits: ['Gym'],
      code: 'J1',
      active: true,
    });
    await expect(row(page, 'Junior').locator('td').nth(1)).toHaveText('260');
  });

  test('choosing a row and then Clear returns the form to adding a new type', async ({ admin }) => {
    await openDialog(admin);
    await fillForm(admin, { type: 'Adult', price: '350', duration: '12' });
    await save(admin, 1);
    await row(admin, 'Adult').click();
    // Clear is clicked only after the row has been read into the form. Clicking it during the read
    // is the next test's case.
    await expect(typeId(admin)).not.toHaveValue('');
    await dialogOf(admin).getByRole('button', { name: 'Clear' }).click();
    await expect(formValues(admin)).resolves.toEqual(EMPTY_FORM);
    await expect(formDelete(admin)).toBeHidden();
    await fillForm(admin, { type: 'Junior', price: '250', duration: '6' });
    // A total of 2 shows that the id was really cleared: with the old id still set, the save would
    // have written over Adult and left one type.
    await save(admin, 2);
    const types = (await storedTypes(admin)).map((t) => t.data);
    expect(types).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'Adult', price: 350 }),
        expect.objectContaining({ type: 'Junior', price: 250 }),
      ]),
    );
  });

  test('Clear while a chosen row is still being read keeps the form empty', async ({ admin }) => {
    await openDialog(admin);
    await fillForm(admin, { type: 'Adult', price: '350', duration: '12' });
    await save(admin, 1);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Installed after the type has been saved, to hold the read that the row click starts. Here
    // the request is continued, not aborted, so the record does arrive, just later than Clear.
    await admin.route('**/api/store', async (route) => {
      await held;
      await route.continue();
    });
    await row(admin, 'Adult').click();
    const form = dialogOf(admin).getByRole('form');
    // Makes sure the read is under way when Clear is clicked; otherwise the test could pass
    // without the two ever overlapping.
    await expect(form).toHaveAttribute('aria-busy', 'true');
    await dialogOf(admin).getByRole('button', { name: 'Clear' }).click();
    release();
    // The row's record has come back, and was not put into the cleared form.
    await expect(form).not.toHaveAttribute('aria-busy');
    await expect(formValues(admin)).resolves.toEqual(EMPTY_FORM);
    await expect(formDelete(admin)).toBeHidden();
  });

  test('opening the dialog again starts with an empty form', async ({ admin }) => {
    await openDialog(admin);
    await fillForm(admin, { type: 'Adult', price: '350', duration: '12' });
    await save(admin, 1);
    // Chooses a row first, so that reopening has a filled form, an id and a visible Delete button
    // to reset.
    await row(admin, 'Adult').click();
    await expect(typeId(admin)).not.toHaveValue('');
    await dialogOf(admin).getByRole('button', { name: 'Close' }).click();
    await expect(dialogOf(admin)).toBeHidden();
    await openDialog(admin);
    await expect(formValues(admin)).resolves.toEqual(EMPTY_FORM);
    await expect(formDelete(admin)).toBeHidden();
    await expect(tableRows(admin)).toHaveCount(1);
  });

  test("raising a type's price from R350 to R400 raises a three-installment member's total due from R1050 to R1200", async ({
    admin,
  }) => {
    await openDialog(admin);
    await fillForm(admin, { type: 'Adult', price: '350', duration: '12' });
    await save(admin, 1);
    const [adult] = await storedTypes(admin);
    const memberId = 'member-1';
    await admin.evaluate(
      async ({ memberId, typeId }) => {
        const now = new Date();
        // The 1st of the month two months back: three installments due today, whatever the day.
        const start = new Date(now.getFullYear(), now.getMonth() - 2, 1);
        // The member record carries its own `membershipPrice` of 350, which never changes in this
        // test. The total nevertheless follows the type, because totalDue reads the type's current
        // price at each call.
        await bastion.set(bastion.doc(window.db as never, 'members', memberId), {
          firstName: 'Thandi',
          lastName: 'Mokoena',
          membershipTypeId: typeId,
          membershipType: 'Adult',
          membershipPrice: 350,
          contractStartDate: start,
        });
      },
      { memberId, typeId: adult!.id },
    );
    // Three installments at 350 make 1050, with no payments set against them; after the price
    // change the same three at 400 make 1200.
    expect(await admin.evaluate((id) => window.totalDue(id), memberId)).toBe(1050);
    await row(admin, 'Adult').click();
    // Waits for the record to reach the form before typing. A record arriving later could replace
    // the 400 with the stored 350.
    await expect(field.price(admin)).toHaveValue('350');
    await fillForm(admin, { price: '400' });
    await save(admin, 1);
    expect(await admin.evaluate((id) => window.totalDue(id), memberId)).toBe(1200);
    // Deleting the type makes the member's fee 0.
    await row(admin, 'Adult').click();
    await expect(typeId(admin)).toHaveValue(adult!.id);
    // The handler is registered before the click, because the question blocks the page until
    // answered. Without a handler Playwright dismisses dialogs by itself, and the deletion would
    // be declined.
    admin.once('dialog', (d) => void d.accept());
    await formDelete(admin).click();
    await expect(list(admin)).toHaveText(TEXTS.empty);
    expect(await admin.evaluate((id) => window.totalDue(id), memberId)).toBe(0);
  });
});

/**
 * A locator, unlike `rows`, so a count checked on it is retried until the list has caught up.
 */
function tableRows(page: Page) {
  return list(page).locator('tbody tr');
}

test.describe('delete', () => {
  // Leaves Adult and Junior stored and the form empty. The second entry is added as a new type
  // because `save` waits for the id field to be empty before returning.
  async function withTwoTypes(page: Page): Promise<void> {
    await openDialog(page);
    await fillForm(page, { type: 'Adult', price: '350', duration: '12' });
    await save(page, 1);
    await fillForm(page, { type: 'Junior', price: '250', duration: '6' });
    await save(page, 2);
  }

  test("a row's Delete button prepares the deletion only; declining changes nothing", async ({ admin }) => {
    await withTwoTypes(admin);
    const before = await storedTypes(admin);
    const adultId = before.find((t) => t.data.type === 'Adult')!.id;
    // Typed but not saved, so the test can tell whether the row's button replaces the fields with
    // Adult's record.
    await fillForm(admin, { type: 'Typed', description: 'kept' });
    await row(admin, 'Adult').getByRole('button', { name: 'Delete' }).click();
    await expect(formDelete(admin)).toBeVisible();
    // The row is not chosen: the fields keep what they held.
    await expect(formValues(admin)).resolves.toEqual({
      ...EMPTY_FORM,
      id: adultId,
      type: 'Typed',
      description: 'kept',
    });
    const questions: string[] = [];
    // Declines the question and keeps its text; the handler answers one dialog only.
    admin.once('dialog', (d) => {
      questions.push(d.message());
      void d.dismiss();
    });
    // Started after the two types were saved, so their writes are not in the record and the list
    // must be empty.
    const activity = await recordPageActivity(admin);
    await formDelete(admin).click();
    await expect.poll(() => questions).toEqual([TEXTS.confirmDelete]);
    // A deletion would have been sent on the turn after the answer.
    expect((await activity()).writes).toEqual([]);
    expect(await storedTypes(admin)).toEqual(before);
    await expect(tableRows(admin)).toHaveCount(2);
    // Declining does not undo the preparation: the id and the Delete button stay, and the question
    // can be asked again.
    await expect(typeId(admin)).toHaveValue(adultId);
    await expect(formDelete(admin)).toBeVisible();
  });

  test('confirming deletes the chosen type and resets the form', async ({ admin }) => {
    await withTwoTypes(admin);
    await row(admin, 'Junior').click();
    // The record has to be in the form before Delete is clicked, so that the test covers a chosen
    // row and not one still being read.
    await expect(field.type(admin)).toHaveValue('Junior');
    const questions: string[] = [];
    admin.once('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await formDelete(admin).click();
    // Polls the store itself, as the deletion goes out only after the question has been accepted.
    await expect.poll(async () => (await storedTypes(admin)).map((t) => t.data.type)).toEqual(['Adult']);
    expect(questions).toEqual([TEXTS.confirmDelete]);
    await expect(tableRows(admin)).toHaveCount(1);
    await expect(formValues(admin)).resolves.toEqual(EMPTY_FORM);
    await expect(formDelete(admin)).toBeHidden();
  });

  test("after a row's Delete button, Save writes the form's fields into that type", async ({ admin }) => {
    await withTwoTypes(admin);
    const juniorId = (await storedTypes(admin)).find((t) => t.data.type === 'Junior')!.id;
    await fillForm(admin, { type: 'Youth', price: '275', duration: '9' });
    // The row's button sets the id and leaves the typed fields alone, so the form now pairs
    // Junior's id with Youth's values. Save therefore updates that type instead of adding one.
    await row(admin, 'Junior').getByRole('button', { name: 'Delete' }).click();
    await expect(typeId(admin)).toHaveValue(juniorId);
    // The total stays at 2: a third type would mean that the id had been ignored.
    await save(admin, 2);
    const junior = (await storedTypes(admin)).find((t) => t.id === juniorId);
    expect(junior?.data).toMatchObject({ type: 'Youth', price: 275, duration: 9, active: true });
  });

  test('a failed deletion keeps the form and the list', async ({ admin }) => {
    await withTwoTypes(admin);
    await row(admin, 'Adult').click();
    // Waits for the row's record before the requests are blocked below; that read uses the same
    // address and would fail as well.
    await expect(field.type(admin)).toHaveValue('Adult');
    const form = await formValues(admin);
    await admin.route('**/api/store', (route) => route.abort());
    admin.once('dialog', (d) => void d.accept());
    await formDelete(admin).click();
    await expect(dialogOf(admin).getByRole('alert')).toHaveText(TEXTS.deleteFailed);
    await expect(formValues(admin)).resolves.toEqual(form);
    await expect(tableRows(admin)).toHaveCount(2);
    // storedTypes reads through the page's library, so the block must be lifted before the store
    // can be checked. Both types are still there.
    await admin.unroute('**/api/store');
    expect(await storedTypes(admin)).toHaveLength(2);
  });
});

test('fits a phone-sized window', async ({ admin }) => {
  // The window is narrowed after the page has loaded but before the dialog opens. The long
  // benefits text gives the table something to squeeze into 360 pixels.
  await admin.setViewportSize({ width: 360, height: 740 });
  await openDialog(admin);
  await fillForm(admin, { type: 'Adult', price: '350', duration: '12', benefits: 'Gym, Sparring, Open mat' });
  await save(admin, 1);
  const box = await dialogOf(admin).locator('.modal-content').boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(360);
  for (const name of ['Save', 'Clear']) {
    const button = dialogOf(admin).getByRole('button', { name, exact: true });
    await button.scrollIntoViewIfNeeded();
    // A ratio of 1 asks for the whole button. Scrolling down to it is allowed; being cut off at
    // the side is not.
    await expect(button).toBeInViewport({ ratio: 1 });
  }
  // The page as a whole must not scroll sideways either, which the position of the dialog's box
  // alone would not show.
  expect(await admin.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  // Choosing a row still works at this width.
  await row(admin, 'Adult').click();
  await expect(field.type(admin)).toHaveValue('Adult');
});
