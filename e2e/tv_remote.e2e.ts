// The account screens on a TV box, worked with the remote's keys alone.
import { createAccount, uniqueEmail } from './accounts';
import { expectTvFocusRing } from './focus_ring';
import { RegisterScreen } from './pages/register_screen';
import { ResetScreen } from './pages/reset_screen';
import { SignInScreen } from './pages/sign_in_screen';
import { HomeShell } from './pages/home_shell';
import { TV_LAYOUT, expect, test } from './tv';

// The tv flag in TV_LAYOUT makes the page fixture add the TV parameter to each load of the app.
// The locale is fixed because the closing status message is compared in English.
test.use({ ...TV_LAYOUT, locale: 'en-US' });

test('registers an account from the sign-in screen with the remote alone', async ({
  page,
  ownService,
}) => {
  // With the unified form off, the sign-in screen has a register link to walk to. The setting
  // comes before open, so the screen loads with it in place.
  await ownService.admin.setUnifiedLogin(false);
  const press = (key: string) => page.keyboard.press(key);
  const signIn = new SignInScreen(page);
  await signIn.open();
  await expect(signIn.account()).toBeFocused();
  // The walk starts on the account field and four Downs must end on the link; a focusable control
  // added in between would change the count.
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown']) await press(key);
  await expectTvFocusRing(signIn.registerLink());
  await press('Enter');

  const register = new RegisterScreen(page);
  await register.expectShown();
  await expectTvFocusRing(register.email());
  const email = uniqueEmail('tv-register');
  await page.keyboard.type(email);
  // The password goes across the form, beneath the e-mail and the code row.
  await press('ArrowDown');
  await expect(register.password()).toBeFocused();
  await page.keyboard.type('secret-pass-1');
  await press('ArrowDown');
  await expect(register.nickname()).toBeFocused();
  await page.keyboard.type('Kay');
  await press('ArrowDown');
  await expectTvFocusRing(register.consent());
  await press('Enter');
  await expect(register.consent()).toHaveAttribute('aria-checked', 'true');
  // Up to the e-mail, right to the code row beside it and on to its button.
  for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp']) await press(key);
  await expect(register.email()).toBeFocused();
  await press('ArrowRight');
  await expect(register.code()).toBeFocused();
  await press('ArrowRight');
  await expectTvFocusRing(register.sendCode());
  await press('Enter');
  // Pressing the button moves the focus to the code field without an arrow, so the code can be
  // typed at once.
  await expect(register.code()).toBeFocused();
  await page.keyboard.type(await ownService.admin.latestCode(email, 'register'));
  // From the code field the four stops are password, nickname, consent and submit. The consent was
  // ticked earlier, so the button can take the focus.
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown']) await press(key);
  await expectTvFocusRing(register.submit());
  await press('Enter');

  await expect(new HomeShell(page).tabs()).toBeVisible();
});

test('resets a password with the remote alone, then signs in with it', async ({
  page,
  ownService,
}) => {
  const email = uniqueEmail('tv-reset');
  // The account is made through the service beforehand, so the test starts with a known password
  // to replace.
  await createAccount(ownService.origin, email, 'first-pass-1');
  const press = (key: string) => page.keyboard.press(key);
  const signIn = new SignInScreen(page);
  await signIn.open();
  await press('ArrowDown');
  await press('ArrowDown');
  // Two Downs led through the password to the remember-me row, and Right goes along it to the
  // forgot-password link.
  await press('ArrowRight');
  await expect(signIn.forgotPassword()).toBeFocused();
  await press('Enter');

  const reset = new ResetScreen(page);
  await reset.expectShown();
  await expectTvFocusRing(reset.email());
  // Up from the form reaches the back arrow at the top of the page, and Down comes back.
  await press('ArrowUp');
  await expectTvFocusRing(page.getByRole('button', { name: 'Back', exact: true }));
  await press('ArrowDown');
  await expect(reset.email()).toBeFocused();
  await page.keyboard.type(email);
  await press('ArrowDown');
  await press('ArrowRight');
  await expectTvFocusRing(reset.sendCode());
  await press('Enter');
  await expect(reset.code()).toBeFocused();
  await page.keyboard.type(await ownService.admin.latestCode(email, 'reset'));
  await press('ArrowDown');
  await expectTvFocusRing(reset.newPassword());
  await page.keyboard.type('second-pass-2');
  await press('ArrowDown');
  await expectTvFocusRing(reset.submit());
  await press('Enter');

  // A finished reset leads back to the sign-in screen, not into the app, and the message there
  // asks for the new password.
  await signIn.expectShown();
  await expect(page.getByRole('status')).toHaveText(
    'Password reset — sign in with your new password',
  );
});
