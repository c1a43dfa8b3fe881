// The settings, messages and delete-account pages on a TV box, driven by the remote's keys alone.
import type { Page } from '@playwright/test';
import { e2eService } from '../devservice/index.ts';
import { uniqueEmail } from './accounts';
import { expectAccessible } from './axe';
import { expectTvFocusRing } from './focus_ring';
import { DeleteAccountPage } from './pages/delete_account_page';
import { HomeShell } from './pages/home_shell';
import { MessagesPage } from './pages/messages_page';
import { SettingsPage } from './pages/settings_page';
import { SignInScreen } from './pages/sign_in_screen';
import { TV_LAYOUT, expect, moveFocusTo, test } from './tv';

const service = e2eService();

// The locale comes after the spread, so it wins over any locale in the layout.
test.use({ ...TV_LAYOUT, locale: 'en-US' });

/** Signs a new account up with the pointer; everything after that uses keys only. */
async function signedInOnTv(page: Page): Promise<{ email: string; home: HomeShell }> {
  const signIn = new SignInScreen(page);
  await signIn.open();
  const email = uniqueEmail('tv');
  // The address is new, so the unified form creates the account instead of signing in to one.
  await signIn.signInUnified(email, 'tv-pass-1');
  const home = new HomeShell(page);
  await expect(home.tabs()).toBeVisible();
  return { email, home };
}

/** From anywhere on the home shell, to the Settings tab's first control, with keys. */
async function openSettingsByKeys(page: Page, home: HomeShell): Promise<SettingsPage> {
  await page.keyboard.press('ArrowDown');
  // Left stays in the row: it reaches the rail's tab level with the focused control.
  await page.keyboard.press('ArrowLeft');
  // Left lands on whichever tab is level with the focused control, so the number of presses down
  // to Settings is not fixed.
  await moveFocusTo(page, home.tab('Settings'), 'ArrowDown', 6);
  await page.keyboard.press('Enter');
  // The selection is checked before moving right, because Right leads into the page of the
  // selected tab.
  await expect(home.tab('Settings')).toHaveAttribute('aria-selected', 'true');
  const settings = new SettingsPage(page);
  // Callers rely on the focus ending here: they press Enter for the language sheet or count their
  // way on from this card.
  await moveFocusTo(page, settings.languageCard(), 'ArrowRight', 3);
  return settings;
}

test('settings and the language sheet by the remote', async ({ page }) => {
  const { home } = await signedInOnTv(page);
  const settings = await openSettingsByKeys(page, home);
  await expectAccessible(page, 'the settings page on TV');

  await page.keyboard.press('Enter');
  await expect(settings.sheet()).toBeVisible();
  // The sheet opens with the focus on the language in use, so the path to another one starts from
  // there.
  await expect(settings.language('English')).toBeFocused();
  // Simplified Chinese lies above English in the list, hence Up.
  await moveFocusTo(page, settings.language('简体中文'), 'ArrowUp', 3);
  await page.keyboard.press('Enter');
  await expect(settings.sheet()).toBeHidden();
  await expect(page.getByRole('heading', { level: 1, name: '设置' })).toBeVisible();
  // The card's label is translated by now, so a locator by its English name may no longer match;
  // `or` accepts the Chinese name as well. The focus must be back on the card, since the next
  // Enter opens the sheet from there.
  await expect(
    settings.languageCard().or(page.getByRole('button', { name: /^语言/ })),
  ).toBeFocused();

  // Back closes the sheet without a change.
  await page.keyboard.press('Enter');
  // Looked up by role alone, which does not depend on the language the app now shows.
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
});

