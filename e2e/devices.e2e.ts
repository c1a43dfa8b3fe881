/*
 * Follows one account on two browsers: the first lists its devices, sees the second one appear and
 * takes it offline. The second then learns of its removal and is sent back to the sign-in screen.
 * The two pages share no browser state, so whatever one learns about the other comes through the
 * service.
 */
import { expect, test } from '@playwright/test';
import { signUpNewAccount } from './accounts';
import { expectAccessible } from './axe';
import { ConfirmDialog } from './pages/confirm_dialog';
import { DevicesPage } from './pages/devices_page';
import { HomeShell } from './pages/home_shell';
import { PlanPage } from './pages/plan_page';
import { SignInScreen } from './pages/sign_in_screen';

test.use({ locale: 'en-US' });

const PASSWORD = 'devices-pass-1';
/** A second browser that calls itself a phone, so its device has a name of its own. */
const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

test('lists this browser, shows a second one and takes that one offline', async ({
  page,
  browser,
  baseURL,
}) => {
  // Two browsers through a long journey: room for a loaded machine.
  test.setTimeout(90_000);
  const { email, home } = await signUpNewAccount(page, 'devices', PASSWORD);
  await home.open('Plan');
  await new PlanPage(page).deviceManagement().click();
  const devices = new DevicesPage(page);
  await devices.expectShown();
  await expect(devices.cards()).toHaveCount(1);
  await expect(devices.thisDevice()).toContainText(/^\w+ on \w+/);
  await expect(devices.thisDevice()).toContainText('Current');
  // The card of the browser in use has no button, so a user cannot take the current device offline
  // from here.
  await expect(devices.thisDevice().getByRole('button')).toHaveCount(0);
  await expectAccessible(page, 'the devices page');

  // A new context has its own cookies and storage, so this sign-in counts as a second device. The
  // service or app derives the device name from the user agent: "Android 14" and "Chrome/131.0" in
  // PHONE_AGENT become "Chrome on Android".
  const other = await browser.newContext({ baseURL, locale: 'en-US', userAgent: PHONE_AGENT });
  const phone = await other.newPage();
  const signIn = new SignInScreen(phone);
  await signIn.open();
  // The same email and password as above, so the unified form signs in to the existing account and
  // creates no new one.
  await signIn.signInUnified(email, PASSWORD);
  const phoneHome = new HomeShell(phone);
  await expect(phoneHome.tabs()).toBeVisible();

  // The first browser loaded its list before the phone signed in, so it is asked to load it again.
  await devices.refresh().click();
  await expect(devices.cards()).toHaveCount(2);
  const second = devices.card('Chrome on Android');
  await expect(second).toContainText('Android   ·   127.0.0.1');
  await expect(second).toContainText(/Active \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await expect(second).not.toContainText('This device');

  await devices.takeOffline('Chrome on Android').click();
  const confirm = new ConfirmDialog(page);
  await expect(confirm.dialog()).toContainText(
    'Take "Chrome on Android" offline? This device will need to sign in again to continue.',
  );
  await confirm.button('Take offline').click();
  await expect(devices.cards()).toHaveCount(1);
  await expect(devices.thisDevice()).toBeVisible();

  // The phone learns it at its next call to the service, says so, and must sign in again.
  await phoneHome.open('Plan');
  await new PlanPage(phone).refresh().click();
  const removed = new ConfirmDialog(phone);
  await expect(removed.dialog()).toContainText('Device removed');
  await removed.button('Sign in again').click();
  await expect(phone.getByRole('heading', { name: 'Sign in to Kestrin' })).toBeVisible();
  // The test opened this context itself, so it also closes it.
  await other.close();

  // Back leads to the Plan page, which also shows that the first browser is still signed in after
  // the removal.
  await devices.back().click();
  await expect(new PlanPage(page).title()).toBeVisible();
});
