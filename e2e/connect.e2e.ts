/*
 * Exercises the Connect page against a simulated native side: starting and stopping the tunnel,
 * slow and failing starts, lapsed plans and the chips that lead to other tabs. Most tests sign in
 * the demo account of their own service, then shape one condition, such as a held request, an
 * injected native error or an expired plan, before or after connecting. They judge the result by
 * the ring, the status text and the dialogs. Conditions that affect the start have to be set
 * before the ring is clicked.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './own_service';
import { signUpNewAccount } from './accounts';
import { SimulatedNative } from './native_side';
import { ConfirmDialog } from './pages/confirm_dialog';
import { ConnectPage } from './pages/connect_page';
import { HomeShell } from './pages/home_shell';
import { SignInScreen } from './pages/sign_in_screen';

test.use({ locale: 'en-US' });

/** Signs the own service's demo account (which has a plan) in; the Connect page stands. */
async function signInDemo(page: Page, demo: { email: string; password: string }) {
  const signIn = new SignInScreen(page);
  await signIn.open();
  await signIn.signInUnified(demo.email, demo.password);
  const connect = new ConnectPage(page);
  await expect(connect.ring('Connect')).toBeVisible();
  return connect;
}

test('connects from the ring, shows the running tunnel and disconnects after asking', async ({
  page,
  ownService,
}) => {
  const connect = await signInDemo(page, ownService.demo);
  await expect(connect.status()).toContainText('Not connected');
  await connect.connectFromRing();
  await expect(connect.ring('Connect')).toBeHidden();

  // Figures from the simulated "status" events, and the session's clock.
  await expect(connect.figure('Download')).not.toContainText('0.0 MB/s');
  await expect(connect.figure('Accelerated data')).not.toContainText('0 MB');
  // The assertion polls until the clock reads two seconds, so the session must really be ticking.
  // The longer timeout leaves room for those seconds on top of a slow start.
  await expect(connect.figure('Session duration')).toContainText('00:00:02', { timeout: 5000 });
  await expect(connect.chip('Node')).not.toHaveAccessibleName('Node: Auto (fastest)');

  await connect.disconnect().click();
  const confirm = new ConfirmDialog(page);
  await expect(confirm.dialog()).toContainText('Traffic will no longer go through the tunnel');
  // Cancelling first shows that asking alone does not stop the tunnel; only the second round,
  // confirmed with Disconnect, may end it.
  await confirm.button('Cancel').click();
  // Text matching is case-sensitive, so "Connected" is not found in "Not connected", nor in
  // "Connecting". That is what lets this short string tell the running state from the others
  // throughout these tests.
  await expect(connect.status()).toContainText('Connected');
  await connect.disconnect().click();
  await confirm.button('Disconnect').click();
  await expect(connect.status()).toContainText('Not connected');
  await expect(connect.ring('Connect')).toBeVisible();
  await expect(connect.disconnect()).toBeHidden();
  await expect(connect.figure('Session duration')).toContainText('00:00:00');
});

test('while the configuration is slow to come, the ring and the status say it is connecting', async ({
  page,
  ownService,
}) => {
  const connect = await signInDemo(page, ownService.demo);
  let answer: () => void = () => undefined;
  // The promise executor runs at once, so "answer" is already the resolver when the route below is
  // registered. Until it is called, every configuration request waits on "held" and the app stays
  // in its connecting state.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/v1/config', async (route) => {
    await held;
    await route.fallback();
  });
  await connect.ring('Connect').click();
  await expect(connect.ring('Connecting')).toBeVisible();
  // The ring is marked through aria-disabled, so the test reads the attribute that assistive
  // technology gets.
  await expect(connect.ring('Connecting')).toHaveAttribute('aria-disabled', 'true');
  await expect(connect.status()).toContainText('Connecting');
  // Releasing the request only after the checks above guarantees that they saw the intermediate
  // state; fallback then lets the request go on as if it had not been intercepted.
  answer();
  await expect(connect.status()).toContainText('Connected');
});

test('a failed start raises one dialog whose Retry connects', async ({ page, ownService }) => {
  const connect = await signInDemo(page, ownService.demo);
  // The failure is armed before the click and is meant for one start only, so the Retry further
  // down can succeed without any clean-up.
  await new SimulatedNative(page).failNextStart('tun device busy');
  await connect.ring('Connect').click();
  const dialog = new ConfirmDialog(page);
  await expect(dialog.dialog()).toContainText('Connection failed');
  await expect(connect.status()).toContainText('Failed');
  await dialog.button('Retry').click();
  await expect(dialog.dialog()).toBeHidden();
  await expect(connect.status()).toContainText('Connected');
});

