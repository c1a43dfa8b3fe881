/*
 * Exercises the settings tab and the pages reached from it: language, connect on launch, DNS,
 * messages, logout and about. Each test signs up its own account through settingsOfNewAccount and
 * starts on the open settings tab. Some effects are also checked behind the interface: unread
 * messages by signing in to the service from the test process, and the DNS server by reading the
 * stored tunnel configuration out of the page's IndexedDB. Where the service's data is changed
 * through its admin calls, the page is reloaded to pick the change up.
 */
import { expect, test, type Page } from '@playwright/test';
import { e2eService } from '../devservice/index.ts';
import { signUpNewAccount } from './accounts';
import { expectAccessible } from './axe';
import { ConfirmDialog } from './pages/confirm_dialog';
import { MessagesPage } from './pages/messages_page';
import { SettingsPage } from './pages/settings_page';
import { SignInScreen } from './pages/sign_in_screen';

const service = e2eService();
/**
 * Shared by the sign-up helper and unreadAtService, so the latter works for accounts made by
 * settingsOfNewAccount.
 */
const PASSWORD = 'settings-pass-1';

test.use({ locale: 'en-US' });

/**
 * Hands back the account's fields together with the settings page, once its title shows that the
 * tab has opened.
 */
async function settingsOfNewAccount(page: Page, tag: string) {
  const account = await signUpNewAccount(page, tag, PASSWORD);
  await account.home.open('Settings');
  const settings = new SettingsPage(page);
  await expect(settings.title()).toBeVisible();
  return { ...account, settings };
}

/** The account's inbox as the service keeps it. */
async function serviceInbox(email: string, password: string): Promise<{ read: boolean }[]> {
  const api = `${service.origin}/api/v1`;
  // Signs in apart from the page and gets its own token, so the answer does not depend on what the
  // app holds or shows. Every call logs in again, also when it is polled.
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      account: email,
      password,
      device: { name: 'e2e check', platform: 'android' },
    }),
  });
  const { tokens } = (await login.json()) as { tokens: { accessToken: string } };
  const inbox = await fetch(`${api}/messages`, {
    headers: { authorization: `Bearer ${tokens.accessToken}` },
  });
  return ((await inbox.json()) as { items: { read: boolean }[] }).items;
}

/**
 * Counts at the service, which tells a message really marked as read from a badge that merely went
 * down.
 */
const unreadAtService = async (email: string) =>
  (await serviceInbox(email, PASSWORD)).filter((message) => !message.read).length;

/** The DNS server for direct lookups in the configuration the tunnel was last started with. */
async function writtenDirectDns(page: Page): Promise<unknown> {
  // The callback runs in the browser and can use nothing from this module, which is why the
  // IndexedDB steps are written out inside it.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kestrin');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Needs a tunnel start beforehand: for a key that is not stored, IndexedDB succeeds with
    // undefined, and reading bytes from that would throw.
    const file = await new Promise<{ bytes: Uint8Array }>((resolve, reject) => {
      const request = db.transaction('files').objectStore('files').get('/data/kestrin/config.json');
      request.onsuccess = () => resolve(request.result as { bytes: Uint8Array });
      request.onerror = () => reject(request.error);
    });
    const config = JSON.parse(new TextDecoder().decode(file.bytes)) as {
      dns: { servers: { tag: string; server: string }[] };
    };
    // Yields undefined when no server carries the tag, so a comparison with an address fails
    // plainly instead of throwing here.
    return config.dns.servers.find((server) => server.tag === 'dns_direct')?.server;
  });
}

