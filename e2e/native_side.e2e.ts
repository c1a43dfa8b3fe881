/*
 * Plays the device's part against the browser build and checks what the user is then told. Tests
 * of a start or a running tunnel sign the demo account in, silence the simulated side's own answer
 * and push events by hand, so the outcome follows from those events or from their absence. The
 * results are read from the connect status, its figures and the dialog. The last test takes
 * another path: it connects normally, leaves a session note and reloads the page to stand for a
 * new start of the app.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './own_service';
import { NATIVE_START_MARK, type TunnelEvent } from '../src/tunnel/tunnel_channel';
import { SimulatedNative } from './native_side';
import { ConfirmDialog } from './pages/confirm_dialog';
import { ConnectPage } from './pages/connect_page';
import { SignInScreen } from './pages/sign_in_screen';

test.use({ locale: 'en-US' });

test('the browser build answers the tunnel channel through its simulated native side', async ({
  page,
}) => {
  await new SignInScreen(page).open();
  const native = new SimulatedNative(page);
  expect(await native.invoke('isTv')).toBe(false);
  expect(await native.invoke('takeSessionNote', { path: '' })).toBeNull();
});

/**
 * Signs the demo account in and taps the ring with the native side told to stay silent, so the
 * events the test pushes decide the start. Answers once the native side was asked to start.
 */
async function startingWithoutAnswer(page: Page, demo: { email: string; password: string }) {
  const signIn = new SignInScreen(page);
  await signIn.open();
  await signIn.signInUnified(demo.email, demo.password);
  const connect = new ConnectPage(page);
  const native = new SimulatedNative(page);
  // Has to come before the tap, since it applies to the next start: otherwise the simulated side
  // would report "connected" itself and race the pushed events.
  await native.withholdNextConnect();
  await connect.ring('Connect').click();
  // A performance mark stays on the page's timeline, so a start made before this wait begins is
  // still found. It also means that a second start in the same page would pass here at once.
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    NATIVE_START_MARK,
  );
  return { connect, native, dialog: new ConfirmDialog(page) };
}

test.describe('a start decided by the native side', () => {
  // The type check holds every event to the channel's schema while the literal values are kept.
  // The capitals in the first error must not keep it from the permission class, and a stop without
  // text during a start counts as a failure, not as a normal end.
  for (const [what, event, message] of [
    [
      'an "error" event saying the VPN is not permitted',
      { event: 'state', state: 'error', error: 'open tun: operation NOT PERMITTED' },
      'Insufficient permissions. Run as administrator (or allow the VPN permission on mobile) and try again.(E-PERM)',
    ],
    [
      'a "stopped" event without text',
      { event: 'state', state: 'stopped' },
      'Connection failed. Please try again later, or contact support if it persists.(E-UNK)',
    ],
  ] as const satisfies readonly (readonly [string, TunnelEvent, string])[]) {
    test(`fails on ${what}, with the classified text`, async ({ page, ownService }) => {
      const { connect, native, dialog } = await startingWithoutAnswer(page, ownService.demo);
      await native.push(event);
      await expect(dialog.dialog()).toContainText(message);
      await expect(connect.status()).toContainText('Failed');
    });
  }

  test('times out after 30 seconds without "connected"', async ({ page, ownService }) => {
    // Triples the test's time limit, as the wait for the dialog alone may take up to 40 seconds.
    test.slow();
    const { connect, dialog } = await startingWithoutAnswer(page, ownService.demo);
    const asked = Date.now();
    await expect(dialog.dialog()).toContainText(
      'Connection timed out. Check your network and try again.(E-TIME)',
      { timeout: 40_000 },
    );
    // The clock here starts after the app's own, once the start was already seen, so a correct
    // timeout can measure slightly under 30 seconds; the bound leaves one second for that.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(29_000);
    await expect(connect.status()).toContainText('Failed');
  });
});

