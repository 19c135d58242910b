/**
 * The public face against the real server serving the built site: the home and about screens, the shared
 * navigation bar and footer, the club's particulars and the phone app shell's home redirect.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { systemClock } from '../../backend/clock.ts';
import { DEFAULT_SITE_ROOT } from '../../backend/server.ts';
import { clubProject } from '../../club/project.ts';
import { SHELL_USER_AGENT_TOKEN } from '../../shell/phone-shell.ts';
import { startTestServer } from '../../testing/server.ts';
import { requireBuilt } from '../../testing/site.ts';
import { expectScreenLink, linksNamed } from '../../testing/screens.ts';

// Markup in every particular: it must come out as the very same text, never as elements.
const CLUB = {
  tradingName: 'Grimholt <b>Fight</b> Club',
  streetAddress: '14 Voortrekker Road <img src="x" onerror="window.__injected = 1">, Bellville, 7530',
  contactPhone: '+27 21 555 0142',
  contactEmail: 'desk@grimholt.example',
  nonProfitRegistrationNumber: '123-456 NPO <script>window.__injected = 1</script>',
  facebook: 'https://www.facebook.com/grimholt',
  instagram: 'https://www.instagram.com/grimholt',
};

/**
 * Only two social networks are given here, which is why the footer test expects two icons. Adding
 * another one means changing that count.
 */
const env: Record<string, string> = {
  GRIMHOLT_TRADING_NAME: CLUB.tradingName,
  GRIMHOLT_STREET_ADDRESS: CLUB.streetAddress,
  GRIMHOLT_CONTACT_PHONE: CLUB.contactPhone,
  GRIMHOLT_CONTACT_EMAIL: CLUB.contactEmail,
  GRIMHOLT_NON_PROFIT_REGISTRATION_NUMBER: CLUB.nonProfitRegistrationNumber,
  GRIMHOLT_FACEBOOK: CLUB.facebook,
  GRIMHOLT_INSTAGRAM: CLUB.instagram,
};

/**
 * The server is started once per worker and shared by its tests, which read from it and leave it
 * unchanged. The dialog watch is set up afresh for each test.
 */
const test = base.extend<{ failOnDialogs: void }, { siteUrl: string }>({
  siteUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      requireBuilt('index.html');
      const server = await startTestServer({
        project: clubProject,
        site: DEFAULT_SITE_ROOT,
        env,
        clock: systemClock,
      });
      await use(server.url);
      // Runs when the worker has finished with the fixture, after its last test.
      await server.close();
    },
    { scope: 'worker' },
  ],
  // Taking the address from the running server lets the tests open relative paths such as
  // "/index".
  baseURL: async ({ siteUrl }, use) => use(siteUrl),
  // The public screens never raise a dialog, not even when the particulars cannot be read.
  failOnDialogs: [
    async ({ page }, use) => {
      // The lists fill while the test runs and are compared after use() returns, so a test whose
      // own checks passed can still fail here. Being automatic, the fixture applies without a test
      // naming it. It watches the page fixture, not pages opened from another context.
      const dialogs: string[] = [];
      const errors: string[] = [];
      page.on('dialog', (d) => {
        // Once a listener is attached Playwright no longer closes dialogs itself, so each must be
        // dismissed here or the page would hang.
        dialogs.push(d.message());
        void d.dismiss();
      });
      page.on('pageerror', (e) => errors.push(e.message));
      await use();
      expect(dialogs, 'dialogs shown').toEqual([]);
      expect(errors, 'script errors').toEqual([]);
    },
    { auto: true },
  ],
});

const navBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

