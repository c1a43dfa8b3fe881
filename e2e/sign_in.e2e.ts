/*
 * Drives the sign-in screen in a browser against the dev service, from its blank form to the home
 * shell or the message that follows. A test opens the screen through SignInScreen, works it by
 * page-object calls or bare key presses, then waits for the home tabs, an error text or a focus
 * mark. The demo account is shared through service, while the sign-up test takes an address of its
 * own. Where the moment between request and answer matters, a route handler holds the request
 * until the test lets it go.
 */
import { expectTvFocusRing } from './focus_ring';
import { TV_LAYOUT, expect, test } from './tv';
import { e2eService } from '../devservice/index.ts';
import { uniqueEmail } from './accounts';
import { ConfirmDialog } from './pages/confirm_dialog';
import { SignInScreen } from './pages/sign_in_screen';
import { HomeShell } from './pages/home_shell';

const service = e2eService();

test.use({ locale: 'en-US' });

test('signs the demo account in with the unified form, and out again', async ({ page }) => {
  const signIn = new SignInScreen(page);
  await signIn.open();
  // The consent is not ticked on a fresh screen, so the button starts disabled. signInUnified
  // therefore has to tick it as well as fill both fields.
  await expect(signIn.submit()).toBeDisabled();
  await signIn.signInUnified(service.demo.email, service.demo.password);

  const home = new HomeShell(page);
  await expect(home.tabs()).toBeVisible();
  // The same form greets a new account with a toast, so an existing one must get no welcome. The
  // tabs are awaited first, because a negative check could pass too early.
  await expect(home.toast()).not.toContainText('welcome');

  // Remembered: a new start stays signed in.
  await page.reload();
  await expect(home.tabs()).toBeVisible();
  await home.open('Settings');
  await home.logOut().click();
  await new ConfirmDialog(page).button('Log out').click();
  await signIn.expectShown();
  await expect(signIn.title()).toHaveText('Sign in to Kestrin');
  // The second start must find nothing remembered; seeing the sign-in screen once would not show
  // that the stored sign-in is gone.
  await page.reload();
  await signIn.expectShown();
  await expect(signIn.title()).toHaveText('Sign in to Kestrin');
});

test('signs a new e-mail up in the same form and welcomes it on the next screen', async ({
  page,
}) => {
  const signIn = new SignInScreen(page);
  await signIn.open();
  const email = uniqueEmail('signup');
  // The invite field is opened but given no value, as signInUnified takes only the e-mail and the
  // password, so an empty invite must not block the sign-up.
  await signIn.haveInvite().click();
  await expect(signIn.invite()).toBeVisible();
  await signIn.signInUnified(email, 'secret-pass-1');

  const home = new HomeShell(page);
  await expect(home.tabs()).toBeVisible();
  // This has to be seen before the check for emptiness, which a toast that has not spoken yet
  // would also satisfy.
  await expect(home.toast()).toHaveText('Account created — welcome to Kestrin');
  // It stands for a moment, then goes.
  await expect(home.toast()).toBeEmpty({ timeout: 5000 });
});

test('checks the form in order before it asks the service', async ({ page }) => {
  const signIn = new SignInScreen(page);
  await signIn.open();
  await signIn.consent().click();
  await signIn.password().fill('secret-pass-1');
  // Three spaces count as no e-mail at all: the message about missing input comes, not the one
  // about a valid address.
  await signIn.account().fill('   ');
  await signIn.submit().click();
  await expect(signIn.error()).toHaveText('Please enter your email and password');
  // An @ alone is not enough: the part after it has no dot, and the address is refused.
  await signIn.account().fill('someone@nowhere');
  await signIn.submit().click();
  await expect(signIn.error()).toHaveText('Enter a valid email');
  // The fields keep what was typed.
  await expect(signIn.account()).toHaveValue('someone@nowhere');
});

test('without the consent tick neither the button nor the keyboard submits', async ({ page }) => {
  const signIn = new SignInScreen(page);
  await signIn.open();
  let requests = 0;
  // The substring also matches /auth/login-or-register, so a submit through either path is
  // counted. The listener is set before any key is pressed.
  page.on('request', (request) => {
    if (request.url().includes('/auth/login')) requests++;
  });
  await signIn.fill(service.demo.email, service.demo.password);
  await expect(signIn.submit()).toBeDisabled();
  // A disabled button of any kind shows a hairline border and a muted label.
  await expect(signIn.submit()).toHaveCSS('border-top-color', 'rgb(42, 42, 42)');
  await expect(signIn.submit()).toHaveCSS('color', 'rgb(117, 117, 117)');
  // Enter in a field can submit a form without a click on its button, so the missing consent has
  // to stop this path too, and without an error message.
  await signIn.password().press('Enter');
  await expect(signIn.error()).toHaveCount(0);

  // The consent's own text and links do not tick it; only the box does.
  await page.getByText('I have read and agree to').click({ position: { x: 4, y: 6 } });
  await expect(signIn.consent()).toHaveAttribute('aria-checked', 'false');
  await signIn.consent().click();
  await expect(signIn.consent()).toHaveAttribute('aria-checked', 'true');
  await expect(signIn.submit()).toHaveCSS('border-top-color', 'rgb(118, 185, 0)');
  expect(requests).toBe(0);
  await signIn.password().press('Enter');
  await expect(new HomeShell(page).tabs()).toBeVisible();
});

