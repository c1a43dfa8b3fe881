/*
 * Checks what the app does when the service turns unified sign-in off, either before the app opens
 * or while the unified form is already on screen. Both tests flip the switch through
 * ownService.admin and drive the page through screen objects; the moment of the flip is what sets
 * them apart.
 */
import { expect, test } from './own_service';
import { uniqueEmail } from './accounts';
import { RegisterScreen } from './pages/register_screen';
import { SignInScreen } from './pages/sign_in_screen';
import { HomeShell } from './pages/home_shell';

test.use({ locale: 'en-US' });

test('shows the plain form once the service switched the unified sign-in off', async ({
  page,
  ownService,
}) => {
  // Has to come before open(), so that the form comes up in plain mode from the start.
  await ownService.admin.setUnifiedLogin(false);
  const signIn = new SignInScreen(page);
  await signIn.open();
  await expect(page.getByText('Sign in to use Kestrin')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Account / Email' })).toBeVisible();
  await expect(signIn.consent()).toHaveCount(0);
  await expect(signIn.submit()).toHaveText('Log in');

  await signIn.fill(ownService.demo.email, ownService.demo.password);
  await signIn.submit().click();
  await expect(new HomeShell(page).tabs()).toBeVisible();
});

test('falls back to registration with the e-mail filled in when unified sign-in is refused', async ({
  page,
  ownService,
}) => {
  const signIn = new SignInScreen(page);
  await signIn.open();
  // Waiting for this label proves that the form came up in unified mode. Without the wait, the
  // switch below could take effect first and the refusal would go untested.
  await expect(signIn.submit()).toHaveText('Log in / Sign up');
  // Switched off after the form came up in unified mode: the service refuses the form.
  await ownService.admin.setUnifiedLogin(false);
  const email = uniqueEmail('fallback');
  await signIn.signInUnified(email, 'secret-pass-1');

  const register = new RegisterScreen(page);
  await register.expectShown();
  await expect(register.email()).toHaveValue(email);
  await expect(register.error()).toHaveCount(0);

  // Back on the sign-in screen, the form is the plain one.
  await register.goLogin().click();
  await expect(page.getByRole('textbox', { name: 'Account / Email' })).toHaveValue(email);
  await expect(signIn.registerLink()).toBeVisible();
  await expect(signIn.error()).toHaveCount(0);
});
