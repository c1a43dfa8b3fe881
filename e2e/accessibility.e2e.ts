// Every account screen passes the accessibility scan, on a phone and on a TV box.
import { signUpNewAccount } from './accounts';
import { expectAccessible } from './axe';
import { ChangePasswordScreen } from './pages/change_password_screen';
import { RegisterScreen } from './pages/register_screen';
import { ResetScreen } from './pages/reset_screen';
import { SignInScreen } from './pages/sign_in_screen';
import { signInDemo } from './own_service';
import { TV_LAYOUT, expect, test } from './tv';

/**
 * Each pair holds the name that goes into the group title and the options that test.use spreads.
 * "as const" keeps the pairs as tuples, so destructuring in the loop gives a string and an options
 * object rather than a union of both.
 */
const LAYOUTS = [
  ['phone', { tv: false, viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }],
  ['TV', TV_LAYOUT],
] as const;

// The loop registers every scenario once per layout. The options are set inside the describe
// block, so those of one layout do not reach the other group.
for (const [name, layout] of LAYOUTS) {
  test.describe(`on a ${name}`, () => {
    // The locale follows the spread, so it wins over one a layout might carry. The scenarios find
    // controls by English names such as "Settings" and "Loading nodes…".
    test.use({ ...layout, locale: 'en-US' });

    test('the sign-in screen, with its error shown', async ({ page }) => {
      const signIn = new SignInScreen(page);
      await signIn.open();
      await expectAccessible(page, 'the unified sign-in screen');
      await signIn.consent().click();
      await signIn.submit().click();
      // No e-mail or password was typed, so the submit must end in an error. Waiting for it here
      // keeps the second scan from running on the untouched form.
      await expect(signIn.error()).toBeVisible();
      await expectAccessible(page, 'the sign-in screen with its error');
    });

    test('the reset screen, with its error shown', async ({ page }) => {
      const signIn = new SignInScreen(page);
      await signIn.open();
      await signIn.forgotPassword().click();
      const reset = new ResetScreen(page);
      await reset.expectShown();
      await expectAccessible(page, 'the reset screen');
      await reset.submit().click();
      await expect(reset.error()).toBeVisible();
      await expectAccessible(page, 'the reset screen with its error');
    });

    test('the plain sign-in and the registration screen, with its error', async ({
      page,
      ownService,
    }) => {
      // The switch comes before the screen is opened, because the form with a registration link is
      // expected on the first load, without a reload.
      await ownService.admin.setUnifiedLogin(false);
      const signIn = new SignInScreen(page);
      await signIn.open();
      await expect(signIn.registerLink()).toBeVisible();
      await expectAccessible(page, 'the plain sign-in screen');
      await signIn.registerLink().click();
      const register = new RegisterScreen(page);
      await register.expectShown();
      await register.consent().click();
      await register.submit().click();
      await expect(register.error()).toBeVisible();
      await expectAccessible(page, 'the registration screen with its error');
    });

    test('the password change, with its error shown', async ({ page }) => {
      // The password change is reached through Settings, so this scenario needs a signed-in
      // account first.
      const { home } = await signUpNewAccount(page, 'a11y', 'secret-pass-1');
      await home.open('Settings');
      await home.changePassword().click();
      const change = new ChangePasswordScreen(page);
      await change.expectShown();
      await expectAccessible(page, 'the password change');
      await change.submit().click();
      await expect(change.error()).toBeVisible();
      await expectAccessible(page, 'the password change with its error');
    });

    test('the Nodes and Routing pages while their lists load', async ({ page, ownService }) => {
      // Never answered: the pages stay on their loading look.
      await page.route('**/api/v1/config', () => undefined);
      await page.route('**/api/v1/routing/categories', () => undefined);
      // Both routes are in place before signing in, so even a request sent as soon as the home
      // shell appears stays pending.
      const home = await signInDemo(page, ownService);
      await home.open('Nodes');
      // Finding the progress bar first proves that the scan sees the loading look and not a page
      // that has yet to draw.
      await expect(page.getByRole('progressbar', { name: 'Loading nodes…' })).toBeVisible();
      await expectAccessible(page, 'the Nodes page while it loads');
      await home.open('Routing');
      await expect(page.getByRole('progressbar', { name: 'Loading…' })).toBeVisible();
      await expectAccessible(page, 'the Routing page while it loads');
    });
  });
}