test('the navigation bar links to the four screens and marks the current one', async ({ page }) => {
  await page.goto('/index');
  const nav = navBar(page);
  for (const [name, href] of [
    ['Home', '/index'],
    ['Members', '/members'],
    ['Admin', '/admin_login'],
    ['Timer', '/timer'],
  ] as const) {
    await expectScreenLink(linksNamed(nav, name), href);
  }
  // Names match by substring unless exact is set, so this keeps out a link that merely contains
  // "Home".
  await expect(nav.getByRole('link', { name: 'Home', exact: true })).toHaveAttribute('aria-current', 'page');
  await expect(nav.getByRole('link', { name: 'Members', exact: true })).not.toHaveAttribute('aria-current');

  await page.goto('/about');
  await expect(page).toHaveTitle('About - GRIMHOLT');
  await expect(navBar(page).getByRole('link', { name: 'About', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // Leaving the about screen by its own link shows that the link leads to the clean address and
  // not to a file name.
  await navBar(page).getByRole('link', { name: 'Home', exact: true }).click();
  await expect(page).toHaveURL(/\/index$/);
  await expect(page).toHaveTitle('Grimholt MMA - Home');
});

test('the call to action leads to member sign-in and to the timer', async ({ page }) => {
  await page.goto('/index');
  const hero = page.locator('.hero');
  // The pattern allows for a line break, or no space at all, between the two parts of the heading.
  await expect(hero.getByRole('heading', { level: 1 })).toHaveText(/Train at\s*Grimholt/);
  await expect(hero.getByRole('link', { name: 'Member sign-in' })).toHaveAttribute('href', '/members');
  // Role lookups skip hidden elements by default; with includeHidden the link is found whether or
  // not it is on display.
  await expectScreenLink(hero.getByRole('link', { name: 'Round timer', includeHidden: true }), '/timer');
});

test('the particulars are shown as text, links only where they are safe', async ({ page }) => {
  await page.goto('/index');
  const contact = page.locator('#club-contact');
  await expect(contact).toContainText(CLUB.streetAddress);
  // The visible number keeps its spaces while the link drops them: "+27 21 555 0142" becomes
  // "tel:+27215550142".
  await expect(contact.getByRole('link', { name: CLUB.contactPhone })).toHaveAttribute(
    'href',
    'tel:+27215550142',
  );
  await expect(contact.getByRole('link', { name: CLUB.contactEmail })).toHaveAttribute(
    'href',
    `mailto:${CLUB.contactEmail}`,
  );
  // The fallback text is for the case where the particulars do not arrive, so it must stay hidden
  // here.
  await expect(page.locator('#club-contact-fallback')).toBeHidden();

  const footer = page.getByRole('contentinfo');
  await expect(footer).toContainText(CLUB.tradingName);
  await expect(footer).toContainText(`NPO registration no. ${CLUB.nonProfitRegistrationNumber}`);
  // The link's accessible name contains the trading name with its tags as literal characters, so
  // it would not match if they had been turned into elements.
  await expect(footer.getByRole('link', { name: `${CLUB.tradingName} on Facebook` })).toHaveAttribute(
    'href',
    CLUB.facebook,
  );
  await expect(footer.getByRole('link', { name: `${CLUB.tradingName} on Instagram` })).toHaveAttribute(
    'href',
    `${CLUB.instagram}`,
  );
  // Networks without an address get no icon.
  await expect(footer.locator('.site-social-link')).toHaveCount(2);

  await page.goto('/about');
  await expect(page.locator('#club-registration')).toHaveText(
    `NPO registration number: ${CLUB.nonProfitRegistrationNumber}`,
  );
  await expect(page.getByRole('main')).toContainText(`${CLUB.tradingName} started as`);

  // None of the markup in the particulars became elements.
  for (const path of ['/index', '/about']) {
    await page.goto(path);
    // This wait gives the next two checks their value: before the particulars are filled in there
    // would be no elements to find, and the count of 0 would prove nothing.
    await expect(page.getByRole('contentinfo')).toContainText(CLUB.tradingName);
    expect(await page.locator('b, img[src="x"]').count()).toBe(0);
    // The image's error handler and the script in the registration number both set this variable
    // to 1, so undefined means neither of them ran.
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  }
});

test('without the particulars the screens still read well', async ({ page }) => {
  // The request is cut off before the page is opened, so the screen meets the failure on its first
  // load, as it would with the server out of reach.
  await page.route('**/api/club', (route) => route.abort('connectionrefused'));
  await page.goto('/index');
  await expect(page.locator('#club-contact-fallback')).toBeVisible();
  await expect(page.locator('[data-contact="phone"]')).toBeHidden();
  const footer = page.getByRole('contentinfo');
  // Without particulars the footer shows a name of its own, and the social links are left out
  // altogether.
  await expect(footer).toContainText('Grimholt MMA');
  await expect(footer.locator('.site-social-link')).toHaveCount(0);

  await page.goto('/about');
  await expect(page.locator('#club-registration')).toHaveText(/available on request/);
});

test('in the phone app shell the home screen opens member sign-in without a history entry', async ({
  browser,
  siteUrl,
}) => {
  // An ordinary Android browser's user agent with the shell's token at the end. The token is what
  // sets this visit apart from the plain browser visit in the next test.
  const shellAgent = `Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/124 Mobile ${SHELL_USER_AGENT_TOKEN}`;
  // The user agent belongs to a browser context, so this test opens its own and has to close it at
  // the end.
  const context = await browser.newContext({ baseURL: siteUrl, userAgent: shellAgent });
  const page = await context.newPage();
  // Until the sign-in screen is built, its address falls back to the home screen, which would redirect
  // again; a stand-in page keeps the test about the redirect.
  await page.route('**/members', async (route) => {
    // The real answer is fetched first so that its title can decide. Anything but the home screen
    // is passed on as it came, so the test goes on working once the address has a page of its own.
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes('<title>Grimholt MMA - Home</title>')) {
      await route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Sign-in stand-in</title>',
      });
    } else {
      await route.fulfill({ response, body });
    }
  });

  await page.goto('/about');
  await navBar(page).getByRole('link', { name: 'Home', exact: true }).click();
  await expect(page).toHaveURL(/\/members$/);
  // The history must hold the about screen and then the sign-in, with the home screen replaced.
  // Had the redirect added an entry, going back would land on the home screen, not on "/about".
  await page.goBack();
  await expect(page).toHaveURL(/\/about$/);
  await context.close();
});

