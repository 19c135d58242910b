/**
 * Every screen with content, as its user sees it, at desktop and phone size, and again with each of its
 * dialogs, tabs and panels open: axe-core finds nothing against WCAG 2.1 A and AA, also once a dialog is
 * closed again, and on the phone every target is at least 24×24 px and the screen's main actions at
 * least 44 px high. One server per worker holds a small club: an administrator, a member with records in
 * every card, a second member, an event with a registration, the books and the shop's stock.
 */
import { join } from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import { createEmailChangeToken, emailChangeLink } from '../../backend/auth/email-change.ts';
import { createResetToken, resetLink } from '../../backend/auth/reset.ts';
import { ManualClock } from '../../backend/clock.ts';
import { SITE_SCREENS } from '../../testing/screens.ts';
import { axeViolations, targetSizes } from '../../testing/accessibility.ts';
import {
  createAdmin,
  createKiosk,
  createMember,
  memberRecords,
  putDocs,
  ts,
  type Account,
  type Data,
} from '../../testing/accounts.ts';
import { signIn, signInOnMemberScreen } from '../../testing/browser.ts';
import { stubMapTiles } from '../../testing/map-tiles.ts';
import { withTestServer } from '../../testing/playwright.ts';
import { TEST_SECRETS, type TestServer } from '../../testing/server.ts';
import { copyBuiltSite, requireBuilt } from '../../testing/site.ts';
import { visitDocs } from '../../testing/attendance.ts';

/**
 * Monday 7 April 2025, 09:00 in the server's time zone, Africa/Johannesburg (UTC+2). The server's
 * clock and the browser's are both set to it, and the seeded dates are chosen around it: the 18:00
 * kickboxing class booked for 2025-04-07 is still ahead, and sales stamped one and two hours
 * earlier fall on the same day. Moving it means moving the literal dates in the seed as well.
 */
const NOW = new Date('2025-04-07T07:00:00Z');
/**
 * Milliseconds in a day, used as the lifetime of the links made below and to date the stock one
 * day before `NOW`.
 */
const DAY = 86_400_000;

/**
 * What the worker's fixture hands to each test. All tests of a worker share one instance, so
 * anything a test stores is seen by those that run after it; the views therefore open forms and
 * dialogs without completing a sale, a refund or an import.
 */
interface Club {
  server: TestServer;
  admin: Account;
  member: Account;
  kiosk: Account;
}

