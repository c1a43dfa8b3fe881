/*
 * Drives the app in a browser and checks what it shows and does about a user's plan: quota, gift
 * codes, buying time and locked renewals. Each test signs in and then acts through page objects,
 * whose locators are matched again at every check. The gift-code test runs with the `ownService`
 * fixture and its demo account, while the others sign up accounts of their own. Where a plan
 * changes outside the app, the test presses Refresh before it looks. The last test answers the
 * plan and usage requests itself, so it can show records the other tests do not reach.
 */
import { expect, test as base } from '@playwright/test';
import { e2eService } from '../devservice/index.ts';
import { signUpNewAccount } from './accounts';
import { expectAccessible } from './axe';
import { test as ownServiceTest } from './own_service';
import { ConfirmDialog } from './pages/confirm_dialog';
import { ConnectPage } from './pages/connect_page';
import { HomeShell } from './pages/home_shell';
import { PlanPage } from './pages/plan_page';
import { SignInScreen } from './pages/sign_in_screen';

const service = e2eService();

// Labels and messages below are matched by their English text, so the locale is fixed.
base.use({ locale: 'en-US' });
ownServiceTest.use({ locale: 'en-US' });

/** "2027-01-09" of a row that reads "2027-01-09 06:26:29 · 49 days left". */
function expiryDate(row: string): string {
  // Ten characters are exactly a YYYY-MM-DD date; an empty row gives an empty string, which equals
  // no date.
  return row.slice(0, 10);
}

ownServiceTest(
  'shows the demo plan, its quota and usage, and redeems gift codes',
  async ({ page, ownService }) => {
    const signIn = new SignInScreen(page);
    await signIn.open();
    await signIn.signInUnified(ownService.demo.email, ownService.demo.password);
    const home = new HomeShell(page);
    await home.open('Plan');
    const plan = new PlanPage(page);

    await expect(plan.planCard()).toContainText('Basic · 3 devices');
    await expect(plan.planCard()).toContainText('Active');
    await expect(plan.row('Expiry / renewal date')).toHaveText(/ · 19 days left$/);
    await expect(plan.row('Auto-renewal')).toHaveText('Off');
    await expect(plan.quotaCard()).toContainText('12.50 GB');
    await expect(plan.quotaCard()).toContainText('of 100 GB / month');
    await expect(plan.quotaCard()).toContainText('87.50 GB left');
    // 12.50 of 100 GB is 12.5 %, shown and announced rounded up to 13, while the amount left keeps
    // its decimals: 100 - 12.50 = 87.50.
    await expect(plan.quotaCard()).toContainText('13%');
    await expect(plan.usageBar()).toHaveAttribute('aria-valuenow', '13');
    await expect(plan.row('Speed limit')).toHaveText('200 Mbps');
    await expect(plan.row('Device limit')).toHaveText('3 devices');
    await expect(plan.row('Node level')).toHaveText('standard');
    await expectAccessible(page, 'the Plan tab');

    // A code of spaces only sends nothing and says nothing.
    const redeemRequests: string[] = [];
    // Listening starts before the blank attempts, so the count further down covers them too.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/redeem')) redeemRequests.push(request.url());
    });
    await plan.code().fill('   ');
    await plan.redeem().click();
    await plan.code().press('Enter');
    // A check for absence can pass before a late answer arrives; the request count below is what
    // proves that neither the click nor Enter sent anything.
    await expect(plan.redeemError()).toHaveCount(0);
    await expect(plan.redeemSuccess()).toHaveCount(0);

    await plan.code().fill('GIFT-USED-30');
    await plan.redeem().click();
    await expect(plan.redeemError()).toHaveText('This code has already been used');
    // This check does not retry. It can stand here because the error text has already appeared, so
    // the one real request was made; a blank attempt that got through would make it two or three.
    expect(redeemRequests).toHaveLength(1);

    await plan.code().fill('GIFT-BASIC-30');
    // Typing a new code clears the error of the last one, before anything is sent.
    await expect(plan.redeemError()).toHaveCount(0);
    await plan.code().press('Enter');
    await expect(plan.redeemSuccess()).toHaveText(
      /^Added: 30 day\(s\) of Basic, valid until \d{4}-\d{2}-\d{2}$/,
    );
    await expect(plan.code()).toHaveValue('');
    // Read once, after the pattern above has matched: the message ends in its date, so the last
    // ten characters are that date.
    const until = (await plan.redeemSuccess().textContent())?.slice(-10);
    // The refresh after the redemption shows the new expiry on the plan card.
    await expect(plan.row('Expiry / renewal date')).toHaveText(/ · 49 days left$/);
    // The row must first read 49 days (19 before plus the 30 redeemed), or this single read could
    // still catch the old expiry. Both dates then have to be the same day.
    expect(expiryDate((await plan.row('Expiry / renewal date').textContent()) ?? '')).toBe(until);
  },
);

