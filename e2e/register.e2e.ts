/*
 * Tests registration: a full sign-up with an e-mailed code, the order in which bad input is
 * reported, and moving the focus with a TV remote. Before each test the service is switched to the
 * plain form and the page goes through the register link, so each test begins on an empty register
 * screen. The ownService fixture provides both that switch and the code that was sent, which the
 * first test reads back through its admin side.
 */
import { TV_LAYOUT, expect, test } from './tv';
import { uniqueEmail } from './accounts';
import { RegisterScreen } from './pages/register_screen';
import { SignInScreen } from './pages/sign_in_screen';
import { HomeShell } from './pages/home_shell';

test.use({ locale: 'en-US' });

// The register link belongs to the plain form, which the service must ask for.
test.beforeEach(async ({ page, ownService }) => {
  await ownService.admin.setUnifiedLogin(false);
  const signIn = new SignInScreen(page);
  await signIn.open();
  await signIn.registerLink().click();
  await new RegisterScreen(page).expectShown();
});

test('creates an account with the code from the outbox and signs it in', async ({
  page,
  ownService,
}) => {
  const register = new RegisterScreen(page);
  const email = uniqueEmail('register');
  await expect(register.email()).toHaveValue('');
  await register.email().fill(email);
  await register.password().fill('secret-pass-1');
  await register.consent().click();
  await register.sendCode().click();
  // Waits for the message before latestCode() is called below; asked too early, the service might
  // not have a code yet.
  await expect(page.getByRole('status')).toHaveText('Code sent to your email');
  // The seconds are left open because the countdown is already running when the label is read.
  await expect(register.sendCode()).toHaveText(/^Resend \(\d+s\)$/);
  await register.code().fill(await ownService.admin.latestCode(email, 'register'));
  await register.nickname().fill('Kay');
  await register.submit().click();

  await expect(new HomeShell(page).tabs()).toBeVisible();
  await expect(register.title()).toBeHidden();
});

test('checks e-mail, password rule and code in that order, and the consent first of all', async ({
  page,
}) => {
  const register = new RegisterScreen(page);
  await expect(register.submit()).toBeDisabled();
  // Without the tick the keyboard's done action submits nothing either.
  await register.password().fill('lettersonly');
  await register.password().press('Enter');
  await expect(register.error()).toHaveCount(0);
  // The button can be clicked without the consent and answers with an error. Its label and enabled
  // state afterwards show that no cool-down was started.
  await register.sendCode().click();
  await expect(register.error()).toHaveText('Please agree to the Terms and Privacy Policy first');
  await expect(register.sendCode()).toHaveText('Send code');
  await expect(register.sendCode()).toBeEnabled();

  await register.consent().click();
  // Three things are wrong at once: the address has no domain, the password has no digit and the
  // code is empty. Each step below repairs just the fault reported, so the next message reveals
  // which check follows.
  await register.email().fill('someone@');
  await register.password().fill('lettersonly');
  await register.submit().click();
  await expect(register.error()).toHaveText('Enter a valid email');
  await register.email().fill(uniqueEmail('order'));
  await register.submit().click();
  await expect(register.error()).toHaveText(
    'Password must be at least 8 characters with letters and digits',
  );
  // Seven letters and one digit make eight characters, exactly the minimum length.
  await register.password().fill('letters1');
  await register.submit().click();
  await expect(register.error()).toHaveText('Enter the verification code');
  // A filled-in code gets past the check for a missing one, so the message changes to an incorrect
  // code.
  await register.code().fill('000000');
  await register.submit().click();
  await expect(register.error()).toHaveText('The verification code is not correct');
});

test.describe('on a TV box', () => {
  // Applies to this block alone; the beforeEach above still runs, now in the TV layout.
  test.use(TV_LAYOUT);

  test('the remote goes down from the field above the consent tick to it, and on to its links', async ({
    page,
  }) => {
    const register = new RegisterScreen(page);
    // Puts the focus in the nickname field, from which the arrow keys start.
    await register.nickname().click();
    await page.keyboard.press('ArrowDown');
    await expect(register.consent()).toBeFocused();
    // Enter must tick the box and keep the focus on it, because the ArrowRight that follows starts
    // from there.
    await page.keyboard.press('Enter');
    await expect(register.consent()).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('link', { name: 'Terms of Service' })).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(register.consent()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(register.submit()).toBeFocused();
  });
});