/** The small club every screen shows. */
async function seedClub(server: TestServer): Promise<Club> {
  // The accounts come before the documents because some of those carry their ids: the payment, the
  // visits and the booking name the member, and the refunded sale names the administrator.
  const admin = await createAdmin(server, 'desk@grimholt.test');
  // `Date.UTC` counts months from zero, and 22:00 UTC is midnight of the next day in Johannesburg.
  // So `Date.UTC(2025, 0, 15, 22)` is a contract starting on 16 January local time, and the next
  // payment falls due on 2 May.
  const member = await createMember(
    server,
    'thandi@grimholt.test',
    {
      phone: '082 555 0101',
      dateOfBirth: '1995-01-01',
      gender: 'female',
      membershipType: 'Adult',
      contractStartDate: ts(Date.UTC(2025, 0, 15, 22)),
      nextPaymentDue: ts(Date.UTC(2025, 4, 1, 22)),
      belt: 'Orange Blue',
      lastGrading: ts(Date.UTC(2024, 5, 1)),
      weight: 61.5,
    },
    { records: (uid) => memberRecords(uid, { measurements: 6, fights: 4, payments: 3, workouts: 3 }, +NOW) },
  );
  // Created without `records`, and no payment below names him. The payment history view depends on
  // that to show a table without buttons, and the searches for "siph" and "sip" depend on his
  // name.
  await createMember(server, 'sipho@grimholt.test', {
    firstName: 'Sipho',
    lastName: 'Dlamini',
    phone: '082 555 0102',
    dateOfBirth: '1996-07-01',
    belt: 'Brown',
    lastGrading: ts(Date.UTC(2024, 5, 1)),
    weight: 70.3,
  });
  // Pairs of document path and content. Ids and values here are repeated in `SCREENS`: `events/e1`
  // is in the events address, and "Spring Open", "Boxing Gloves" and "Kickboxing" are looked up by
  // name. The weekdays fit the dated documents: weekday 1 with Monday 7 April, 2 with the 8th, 3
  // with the cancelled 9th. A spread of `false`, as in `id === 'gloves' && {…}`, adds no fields.
  const docs: [string, Data][] = [
    [
      'events/e1',
      { type: 'mma', date: '2025-05-09', name: 'Spring Open', description: 'Regional', location: 'Durban' },
    ],
    [
      'events/e1/registrations/guest-1',
      {
        id: 'guest-1',
        name: 'Lee Chen',
        type: 'guest',
        age: 16,
        weight: 52.5,
        division: 'grappling',
        club: 'Tigers',
      },
    ],
    // Today's one line in the journal: a payment, which has no Delete button.
    [
      'payments/today',
      {
        memberId: member.uid,
        amount: 350,
        paymentDate: ts(+NOW),
        method: 'cash',
        notes: '',
        status: 'completed',
        timestamp: ts(+NOW - 3_600_000),
      },
    ],
    [
      'journal_entries/j1',
      {
        date: ts(Date.parse('2025-04-01T00:00:00Z')),
        reference: 'JRN-20250401-007',
        description: 'Float for the till',
        debitAccount: 'cash',
        creditAccount: 'other_income',
        amount: 50,
        timestamp: ts(Date.parse('2025-04-01T08:00:00Z')),
      },
    ],
    ...(
      [
        ['b1', 'assets', 'current', 'Bank', 5000],
        ['b2', 'liabilities', 'current', 'Creditors', 1500],
        ['b3', 'equity', 'retained_earnings', 'Retained surplus', 3500],
      ] as const
    ).map(([id, section, category, name, amount]): [string, Data] => [
      `balance_sheet_entries/${id}`,
      { period: '2025-04-07', section, category, name, amount },
    ]),
    // The timetable: a class the member is booked in, a full one with a waiting list, one cancelled.
    ...(
      [
        ['kick', 'Kickboxing', 1, '18:00', 20],
        ['bjj', 'BJJ Fundamentals', 2, '06:00', 1],
        ['open', 'Open Mat', 3, '12:00', 10],
      ] as const
    ).map(([id, name, weekday, start, capacity]): [string, Data] => [
      `classes/${id}`,
      {
        name,
        weekday,
        start,
        end: '19:30',
        coach: 'Sipho Dlamini',
        capacity,
        active: true,
        ageGroup: 'Adults (18+)',
      },
    ]),
    ['class_changes/open_2025-04-09', { date: '2025-04-09', kind: 'cancelled', classId: 'open' }],
    // Two visits of the member's: the dashboard's attendance, the record's last visit, the report.
    ...visitDocs(member.uid, [
      { classId: 'kick', at: new Date('2025-03-24T16:00:00Z') },
      { classId: 'bjj', at: new Date('2025-04-01T04:00:00Z') },
    ]),
    [
      'class_bookings/kick_2025-04-07',
      { classId: 'kick', date: '2025-04-07', capacity: 20, booked: [member.uid], waiting: [] },
    ],
    [
      'class_bookings/bjj_2025-04-08',
      { classId: 'bjj', date: '2025-04-08', capacity: 1, booked: ['someone'], waiting: ['another'] },
    ],
    ...(
      [
        ['gloves', 'Boxing Gloves', 'equipment', 450.5, 3, '16 oz, red'],
        ['wraps', 'Hand Wraps', 'accessories', 60, 10, ''],
        ['shirt', 'Club T-Shirt', 'clothing', 199.99, 0, ''],
      ] as const
    ).map(([id, itemName, itemCategory, itemPrice, itemQuantity, itemDescription]): [string, Data] => [
      `stockSale/${id}`,
      {
        itemName,
        itemCategory,
        itemPrice,
        itemQuantity,
        itemDescription,
        timestamp: ts(+NOW - DAY),
        ...(id === 'gloves' && { lowStockLevel: 3 }),
      },
    ]),
    // Two of the day's sales for the refund list, one of them refunded.
    ...[1, 2].map((n): [string, Data] => [
      `sales/sale-${n}`,
      {
        items: [
          {
            id: 'wraps',
            name: 'Hand Wraps',
            price: 60,
            quantity: n,
            category: 'accessories',
            description: '',
          },
        ],
        total: 60 * n,
        timestamp: ts(+NOW - n * 3_600_000),
        type: 'sale',
        paymentMethod: n === 1 ? 'card' : 'cash',
        ...(n === 2 && { refundedAt: ts(+NOW - 1_800_000), refundedBy: admin.uid }),
      },
    ]),
  ];
  // Stored in one call after the whole list is built, so the screens find the complete club from
  // the first test on.
  await putDocs(server, docs);
  const kiosk = await createKiosk(server, 'door@grimholt.test');
  return { server, admin, member, kiosk };
}

