/*
 * Covers the list of signed-in devices from two sides. The first test uses real sessions: a second
 * browser context signs in to the same account, appears after a refresh, is taken offline and
 * finds out at its next call. The second test replaces the service's answer with hand-written
 * records to check how odd ones are shown. Both start from a fresh account and reach the page
 * through Plan.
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
  // Only the shape is checked, such as "Chrome on Linux", because the browser and system names
  // depend on where the test runs.
  await expect(devices.thisDevice()).toContainText(/^\w+ on \w+/);
  await expect(devices.thisDevice()).toContainText('Current');
  // The card of the browser in use offers no button at all, so it cannot be taken offline from
  // here.
  await expect(devices.thisDevice().getByRole('button')).toHaveCount(0);
  await expectAccessible(page, 'the devices page');

  // A new context shares no cookies or storage with the first page, so signing in there makes a
  // second session of the same account.
  const other = await browser.newContext({ baseURL, locale: 'en-US', userAgent: PHONE_AGENT });
  const phone = await other.newPage();
  const signIn = new SignInScreen(phone);
  await signIn.open();
  await signIn.signInUnified(email, PASSWORD);
  const phoneHome = new HomeShell(phone);
  await expect(phoneHome.tabs()).toBeVisible();

  // The first page loaded its list before the phone signed in, so it has to ask again.
  await devices.refresh().click();
  await expect(devices.cards()).toHaveCount(2);
  const second = devices.card('Chrome on Android');
  await expect(second).toContainText('Android   ·   127.0.0.1');
  // The time depends on the run, so the pattern fixes just the format, as in "Active 2025-01-31
  // 09:05".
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
  // The refresh is what makes the phone call the service and meet the refusal.
  await new PlanPage(phone).refresh().click();
  const removed = new ConfirmDialog(phone);
  await expect(removed.dialog()).toContainText('Device removed');
  await removed.button('Sign in again').click();
  await expect(phone.getByRole('heading', { name: 'Sign in to Kestrin' })).toBeVisible();
  await other.close();

  await devices.back().click();
  await expect(new PlanPage(page).title()).toBeVisible();
});

test('shows records as sent: no name, no address, an unknown platform, hidden ones, this browser by name', async ({
  page,
}) => {
  const { home } = await signUpNewAccount(page, 'device-records', PASSWORD);
  await home.open('Plan');
  await new PlanPage(page).deviceManagement().click();
  const devices = new DevicesPage(page);
  await devices.expectShown();
  // Read from the service's real answer before the route below replaces it, since the records must
  // carry the very name this browser has. A missing text becomes an empty string, which the next
  // check rejects.
  const selfName = (await devices.thisDevice().locator('.ks-device__name').textContent()) ?? '';
  expect(selfName).not.toBe('');

  let records: object[] = [
    // This browser's name and platform, but no identifier: it is this device.
    { id: 'r-self', name: selfName, platform: 'android', lastSeenAt: 'a while ago' },
    { id: 'r-tv', platform: 'androidtv', lastIp: '' },
    { id: 'r-pc', name: 'Work PC', platform: 'WINDOWS', lastIp: '10.0.0.9' },
    // The same name and platform under another identifier: another device.
    { id: 'r-twin', deviceId: 'e'.repeat(32), name: selfName, platform: 'android' },
    { id: 'r-old', name: 'Old phone', platform: 'android', countsTowardLimit: false },
  ];
  // The handler reads the variable at each request, so assigning a new array later changes the
  // next answer without another route.
  await page.route('**/api/v1/devices', (route) => route.fulfill({ json: records }));
  await devices.refresh().click();

  // Five records give four cards: the one with countsTowardLimit false is left out.
  await expect(devices.cards()).toHaveCount(4);
  // The order is that of the records. The second one has no name and takes "Android TV" from its
  // platform, androidtv.
  await expect(devices.cards().locator('.ks-device__name')).toHaveText([
    selfName,
    'Android TV',
    'Work PC',
    selfName,
  ]);
  const self = devices.cards().nth(0);
  await expect(self).toContainText('This device');
  await expect(self).toContainText('Active a while ago');
  await expect(self.getByRole('button')).toHaveCount(0);
  const twin = devices.cards().nth(3);
  await expect(twin).not.toContainText('This device');
  await expect(twin.getByRole('button', { name: 'Take offline' })).toBeEnabled();

  const tv = devices.cards().nth(1);
  // No address, no last-seen line.
  await expect(tv.locator('.ks-device__line')).toHaveText(['Android TV']);
  // A platform the app has no label for is printed as it was sent. A list given to toHaveText also
  // fixes the number of lines, so a last-seen line would fail here.
  await expect(devices.cards().nth(2).locator('.ks-device__line')).toHaveText([
    'WINDOWS   ·   10.0.0.9',
  ]);

  await tv.getByRole('button', { name: 'Take offline' }).click();
  const confirm = new ConfirmDialog(page);
  await expect(confirm.dialog()).toContainText('Take "Android TV" offline?');
  await confirm.button('Cancel').click();
  await expect(confirm.dialog()).toHaveCount(0);
  await expect(devices.cards()).toHaveCount(4);

  // The answer is not empty, but its single record is a hidden one, so the page must show its
  // empty text. The missing Retry button tells this state from a failed load.
  records = [{ id: 'r-old', name: 'Old phone', countsTowardLimit: false }];
  await devices.refresh().click();
  await expect(devices.cards()).toHaveCount(0);
  await expect(page.getByText('No signed-in devices')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
});