test.describe('a running tunnel as the native side reports it', () => {
  test('shows the latest figures, truncated, with missing ones as nothing', async ({
    page,
    ownService,
  }) => {
    const { connect, native } = await startingWithoutAnswer(page, ownService.demo);
    await native.push({ event: 'state', state: 'connected' });
    await expect(connect.status()).toContainText('Connected');
    // 1000 + 23 bytes: counted whole, not 1024.4.
    await native.push({
      event: 'status',
      up: 1500.9,
      down: 2_621_440,
      upTotal: 1000.5,
      downTotal: 23.9,
    });
    // 1500 / 1024 is 1.46, shown as 1.5; 2,621,440 / 1,048,576 is exactly 2.5. The total of 1023
    // stays just below the step to KB.
    await expect(connect.figure('Upload')).toContainText('1.5 KB/s');
    await expect(connect.figure('Download')).toContainText('2.5 MB/s');
    await expect(connect.figure('Accelerated data')).toContainText('1023 B');
    // Fields left out count as zero and do not keep their last value: the download falls from 2.5
    // to 0.0. The upload of 2.9 reads 2, where rounding would give 3.
    await native.push({ event: 'status', up: 2.9 });
    await expect(connect.figure('Upload')).toContainText('2 B/s');
    await expect(connect.figure('Download')).toContainText('0.0 MB/s');
    await expect(connect.figure('Accelerated data')).toContainText('0 MB');
  });

  test('a failure while it runs is told in its class; once disconnected, nothing is told', async ({
    page,
    ownService,
  }) => {
    const { connect, native, dialog } = await startingWithoutAnswer(page, ownService.demo);
    await native.push({ event: 'state', state: 'connected' });
    await expect(connect.status()).toContainText('Connected');
    await native.push({
      event: 'state',
      state: 'error',
      error: 'dial tcp 1.2.3.4:443: i/o timeout',
    });
    await expect(dialog.dialog()).toContainText(
      'Network problem. Check your connection and try again.(E-NET)',
    );
    // Only the first start was withheld, so this one is answered by the simulated side and
    // connects without a pushed event.
    await dialog.button('Retry').click();
    await expect(connect.status()).toContainText('Connected');
    await connect.disconnect().click();
    await dialog.button('Disconnect').click();
    await expect(connect.status()).toContainText('Not connected');
    await native.push({ event: 'state', state: 'error', error: 'panic' });
    // A count of 0 passes as soon as it is true, so without the pause the check could finish
    // before a wrongly raised dialog had time to appear.
    await page.waitForTimeout(300);
    await expect(dialog.dialog()).toHaveCount(0);
    await expect(connect.status()).toContainText('Not connected');
  });
});

test.describe('a session the native side ended', () => {
  test('without a reason, reads as signed out, with the tunnel down', async ({
    page,
    ownService,
  }) => {
    const { connect, native, dialog } = await startingWithoutAnswer(page, ownService.demo);
    await native.push({ event: 'state', state: 'connected' });
    await expect(connect.status()).toContainText('Connected');
    // No "stopped" state is pushed along with this event, yet the status below must read as not
    // connected.
    await native.push({ event: 'sessionInvalid' });
    await expect(dialog.dialog()).toContainText('Disconnected');
    await expect(dialog.dialog()).toContainText('Your session has expired. Please sign in again.');
    await expect(connect.status()).toContainText('Not connected');
    await dialog.button('Sign in again').click();
    await expect(new SignInScreen(page).title()).toHaveText('Sign in to Kestrin');
  });

  test('while the app was away, is told at the next start, and only then', async ({
    page,
    ownService,
  }) => {
    const signIn = new SignInScreen(page);
    await signIn.open();
    await signIn.signInUnified(ownService.demo.email, ownService.demo.password);
    await new ConnectPage(page).connectFromRing();
    // The note is left without an event to the running page; the reload then makes the app start
    // anew and find it.
    await new SimulatedNative(page).leaveSessionNote('banned');
    await page.reload();
    const dialog = new ConfirmDialog(page);
    await expect(dialog.dialog()).toContainText('Disconnected');
    await expect(dialog.dialog()).toContainText(
      'This account has been suspended. Please contact support.',
    );
    await dialog.button('Sign in again').click();
    await expect(signIn.title()).toHaveText('Sign in to Kestrin');
    // The second reload shows that the note was used up: the sign-in screen must come back without
    // the dialog.
    await page.reload();
    await expect(signIn.title()).toHaveText('Sign in to Kestrin');
    await page.waitForTimeout(300);
    await expect(dialog.dialog()).toHaveCount(0);
  });
});