/**
 * How a screen is opened. `openScreen` has a branch for each kind but `anyone`, which stays signed
 * out; a kind added here without a branch there would also be opened signed out.
 */
type Who = 'anyone' | 'admin' | 'member' | 'kiosk';

/** Something a screen opens: a dialog, a tab, a panel. */
interface View {
  /** Opens it from the screen as loaded and waits for what it shows. */
  open(page: Page): Promise<void>;
  /** Where its targets are measured: the dialog, or the whole page for a tab or a panel. */
  scope?: string;
  /** Selectors of its main actions. */
  primary?: string[];
  /** A modal dialog, checked once more after Escape has closed it. */
  modal?: boolean;
  /** Only on a phone (the menu button shows there alone). */
  phoneOnly?: boolean;
}

/**
 * One entry gives one test for the screen as loaded and one for each of its views, at both sizes.
 * The name or label and the view's key make up the test's title, and Playwright rejects two equal
 * titles in one describe block, so entries with a null `screen` need distinct labels.
 */
interface Screen {
  /** Its name in the list of built screens; null for the back end's own pages. */
  screen: string | null;
  /** The name of a back end's page in the tests' titles; its password page unless given. */
  label?: string;
  /** The address opened. */
  address: string | ((club: Club) => Promise<string>);
  /**
   * Decides the sign-in that `openScreen` performs before it goes to the address.
   */
  who: Who;
  /** Waits for the screen's content: its rows, cards and fields. */
  loaded(page: Page): Promise<void>;
  /** Selectors of the screen's main actions. */
  primary?: string[];
  /**
   * Each view starts from a freshly opened screen in its own test, so views don't build on one
   * another and their order has no meaning.
   */
  views?: Record<string, View>;
}

/**
 * Passed where a screen's data has to arrive first. Waits without it, such as those in `settled`,
 * keep Playwright's configured default.
 */
const LONG = { timeout: 20_000 };
/**
 * Takes the first match because many of the selectors match several rows, and an assertion on a
 * locator with more than one element is an error in Playwright.
 */
const visible = (page: Page, selector: string) => expect(page.locator(selector).first()).toBeVisible(LONG);
/**
 * By default a role's name matches as a case-insensitive substring; `exact` keeps a longer heading
 * that merely contains the words from ending the wait early.
 */
const heading = (page: Page, name: string) =>
  expect(page.getByRole('heading', { name, exact: true }).first()).toBeVisible(LONG);

/** Waits until `selector` has faded in (a dialog, a tab's panel) and a dialog has slid into place. */
async function settled(page: Page, selector: string): Promise<void> {
  // axe works out contrast from the colours as drawn, so a dialog or panel caught halfway through
  // its fade could be reported for text that is readable once the fade ends. The selector has to
  // match a single element.
  await expect(page.locator(selector)).toHaveCSS('opacity', '1');
  // A tab's panel has no `.modal-dialog` inside, so waiting for one there would time out; this
  // step is left to selectors that name a modal.
  if (selector.includes('.modal'))
    await expect(page.locator(`${selector} .modal-dialog`)).toHaveCSS('transform', 'none');
}

/** A modal dialog that `open` brings up. */
const modal = (open: (page: Page) => Promise<void>, primary?: string[]): View => ({
  // `open` needs only to bring the dialog up, since the wait for its animation is added here. The
  // returned `scope` limits the target measurements to the open dialog, and `modal: true` makes
  // the test close it with Escape and check the page again.
  open: async (page) => {
    await open(page);
    await settled(page, '.modal.show');
  },
  scope: '.modal.show',
  primary,
  modal: true,
});

/** A tab of the events screen, once its panel has faded in and shows `content`. */
const eventsTab = (name: string, pane: string, content: string, primary?: string[]): View => ({
  // No `scope` is set, so targets are measured in the whole page, the tabs included. The name
  // becomes a case-sensitive pattern without anchors: "Guests" also finds a tab whose name
  // continues after that word.
  open: async (page) => {
    await page.getByRole('tab', { name: new RegExp(name) }).click();
    await settled(page, pane);
    await visible(page, `${pane} ${content}`);
  },
  primary,
});

/** A small members' file with a row the club cannot take (it has no such membership type). */
const chooseMembersFile = (page: Page) =>
  page.getByLabel('Members file (CSV or Excel workbook, .xlsx)').setInputFiles({
    name: 'members.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      'First Name,Surname,Email,DOB,Gender,Membership\nLindi,Khumalo,lindi@grimholt.test,1990-02-03,F,Gold\n',
    ),
  });