test("shows the service's own message when it refuses", async ({ page }) => {
  const signIn = new SignInScreen(page);
  await signIn.open();
  await signIn.signInUnified(service.demo.email, 'not-the-password-1');
  await expect(signIn.error()).toHaveText('Incorrect account or password');
  await expect(signIn.submit()).toBeEnabled();
});

test('a tap on the button takes the focus out of the fields, and it stays out', async ({
  page,
}) => {
  const signIn = new SignInScreen(page);
  await signIn.open();
  // The promise's executor runs at once, so answer already holds the real resolve when the route
  // handler is set. Until it is called the request waits and the screen stays busy.
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/v1/auth/login-or-register', async (route) => {
    await held;
    await route.continue();
  });
  await signIn.fill(service.demo.email, 'not-the-password-1');
  await signIn.consent().tap();
  // Tapping the consent may have moved the focus, so a field is given it again; otherwise the tap
  // on the button would have nothing to take away.
  await signIn.account().focus();
  await signIn.submit().tap();
  const focusedField = page.locator('input:focus');
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(focusedField).toHaveCount(0);
  answer();
  await expect(signIn.error()).toHaveText('Incorrect account or password');
  await expect(focusedField).toHaveCount(0);
});

test('while a sign-in runs, a spinner stands in for the button and the links are off', async ({
  page,
}) => {
  const signIn = new SignInScreen(page);
  await signIn.open();
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/v1/auth/login-or-register', async (route) => {
    await held;
    await route.continue();
  });
  await signIn.signInUnified(service.demo.email, service.demo.password);
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(signIn.submit()).toHaveCount(0);
  for (const link of [signIn.forgotPassword(), signIn.haveInvite()]) {
    await expect(link).toHaveAttribute('aria-disabled', 'true');
    // With force the click does not wait for the link to become actionable. The click on
    // haveInvite must still leave the invite field closed, as checked after the loop.
    await link.click({ force: true });
    await link.focus();
    await expect(link).not.toBeFocused();
  }
  await expect(signIn.invite()).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Terms of Service' })).not.toHaveAttribute(
    'aria-disabled',
  );
  answer();
  await expect(new HomeShell(page).tabs()).toBeVisible();
});

test('reveals the password with the eye and hides it again', async ({ page }) => {
  const signIn = new SignInScreen(page);
  await signIn.open();
  await signIn.password().fill('secret-pass-1');
  await expect(signIn.password()).toHaveAttribute('type', 'password');
  await signIn.showPassword().click();
  await expect(signIn.password()).toHaveAttribute('type', 'text');
  await signIn.showPassword().click();
  await expect(signIn.password()).toHaveAttribute('type', 'password');
});

