/*
 * Follows a new user from the first load to home: consent, three introduction pages, sign-in.
 * Progress is kept in localStorage flags, which the tests read, preset or remove to start from a
 * chosen point. A TV group checks the shorter path without an introduction, driven by keys. The
 * tests at the end publish newer builds on a service of their own and check the update dialog,
 * both the kind that can be put off and the forced kind.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { uniqueEmail } from './accounts';
import { e2eService } from '../devservice/index.ts';
import { ConsentPage, OnboardingPages, UpdateDialog } from './pages/first_run_pages';
import { ConfirmDialog } from './pages/confirm_dialog';
import { SignInScreen } from './pages/sign_in_screen';
import { HomeShell } from './pages/home_shell';
import { test as ownServiceTest } from './own_service';
import { TV_LAYOUT, expect, test } from './tv';

test.use({ locale: 'en-US' });

/**
 * The key is handed over as an argument because the inner function runs in the browser and cannot
 * see the test's variables. A key never written gives null; a stored flag comes back as the string
 * 'true', not a boolean.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`pref:${name}`), key);

test('first run on a phone: consent, the three introduction pages, sign-in, home', async ({
  page,
}) => {
  await page.goto('/');
  const consent = new ConsentPage(page);
  await expect(consent.title()).toBeVisible();
  // The service's support mailbox, as the build names it by default.
  await expect(page.getByText('Questions or complaints: support@localhost')).toBeAttached();
  await expectAccessible(page, 'the consent page');
  await consent.agree().click();
  expect(await stored(page, 'kestrin.consentAccepted')).toBe('true');

  const intro = new OnboardingPages(page);
  const titles = [
    'Global lines, fast and stable',
    'Video and games, all accelerated',
    'Every platform, every device',
  ];
  for (const [index, title] of titles.entries()) {
    await expect(intro.title()).toHaveText(title);
    await expect(intro.button()).toHaveText(index < 2 ? 'Continue' : 'Start your journey home');
    await expectAccessible(page, `introduction page ${index + 1}`);
    // The first two pages are clicked through and the third is left open, since the Escape below
    // has to start from it.
    if (index < 2) await intro.button().click();
  }
  // Back steps to the previous page and the introduction stays.
  await page.keyboard.press('Escape');
  // From the third page, index 2, back to the second, index 1.
  await expect(intro.title()).toHaveText(titles[1]!);
  await intro.button().click();
  await expect(intro.title()).toHaveText(titles[2]!);
  await intro.button().click();

  const signIn = new SignInScreen(page);
  await expect(signIn.title()).toHaveText('Sign in to Kestrin');
  expect(await stored(page, 'kestrin.onboardingSeen')).toBe('true');
  // An address not used before: the same form that signs in also takes a new user through to home.
  const email = uniqueEmail('first-run');
  await signIn.signInUnified(email, 'secret-pass-1');
  const home = new HomeShell(page);
  await home.expectShown();

  // A reload while signed in goes straight home.
  await page.reload();
  await home.expectShown();
  await expect(consent.title()).toBeHidden();
  await expect(intro.button()).toBeHidden();
});

test('a signed-in start skips an introduction never seen, also after signing out in that run', async ({
  page,
}) => {
  // An init script runs before the page's own scripts on each load, so consent already stands at
  // the first load and again after the reload below.
  await page.addInitScript(() => localStorage.setItem('pref:kestrin.consentAccepted', 'true'));
  await page.goto('/');
  const intro = new OnboardingPages(page);
  // One click for each introduction page; the third leads to sign-in.
  for (let i = 0; i < 3; i++) await intro.button().click();
  const signIn = new SignInScreen(page);
  await signIn.signInUnified(uniqueEmail('intro-unseen'), 'secret-pass-1');
  const home = new HomeShell(page);
  await home.expectShown();

  // As after an update from a build that had no introduction.
  await page.evaluate(() => localStorage.removeItem('pref:kestrin.onboardingSeen'));
  // Only the introduction flag was removed, so the session is still there and the app starts
  // signed in.
  await page.reload();
  await home.expectShown();
  await expect(intro.button()).toBeHidden();
  await home.open('Settings');
  await home.logOut().click();
  await new ConfirmDialog(page).button('Log out').click();
  await expect(signIn.title()).toHaveText('Sign in to Kestrin');
  await expect(intro.button()).toBeHidden();
  // Skipping the introduction does not count as having seen it: the flag is still unset after the
  // sign-out.
  expect(await stored(page, 'kestrin.onboardingSeen')).toBeNull();
});

test('the introduction goes on by swiping too', async ({ page }) => {
  await page.goto('/');
  await new ConsentPage(page).agree().click();
  const intro = new OnboardingPages(page);
  await expect(intro.title()).toHaveText('Global lines, fast and stable');
  // One clientWidth is the width of one page, so this moves the pager as a single swipe would,
  // without touching the button. The title has to follow the scroll position.
  await page.locator('.ks-onboarding__pager').evaluate((pager) => {
    pager.scrollTo({ left: pager.clientWidth });
  });
  await expect(intro.title()).toHaveText('Video and games, all accelerated');
});

test('declining ends the app with nothing stored; the consent page stands at the next load', async ({
  page,
}) => {
  await page.goto('/');
  const consent = new ConsentPage(page);
  await consent.decline().click();
  await expect(consent.title()).toBeHidden();
  expect(await stored(page, 'kestrin.consentAccepted')).toBeNull();
  // Since the refusal was not stored, the next load has to ask again.
  await page.reload();
  await expect(consent.title()).toBeVisible();
});

test("the consent page's links open the terms and the privacy policy, or say the browser cannot open", async ({
  page,
  context,
}) => {
  await page.goto('/');
  const consent = new ConsentPage(page);
  for (const [name, path] of [
    ['Terms of Service', '/legal/terms'],
    ['Privacy Policy', '/legal/privacy'],
  ] as const) {
    // The wait starts before the click; a tab that opened before anyone listened would be missed.
    const opened = context.waitForEvent('page');
    await consent.link(name).click();
    const tab = await opened;
    // The legal pages are opened from the service's address, so the origin is compared with the
    // service.
    expect(new URL(tab.url()).origin).toBe(e2eService().origin);
    expect(new URL(tab.url()).pathname).toBe(path);
    await tab.close();
  }
  // A null from window.open is what a browser returns when it refuses to open a window. It is
  // replaced after the links were tested, as they need the real one.
  await page.evaluate(() => {
    window.open = () => null;
  });
  await consent.link('Privacy Policy').click();
  await expect(page.getByRole('status')).toHaveText('Cannot open browser');
  await expect(consent.title()).toBeVisible();
});

test.describe('on a TV box', () => {
  test.use(TV_LAYOUT);

  test('the consent page goes straight to sign-in, driven by the remote', async ({ page }) => {
    await page.goto('/');
    const consent = new ConsentPage(page);
    await expect(consent.title()).toBeVisible();
    await expectAccessible(page, 'the consent page on TV');
    // The page starts with the focus on Agree. The text scrolls with the arrows, and the
    // links and both buttons are reachable.
    await expect(consent.agree()).toBeFocused();
    // Right takes the focus from the buttons to the text. Down then scrolls the text instead of
    // moving the focus on.
    await page.keyboard.press('ArrowRight');
    await expect(consent.text()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    // Polled because the scrolling may not have happened yet when the key press returns.
    await expect.poll(() => consent.text().evaluate((box) => box.scrollTop)).toBeGreaterThan(0);
    // Left goes back to the buttons, and Down from there reaches Decline.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowDown');
    await expect(consent.decline()).toBeFocused();
    // The first Up goes from Decline to Agree, the second from Agree to the links above.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(consent.link('Terms of Service')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(consent.agree()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(new SignInScreen(page).title()).toHaveText('Sign in to Kestrin');
    // Agreeing led directly to sign-in, with no introduction in between.
    await expect(new OnboardingPages(page).button()).toBeHidden();
  });
});

ownServiceTest.use({ locale: 'en-US' });

ownServiceTest(
  'a newer build is offered right after agreeing; Later closes the offer',
  async ({ page, ownService }) => {
    // Newer than the 0.1.0 the app reports below, and without forceUpdate, so the dialog has a
    // Later button.
    await ownService.admin.publishBuild({
      platform: 'android',
      version: '9.8.7',
      notes: 'Faster start.',
      downloadUrl: `${ownService.origin}/downloads/kestrin-9.8.7.apk`,
    });
    await page.goto('/');
    await new ConsentPage(page).agree().click();
    const offer = new UpdateDialog(page);
    await expect(offer.dialog()).toContainText('Version 9.8.7 · you have 0.1.0');
    await expect(offer.dialog()).toContainText('Faster start.');
    await expectAccessible(page, 'the update dialog');
    await offer.later().click();
    await expect(offer.dialog()).toBeHidden();
    // The offer interrupted the first run without replacing it: the introduction is there once the
    // dialog is closed.
    await expect(new OnboardingPages(page).title()).toHaveText('Global lines, fast and stable');
  },
);

ownServiceTest(
  'an update that is not forced goes with a tap outside and with the back action, once per start',
  async ({ page, ownService }) => {
    await ownService.admin.publishBuild({
      platform: 'android',
      version: '9.8.8',
      downloadUrl: `${ownService.origin}/downloads/kestrin-9.8.8.apk`,
    });
    const signIn = new SignInScreen(page);
    await signIn.open();
    const offer = new UpdateDialog(page);
    await expect(offer.later()).toBeVisible();
    // The position counts from the corner of the dialog element, which reaches beyond the visible
    // card, so a click 4 pixels in is a tap outside.
    await offer.dialog().click({ position: { x: 4, y: 4 } });
    await expect(offer.dialog()).toBeHidden();
    // A check for hidden passes at once, so this pause gives an offer that comes back the time to
    // show itself.
    await page.waitForTimeout(300);
    await expect(offer.dialog()).toBeHidden();

    // Closing the offer holds for the current start only; the reload is a new start and brings it
    // up again.
    await page.reload();
    await expect(offer.dialog()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(offer.dialog()).toBeHidden();
    await expect(signIn.title()).toHaveText('Sign in to Kestrin');
  },
);

ownServiceTest(
  'a forced update cannot be dismissed and stays after the download opened',
  async ({ page, context, ownService }) => {
    await ownService.admin.publishBuild({
      platform: 'android',
      version: '10.0.0',
      forceUpdate: true,
      downloadUrl: `${ownService.origin}/downloads/kestrin-10.0.0.apk`,
    });
    await new SignInScreen(page).open();
    const offer = new UpdateDialog(page);
    await expect(offer.dialog()).toContainText('This update is required to keep using the app.');
    // The button must be absent from the page, not just out of sight.
    await expect(offer.later()).toHaveCount(0);
    // The same two actions that close an offer which is not forced, here without effect.
    await page.keyboard.press('Escape');
    await offer.dialog().click({ position: { x: 4, y: 4 } });
    await expect(offer.dialog()).toBeVisible();
    const opened = context.waitForEvent('page');
    await offer.download().click();
    expect((await opened).url()).toContain('/downloads/kestrin-10.0.0.apk');
    // Opening the download installs nothing by itself, so the dialog has to keep blocking the app.
    await expect(offer.dialog()).toBeVisible();
  },
);

ownServiceTest(
  'a download the browser cannot open says so and keeps the offer',
  async ({ page, ownService }) => {
    await ownService.admin.publishBuild({
      platform: 'android',
      version: '9.9.9',
      downloadUrl: `${ownService.origin}/downloads/kestrin-9.9.9.apk`,
    });
    // Put in place before the app's scripts run, so the dialog never meets the real window.open.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await new SignInScreen(page).open();
    const offer = new UpdateDialog(page);
    await offer.download().click();
    // The error appears inside the dialog, which stays open with its download button.
    await expect(offer.dialog().getByRole('alert')).toHaveText(
      "Update failed: Couldn't open the browser; please renew on the website manually",
    );
    await expect(offer.dialog()).toBeVisible();
  },
);