/**
 * The first test compares the names here with `SITE_SCREENS`, so a new built screen fails that
 * test until it has an entry. Each `loaded` should wait for something that appears with the data,
 * not with the empty page, or axe would check a screen without its rows.
 */
const SCREENS: Screen[] = [
  {
    screen: 'index',
    address: '/',
    who: 'anyone',
    loaded: (p) => visible(p, 'main h1'),
    views: {
      menu: {
        open: async (p) => {
          await p.getByRole('button', { name: 'Menu' }).click();
          await visible(p, '.site-header .navbar-collapse.show');
        },
        scope: '.site-header',
        phoneOnly: true,
      },
    },
  },
  { screen: 'about', address: '/about', who: 'anyone', loaded: (p) => visible(p, 'main h1') },
  {
    screen: 'admin_login',
    address: '/admin_login',
    who: 'anyone',
    loaded: (p) => heading(p, 'Admin Login'),
    primary: ['#loginButton'],
    views: {
      registration: {
        // The access code is asked first (the prompt is answered with it).
        open: async (p) => {
          // The click raises a prompt, which the handler installed by `openScreen` answers with
          // the access code. Playwright dismisses dialogs that have no handler, so without it no
          // code would be given.
          await p.getByRole('link', { name: 'Register here' }).click();
          await heading(p, 'Admin Registration');
        },
        primary: ['#registerButton'],
      },
    },
  },
  {
    screen: 'payments',
    address: '/payments',
    who: 'admin',
    loaded: (p) => visible(p, '#members-body tr[data-member-id]'),
    primary: ['#btn-save-payment'],
    views: {
      'membership types': modal((p) => p.getByRole('button', { name: 'Membership Types' }).click()),
      // Sipho has no payments: the dialog's table holds no button, so its scroll box must take the keyboard.
      'payment history': modal(async (p) => {
        // The row is picked by the name, not by position, because the dialog must open for the
        // member without payments; the other member has some.
        await p
          .locator('#members-body tr', { hasText: 'Sipho Dlamini' })
          .locator('[data-action="payment"]')
          .click();
        await p.getByRole('button', { name: 'View Payment History' }).click();
      }),
      'not seen for 30 days': {
        open: async (p) => {
          await p.getByRole('button', { name: 'Not Seen for 30 Days' }).click();
          await visible(p, '#not-seen-list li');
        },
      },
    },
  },
  {
    screen: 'belt-grading',
    address: '/belt-grading',
    who: 'admin',
    loaded: (p) => visible(p, '#membersList tr[data-member-id]'),
    views: {
      grading: modal(
        (p) => p.locator('#membersList').getByRole('button', { name: 'Grading' }).first().click(),
        ['#saveGrading'],
      ),
      'grading requirements': modal(
        (p) => p.getByRole('button', { name: 'Grading Requirements' }).click(),
        ['#saveRequirements'],
      ),
    },
  },
  {
    screen: 'attendance-report',
    address: '/attendance-report',
    who: 'admin',
    loaded: (p) => visible(p, '#perClassBody tr'),
    primary: ['#showReport', '#exportReport'],
  },
  {
    screen: 'member-record',
    // A function, because the member's id exists only after the club has been seeded. The same
    // holds for the links with tokens further down.
    address: async ({ member }) => `/member-record?id=${member.uid}`,
    who: 'admin',
    loaded: (p) => visible(p, '#record-body'),
    primary: ['#save-details', '#freeze-save'],
    views: {
      'a change previewed and refused': {
        open: async (p) => {
          await p.getByLabel('Contract start').fill('2025-02-01');
          await visible(p, '#dues-preview');
          // The empty first name gets the save refused, so the alert can be checked and the shared
          // member keeps the details that later tests read.
          await p.getByLabel('First name').fill('');
          await p.getByRole('button', { name: 'Save changes' }).click();
          await visible(p, '#form-alerts .alert');
        },
      },
    },
  },
  {
    screen: 'events',
    address: '/events?id=e1',
    who: 'admin',
    // Waits for the stored event's name in the field, not just for the field, which could be there
    // before the event has been read.
    loaded: (p) => expect(p.getByLabel('Event Name')).toHaveValue('Spring Open', LONG),
    views: {
      'the member search open': {
        open: async (p) => {
          await p.getByLabel('Search Members').fill('s');
          await p.getByRole('listbox', { name: 'Members' }).getByRole('option').first().waitFor();
        },
      },
      'a member found': {
        open: async (p) => {
          await p.getByLabel('Search Members').fill('siph');
          // `exact` ties the choice to the option bearing just this name; the card that opens then
          // belongs to a known member.
          await p.getByRole('option', { name: 'Sipho Dlamini', exact: true }).click();
          await visible(p, '#memberCard');
        },
        primary: ['#registerMember'],
      },
      guests: eventsTab('Guests', '#guests-pane', 'form', ['#registerGuest']),
      registrations: eventsTab('Registrations', '#registrations-pane', '#registrationsBody tr'),
    },
  },
  {
    screen: 'timetable-admin',
    address: '/timetable-admin',
    who: 'admin',
    loaded: (p) => visible(p, '#classesBody tr[data-class-id]'),
    primary: ['#addClass'],
    views: {
      'Edit Class': modal(
        (p) => p.locator('#classesBody').getByRole('button', { name: 'Edit Kickboxing' }).click(),
        ['#saveClass'],
      ),
      'Add Extra Session': modal(
        async (p) => {
          // The Saturday after `NOW`, a day on which none of the three seeded weekly classes
          // (weekdays 1, 2 and 3) takes place. It is filled in before the button that opens the
          // dialog is pressed.
          await p.locator('#changeDate').fill('2025-04-12');
          await p.getByRole('button', { name: 'Add Extra Session' }).click();
        },
        ['#saveClass'],
      ),
    },
  },
  {
    screen: 'timetable',
    address: '/timetable',
    who: 'member',
    loaded: (p) => visible(p, '[data-occurrence-id] button'),
    primary: ['[data-occurrence-id] button'],
  },
  {
    screen: 'new_members',
    address: '/new_members',
    who: 'anyone',
    loaded: (p) => heading(p, 'Member Registration'),
    primary: ['#registerButton'],
  },
  {
    screen: 'members',
    address: '/members',
    who: 'anyone',
    loaded: (p) => heading(p, 'Member Login'),
    primary: ['#signInButton'],
  },
  {
    screen: 'reset_password',
    address: '/reset_password',
    who: 'anyone',
    loaded: (p) => heading(p, 'Reset Password'),
    primary: ['#resetButton'],
  },
  {
    screen: null,
    // Each test that opens this page makes its own token, valid for a day from the server's time.
    // The form is shown and measured but not submitted, so the member's password still works for
    // the tests that sign in.
    address: async ({ server, member }) =>
      resetLink(server.url, await createResetToken(server.store, member.uid, server.clock.now(), DAY)),
    who: 'anyone',
    loaded: (p) => heading(p, 'Choose a new password'),
    primary: ['button[type="submit"]'],
  },
  {
    screen: null,
    label: 'the back end’s opt-out page',
    address: async ({ server, member }) => server.mail.optOutLink(member.uid, member.email),
    who: 'anyone',
    loaded: (p) => heading(p, 'Unsubscribe'),
    primary: ['#opt-out'],
  },
  {
    screen: null,
    label: 'the back end’s e-mail confirmation page',
    // The page is opened and its button measured, but not pressed, so the member keeps the seeded
    // address.
    address: async ({ server, member }) =>
      emailChangeLink(
        server.url,
        await createEmailChangeToken(
          server.store,
          { uid: member.uid, previousEmail: member.email, email: 'new-address@club.test' },
          server.clock.now(),
          DAY,
        ),
      ),
    who: 'anyone',
    loaded: (p) => heading(p, 'Confirm your new e-mail address'),
    primary: ['button[type="submit"]'],
  },
  {
    screen: 'members-dashboard',
    address: '/members-dashboard',
    who: 'member',
    loaded: async (p) => {
      // The percentage comes from the seeded measurements; changing those in `memberRecords` can
      // change the text awaited here.
      await expect(p.locator('#bodyFatPercentage')).toHaveText('14.6%', LONG);
      // axe leaves disabled controls out of its contrast check. Checking before the buttons are
      // enabled would pass without looking at the colours a member sees.
      await expect(p.locator('#editDetails')).toBeEnabled(LONG);
      await expect(p.locator('#downloadStatement')).toBeEnabled(LONG);
    },
    primary: ['#editDetails', '#changePassword', '#changeEmail', '#downloadStatement'],
    views: {
      'edit my details': modal((p) => p.locator('#editDetails').click(), ['#saveDetails']),
      'change password': modal((p) => p.locator('#changePassword').click(), ['#savePassword']),
      'change e-mail': modal((p) => p.locator('#changeEmail').click(), ['#sendEmailLink']),
    },
  },
  {
    screen: 'grimholt-tv',
    address: '/grimholt-tv',
    who: 'member',
    // Waits for the frame to be attached, not for anything in it: `openScreen` aborts requests to
    // other origins, so the player stays empty.
    loaded: (p) => expect(p.locator('#player iframe')).toBeAttached(LONG),
  },
  {
    screen: 'strength',
    address: '/strength',
    who: 'member',
    loaded: (p) => expect(p.getByRole('checkbox').first()).toBeEnabled(LONG),
    primary: ['#createProgram'],
    views: {
      programme: modal((p) => p.getByRole('button', { name: 'Create Gym Program' }).click()),
    },
  },
  {
    screen: 'technique',
    address: '/technique',
    who: 'member',
    loaded: (p) => expect(p.getByRole('checkbox').first()).toBeEnabled(LONG),
  },
  {
    screen: 'body-measurements',
    address: '/body-measurements',
    who: 'member',
    loaded: (p) => visible(p, '#measurementHistory article'),
    primary: ['#saveMeasurements'],
  },
  {
    screen: 'fight-stats',
    address: '/fight-stats',
    who: 'member',
    loaded: (p) => expect(p.getByText('Fight night 0').first()).toBeVisible(LONG),
    primary: ['#saveFight'],
  },
  {
    screen: 'timer',
    address: '/timer',
    who: 'anyone',
    loaded: (p) => visible(p, '#startButton'),
    primary: ['#startButton'],
  },
  {
    screen: 'cardio',
    address: '/cardio',
    who: 'anyone',
    loaded: (p) => visible(p, '#calculateButton'),
    primary: ['#calculateButton'],
  },
  {
    screen: 'offline',
    address: '/offline',
    who: 'anyone',
    loaded: (p) => visible(p, '#offlineHome'),
    primary: ['#offlineHome'],
  },
  {
    screen: 'club-journal',
    address: '/club-journal',
    who: 'admin',
    loaded: (p) => visible(p, '#journal-body tr[data-kind]'),
    primary: ['#btn-add-entry'],
    views: {
      // Lines without a button in them: the scroll box itself must take the keyboard.
      "today's lines": {
        open: async (p) => {
          await p.getByRole('button', { name: 'Today', exact: true }).click();
          // The unfiltered list has rows matching this selector too, so a visible row would not
          // show that the filter has been applied; the exact count does. Changing the seed's
          // records for 7 April can change the number.
          await expect(p.locator('#journal-body tr[data-kind]')).toHaveCount(2);
        },
      },
    },
  },
  {
    screen: 'BalanceSheet',
    address: '/BalanceSheet',
    who: 'admin',
    loaded: (p) => visible(p, '#balance-body tr'),
    primary: ['#btn-save'],
  },
  {
    screen: 'tracking',
    address: '/tracking',
    who: 'member',
    loaded: (p) => visible(p, '.tracking-history li'),
    primary: ['#trackingButton'],
    views: {
      'a run under way': {
        open: async (p) => {
          // The position comes from the geolocation granted and fixed by `test.use` below; without
          // it there would be no marker to wait for.
          await p.getByRole('button', { name: 'Start Tracking' }).click();
          await expect(p.getByRole('img', { name: 'Your position' })).toBeVisible(LONG);
        },
        primary: ['#trackingButton'],
      },
    },
  },
  {
    screen: 'load-stock',
    address: '/load-stock',
    who: 'admin',
    loaded: (p) => expect(p.getByText('Boxing Gloves').first()).toBeVisible(LONG),
    primary: ['#btn-add-item'],
    views: {
      'Correct Stock': modal(
        (p) => p.getByRole('button', { name: 'Correct the stock of Boxing Gloves' }).click(),
        ['#btn-correct-save'],
      ),
    },
  },
  {
    screen: 'administrators',
    address: '/administrators',
    who: 'admin',
    loaded: (p) => visible(p, '#admins-body tr'),
  },
  {
    screen: 'audit-log',
    address: '/audit-log',
    who: 'admin',
    loaded: (p) => visible(p, '#audit-body tr'),
    primary: ['#btn-apply'],
  },
  {
    screen: 'reports',
    address: '/reports',
    who: 'admin',
    loaded: (p) => visible(p, '#stock-table tbody tr'),
    primary: ['#btn-show', '#btn-export-income'],
  },
  {
    screen: 'import-members',
    address: '/import-members',
    who: 'admin',
    loaded: (p) => heading(p, 'Import Members'),
    views: {
      'a file chosen': {
        open: async (p) => {
          await chooseMembersFile(p);
          await visible(p, '#import-columns select');
        },
        primary: ['#btn-check'],
      },
      'the dry run': {
        open: async (p) => {
          await chooseMembersFile(p);
          // Stops at the dry run. The row's membership type "Gold" is not one of the club's, which
          // fills the refused table awaited next, and the import button is measured but not
          // pressed.
          await p.getByRole('button', { name: 'Check the file' }).click();
          await visible(p, '#dryrun-refused table');
        },
        primary: ['#btn-import'],
      },
    },
  },
  {
    screen: 'kiosk',
    address: '/kiosk',
    who: 'kiosk',
    loaded: (p) => visible(p, '#kioskSearchText'),
    primary: ['#kioskSearchForm button', '#kioskSignOut'],
    views: {
      'members found': {
        open: async (p) => {
          await p.getByRole('searchbox', { name: 'Your name' }).fill('sip');
          await p.getByRole('button', { name: 'Find' }).click();
          await visible(p, '#kioskCards li');
        },
        primary: ['#kioskCards button'],
      },
    },
  },
  {
    screen: null,
    label: 'the kiosk sign-in',
    address: '/kiosk?sign-in',
    who: 'anyone',
    loaded: (p) => heading(p, 'Sign in the kiosk'),
    primary: ['#kioskSignInButton'],
  },
  {
    screen: 'reminders',
    address: '/reminders',
    who: 'admin',
    loaded: (p) => visible(p, '#preview-body tr'),
    primary: ['#btn-save-template'],
  },
  {
    screen: 'point-of-sale',
    address: '/point-of-sale',
    who: 'admin',
    loaded: (p) => visible(p, '#till-grid [data-item-id]'),
    primary: ['#btn-process-payment'],
    views: {
      'Enter Password': modal(async (p) => {
        // Puts an item in the cart before paying. The password dialog that follows is opened and
        // not confirmed, so no sale is stored and the stock stays as seeded.
        await p.getByRole('button', { name: 'Add to Cart' }).first().click();
        await p.getByRole('button', { name: 'Process Payment' }).click();
      }),
      'Enter Password to Go Back': modal((p) => p.getByRole('button', { name: 'Go Back' }).click()),
      'Sales & Refunds': modal(async (p) => {
        await p.getByRole('button', { name: 'Sales & Refunds' }).click();
        await visible(p, '#refunds-list [data-sale-id]');
      }),
      'Enter Password to Refund': modal(async (p) => {
        await p.getByRole('button', { name: 'Sales & Refunds' }).click();
        // Without `.first()`, the click fails if more than one button in the list matches
        // "Refund". The seed has two sales, one of them already refunded.
        await p.locator('#refunds-list').getByRole('button', { name: 'Refund' }).click();
        // The Sales & Refunds dialog also matches `.modal.show`, so waiting for this dialog by its
        // id keeps `settled` from passing on the earlier one.
        await visible(p, '#refund-password-modal.show');
      }),
      'Export Sales': modal(
        (p) => p.getByRole('button', { name: 'Export to Excel' }).click(),
        ['#btn-export-day'],
      ),
    },
  },
];