test('the connect-on-launch switch and the DNS field by the remote', async ({ page }) => {
  const { home } = await signedInOnTv(page);
  const settings = await openSettingsByKeys(page, home);
  await moveFocusTo(page, settings.connectOnLaunch(), 'ArrowDown', 3);
  await page.keyboard.press('Enter');
  await expect(settings.connectOnLaunch()).toHaveAttribute('aria-checked', 'true');

  // Down keeps to the column: from the switch to the field beneath it, not across the page.
  await page.keyboard.press('ArrowDown');
  await expect(settings.dns()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(settings.messages()).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(settings.dns()).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.type('9.9.9.9');
  // Back leaves the field, which stores what was typed.
  await page.keyboard.press('Escape');
  await expect(settings.dns()).not.toBeFocused();
  await page.reload();
  await expect(home.tabs()).toBeVisible();
  await openSettingsByKeys(page, home);
  await expect(settings.dns()).toHaveValue('9.9.9.9');
  await expect(settings.connectOnLaunch()).toHaveAttribute('aria-checked', 'true');
});

test('the messages page by the remote: tabs, rows and a long message', async ({ page }) => {
  const { email, home } = await signedInOnTv(page);
  const long = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of a long message.`).join('\n');
  await service.admin.message(email, 'A long one', long);
  await page.reload();
  await expect(home.tabs()).toBeVisible();
  const settings = await openSettingsByKeys(page, home);
  await moveFocusTo(page, settings.messages(), 'ArrowDown', 6);
  // The rows of a rounded list wear their ring whole, the last one above the screen's edge.
  await expectTvFocusRing(settings.messages());
  await expect(settings.messages()).toHaveAccessibleName('Messages 1');
  await page.keyboard.press('Enter');

  const messages = new MessagesPage(page);
  await messages.expectShown();
  await expect(messages.tab('Announcements')).toBeFocused();
  await expectAccessible(page, 'the messages page on TV');
  await moveFocusTo(page, messages.tab('Inbox'), 'ArrowRight', 2);
  await page.keyboard.press('Enter');
  await moveFocusTo(page, messages.row('A long one'), 'ArrowDown', 3);
  await expectTvFocusRing(messages.row('A long one'));
  await page.keyboard.press('Enter');
  const body = messages.dialog().getByText('Line 1 of a long message.', { exact: false });
  await expect(body).toBeVisible();
  const scroller = messages.dialog().locator('.z-dialog__message');
  await moveFocusTo(page, scroller, 'ArrowUp', 2);
  await expectTvFocusRing(scroller);
  const before = await scroller.evaluate((element) => element.scrollTop);
  await page.keyboard.press('ArrowDown');
  await expect
    .poll(() => scroller.evaluate((element) => element.scrollTop))
    .toBeGreaterThan(before);
  await page.keyboard.press('Escape');
  await expect(messages.dialog()).toBeHidden();
  await expect(messages.tab('Inbox')).toHaveAccessibleName('Inbox');

  await page.keyboard.press('Escape');
  await expect(settings.title()).toBeVisible();
});

test('the delete-account page by the remote: the Apple tick', async ({ page }) => {
  const { email, home } = await signedInOnTv(page);
  await service.admin.setAutoRenew(email, 'apple');
  await page.reload();
  await expect(home.tabs()).toBeVisible();
  const settings = await openSettingsByKeys(page, home);
  await moveFocusTo(page, settings.logOut(), 'ArrowRight', 2);
  await expectTvFocusRing(settings.logOut());
  await moveFocusTo(page, settings.deleteAccount(), 'ArrowDown', 3);
  await expectTvFocusRing(settings.deleteAccount());
  await page.keyboard.press('Enter');

  const screen = new DeleteAccountPage(page);
  await screen.expectShown();
  await expectAccessible(page, 'the delete-account page on TV');
  await expect(screen.confirm()).toBeDisabled();
  await moveFocusTo(page, screen.acknowledge(), 'ArrowDown', 4);
  await page.keyboard.press('Enter');
  await expect(screen.confirm()).toBeEnabled();
  await page.keyboard.press('Escape');
  await expect(settings.title()).toBeVisible();
});

test('a long inbox by the remote: down to its last row and back up, row by row', async ({
  page,
}) => {
  const { email, home } = await signedInOnTv(page);
  const titles = Array.from({ length: 20 }, (_, i) => `Note ${String(i + 1).padStart(2, '0')}`);
  for (const title of titles) await service.admin.message(email, title, `About ${title}`);
  await page.reload();
  await expect(home.tabs()).toBeVisible();
  const settings = await openSettingsByKeys(page, home);
  await moveFocusTo(page, settings.messages(), 'ArrowDown', 6);
  await page.keyboard.press('Enter');
  const messages = new MessagesPage(page);
  await moveFocusTo(page, messages.tab('Inbox'), 'ArrowRight', 2);
  await page.keyboard.press('Enter');
  // The newest first; every press moves one row, and the row stands in view, ring and all.
  // A press waits for the frame that shows the last move, as a remote's presses do.
  const press = async (key: string) => {
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
    await page.keyboard.press(key);
  };
  const rows = [...titles].reverse();
  for (const title of rows) {
    await press('ArrowDown');
    await expectTvFocusRing(messages.row(title));
  }
  // Up again: the rows scrolled away above come back one by one, before the tabs.
  for (const title of rows.slice(0, -1).reverse()) {
    await press('ArrowUp');
    await expectTvFocusRing(messages.row(title));
  }
  // From the first row, up to the row of tabs, at its start.
  await press('ArrowUp');
  await expect(messages.tab('Announcements')).toBeFocused();
});

test('the update check on the about page gives the focus back to its button when done', async ({
  page,
}) => {
  const { home } = await signedInOnTv(page);
  const settings = await openSettingsByKeys(page, home);
  await moveFocusTo(page, settings.about(), 'ArrowDown', 6);
  await page.keyboard.press('Enter');
  const check = page.getByRole('button', { name: 'Check for updates' });
  await moveFocusTo(page, check, 'ArrowDown', 2);
  await page.keyboard.press('Enter');
  await expect(home.toast()).toHaveText('You are up to date');
  // Disabled while it asks, then enabled again: the focus is back on it, not nowhere.
  await expectTvFocusRing(check);
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('button', { name: 'Website' })).toBeFocused();
});