test.describe('on a TV box', () => {
  test.use(TV_LAYOUT);

  test('reaches the language row beside the form before the terms are accepted', async ({
    page,
  }) => {
    const signIn = new SignInScreen(page);
    await signIn.open();
    const press = (key: string) => page.keyboard.press(key);
    await expect(signIn.account()).toBeFocused();
    // The submit button beside the row is disabled: Left crosses over from the empty field.
    await press('ArrowLeft');
    await expectTvFocusRing(signIn.language('English'));
    await press('ArrowLeft');
    await press('ArrowLeft');
    await expectTvFocusRing(signIn.language('简体中文'));
    // And back into the form, to its control nearest the row in height.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight']) await press(key);
    // Three Lefts went out, by way of English to 简体中文. Two Rights lead back to English and the
    // third crosses over, landing on the invite link and not on the account field where the walk
    // began.
    await expect(signIn.haveInvite()).toBeFocused();
  });

  test('completes the whole sign-in with the remote keys alone', async ({ page }) => {
    const signIn = new SignInScreen(page);
    await signIn.open();
    const press = (key: string) => page.keyboard.press(key);

    // The first screen starts with the focus on its first field.
    await expectTvFocusRing(signIn.account());
    await page.keyboard.type(service.demo.email);
    // Sideways the arrows stay in the row: nothing lies left of the field.
    await press('ArrowLeft');
    await expect(signIn.account()).toBeFocused();
    await press('ArrowDown');
    await expect(signIn.password()).toBeFocused();
    await page.keyboard.type(service.demo.password);
    await press('ArrowRight');
    await expectTvFocusRing(signIn.showPassword());
    await press('ArrowLeft');
    await press('ArrowLeft');
    await expect(signIn.password()).toBeFocused();
    await press('ArrowDown');
    await expectTvFocusRing(signIn.rememberMe());
    await press('ArrowRight');
    await expectTvFocusRing(signIn.forgotPassword());
    // Down goes on in reading order, to the next row.
    await press('ArrowDown');
    await expect(signIn.haveInvite()).toBeFocused();
    // Two Ups and a Down end on rememberMe, although the way down led through forgotPassword in
    // the same row.
    await press('ArrowUp');
    await press('ArrowUp');
    await press('ArrowDown');
    await press('Enter');
    // The first Enter clears the tick, so the box starts ticked; the second puts it back.
    await expect(signIn.rememberMe()).toHaveAttribute('aria-checked', 'false');
    await press('Enter');
    await expect(signIn.rememberMe()).toHaveAttribute('aria-checked', 'true');
    await press('ArrowDown');
    await expectTvFocusRing(signIn.haveInvite());
    // The disabled submit button is passed over.
    await press('ArrowDown');
    await expectTvFocusRing(signIn.consent());
    await press('Enter');
    await expect(signIn.consent()).toHaveAttribute('aria-checked', 'true');
    // The tick has enabled the submit button, so Up now stops at the button that Down passed over.
    await press('ArrowUp');
    await expectTvFocusRing(signIn.submit());
    // Focused, the button itself lights up in the accent colour.
    await expect(signIn.submit()).toHaveCSS('background-color', 'rgb(118, 185, 0)');
    await press('Enter');

    const home = new HomeShell(page);
    await expect(home.tabs()).toBeVisible();
    // The remote goes on from the first action of the home shell: the Connect ring.
    await expect(home.ring()).toBeFocused();
  });

  test('after a refused sign-in the remote is back on the button, ready to try again', async ({
    page,
  }) => {
    const signIn = new SignInScreen(page);
    await signIn.open();
    await page.keyboard.type(service.demo.email);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('not-the-password-1');
    await signIn.consent().focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await expectTvFocusRing(signIn.submit());
    await page.keyboard.press('Enter');
    await expect(signIn.error()).toHaveText('Incorrect account or password');
    // A spinner replaces the button while the request runs, so the focus has to be given back once
    // the button returns.
    await expectTvFocusRing(signIn.submit());
    // The next arrow goes on from there, not from the top of the form.
    await page.keyboard.press('ArrowDown');
    await expectTvFocusRing(signIn.consent());
  });

  test('the invite link gives way to the invite field, and the remote goes on to it', async ({
    page,
  }) => {
    const signIn = new SignInScreen(page);
    await signIn.open();
    await signIn.haveInvite().focus();
    await page.keyboard.press('Enter');
    // The focused link is gone after Enter, so the focus must be handed on, or the next arrow
    // would have no place to start from.
    await expectTvFocusRing(signIn.invite());
    await page.keyboard.press('ArrowUp');
    await expectTvFocusRing(signIn.rememberMe());
  });

  test('wears the ring only while working with keys', async ({ page }) => {
    const signIn = new SignInScreen(page);
    await signIn.open();
    await signIn.rememberMe().click();
    await expect(signIn.rememberMe()).toBeFocused();
    // Focus given by the pointer draws no outline. Right and Left then come back to the same box
    // by keys, and only the way of getting there has changed.
    await expect(signIn.rememberMe()).toHaveCSS('outline-style', 'none');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await expectTvFocusRing(signIn.rememberMe());
  });
});

test.describe('with a keyboard on a phone', () => {
  test('shows the focus border only while working with keys', async ({ page }) => {
    const signIn = new SignInScreen(page);
    await signIn.open();
    // The border belongs to the ::after pseudo-element, so it is read through getComputedStyle in
    // the page. That reading does not retry, so the focus is awaited before each one.
    const border = () =>
      signIn.rememberMe().evaluate((el) => getComputedStyle(el, '::after').borderTopColor);
    await signIn.rememberMe().click();
    await expect(signIn.rememberMe()).toBeFocused();
    expect(await border()).not.toBe('rgb(118, 185, 0)');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await expect(signIn.rememberMe()).toBeFocused();
    expect(await border()).toBe('rgb(118, 185, 0)');
  });
});