/** A folder to keep a picture of every screen and view in, as the checks see them (for looking, not asserting). */
const SCREENSHOTS_DIR = process.env.SCREENSHOTS_DIR;

/**
 * `phone` does more than name the size: it turns on the target measurements and lets in views
 * marked `phoneOnly`.
 */
const SIZES = [
  { phone: false, viewport: { width: 1280, height: 800 } },
  { phone: true, viewport: { width: 375, height: 812 } },
] as const;

/**
 * A worker fixture: the server starts when a worker's first test asks for `club` and lives until
 * `use` returns, after that worker's last test. Its 120 seconds are counted apart from the tests'
 * own timeout, so a slow start doesn't use up the first test's time.
 */
const test = base.extend<object, { club: Club }>({
  club: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Comes first, so a missing build is reported before a server is started and seeded.
      requireBuilt('index.html');
      await withTestServer(
        {
          site: copyBuiltSite,
          clock: new ManualClock(NOW.getTime()),
          publicUrl: 'own',
          env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg', GRIMHOLT_STREAMING_CHANNEL: 'grimholt_mma' },
          logLevel: 'warn',
        },
        async (server) => use(await seedClub(server)),
      );
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/** Opens `screen` as its user would: an administrator by session, a member through member sign-in. */
async function openScreen(page: Page, club: Club, screen: Screen): Promise<void> {
  // Set before the first navigation, so the pages agree with the server about what "today" is. A
  // fixed time freezes what `Date` returns but lets timers run, so delays and transitions in the
  // page still finish.
  await page.clock.setFixedTime(NOW);
  // Questions are answered as a person would: the administrators' access code where it is asked for.
  page.on('dialog', (dialog) =>
    dialog.accept(dialog.type() === 'prompt' ? TEST_SECRETS.adminAccessCode : undefined),
  );
  // Nothing leaves the machine: the map gets stand-in tiles, the stream's player stays empty.
  await page.route(
    (url) => url.origin !== club.server.url,
    (route) => route.abort(),
  );
  // Has to follow the catch-all route above: Playwright tries the route added last first, and in
  // the other order the tile requests would be aborted.
  await stubMapTiles(page);
  if (screen.who === 'admin') await signIn(page, club.admin);
  if (screen.who === 'member') await signInOnMemberScreen(page, club.member);
  if (screen.who === 'kiosk') await signIn(page, club.kiosk);
  // Worked out per test, after sign-in, so a link with a token is made just before it is opened.
  const address = typeof screen.address === 'string' ? screen.address : await screen.address(club);
  // Resolving against the server's URL serves both forms of address: a path such as `/about` gets
  // the server's origin, while a complete link, like the password reset's, stays as it is.
  await page.goto(new URL(address, club.server.url).href);
  await screen.loaded(page);
}

// Applies to all tests in the file. With the permission granted beforehand the browser has no
// question to ask when tracking starts.
test.use({ permissions: ['geolocation'], geolocation: { latitude: -26.2041, longitude: 28.0473 } });

test('every built screen is checked', () => {
  // Sets are compared both ways, so a screen missing here and a name no longer built both fail.
  // Entries with a null `screen` are dropped first. The test asks for neither `page` nor `club`,
  // so it needs no browser or server.
  expect(new Set(SCREENS.flatMap((s) => (s.screen ? [s.screen] : [])))).toEqual(SITE_SCREENS);
});

// The loops run while the file is loaded and register one test for each size, screen and view, so
// a failure names the exact combination.
for (const { phone, viewport } of SIZES) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    for (const screen of SCREENS) {
      const label = screen.screen ?? screen.label ?? 'the back end’s password page';
      // On the desktop size `phoneOnly` views are left out: `index` yields one test there and two
      // on the phone, itself and "index with menu".
      const views = Object.entries(screen.views ?? {}).filter(([, view]) => phone || !view.phoneOnly);
      // The leading pair, an empty name and no view, stands for the screen as loaded; the optional
      // calls on `view` below then do nothing.
      for (const [name, view] of [['', null] as const, ...views]) {
        test(`${label}${name ? ` with ${name}` : ''}`, async ({ page, club }) => {
          await openScreen(page, club, screen);
          await view?.open(page);
          if (SCREENSHOTS_DIR) {
            // Each run of characters other than letters, digits, `_`, `.` and `-` becomes one
            // underscore: "payments-membership types-1280.png" is saved as
            // "payments-membership_types-1280.png".
            const file = `${label}${name ? `-${name}` : ''}-${viewport.width}.png`.replace(/[^\w.-]+/g, '_');
            // Taken before the checks and before Escape, so the picture exists even when the test
            // fails and shows the view still open.
            await page.screenshot({ path: join(SCREENSHOTS_DIR, file), fullPage: true });
          }
          const found: Record<string, string[]> = { axe: await axeViolations(page) };
          if (phone) {
            // A view's list replaces the screen's and does not fall back to it. The "not seen for
            // 30 days" view of `payments` names none, so `#btn-save-payment` is measured in the
            // test of the plain screen and not in that one.
            const primary = (view ? view.primary : screen.primary) ?? [];
            Object.assign(found, await targetSizes(page, view?.scope ?? 'body', primary));
          }
          if (view?.modal) {
            await page.keyboard.press('Escape');
            // Waits until both the dialog and its backdrop are gone, because the second axe run
            // should see the page itself and not one still fading back.
            await expect(page.locator('.modal.show, .modal-backdrop')).toHaveCount(0);
            found.axeOnceClosed = await axeViolations(page);
          }
          // Expects an empty list under each key that was filled, for example `{ axe: [],
          // axeOnceClosed: [] }` for a dialog on the desktop. Comparing once at the end puts the
          // findings of all checks into a single failure message.
          expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
        });
      }
    }
  });
}
