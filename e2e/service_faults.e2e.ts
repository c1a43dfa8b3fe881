/*
 * Checks that a failing API call is told in words on the screen that made it, and that typed input
 * or loaded data survives. The loop at the end pairs each entry of CASES with each entry of FAULTS
 * and registers one test per pair. A case first reaches its screen against the working service,
 * then calls the fail callback, which installs a route that breaks one path and method, and then
 * triggers that call. The place of that callback decides which request is hit, so setup loads have
 * to be finished before it. The refused flag picks the wording a case expects.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { e2eService, PASSWORD } from '../devservice/index.ts';
import { ChangePasswordScreen } from './pages/change_password_screen';
import { ConfirmDialog } from './pages/confirm_dialog';
import { DevicesPage } from './pages/devices_page';
import { MessagesPage } from './pages/messages_page';
import { PlanPage } from './pages/plan_page';
import { ResetScreen } from './pages/reset_screen';
import { SettingsPage } from './pages/settings_page';
import { SignInScreen } from './pages/sign_in_screen';
import { signInWithPlan } from './plan_account';

test.use({ locale: 'en-US' });

// The two ways a call fails without the service's own words: no answer at all, and a proxy's
// error page in place of the service's JSON. The first is told in the screen's own text, the
// second as a failed request.
const FAULTS = [
  {
    fault: 'no connection',
    // Aborting makes the page's fetch reject without any response, so there is no status or body
    // to show.
    answer: (route: Route) => route.abort('internetdisconnected'),
    refused: false,
  },
  {
    fault: 'a gateway error page',
    // Here a response does arrive, but its body is HTML, so the app cannot take an error message
    // out of it as JSON.
    answer: (route: Route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }),
    refused: true,
  },
];
const REQUEST_FAILED = 'Request failed';

/**
 * Returning the promise lets Playwright wait for the abort or the fulfilment and report an error
 * from it.
 */
type FaultAnswer = (route: Route) => Promise<void>;

/** Every call of `method` to `path` fails with `answer` from now on. */
async function failCalls(page: Page, path: string, method: string, answer: FaultAnswer) {
  await page.route(`**/api/v1${path}`, (route) =>
    route.request().method() === method ? answer(route) : route.fallback(),
  );
}