// The account starts with no plan, so the plan card, the dash and the missing usage bar are the
// state that the purchase has to change.
base(
  'buys time on the purchase page through the hand-off, and shows it after a refresh',
  async ({ page, context }) => {
    const { email, home } = await signUpNewAccount(page, 'purchase', 'purchase-pass-1');
    await home.open('Plan');
    const plan = new PlanPage(page);
    await expect(plan.planCard()).toContainText('No active plan');
    await expect(plan.planCard()).toContainText('Not activated');
    await expect(plan.row('Expiry / renewal date')).toHaveText('—');
    await expect(plan.quotaCard()).toContainText('Unlimited');
    await expect(plan.usageBar()).toHaveCount(0);

    // The wait is set up before the click and awaited after it; a tab that opened before anyone
    // listened would be missed.
    const tab = context.waitForEvent('page');
    await plan.renew().click();
    const purchase = await tab;
    await purchase.waitForURL(`${service.origin}/console/purchase`);
    // The new tab shows the account's e-mail without a sign-in step there, so the hand-off carried
    // the session over.
    await expect(purchase.getByText(`Signed in as ${email}`)).toBeVisible();
    await purchase
      .locator('form', { hasText: 'Basic' })
      .getByRole('button', { name: /^Pay/ })
      .click();
    await expect(purchase.getByRole('status')).toHaveText(
      'Payment received: Basic for 30 more days.',
    );
    await purchase.close();

    // The payment happened in another tab, so the app is told to load the plan again.
    await plan.refresh().click();
    await expect(home.toast()).toHaveText('Refreshed');
    await expect(plan.planCard()).toContainText('Basic · 3 devices');
    await expect(plan.planCard()).toContainText('Active');
    // The 30 days were bought moments ago, so 29 whole days and part of another remain.
    await expect(plan.row('Expiry / renewal date')).toHaveText(/ · 29 days left$/);
  },
);

base('a plan renewed through the App Store cannot be bought again here', async ({ page }) => {
  const { email, home } = await signUpNewAccount(page, 'locked', 'locked-pass-1');
  // Set directly on the service after the app has signed in, hence the refresh before the row is
  // read.
  await service.admin.setAutoRenew(email, 'apple');
  await home.open('Plan');
  const plan = new PlanPage(page);
  await plan.refresh().click();
  await expect(plan.row('Auto-renewal')).toHaveText('apple');
  await expect(plan.lockedNotice()).toContainText('Your subscription is managed by Apple.');
  await expect(plan.renew()).toBeDisabled();
  // The lock covers buying only: managing devices stays possible.
  await expect(plan.deviceManagement()).toBeEnabled();
  await expectAccessible(page, 'the Plan tab with a locked plan');
});

base("the Connect page's renewal opens the same signed-in hand-off", async ({ page, context }) => {
  const { email } = await signUpNewAccount(page, 'renew', 'renew-pass-1');
  // This account has no plan, so the ring leads to a prompt about the subscription instead of a
  // connection.
  await new ConnectPage(page).ring('Connect').click();
  const prompt = new ConfirmDialog(page);
  await expect(prompt.dialog()).toContainText('Subscription expired');
  // As in the purchase test, the listener has to be in place before the click that opens the tab.
  const tab = context.waitForEvent('page');
  await prompt.button('Renew').click();
  const purchase = await tab;
  await purchase.waitForURL(`${service.origin}/console/purchase`);
  await expect(purchase.getByText(`Signed in as ${email}`)).toBeVisible();
});