test('switches the language in the sheet: the whole app at once, and after a reload', async ({
  page,
}) => {
  const { home, settings } = await settingsOfNewAccount(page, 'language');
  await expectAccessible(page, 'the settings page');
  await settings.languageCard().click();
  await expect(settings.sheet()).toBeVisible();
  // English is preselected because the test's locale is en-US and nothing has been chosen yet.
  await expect(settings.language('English')).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'the language sheet');
  await settings.language('繁體中文').click();
  await expect(settings.sheet()).toBeHidden();
  await expect(page.getByRole('heading', { level: 1, name: '設定' })).toBeVisible();
  await expect(home.tab('連線')).toBeVisible();
  // The document's language has to follow the choice too, since screen readers and font selection
  // depend on it.
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant');
  await page.reload();
  await expect(home.tab('設定')).toBeVisible();
  // The reload keeps the language but not the tab: the app starts on Connect although Settings was
  // open.
  await expect(home.tab('連線')).toHaveAttribute('aria-selected', 'true');
});

test('the language sheet closes without a change by Back and by the barrier', async ({ page }) => {
  const { settings } = await settingsOfNewAccount(page, 'sheet');
  await settings.languageCard().click();
  // Escape plays the part of the Back key.
  await page.keyboard.press('Escape');
  await expect(settings.sheet()).toBeHidden();
  await settings.languageCard().click();
  // The click lands 8 pixels in from the top-left corner of the located element, which has to be
  // barrier and not an option, because the sheet must close without choosing anything.
  await settings.sheet().click({ position: { x: 8, y: 8 } });
  await expect(settings.sheet()).toBeHidden();
  await expect(settings.title()).toBeVisible();
});

test('connect on launch toggles by its switch alone and stays after a reload', async ({ page }) => {
  const { home, settings } = await settingsOfNewAccount(page, 'launch');
  // Aims at the card's corner, away from the switch; the state must still be false, so a tap on
  // the card does not toggle it.
  await settings.connectOnLaunchCard().click({ position: { x: 12, y: 12 } });
  await expect(settings.connectOnLaunch()).toHaveAttribute('aria-checked', 'false');
  await settings.connectOnLaunch().click();
  await expect(settings.connectOnLaunch()).toHaveAttribute('aria-checked', 'true');
  await page.reload();
  await home.open('Settings');
  await expect(settings.connectOnLaunch()).toHaveAttribute('aria-checked', 'true');
});

test('a DNS change while connected asks for a reconnect, which applies that server', async ({
  page,
}) => {
  const { email, home, settings } = await settingsOfNewAccount(page, 'dns');
  // A plan in force, so that the tunnel can connect.
  await service.admin.setAutoRenew(email, null);
  // The plan was granted at the service, behind the page's back; the reload makes the app load it
  // before connecting.
  await page.reload();
  await home.ring().click();
  await expect(page.getByText('Connected', { exact: true }).first()).toBeVisible();
  await home.open('Settings');
  // The baseline: right after connecting nothing is pending, so the hint seen later comes from the
  // DNS change.
  await expect(settings.reconnectHint()).toBeHidden();

  await settings.dns().fill(' 9.9.9.9 ');
  await settings.dns().blur();
  await expect(settings.reconnectHint()).toBeVisible();
  await expect(settings.dns()).toHaveValue(' 9.9.9.9 ');
  await home.open('Routing');
  // The routing page shows its own notice for the same pending reconnect, though the change was
  // made to the DNS field.
  await expect(page.getByText('Mode changed; it takes effect after reconnecting.')).toBeVisible();
  await home.open('Settings');
  await settings.reconnect().click();
  await expect(settings.reconnectHint()).toBeHidden();
  await home.open('Connect');
  await expect(page.getByText('Connected', { exact: true }).first()).toBeVisible();
  // Looks at what the tunnel was started with, since "Connected" alone would not prove that the
  // new server was applied.
  expect(await writtenDirectDns(page)).toBe('9.9.9.9');
});

