// Announcements go to every account, so these tests publish on a service of their own.
import type { Page } from '@playwright/test';
import { uniqueEmail } from './accounts';
import { expect, test } from './own_service';
import { HomeShell } from './pages/home_shell';
import { AnnouncementBannerPart, MessagesPage } from './pages/messages_page';
import { SignInScreen } from './pages/sign_in_screen';
import { TV_LAYOUT, forceTv } from './tv';

test.use({ locale: 'en-US' });

/**
 * Signs up through the unified form under a new address on each call, so what an earlier test's
 * account dismissed or read does not carry over. It returns only once the tabs are visible, so
 * callers can look for the banner at once.
 */
async function signedIn(page: Page): Promise<HomeShell> {
  const signIn = new SignInScreen(page);
  await signIn.open();
  await signIn.signInUnified(uniqueEmail('news'), 'news-pass-1');
  const home = new HomeShell(page);
  await expect(home.tabs()).toBeVisible();
  return home;
}

test('a published announcement stands in the banner; dismissed, it stays away after a reload', async ({
  page,
  ownService,
}) => {
  // Pinned and newest: the first in the service's order.
  await ownService.admin.announce({ title: 'Fresh news', body: 'All good', pinned: true });
  await signedIn(page);
  const banner = new AnnouncementBannerPart(page);
  await expect(banner.root()).toContainText('NEW ANNOUNCEMENT');
  await expect(banner.root()).toContainText('Fresh news');
  await banner.dismiss().click();
  // The banner must go at once in the running page; the reload that follows then checks that the
  // dismissal outlives the page's own state.
  await expect(banner.root()).toBeHidden();
  await page.reload();
  // The next unseen one, never the dismissed one.
  await expect(banner.root()).toBeVisible();
  // The banner is expected back with other text, so this test relies on the service holding at
  // least one more announcement that the new account has not seen.
  await expect(banner.root()).not.toContainText('Fresh news');
});

test('tapping the banner opens the announcements; everything listed there counts as seen', async ({
  page,
  ownService,
}) => {
  await ownService.admin.announce({ title: 'Open me', body: 'The body', pinned: true });
  await signedIn(page);
  const banner = new AnnouncementBannerPart(page);
  await banner.open().click();
  const messages = new MessagesPage(page);
  await messages.expectShown();
  await expect(messages.tab('Announcements')).toHaveAttribute('aria-checked', 'true');
  await expect(messages.row('Open me')).toBeVisible();
  await page.reload();
  // Wait for the shell before checking that the banner is gone: on a page still loading, the two
  // absence checks below would pass without proving anything.
  await expect(new HomeShell(page).tabs()).toBeVisible();
  await expect(page.locator('.ks-home__banner')).toBeHidden();
  // Stricter than a visibility check, which also passes for an element that exists but is not
  // displayed: here the banner must not be in the document.
  await expect(banner.root()).toHaveCount(0);
});

test('a long title is cut with an ellipsis; the shell keeps to the width of the screen', async ({
  page,
  ownService,
}) => {
  // The repeated piece has 31 characters, so four of them less the trimmed last space make a title
  // of 123 characters, too long for one line of the banner.
  const title = 'A very long announcement title '.repeat(4).trim();
  await ownService.admin.announce({ title, body: 'Long', pinned: true });
  const home = await signedIn(page);
  const banner = new AnnouncementBannerPart(page);
  await expect(banner.root()).toContainText(title);
  const width = page.viewportSize()?.width ?? 0;
  for (const part of [home.tabs(), banner.root(), page.locator('.ks-topbar')]) {
    const box = await part.boundingBox();
    // x plus width is the part's right edge. An element without a box yields null, which the
    // matcher rejects, so a part that is not displayed fails the test instead of slipping through.
    expect(box && box.x + box.width).toBeLessThanOrEqual(width);
  }
  await expect(page.locator('.ks-topbar')).toContainText('Not connected');
  // Text pushed past the screen edge would still satisfy the text check above; a ratio of 1
  // demands that the whole label lies inside the viewport.
  await expect(page.locator('.ks-topbar').getByText('Not connected')).toBeInViewport({ ratio: 1 });
  // The full title stays in the document even when it is cut on screen, so the text check cannot
  // show the cut. Content wider than its box, scrollWidth above clientWidth, does.
  const cut = await page
    .locator('.ks-banner__title')
    .evaluate((element) => element.scrollWidth > element.clientWidth);
  expect(cut).toBe(true);
});

test('titles and bodies with markup are shown as text', async ({ page, ownService }) => {
  const title = '<b>Bold</b> & <img src=x onerror=alert(1)>';
  const body = '<script>alert(1)</script><i>plain</i>';
  await ownService.admin.announce({ title, body, pinned: true });
  await signedIn(page);
  const banner = new AnnouncementBannerPart(page);
  await expect(banner.root()).toContainText(title);
  // If the title were parsed as HTML, these elements would exist inside the banner. Their absence,
  // together with the literal text matched above, shows that the markup was escaped; the dialog
  // gets the same pair of checks for the body.
  await expect(banner.root().locator('b, img')).toHaveCount(0);
  await banner.open().click();
  const messages = new MessagesPage(page);
  await messages.row(title).click();
  await expect(messages.dialog()).toContainText(body);
  await expect(messages.dialog().locator('script, i')).toHaveCount(0);
});

test.describe('on a TV box', () => {
  test.use({ viewport: TV_LAYOUT.viewport, deviceScaleFactor: 2, hasTouch: false });

  test('the banner closes by the remote', async ({ page, ownService, baseURL }) => {
    // TV mode is forced before signedIn opens the app. A missing baseURL stops the test here,
    // since new URL('') throws.
    await forceTv(page, new URL(baseURL ?? '').origin);
    await ownService.admin.announce({ title: 'Remote news', body: 'Hi', pinned: true });
    await signedIn(page);
    const banner = new AnnouncementBannerPart(page);
    await expect(banner.root()).toContainText('Remote news');
    await page.keyboard.press('ArrowDown');
    // The number of key presses depends on where focus starts, so each round first checks whether
    // the dismiss button has it and otherwise moves up and right. After eight rounds without
    // success the focus assertion below fails, so the loop cannot hide an unreachable button.
    for (let i = 0; i < 8; i++) {
      if (await banner.dismiss().evaluate((element) => element === document.activeElement)) break;
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowRight');
    }
    await expect(banner.dismiss()).toBeFocused();
    await expect(page.locator('html')).toHaveClass(/\bks-tv\b/);
    await page.keyboard.press('Enter');
    await expect(banner.root()).toHaveCount(0);
  });
});
