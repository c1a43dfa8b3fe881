import { expect, test } from '@playwright/test';
import { buyPlan, e2eService, PASSWORD, ServiceClient } from '../devservice/index.ts';
import { ConfirmDialog } from './pages/confirm_dialog';
import { SignInScreen } from './pages/sign_in_screen';
import { signInWithPlan } from './plan_account';

test.use({ locale: 'en-US' });

// The lists the tunnel's pages load from the service, each failing as an unreachable service
// fails: the request never gets an answer.
const LISTS = [
  { tab: 'Nodes', path: '/api/v1/config', failed: 'Failed to load nodes' },
  { tab: 'Routing', path: '/api/v1/routing/categories', failed: 'Failed to load rules' },
];

for (const { tab, path, failed } of LISTS) {
  test(`${tab}: an unreachable service is told as a network error, and Retry loads the list`, async ({
    page,
  }) => {
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    let offline = true;
    await page.route(`**${path}`, (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    const { home } = await signInWithPlan(page);
    await home.open(tab);
    const error = page.getByText(`${failed}:`);
    await expect(error).toHaveText(`${failed}: Network error, please check your connection`);

    offline = false;
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await expect(error).toBeHidden();
    await expect(page.getByRole('radio').or(page.getByRole('switch')).first()).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
}

for (const { tab, path } of LISTS) {
  test(`${tab}: a list the service never answers for an account that signs out does not hold up the next account's`, async ({
    page,
  }) => {
    let held = true;
    await page.route(`**${path}`, (route) => {
      if (route.request().method() !== 'GET' || !held) return route.fallback();
      held = false; // This one never gets an answer; the ones after it pass.
    });
    const { home } = await signInWithPlan(page);
    await home.open(tab);
    await home.open('Settings');
    await home.logOut().click();
    await new ConfirmDialog(page).button('Log out').click();

    // The next account signs in on the same screen, without a reload of the app.
    const client = new ServiceClient(e2eService().origin);
    const { email, accessToken } = await client.newAccount();
    await buyPlan(client, accessToken, 'basic-30');
    await new SignInScreen(page).signInUnified(email, PASSWORD);
    await home.open(tab);
    await expect(page.getByRole('radio').or(page.getByRole('switch')).first()).toBeVisible();
  });
}
