/*
 * Checks how the app tells the user that a session or tunnel has ended, and where it leaves them
 * afterwards. The reasons come in two ways: the service's admin calls revoke a device or suspend
 * an account, which the page learns at a resume, a load or a timed check, while the simulated
 * native side ends the tunnel with a reason code directly. Most tests then answer the alert and
 * look for the sign-in screen or the home. The last test runs on its own service fixture and
 * counts configuration requests to follow connect on launch.
 */
import type { Page } from '@playwright/test';
import { signUpNewAccount } from './accounts';
import { resumeApp } from './lifecycle';
import { SimulatedNative, type SessionEndReason } from './native_side';
import { test as ownServiceTest } from './own_service';
import { ConfirmDialog } from './pages/confirm_dialog';
import { SignInScreen } from './pages/sign_in_screen';
import { HomeShell } from './pages/home_shell';
import { e2eService } from '../devservice/index.ts';
import { expect, test } from './tv';

test.use({ locale: 'en-US' });

/**
 * Hides the browser's global alert within this module. A new page object per call costs nothing,
 * since its locators are looked up when used.
 */
const alert = (page: Page) => new ConfirmDialog(page);

/** Signed in with a page pushed above the home, which a session message must close. */
async function signedInWithPageAbove(page: Page, tag: string) {
  const { email, home } = await signUpNewAccount(page, tag, 'secret-pass-1');
  await home.open('Settings');
  await home.changePassword().click();
  // Proves the page is really open; otherwise the later check that it is gone would pass without
  // testing anything.
  await expect(page.locator('[data-route="change-password"]')).toBeVisible();
  return { email, home };
}

// The const assertion keeps each row a tuple, so act stays callable and the texts stay strings.
// Without it every element would have the union type of strings and function.
for (const [action, title, message, act] of [
  [
    'revoke device',
    'Device removed',
    'This device was removed from your account. Please sign in again.',
    (email: string) => e2eService().admin.revokeDevice(email),
  ],
  [
    'suspend account',
    'Account unavailable',
    'This account has been suspended. Please contact support.',
    (email: string) => e2eService().admin.suspendAccount(email),
  ],
] as const) {
  test(`"${action}" ends in "${title}" at the next resume, with every page above closed`, async ({
    page,
  }) => {
    // Replaces the first space, which is enough for these names: 'revoke device' becomes the tag
    // 'revoke-device'.
    const { email } = await signedInWithPageAbove(page, action.replace(' ', '-'));
    // Changes the account at the service alone; the page is made to notice by the resume that
    // follows.
    await act(email);
    await resumeApp(page);
    await expect(alert(page).dialog()).toContainText(title);
    await expect(alert(page).dialog()).toContainText(message);
    // A count of zero means the page has left the document, not merely that the dialog covers it.
    await expect(page.locator('[data-route="change-password"]')).toHaveCount(0);
    await alert(page).button('Sign in again').click();
    await expect(new SignInScreen(page).title()).toHaveText('Sign in to Kestrin');
    // One message: nothing more comes, not even after signing in again elsewhere.
    await page.waitForTimeout(500);
    await expect(alert(page).dialog()).toBeHidden();
  });

  test(`"${action}" while the app was closed ends in "${title}" at the next load`, async ({
    page,
  }) => {
    const { email } = await signUpNewAccount(
      page,
      `${action.replace(' ', '-')}-load`,
      'secret-pass-1',
    );
    await act(email);
    // Stands for a fresh start: the app comes up with its stored session and has to find out that
    // it is no longer valid.
    await page.reload();
    await expect(alert(page).dialog()).toContainText(title);
    await alert(page).button('Sign in again').click();
    await expect(new SignInScreen(page).title()).toHaveText('Sign in to Kestrin');
  });
}

test('the session check every five minutes finds a removed device without a resume', async ({
  page,
}) => {
  // Must come before the app loads, so that the timer of the session check is created on the
  // controlled clock.
  await page.clock.install();
  // The home's first loads would find the removed device before the check does: the device
  // goes only once they are answered.
  const firstLoads = [
    '/api/v1/config',
    '/api/v1/routing/categories',
    '/api/v1/routing/rule-groups',
    '/api/v1/messages',
  ].map((path) => page.waitForResponse((response) => new URL(response.url()).pathname === path));
  // The response waits above are created before this call because waitForResponse sees just the
  // responses that arrive after it is called.
  const { email } = await signUpNewAccount(page, 'poll', 'secret-pass-1');
  await Promise.all(firstLoads);
  await e2eService().admin.revokeDevice(email);
  // 4:50 here and 0:10 below add up to the 5:00 interval. The ten seconds in between leave room
  // for real time, which the installed clock keeps adding.
  await page.clock.fastForward('04:50');
  // This pause is measured by the test process, not by the page's clock, so it gives a check that
  // came too early time to show its alert.
  await page.waitForTimeout(300);
  await expect(alert(page).dialog()).toBeHidden();
  await page.clock.fastForward('00:10');
  await expect(alert(page).dialog()).toContainText('Device removed');
});

