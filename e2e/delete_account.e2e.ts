/*
 * Drives account deletion in the browser against the e2e service. Each test signs up a fresh
 * account and goes through Settings to the deletion page by one shared helper, so no test depends
 * on what another deleted. The first lets the deletion through and then asks the service itself,
 * the second changes the renewal on the service to bring up the warning, and the third holds the
 * DELETE requests and answers them by hand.
 */
import { expect, test, type Page } from '@playwright/test';
import { e2eService } from '../devservice/index.ts';
import { signUpNewAccount } from './accounts';
import { expectAccessible } from './axe';
import { DeleteAccountPage } from './pages/delete_account_page';
import { SettingsPage } from './pages/settings_page';
import { SignInScreen } from './pages/sign_in_screen';

const service = e2eService();
const PASSWORD = 'delete-pass-1';

test.use({ locale: 'en-US' });

/**
 * Waits until the page is shown, so callers can act on it at once. It needs only the open method
 * of home, and starts from a signed-in page.
 */
async function deletePage(page: Page, email: string, home: { open(name: string): Promise<void> }) {
  await home.open('Settings');
  await new SettingsPage(page).deleteAccount().click();
  const screen = new DeleteAccountPage(page);
  await screen.expectShown();
  return { screen, email };
}

test('deleting a fresh account ends on the sign-in screen; the account cannot sign in', async ({
  page,
}) => {
  const { email, home } = await signUpNewAccount(page, 'delete', PASSWORD);
  const { screen } = await deletePage(page, email, home);
  await expect(screen.appleWarning()).toBeHidden();
  await expectAccessible(page, 'the delete-account page');
  await screen.confirm().click();
  await expect(new SignInScreen(page).title()).toHaveText('Sign in to Kestrin');
  // Asked of the service directly, past the app, with the password the account was created with: a
  // wrong password cannot be the cause of the 401.
  const login = await fetch(`${service.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      account: email,
      password: PASSWORD,
      device: { name: 'e2e check', platform: 'android' },
    }),
  });
  expect(login.status).toBe(401);
});

test('a plan renewing through Apple keeps the button off until the tick', async ({ page }) => {
  const { email, home } = await signUpNewAccount(page, 'apple', PASSWORD);
  await service.admin.setAutoRenew(email, 'apple');
  // The renewal was set on the service while the app was already open; the reload makes the app
  // start again with it.
  await page.reload();
  const { screen } = await deletePage(page, email, home);
  await expect(screen.appleWarning()).toBeVisible();
  await expectAccessible(page, 'the delete-account page with the Apple warning');
  await expect(screen.confirm()).toBeDisabled();
  // Off, the danger button looks like any disabled button: a hairline border, a muted label.
  await expect(screen.confirm()).toHaveCSS('border-top-color', 'rgb(42, 42, 42)');
  await expect(screen.confirm()).toHaveCSS('color', 'rgb(117, 117, 117)');
  await screen.acknowledge().click();
  await expect(screen.confirm()).toBeEnabled();
  await expect(screen.confirm()).toHaveCSS('color', 'rgb(255, 138, 138)');
  // Taking the tick away must switch the button off again: it follows the box both ways.
  await screen.acknowledge().click();
  await expect(screen.confirm()).toBeDisabled();
});

test('a refused deletion shows the service words, a failed one the local text, cleared at each try', async ({
  page,
}) => {
  const { email, home } = await signUpNewAccount(page, 'delete-refused', PASSWORD);
  // Holds one release function per DELETE that has arrived, so its length is also the number of
  // the current attempt.
  const attempts: (() => void)[] = [];
  await page.route('**/api/v1/me', async (route) => {
    if (route.request().method() !== 'DELETE') return route.fallback();
    // Each attempt waits until the test lets it answer.
    await new Promise<void>((answer) => attempts.push(answer));
    // The second attempt starts after the first was answered, so the length is still 1 when the
    // first is released and gets the 409; the second sees 2 and loses its connection.
    if (attempts.length === 1) {
      await route.fulfill({
        status: 409,
        json: { code: 'busy', message: 'Finish the open order first' },
      });
    } else {
      await route.abort('connectionfailed');
    }
  });
  const { screen } = await deletePage(page, email, home);
  const error = screen.root().getByRole('alert');

  await screen.confirm().click();
  await expect(screen.root().getByRole('button', { name: 'Deleting…' })).toBeDisabled();
  // The label may change before the request reaches the handler. Without this wait, the optional
  // call below could find no entry, do nothing, and leave the request hanging.
  await expect.poll(() => attempts.length).toBe(1);
  attempts[0]?.();
  await expect(error).toHaveText('Finish the open order first');
  await expect(screen.confirm()).toBeEnabled();

  await screen.confirm().click();
  // The second request is still held here, so the old error went with the click and not with an
  // answer.
  await expect(error).toHaveCount(0);
  await expect.poll(() => attempts.length).toBe(2);
  attempts[1]?.();
  await expect(error).toHaveText("Couldn't delete the account — try again later.");
  await expect(screen.confirm()).toBeEnabled();
  await expect(screen.title()).toBeVisible();
});
