// The whole app on a TV box with the remote's keys alone: the first start's consent, sign-in,
// every tab, every page pushed from them, a dialog, and the sign-out.
import { mergeTests, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expectTvFocusRing } from './focus_ring';
import { test as ownServiceTest } from './own_service';
import { ConsentPage } from './pages/first_run_pages';
import { HomeShell } from './pages/home_shell';
import { SignInScreen } from './pages/sign_in_screen';
import { TV_LAYOUT, expect, moveFocusTo, test as tvTest } from './tv';

const test = mergeTests(ownServiceTest, tvTest);

test.use({ ...TV_LAYOUT, locale: 'en-US' });

const shownRoute = (page: Page) => page.locator('[data-route]:not([hidden])');

test('every screen of the app with the remote alone', async ({ page, ownService }) => {
  test.setTimeout(120_000);
  const press = (key: string) => page.keyboard.press(key);

  // First start: the consent page, then straight to sign-in.
  await page.goto('/');
  const consent = new ConsentPage(page);
  await expect(consent.title()).toBeVisible();
  // A TV box starts with the focus on the page's first sensible control.
  await expect(consent.agree()).toBeFocused();
  // The summary beside the buttons is a stop of its own, which the arrows scroll.
  await press('ArrowRight');
  await expectTvFocusRing(page.getByRole('region', { name: 'Terms & Privacy' }));
  await press('ArrowLeft');
  await expect(consent.agree()).toBeFocused();
  await press('Enter');

  const signIn = new SignInScreen(page);
  await signIn.expectShown();
  // Working with keys already, the page starts on its first field.
  await expect(signIn.account()).toBeFocused();
  await page.keyboard.type(ownService.demo.email);
  await press('ArrowDown');
  await page.keyboard.type(ownService.demo.password);
  await moveFocusTo(page, signIn.consent(), 'ArrowDown');
  await press('Enter');
  await moveFocusTo(page, signIn.submit(), 'ArrowUp');
  await press('Enter');

  const home = new HomeShell(page);
  await home.expectShown();
  await expect(home.ring()).toBeFocused();

  /** To a tab on the rail, opened; the focus then goes into its page. */
  const openTab = async (name: string) => {
    // Back inside a tab page goes to its tab on the rail; the tabs follow in order.
    await press('Escape');
    await moveFocusTo(page, home.tab(name), 'ArrowDown', 6);
    await press('Enter');
    await expect(home.tab(name)).toHaveAttribute('aria-selected', 'true');
    await press('ArrowRight');
  };

  /** To `target` by the first arrows, then the next ones, as a user looks for it. */
  const reach = async (target: Locator, keys: readonly string[]) => {
    for (const key of keys.slice(0, -1)) {
      for (let i = 0; i < 8; i++) {
        if (await target.evaluate((element) => element === document.activeElement)) return;
        await press(key);
      }
    }
    await moveFocusTo(page, target, keys.at(-1)!, 20);
  };

  /** From the tab's page to a button that pushes a page; the page, then Back. */
  const visit = async (button: string | RegExp, route: string, keys = ['ArrowDown']) => {
    await reach(page.getByRole('button', { name: button }), keys);
    await press('Enter');
    await expect(shownRoute(page)).toHaveAttribute('data-route', route);
    await expectAccessible(page, `the ${route} page on TV`);
    await press('Escape');
    await expect(shownRoute(page)).toHaveAttribute('data-route', 'root');
  };

  for (const tab of ['Nodes', 'Routing', 'Plan', 'Settings']) {
    await openTab(tab);
    await expectAccessible(page, `the ${tab} tab on TV`);
    if (tab === 'Plan') await visit('Device management', 'devices');
    if (tab === 'Settings') {
      await visit(/^Messages/, 'messages');
      await visit('About', 'about');
      // The account actions stand in the right-hand column.
      await visit('Change password', 'change-password', ['ArrowRight', 'ArrowUp']);
      await visit('Delete account', 'delete-account');
    }
  }

  // A dialog: the sign-out question, first declined, then confirmed.
  const logOut = page.getByRole('button', { name: 'Log out', exact: true });
  await moveFocusTo(page, logOut, 'ArrowUp', 20);
  await press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await press('Enter');
  await expect(dialog).toBeHidden();
  await expect(logOut).toBeFocused();
  await press('Enter');
  await moveFocusTo(page, dialog.getByRole('button', { name: 'Log out' }), 'ArrowRight', 3);
  await press('Enter');
  await signIn.expectShown();
});