base(
  'shows crafted plans and usage as they stand: bar colours, no bar, channels',
  async ({ page }) => {
    const { home } = await signUpNewAccount(page, 'plan-records', 'records-pass-1');
    const GIB = 1024 ** 3;
    // The route handlers read these two variables at each request, so assigning new objects
    // changes the next answer without registering the routes again.
    let subscription: object = {};
    let usage: object = {};
    // Registered before the Plan tab opens, so the crafted answers are in place for what the tab
    // loads.
    await page.route('**/api/v1/subscription', (route) => route.fulfill({ json: subscription }));
    await page.route('**/api/v1/usage', (route) => route.fulfill({ json: usage }));
    await home.open('Plan');
    const plan = new PlanPage(page);
    const fill = plan.usageBar().locator('.ks-usage__fill');
    const percent = plan.quotaCard().locator('.ks-usage__percent');

    // Swaps both answers first and refreshes afterwards, since the other order could fetch the
    // previous records. It returns once the button reads "Refresh", and the checks that follow
    // look at the new state.
    const show = async (nextSubscription: object, nextUsage: object) => {
      subscription = nextSubscription;
      usage = nextUsage;
      await plan.refresh().click();
      await expect(plan.refresh()).toHaveText('Refresh');
    };

    // Past the quota: a full red bar, 100 % and nothing left.
    await show(
      {
        planName: 'Pro',
        status: 'active',
        expiresAt: 'next spring',
        autoRenewProvider: ' Stripe ',
      },
      { usedBytes: 12 * GIB, quotaBytes: 10 * GIB },
    );
    // An expiry that is not a date is shown as it came, with no count of days.
    await expect(plan.row('Expiry / renewal date')).toHaveText('next spring');
    // This provider, padded with spaces and capitalised, does not lock the plan, so renewing stays
    // open.
    await expect(plan.lockedNotice()).toHaveCount(0);
    await expect(plan.renew()).toBeEnabled();
    await expect(plan.quotaCard()).toContainText('of 10.00 GB');
    await expect(plan.quotaCard()).toContainText('0 MB left');
    await expect(percent).toHaveText('100%');
    await expect(percent).toHaveCSS('color', 'rgb(229, 32, 32)');
    await expect(fill).toHaveCSS('background-color', 'rgb(229, 32, 32)');
    // 12 of 10 GiB would be 120 %; both the label and the width stop at 100. The style is compared
    // as a whole string, so another inline property on the bar would fail this.
    await expect(fill).toHaveAttribute('style', 'width: 100%;');

    // From 90 %: orange.
    await show(
      { planName: 'Pro', status: 'active', autoRenewProvider: 'Huawei' },
      { usedBytes: 9.5 * GIB, quotaBytes: 10 * GIB },
    );
    // The record has no `expiresAt`, which reads as a dash.
    await expect(plan.row('Expiry / renewal date')).toHaveText('—');
    // An active plan with this provider is locked as well, but the notice speaks of another
    // channel and does not name it.
    await expect(plan.lockedNotice()).toContainText('managed by another payment channel');
    await expect(plan.renew()).toBeDisabled();
    await expect(percent).toHaveText('95%');
    await expect(percent).toHaveCSS('color', 'rgb(239, 145, 0)');
    // 9.5 / 10 = 95 %, which lies in the orange range and below the cap, so the width follows the
    // share exactly.
    await expect(fill).toHaveAttribute('style', 'width: 95%;');

    // A quota of no bytes draws no bar; an expired plan renewed elsewhere blocks nothing.
    await show(
      { planName: 'Pro', status: 'expired', autoRenewProvider: 'huawei' },
      { usedBytes: GIB, quotaBytes: 0 },
    );
    // With a quota of 0 there is no share to work out, so the bar is left out although 1 GiB was
    // used.
    await expect(plan.usageBar()).toHaveCount(0);
    await expect(plan.quotaCard()).toContainText('of 0 MB');
    await expect(plan.lockedNotice()).toHaveCount(0);
    await expect(plan.renew()).toBeEnabled();
    await expect(plan.planCard()).toContainText('Expired');
  },
);