test('a connect that cannot reach the service is told as a network problem; Retry connects once it can', async ({
  page,
  ownService,
}) => {
  const connect = await signInDemo(page, ownService.demo);
  let offline = true;
  // The handler reads "offline" on each request, so flipping the variable later is enough to let
  // Retry through; the route itself stays in place.
  await page.route('**/api/v1/config', (route) =>
    offline ? route.abort('internetdisconnected') : route.fallback(),
  );
  await connect.ring('Connect').click();
  const dialog = new ConfirmDialog(page);
  await expect(dialog.dialog()).toContainText(
    'Network problem. Check your connection and try again.(E-NET)',
  );
  offline = false;
  await dialog.button('Retry').click();
  await expect(connect.status()).toContainText('Connected');
});

test('the same failure twice raises one dialog, on whichever tab shows', async ({
  page,
  ownService,
}) => {
  const connect = await signInDemo(page, ownService.demo);
  await connect.connectFromRing();
  // Leaving the Connect page first makes the errors arrive while another tab is showing, so the
  // dialog cannot depend on that page being visible.
  await new HomeShell(page).open('Nodes');
  const native = new SimulatedNative(page);
  await native.runtimeError('core crashed');
  await native.runtimeError('core crashed');
  const dialog = new ConfirmDialog(page);
  await expect(dialog.dialog()).toContainText('Connection failed');
  // A count of one would pass immediately, before a second dialog had time to appear. The pause
  // gives a duplicate the chance to show up and fail the test.
  await page.waitForTimeout(300);
  await expect(dialog.dialog()).toHaveCount(1);
  await dialog.button('Got it').click();
  // One click must leave none, which also rules out a second dialog that was queued behind the
  // first.
  await expect(dialog.dialog()).toHaveCount(0);
});

test('an expired plan offers renewal and never starts the tunnel', async ({ page, ownService }) => {
  // The plan is expired before the sign-in, so the app never sees it as valid. The ring still
  // reads "Connect", which signInDemo waits for; the refusal comes only on the click.
  await ownService.admin.expirePlan(ownService.demo.email);
  const connect = await signInDemo(page, ownService.demo);
  await connect.ring('Connect').click();
  const prompt = new ConfirmDialog(page);
  await expect(prompt.dialog()).toContainText('Subscription expired');
  await expect(prompt.button('Renew')).toBeVisible();
  await prompt.button('Cancel').click();
  await expect(prompt.dialog()).toBeHidden();
  await expect(connect.status()).toContainText('Not connected');
  await expect(connect.ring('Connect')).toBeVisible();
});

test('an account without a plan is offered renewal too', async ({ page }) => {
  await signUpNewAccount(page, 'noplan', 'secret-pass-1');
  const connect = new ConnectPage(page);
  await connect.ring('Connect').click();
  // An account that never had a plan gets the same "Subscription expired" prompt as one whose plan
  // ran out.
  await expect(new ConfirmDialog(page).dialog()).toContainText('Subscription expired');
});

test('the chips switch to the Routing and Nodes tabs', async ({ page }) => {
  await signUpNewAccount(page, 'chips', 'secret-pass-1');
  const home = new HomeShell(page);
  const connect = new ConnectPage(page);
  await connect.chip('Mode').click();
  await expect(home.tab('Routing')).toHaveAttribute('aria-selected', 'true');
  // The hidden status shows that the Connect page has really given way, so the test has to open
  // that tab again before it can use the Node chip.
  await expect(connect.status()).toBeHidden();
  await home.open('Connect');
  await connect.chip('Node').click();
  await expect(home.tab('Nodes')).toHaveAttribute('aria-selected', 'true');
});

test('a plan that lapses while connected ends the tunnel at the heartbeat, 30 seconds in', async ({
  page,
  ownService,
}) => {
  // The fake clock goes in before the app is opened, so that the timers the app creates, the
  // heartbeat among them, belong to it from the start.
  await page.clock.install();
  const connect = await signInDemo(page, ownService.demo);
  await connect.connectFromRing();
  // Time stands still from a moment after the tunnel came up, and moves only as told.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  // The plan lapses only after the tunnel is up, and nothing tells the page; it has to find out by
  // its own next heartbeat.
  await ownService.admin.expirePlan(ownService.demo.email);
  // The two steps straddle the 30-second mark. If 0.2 s passed between connecting and reading the
  // time, the pause falls at 0.3 s, this step reaches 29.3 s and the tunnel still stands; the next
  // second reaches 30.3 s and the heartbeat has fired.
  await page.clock.runFor(29_000);
  await expect(connect.status()).toContainText('Connected');
  await page.clock.runFor(1_000);
  await expect(connect.status()).toContainText('Not connected');
  // Time flows again before the dialog is looked for, so a timer that its appearance may depend on
  // is not left frozen.
  await page.clock.resume();
  await expect(new ConfirmDialog(page).dialog()).toContainText(
    'Your subscription has expired. Renew to keep using it.',
  );
});
