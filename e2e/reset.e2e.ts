/*
 * Tests the password reset from the code request to signing in with the new password, and also the
 * toast, the order of the form's checks, the send-code cool-down and the TV remote. Accounts are
 * created directly on the service, while the reset screen is reached through the link on the
 * sign-in screen. A code can be read from service.admin once the screen has reported it as sent.
 */
import { TV_LAYOUT, expect, test } from './tv';
import { e2eService } from '../devservice/index.ts';
import { createAccount, uniqueEmail } from './accounts';
import { ResetScreen } from './pages/reset_screen';
import { SignInScreen } from './pages/sign_in_screen';
import { HomeShell } from './pages/home_shell';

const service = e2eService();

test.use({ locale: 'en-US' });

/** A new account, made through the service's unified sign-up. */
async function newAccount(password: string): Promise<string> {
  // A new address for each call keeps the tests from sharing an account, its password or its
  // codes.
  const email = uniqueEmail('reset');
  await createAccount(service.origin, email, password);
  return email;
}

/** The reset screen, from "Forgot password?" (opening the app first when it is not shown). */
async function openReset(page: SignInScreen['page']): Promise<ResetScreen> {
  const signIn = new SignInScreen(page);
  // A new Playwright page stands at about:blank. On a later call the sign-in screen must already
  // be showing, because the next line clicks its link without navigating.
  if (page.url() === 'about:blank') await signIn.open();
  await signIn.forgotPassword().click();
  const reset = new ResetScreen(page);
  await reset.expectShown();
  return reset;
}

test('resets the password with a code, and the new password signs in', async ({ page }) => {
  const email = await newAccount('first-pass-1');
  const reset = await openReset(page);
  await reset.email().fill(email);
  await reset.sendCode().click();
  // The code is in the outbox once the screen says it went out.
  await expect(page.getByRole('status')).toHaveText('Code sent to your email');
  await reset.code().fill(await service.admin.latestCode(email, 'reset'));
  await reset.newPassword().fill('second-pass-2');
  await reset.submit().click();

  const signIn = new SignInScreen(page);
  await expect(page.getByRole('status')).toHaveText(
    'Password reset — sign in with your new password',
  );
  await signIn.expectShown();
  await expect(signIn.title()).toHaveText('Sign in to Kestrin');
  // Tries the old password first: its refusal shows that the reset replaced it.
  await signIn.signInUnified(email, 'first-pass-1');
  await expect(signIn.error()).toHaveText('Incorrect account or password');
  // Changes just the password and submits again. A second signInUnified() would also click the
  // consent, which is already ticked.
  await signIn.password().fill('second-pass-2');
  await signIn.submit().click();
  await expect(new HomeShell(page).tabs()).toBeVisible();
});

test('a toast hides on a tap and goes with a swipe, well before its time', async ({ page }) => {
  const email = await newAccount('first-pass-1');
  let reset = await openReset(page);
  const toast = page.getByRole('status');
  await reset.email().fill(email);
  await reset.sendCode().click();
  await expect(toast).toHaveText('Code sent to your email');
  await toast.getByText('Code sent to your email').click();
  // The status element stays in the page and loses its text, so the check is for emptiness, not
  // absence. The short timeout matters: with a longer one the toast could expire by itself and the
  // test would pass without the tap working.
  await expect(toast).toBeEmpty({ timeout: 800 });

  // Opened again, the form starts with a ready button.
  await page.keyboard.press('Escape');
  reset = await openReset(page);
  await expect(reset.sendCode()).toHaveText('Send code');
  await reset.email().fill(email);
  await reset.sendCode().click();
  // boundingBox() gives null for an element that is not visible, hence the assertion. The drag
  // starts at the centre: a box at x = 100 with a width of 200 is grabbed at x = 200 and released
  // at x = 340.
  const box = (await toast.getByText('Code sent to your email').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Sends six mouse moves on the way instead of one jump, so the page sees a drag in progress.
  await page.mouse.move(box.x + box.width / 2 + 140, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect(toast).toBeEmpty({ timeout: 400 });
});

test('asks for the code before it checks the new password', async ({ page }) => {
  const reset = await openReset(page);
  // The address and the password are both bad and the code is empty. The errors must come as
  // address, code, password, whereas the register screen checks the password before the code.
  await reset.email().fill('nobody');
  await reset.newPassword().fill('short');
  await reset.submit().click();
  await expect(reset.error()).toHaveText('Enter a valid email');
  await reset.email().fill('somebody@example.com');
  await reset.submit().click();
  await expect(reset.error()).toHaveText('Enter the verification code');
  await reset.code().fill('123456');
  await reset.submit().click();
  await expect(reset.error()).toHaveText(
    'Password must be at least 8 characters with letters and digits',
  );
});

test('counts the send-code cool-down down once a second, after a sent code only', async ({
  page,
}) => {
  // Installed before the app loads, so that the app's timers are created on the controlled clock
  // and runFor() can drive them.
  await page.clock.install();
  const reset = await openReset(page);
  await reset.email().fill('not-an-address');
  await reset.sendCode().click();
  // A refused address must leave the button ready, since no code went out.
  await expect(reset.error()).toHaveText('Enter a valid email');
  await expect(reset.sendCode()).toHaveText('Send code');
  await expect(reset.sendCode()).toBeEnabled();

  await reset.email().fill(await newAccount('first-pass-1'));
  await reset.sendCode().click();
  await expect(reset.sendCode()).toHaveText('Resend (60s)');
  await expect(reset.sendCode()).toBeDisabled();
  await expect(reset.sendCode()).toHaveCSS('border-top-color', 'rgb(42, 42, 42)');
  await expect(reset.sendCode()).toHaveCSS('color', 'rgb(117, 117, 117)');
  // The steps add up to the full cool-down: 1 second takes 60 to 59, 58 more take it to 1, and the
  // last one brings the plain label back.
  await page.clock.runFor(1000);
  await expect(reset.sendCode()).toHaveText('Resend (59s)');
  await page.clock.runFor(58_000);
  await expect(reset.sendCode()).toHaveText('Resend (1s)');
  await page.clock.runFor(1000);
  await expect(reset.sendCode()).toHaveText('Send code');
  await expect(reset.sendCode()).toBeEnabled();
});

test.describe('on a TV box', () => {
  test.use(TV_LAYOUT);

  test('the remote reaches the send-code button, and the focus then goes on to the code', async ({
    page,
  }) => {
    const email = await newAccount('first-pass-1');
    const signIn = new SignInScreen(page);
    await signIn.open();
    // The key sequence relies on the order of the controls on the sign-in screen; adding one on
    // the way to the link changes the presses needed.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await expect(signIn.forgotPassword()).toBeFocused();
    await page.keyboard.press('Enter');

    const reset = new ResetScreen(page);
    // Checked before typing, because keyboard.type() sends its keys to whatever element has the
    // focus.
    await expect(reset.email()).toBeFocused();
    await page.keyboard.type(email);
    await page.keyboard.press('ArrowDown');
    await expect(reset.code()).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(reset.sendCode()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(reset.sendCode()).toHaveText(/^Resend/);
    // The button is in its cool-down now, so the focus must have moved to the field where the code
    // is typed next.
    await expect(reset.code()).toBeFocused();

    // Back on the sign-in screen, the focus is where it was.
    await page.keyboard.press('Escape');
    await expect(signIn.forgotPassword()).toBeFocused();
  });
});