test('an inbox message raises the badge; opening it marks it read, "Mark all read" clears all', async ({
  page,
}) => {
  const { email, home, settings } = await settingsOfNewAccount(page, 'inbox');
  await service.admin.message(email, 'First note', 'Hello there');
  await service.admin.message(email, 'Second note', '');
  await service.admin.message(email, 'Third note', '');
  await page.reload();
  await home.open('Settings');
  // The count is part of the accessible name: three messages sent and none opened give 'Messages
  // 3'.
  await expect(settings.messages()).toHaveAccessibleName('Messages 3');

  await settings.messages().click();
  const messages = new MessagesPage(page);
  await messages.expectShown();
  await expectAccessible(page, 'the messages page');
  await messages.tab('Inbox').click();
  await expect(messages.tab('Inbox')).toHaveAccessibleName('Inbox 3');
  await messages.row('First note').click();
  await expect(messages.dialog()).toContainText('Hello there');
  await messages.dialog().getByRole('button', { name: 'Got it' }).click();
  await expect(messages.tab('Inbox')).toHaveAccessibleName('Inbox 2');
  // The badge may drop before the service has recorded the reading, so this polls until 3 minus 1
  // leaves 2.
  await expect.poll(() => unreadAtService(email)).toBe(2);

  await messages.markAllRead().click();
  // With nothing unread the number disappears from the name instead of reading 0.
  await expect(messages.tab('Inbox')).toHaveAccessibleName('Inbox');
  await expect(messages.markAllRead()).toBeHidden();
  await settings.back().click();
  await expect(settings.messages()).toHaveAccessibleName('Messages');
  expect(await unreadAtService(email)).toBe(0);
});

test('the logout confirmation: cancelled it stays, confirmed it signs out', async ({ page }) => {
  const { settings } = await settingsOfNewAccount(page, 'logout');
  // One object serves both openings of the dialog, as its locators are looked up anew at each use.
  const confirm = new ConfirmDialog(page);
  await settings.logOut().click();
  await expect(confirm.dialog()).toContainText('Log out of your account?');
  // Cancelling must leave the session alone, which the second opening of the same dialog from the
  // same page confirms.
  await confirm.button('Cancel').click();
  await expect(settings.title()).toBeVisible();
  await settings.logOut().click();
  await confirm.button('Log out').click();
  await expect(new SignInScreen(page).title()).toHaveText('Sign in to Kestrin');
});

test('the about page shows the about content under a back arrow', async ({ page }) => {
  const { settings } = await settingsOfNewAccount(page, 'about');
  await settings.about().click();
  await expect(settings.route('about')).toBeVisible();
  await expect(page.getByText(/^Version /).first()).toBeVisible();
  await settings.back().click();
  await expect(settings.title()).toBeVisible();
});

test('the about page names the installed version, checks for updates and opens the service pages', async ({
  page,
  context,
}) => {
  const { settings } = await settingsOfNewAccount(page, 'about-links');
  await settings.about().click();
  const about = settings.route('about');
  await expect(about.getByText('Version v0.1.0')).toBeVisible();
  await about.getByRole('button', { name: 'Check for updates' }).click();
  await expect(page.getByRole('status')).toHaveText('You are up to date');

  for (const [name, path] of [
    ['Website', ''],
    ['Help', '/help'],
    ['Privacy', '/legal/privacy'],
  ] as const) {
    // Set up before the click so that the new tab's event cannot be missed.
    const opened = context.waitForEvent('page');
    await about.getByRole('button', { name, exact: true }).click();
    const tab = await opened;
    // A bare origin gets a trailing slash from the browser, so it is cut before comparing: the
    // website's address then equals the origin plus the empty path, and '/help' is unaffected.
    expect(tab.url().replace(/\/$/, '')).toBe(`${service.origin}${path}`);
    await tab.close();
  }

  // A blocked window.open returns null, and this imitates it. It has to come after the loop, whose
  // links need the real function.
  await page.evaluate(() => {
    window.open = () => null;
  });
  await about.getByRole('button', { name: 'Help', exact: true }).click();
  // The refusal must be told to the user rather than leaving the press without effect.
  await expect(page.getByRole('status')).toHaveText('Cannot open browser');
});