/** The account signs in on another device, named `name`, through the service itself. */
async function signInElsewhere(email: string, name: string) {
  // This fetch runs in the test process, not in the page, so page routes cannot catch it and the
  // page's own session is untouched. Each call sends the same deviceId and differs by account and
  // name.
  const response = await fetch(`${e2eService().origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      account: email,
      password: PASSWORD,
      device: { name, platform: 'android', deviceId: 'ab'.repeat(16) },
    }),
  });
  // Stops the test here if the login is refused, instead of later at a device card that never
  // appears.
  expect(response.ok).toBe(true);
}

/**
 * One screen and the call that breaks on it. The method is compared as is with the request's, so
 * it must be upper case, and the screen text must stay unique because it becomes part of the test
 * title.
 */
interface Case {
  screen: string;
  path: string;
  method: string;
  /** Reaches the screen; the call fails from the moment `fail` is called. */
  run(page: Page, fail: () => Promise<void>, refused: boolean): Promise<void>;
}

/**
 * Each run calls fail exactly once, after its setup. The cases that leave out the refused
 * parameter expect the same text for both faults.
 */
const CASES: Case[] = [
  {
    screen: 'sign-in',
    path: '/auth/login-or-register',
    method: 'POST',
    async run(page, fail, refused) {
      const signIn = new SignInScreen(page);
      await signIn.open();
      // Installed between opening the form and submitting it, so the login call is the one that
      // fails.
      await fail();
      await signIn.signInUnified('someone@example.com', 'secret-pass-1');
      const text = refused ? REQUEST_FAILED : 'Network error, please check your connection';
      await expect(signIn.error()).toHaveText(text);
      // A failed attempt must not cost the user what was typed; both fields are compared with the
      // submitted values.
      await expect(signIn.account()).toHaveValue('someone@example.com');
      await expect(signIn.password()).toHaveValue('secret-pass-1');
      await expect(signIn.submit()).toBeEnabled();
    },
  },
  {
    screen: 'reset, sending the code',
    path: '/auth/send-code',
    method: 'POST',
    async run(page, fail, refused) {
      const signIn = new SignInScreen(page);
      await signIn.open();
      await signIn.forgotPassword().click();
      const reset = new ResetScreen(page);
      await reset.expectShown();
      await fail();
      await reset.email().fill('someone@example.com');
      await reset.sendCode().click();
      await expect(reset.error()).toHaveText(
        refused ? REQUEST_FAILED : 'Send failed, try again later',
      );
      // The plain label and the enabled state show that a failed send leaves no waiting state
      // behind, so the user can try again at once.
      await expect(reset.sendCode()).toHaveText('Send code');
      await expect(reset.sendCode()).toBeEnabled();
      await expect(reset.email()).toHaveValue('someone@example.com');
    },
  },
  {
    screen: 'change password',
    path: '/account/change-password',
    method: 'POST',
    async run(page, fail, refused) {
      const { home } = await signInWithPlan(page);
      await home.open('Settings');
      await home.changePassword().click();
      const change = new ChangePasswordScreen(page);
      await change.expectShown();
      await fail();
      // The code can be arbitrary: the route answers the request before the service could judge
      // it.
      await change.code().fill('123456');
      await change.newPassword().fill('new-secret-2');
      await change.submit().click();
      await expect(change.error()).toHaveText(
        refused ? REQUEST_FAILED : 'Network error, please check your connection',
      );
      await expect(change.code()).toHaveValue('123456');
      await expect(change.newPassword()).toHaveValue('new-secret-2');
    },
  },
  {
    screen: 'Plan, refreshing',
    path: '/subscription',
    method: 'GET',
    async run(page, fail) {
      const { home } = await signInWithPlan(page);
      await home.open('Plan');
      const plan = new PlanPage(page);
      // Waits for the first load of the plan. Without this the fault could hit that load instead
      // of the refresh, and there would be no card to keep.
      await expect(plan.planCard()).toContainText('Basic');
      await fail();
      await plan.refresh().click();
      await expect(home.toast()).toHaveText('Refresh failed, try again');
      await expect(plan.refresh()).toHaveText('Refresh');
      // The old plan stays on display after the failed refresh rather than giving way to an empty
      // or error state.
      await expect(plan.planCard()).toContainText('Basic');
    },
  },
  {
    screen: 'Plan, redeeming a code',
    path: '/redeem',
    method: 'POST',
    async run(page, fail, refused) {
      const { home } = await signInWithPlan(page);
      await home.open('Plan');
      const plan = new PlanPage(page);
      await fail();
      // The request is answered by the route, so this code never reaches the service and is not
      // used up between the two faults.
      await plan.code().fill('GIFT-PRO-7');
      await plan.redeem().click();
      await expect(plan.redeemError()).toHaveText(refused ? REQUEST_FAILED : 'Redemption failed');
      await expect(plan.code()).toHaveValue('GIFT-PRO-7');
      await expect(plan.redeem()).toHaveText('Redeem');
    },
  },
  {
    screen: 'Devices, the list',
    path: '/devices',
    method: 'GET',
    async run(page, fail, refused) {
      const { home } = await signInWithPlan(page);
      await home.open('Plan');
      // The fault has to be in place before the page opens, since the list is requested on
      // opening.
      await fail();
      await new PlanPage(page).deviceManagement().click();
      const devices = new DevicesPage(page);
      await devices.expectShown();
      await expect(page.getByText(refused ? REQUEST_FAILED : 'Failed to load')).toBeVisible();
      // Removes the failing route, so that Retry reaches the real service and the list can load.
      await page.unrouteAll();
      await page.getByRole('button', { name: 'Retry', exact: true }).click();
      await expect(devices.thisDevice()).toBeVisible();
    },
  },
  {
    screen: 'Devices, a removal',
    path: '/devices/*',
    method: 'DELETE',
    async run(page, fail, refused) {
      const { home, email } = await signInWithPlan(page);
      // Done before the list is opened, so that its first load already holds a second device to
      // remove.
      await signInElsewhere(email, 'Other phone');
      await home.open('Plan');
      await new PlanPage(page).deviceManagement().click();
      const devices = new DevicesPage(page);
      const listed = devices.cards();
      await expect(devices.card('Other phone')).toBeVisible();
      // A number taken now, after the other device is visible; the locator itself is evaluated
      // anew at each use. If 2 cards are listed here, 2 must still be listed after the failed
      // removal.
      const count = await listed.count();
      await fail();
      await devices.takeOffline('Other phone').click();
      await new ConfirmDialog(page).button('Take offline').click();
      await expect(home.toast()).toHaveText(
        refused ? REQUEST_FAILED : 'Network error, please try again',
      );
      await expect(listed).toHaveCount(count);
      await expect(devices.takeOffline('Other phone')).toBeEnabled();
    },
  },
  {
    screen: 'Messages',
    path: '/messages',
    method: 'GET',
    async run(page, fail, refused) {
      const { home } = await signInWithPlan(page);
      await home.open('Settings');
      // As with the device list, the messages are requested when the page opens, so the fault
      // comes first.
      await fail();
      await new SettingsPage(page).messages().click();
      const messages = new MessagesPage(page);
      await messages.expectShown();
      await expect(
        messages.root().getByText(refused ? REQUEST_FAILED : 'Failed to load messages'),
      ).toBeVisible();
      await page.unrouteAll();
      await messages.root().getByRole('button', { name: 'Retry', exact: true }).click();
      await expect(messages.tab('Announcements')).toBeVisible();
      // The error state must go away with the successful load, not stay beside the tabs.
      await expect(messages.root().getByRole('button', { name: 'Retry' })).toBeHidden();
    },
  },
  {
    screen: 'About, checking for updates',
    path: '/app/versions',
    method: 'GET',
    async run(page, fail) {
      const { home } = await signInWithPlan(page);
      await home.open('Settings');
      await new SettingsPage(page).about().click();
      await fail();
      // The pattern covers both labels, so the locator still finds the button while it reads
      // "Checking…" and the later check can wait for the label to return.
      const check = page.getByRole('button', { name: /^(Check for updates|Checking…)$/ });
      await check.click();
      // A check that cannot be made says so: it does not read as "up to date".
      await expect(home.toast()).toHaveText("Couldn't check for updates. Please try again later.");
      await expect(check).toHaveText('Check for updates');
      await expect(check).toBeEnabled();
    },
  },
];

// Nine cases times two faults give 18 tests, each with its own page and therefore its own routes.
for (const { screen, path, method, run } of CASES) {
  for (const { fault, answer, refused } of FAULTS) {
    test(`${screen}: ${fault} is told in words, and the screen keeps what it had`, async ({
      page,
    }) => {
      const problems: string[] = [];
      // Attached before the run, so that uncaught exceptions during setup count too. Comparing the
      // list with an empty one prints the messages when the test fails.
      page.on('pageerror', (error) => problems.push(error.message));
      await run(page, () => failCalls(page, path, method, answer), refused);
      expect(problems).toEqual([]);
    });
  }
}
