/*
 * Checks how modal dialogs behave, using two real ones: the sign-out question and a long inbox
 * message. The helper signs up an account and brings the question up; the tests then close it in
 * different ways, confirm it, or press the arrow keys in it. The last test sends a message through
 * the service and reads it in a small window.
 */
import { expect, test, type Page } from '@playwright/test';
import { e2eService } from '../devservice/index.ts';
import { signUpNewAccount } from './accounts';
import { ConfirmDialog } from './pages/confirm_dialog';
import { MessagesPage } from './pages/messages_page';
import { SettingsPage } from './pages/settings_page';
import { SignInScreen } from './pages/sign_in_screen';

test.use({ locale: 'en-US' });

/** Signed in, with the sign-out question on screen. */
async function askToLogOut(page: Page) {
  const { home } = await signUpNewAccount(page, 'dialog', 'secret-pass-1');
  await home.open('Settings');
  await home.logOut().click();
  const confirm = new ConfirmDialog(page);
  await expect(confirm.dialog()).toBeVisible();
  await expect(confirm.dialog()).toContainText('Log out of your account?');
  return { home, confirm };
}

// The entries are functions of the dialog because no page exists yet when this loop runs; it
// merely declares one test per way of closing.
for (const [way, close] of [
  ['Cancel', (c: ConfirmDialog) => c.button('Cancel').click()],
  ['the barrier', (c: ConfirmDialog) => c.tapBarrier()],
  ['Escape, the back action', (c: ConfirmDialog) => c.page.keyboard.press('Escape')],
] as const) {
  test(`a confirmation closed by ${way} answers no`, async ({ page }) => {
    const { home, confirm } = await askToLogOut(page);
    await close(confirm);
    await expect(confirm.dialog()).toBeHidden();
    // The log-out button is still there, so the user was not signed out.
    await expect(home.logOut()).toBeVisible();
  });
}

test('a confirmation stands on a dimmed barrier and its confirmation acts', async ({ page }) => {
  const { confirm } = await askToLogOut(page);
  // The barrier is the dialog's ::backdrop pseudo-element, which no locator can point at, so its
  // colour is read from the computed style inside the page.
  const barrier = await confirm
    .dialog()
    .evaluate((dialog) => getComputedStyle(dialog, '::backdrop').backgroundColor);
  expect(barrier).toBe('rgba(0, 0, 0, 0.62)');
  await confirm.button('Log out').click();
  await expect(new SignInScreen(page).title()).toHaveText('Sign in to Kestrin');
});

test('the remote keys stay inside an open dialog', async ({ page }) => {
  const { home, confirm } = await askToLogOut(page);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowLeft');
  await expect(confirm.button('Cancel')).toBeFocused();
  // Up and Down have no target within the dialog. If they reached the page behind, Cancel would
  // lose the focus.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(confirm.button('Cancel')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(confirm.button('Log out')).toBeFocused();
  // Left returns to Cancel first, so the Enter that follows answers no.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expect(confirm.dialog()).toBeHidden();
  await expect(home.logOut()).toBeVisible();
});

test('a message of many lines scrolls inside the card, under its title and above its button', async ({
  page,
}) => {
  // Small enough that 80 lines cannot fit and the message has to scroll.
  await page.setViewportSize({ width: 360, height: 560 });
  const { email, home } = await signUpNewAccount(page, 'dialog-long', 'secret-pass-1');
  const lines = Array.from({ length: 80 }, (_, i) => `Line ${i + 1} of a long message.`);
  await e2eService().admin.message(email, 'A long one', lines.join('\n'));
  await page.reload();
  await home.open('Settings');
  await new SettingsPage(page).messages().click();
  const messages = new MessagesPage(page);
  await messages.tab('Inbox').click();
  await messages.row('A long one').click();

  const dialog = messages.dialog();
  const title = dialog.getByRole('heading', { name: 'A long one' });
  const gotIt = dialog.getByRole('button', { name: 'Got it' });
  const scroller = dialog.locator('.z-dialog__message');
  // The first pass looks at the top, the second at the end: a scroll position beyond the content,
  // like 1e6, is cut to the furthest one possible.
  for (const end of [0, 1e6]) {
    await scroller.evaluate((element, top) => element.scrollTo(0, top), end);
    await expect(title).toBeInViewport({ ratio: 1 });
    await expect(gotIt).toBeInViewport({ ratio: 1 });
  }
  await expect(dialog.getByText('Line 80 of a long message.')).toBeInViewport();
  await expect(dialog.getByText('Line 1 of a long message.', { exact: true })).not.toBeInViewport();
  await gotIt.click();
  await expect(dialog).toBeHidden();
});