test('in a browser the home screen stays', async ({ page }) => {
  // The counterpart of the shell test: same address, usual user agent, no redirect. The visible
  // contact block shows that the home content is really in use.
  await page.goto('/index');
  await expect(page).toHaveURL(/\/index$/);
  await expect(page.locator('#club-contact')).toBeVisible();
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 375, height: 740 } });

  test('the screens fit without sideways scrolling', async ({ page }) => {
    for (const path of ['/index', '/about']) {
      await page.goto(path);
      // The particulars include a long address that could widen the page, so the widths are
      // measured after they have arrived.
      await expect(page.getByRole('contentinfo')).toContainText(CLUB.tradingName);
      const widths = await page.evaluate(() => ({
        content: document.documentElement.scrollWidth,
        window: document.documentElement.clientWidth,
      }));
      // The content's scroll width exceeds the client width as soon as something sticks out.
      // Comparing with the client width, not with 375, leaves room for a scrollbar.
      expect(widths.content, path).toBeLessThanOrEqual(widths.window);
    }
  });

  test('the menu button opens the collapsed navigation', async ({ page }) => {
    await page.goto('/index');
    // The locator is made once and looked up anew at each check, so it can be hidden before the
    // menu opens and visible after.
    const members = navBar(page).getByRole('link', { name: 'Members', exact: true });
    const menu = page.getByRole('button', { name: 'Menu' });
    await expect(members).toBeHidden();
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
    await menu.click();
    await expect(menu).toHaveAttribute('aria-expanded', 'true');
    await expect(members).toBeVisible();
    await members.click();
    await expect(page).toHaveURL(/\/members$/);
  });
});
