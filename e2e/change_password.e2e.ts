/*
 * Runs the e-mail-code password change through the app's screens, with the service's admin side
 * supplying the code that a user would read in their mail. The main test goes full circle: sign
 * up, request a code, set a new password, get signed out and sign in again with the new one. Two
 * further tests rewrite the account answer on its way to the page, so the app sees an account
 * without a usable e-mail while the service's own record stays as it was. Each test signs up its
 * own account, so a changed password affects no other test.
 */
import { expect, test } from '@playwright/test';
import { e2eService } from '../devservice/index.ts';
import { signUpNewAccount } from './accounts';
import { ChangePasswordScreen } from './pages/change_password_screen';
import { SignInScreen } from './pages/sign_in_screen';

const service = e2eService();

test.use({ locale: 'en-US' });
// The app may still be fetching in the background when a test is done: an answer being
// rewritten then has no test left to come back to.
test.afterEach(({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }));

test('changes the password with an e-mail code and ends signed out', async ({ page }) => {
  const { email, home } = await signUpNewAccount(page, 'change', 'first-pass-1');
  await home.open('Settings');
  await home.changePassword().click();

  const change = new ChangePasswordScreen(page);
  await change.expectShown();
  await expect(page.getByText('A code will be sent to your account email')).toBeVisible();
  // Submitting the empty form first provokes the missing-code error, so that the check after
  // sending the code can show that the error is cleared again.
  await change.submit().click();
  await expect(change.error()).toHaveText('Enter the verification code');
  await change.sendCode().click();
  // The code is in the outbox once the screen says it went out.
  await expect(page.getByRole('status')).toHaveText('Code sent to your email');
  await expect(change.error()).toHaveCount(0);
  await change.code().fill(await service.admin.latestCode(email, 'change'));
  await change.newPassword().fill('second-pass-2');
  await change.submit().click();

  await expect(page.getByRole('status')).toHaveText('Password changed — please sign in again');
  const signIn = new SignInScreen(page);
  await signIn.expectShown();
  await expect(signIn.title()).toHaveText('Sign in to Kestrin');
  // The sign-in with the new password is the real proof that the service stored it; the message
  // and the sign-in screen only show what the app believes.
  await signIn.signInUnified(email, 'second-pass-2');
  await expect(home.tabs()).toBeVisible();
});

// The two shapes differ in the JSON: from { id: 1, email: 'a' } the first gives { id: 1 }, with
// the key gone, and the second { id: 1, email: '' }. The app must treat both as having no address.
for (const [shape, withoutEmail] of [
  ['no e-mail', ({ email: _, ...user }: Record<string, unknown>) => user],
  ['an empty e-mail', (user: Record<string, unknown>) => ({ ...user, email: '' })],
] as const) {
  test(`an account with ${shape} is told so and can neither send a code nor submit`, async ({
    page,
  }) => {
    const { home } = await signUpNewAccount(page, 'change-none', 'first-pass-1');
    // The request still goes to the service, and only the e-mail in the answer is changed; status
    // and headers are taken over from the real response.
    await page.route('**/api/v1/me', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: withoutEmail(await response.json()) });
    });
    // The route was added after the sign-up, when the app may already hold the real account data.
    // The reload makes it ask again and receive the rewritten answer.
    await page.reload();
    await home.open('Settings');
    await home.changePassword().click();

    const change = new ChangePasswordScreen(page);
    await change.expectShown();
    await expect(
      page.getByText('No email on file — email-code change is unavailable'),
    ).toBeVisible();
    await expect(page.getByText('A code will be sent to your account email')).toHaveCount(0);
    await expect(change.sendCode()).toHaveText('Send code');
    await expect(change.sendCode()).toBeDisabled();
    await change.code().fill('123456');
    await change.newPassword().fill('second-pass-2');
    // Both fields are filled by now, so the disabled button cannot be put down to missing input;
    // the absent e-mail must be what blocks it.
    await expect(change.submit()).toBeDisabled();
  });
}