test("the account's session message closes a dialog the signed-in pages had open", async ({
  page,
}) => {
  const { email, home } = await signUpNewAccount(page, 'revoke-dialog', 'secret-pass-1');
  await home.open('Settings');
  await home.logOut().click();
  await expect(alert(page).dialog()).toContainText('Log out');
  await e2eService().admin.revokeDevice(email);
  await resumeApp(page);
  const dialogs = page.getByRole('dialog');
  await expect(page.getByRole('dialog', { name: 'Device removed' })).toBeVisible();
  // A count of one shows that the logout question was closed and not left underneath the message.
  await expect(dialogs).toHaveCount(1);
  await alert(page).button('Sign in again').click();
  await expect(dialogs).toHaveCount(0);
  await expect(new SignInScreen(page).title()).toHaveText('Sign in to Kestrin');
});

test('a tunnel whose plan expired shows "Disconnected" with "Renew", opens the purchase page and keeps the user in', async ({
  page,
  context,
}) => {
  const { home } = await signUpNewAccount(page, 'tunnel-expired', 'secret-pass-1');
  await new SimulatedNative(page).endSession('expired');
  const dialog = alert(page);
  await expect(dialog.dialog()).toContainText('Disconnected');
  await expect(dialog.dialog()).toContainText(
    'Your subscription has expired. Renew to keep using it.',
  );
  // Starts waiting before the click, since the new tab may open before a later wait could see it.
  const purchase = context.waitForEvent('page');
  await dialog.button('Renew').click();
  // The address is read once, without waiting for redirects, so both the handoff with its ticket
  // and the purchase page are accepted.
  expect((await purchase).url()).toMatch(/\/auth\/handoff\?ticket=|\/console\/purchase/);
  await home.expectShown();
});

test('an unknown tunnel reason signs out after the alert', async ({ page }) => {
  await signUpNewAccount(page, 'tunnel-unknown', 'secret-pass-1');
  // A code this build does not know, as a newer service may send.
  await new SimulatedNative(page).endSession('quota_exceeded' as SessionEndReason);
  const dialog = alert(page);
  await expect(dialog.dialog()).toContainText('Disconnected');
  await dialog.button('Sign in again').click();
  await expect(new SignInScreen(page).title()).toHaveText('Sign in to Kestrin');
  // Leaves time for a second alert, which the sign-out itself must not raise.
  await page.waitForTimeout(300);
  await expect(dialog.dialog()).toBeHidden();
});

test('two reasons at once raise one alert at a time', async ({ page, context }) => {
  const { email } = await signUpNewAccount(page, 'two-reasons', 'secret-pass-1');
  await e2eService().admin.revokeDevice(email);
  // The tunnel's reason is raised first and the resume then finds the revoked device, which fixes
  // the order of the two alerts.
  await new SimulatedNative(page).endSession('expired');
  await resumeApp(page);
  const dialogs = page.getByRole('dialog');
  await expect(dialogs).toHaveCount(1);
  await expect(dialogs).toContainText('Disconnected');
  // Gives the second reason time to arrive; it has to wait its turn instead of opening over the
  // first.
  await page.waitForTimeout(500);
  await expect(dialogs).toHaveCount(1);
  const purchase = context.waitForEvent('page');
  await alert(page).button('Renew').click();
  await purchase;
  await expect(dialogs).toHaveCount(1);
  // Answering the first alert brings up the waiting one, so the second reason is delayed but not
  // lost.
  await expect(dialogs).toContainText('Device removed');
  await alert(page).button('Sign in again').click();
  await expect(dialogs).toHaveCount(0);
  await expect(new SignInScreen(page).title()).toHaveText('Sign in to Kestrin');
});

ownServiceTest.use({ locale: 'en-US' });

ownServiceTest(
  'connect on launch with an active plan connects once after start, and again after signing out and in',
  async ({ page, ownService }) => {
    // Requests for the configuration stand for connects here: the test expects one for each.
    // Comparing the pathname ignores any query.
    const configFetches: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/config') configFetches.push(request.url());
    });
    // Init scripts run before the page's own scripts on every load, so the preference is already
    // set at the first start and again after the reload.
    await page.addInitScript(() => localStorage.setItem('pref:kestrin.connectOnLaunch', 'true'));
    const signIn = new SignInScreen(page);
    await signIn.open();
    await signIn.fill(ownService.demo.email, ownService.demo.password);
    await signIn.consent().click();
    await signIn.submit().click();
    const home = new HomeShell(page);
    await home.expectShown();
    await expect.poll(() => configFetches.length, { timeout: 15_000 }).toBe(1);

    // A reload is a new start: one more connect.
    await page.reload();
    await home.expectShown();
    await expect.poll(() => configFetches.length, { timeout: 15_000 }).toBe(2);
    // The poll passes at the first moment the count is 2; this pause and the exact length catch a
    // third request that comes later.
    await page.waitForTimeout(500);
    expect(configFetches).toHaveLength(2);

    await home.open('Settings');
    await home.logOut().click();
    await new ConfirmDialog(page).button('Log out').click();
    await expect(signIn.title()).toBeVisible();
    await signIn.fill(ownService.demo.email, ownService.demo.password);
    await signIn.consent().click();
    await signIn.submit().click();
    await home.expectShown();
    // No reload happened since the count was 2, so this third request comes from signing in again.
    await expect.poll(() => configFetches.length, { timeout: 15_000 }).toBe(3);
  },
);
