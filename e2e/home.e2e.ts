/*
 * Checks what the home tabs keep and share: typed text and scroll position across a switch, what
 * is drawn over Connect alone, and how often nodes and messages are fetched. A test signs up a new
 * account, then moves between tabs through the home object that sign-up returns. The accessibility
 * scan is declared once per layout, phone and TV.
 */
import type { Page } from '@playwright/test';
import { signUpNewAccount } from './accounts';
import { expectAccessible } from './axe';
import { ConnectPage } from './pages/connect_page';
import { AnnouncementBannerPart } from './pages/messages_page';
import { SettingsPage } from './pages/settings_page';
import { TV_LAYOUT, expect, test } from './tv';

test.use({ locale: 'en-US' });

/** The scroll position of what scrolls in the shown tab page (the page, or a list in it). */
const shownPageScroll = (page: Page, to?: number) =>
  page.locator('[role="tabpanel"]:not([aria-hidden])').evaluate((panel, top) => {
    // The panel is tried first, then its descendants in document order, so the outermost scrolling
    // box wins.
    const scroller = [panel, ...panel.querySelectorAll('*')].find(
      (element) =>
        element.scrollHeight > element.clientHeight + 20 &&
        ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
    );
    if (!scroller) return -1;
    if (top !== undefined) scroller.scrollTop = top;
    // Read back because the browser clamps what was set: with only 60 px to scroll, asking for 120
    // gives 60.
    return scroller.scrollTop;
  }, to);

test('typed text and the scroll position survive a switch of tabs', async ({ page }) => {
  // Short enough that the Settings page scrolls.
  await page.setViewportSize({ width: 412, height: 560 });
  const { home } = await signUpNewAccount(page, 'keepalive', 'secret-pass-1');
  const connect = new ConnectPage(page);
  await expect(connect.status()).toBeVisible();
  await home.open('Settings');
  await expect(connect.status()).toBeHidden();
  const settings = new SettingsPage(page);
  await settings.dns().fill('8.8.');
  const scrolled = await shownPageScroll(page, 120);
  expect(scrolled).toBeGreaterThan(0);

  await home.open('Nodes');
  await expect(settings.dns()).toBeHidden();
  await home.open('Settings');
  await expect(settings.dns()).toHaveValue('8.8.');
  expect(await shownPageScroll(page)).toBe(scrolled);
  await home.open('Connect');
  await expect(connect.status()).toBeVisible();
});

test('the top bar and the banner stand over Connect alone; nodes and unread are asked once', async ({
  page,
}) => {
  const asked: string[] = [];
  // Listening starts before the sign-up so that the first load is counted too.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() === 'GET' && /\/api\/v1\/(config|messages)$/.test(pathname)) {
      asked.push(pathname.replace('/api/v1/', ''));
    }
  });
  const { home } = await signUpNewAccount(page, 'shell', 'secret-pass-1');
  const topBar = new ConnectPage(page).status();
  // A new device has seen none of the service's announcements.
  const banner = new AnnouncementBannerPart(page).root();
  await expect(topBar).toBeVisible();
  await expect(banner).toBeVisible();
  // Sorted because the order of arrival is not fixed; a repeated request, as in config, config,
  // messages, fails the comparison.
  await expect.poll(() => [...asked].sort()).toEqual(['config', 'messages']);

  // Nodes comes twice to cover the return to a page already opened. A count of 0 wants the
  // elements gone from the document, where toBeHidden would also accept them hidden.
  for (const tab of ['Nodes', 'Routing', 'Plan', 'Settings', 'Nodes']) {
    await home.open(tab);
    await expect(topBar).toHaveCount(0);
    await expect(banner).toHaveCount(0);
  }
  await home.open('Connect');
  await expect(topBar).toBeVisible();
  await expect(banner).toBeVisible();
  expect([...asked].sort()).toEqual(['config', 'messages']);
});

for (const [layout, use] of [
  ['phone', {}],
  ['TV', TV_LAYOUT],
] as const) {
  test.describe(`on a ${layout}`, () => {
    test.use(use);

    test('the home shell and the Connect page pass the accessibility scan', async ({ page }) => {
      await signUpNewAccount(page, 'axe', 'secret-pass-1');
      // Without this wait the scan could judge a page that is not drawn yet.
      await expect(new ConnectPage(page).ring('Connect')).toBeVisible();
      await expectAccessible(page, `the Connect page (${layout})`);
    });
  });
}
