/*
 * Opens the app and checks that the simulated native side answers two tunnel calls: this is no TV,
 * and no session note is waiting.
 */
import { expect, test } from '@playwright/test';
import { SimulatedNative } from './native_side';
import { SignInScreen } from './pages/sign_in_screen';

test('the browser build answers the tunnel channel through its simulated native side', async ({
  page,
}) => {
  await new SignInScreen(page).open();
  const native = new SimulatedNative(page);
  expect(await native.invoke('isTv')).toBe(false);
  expect(await native.invoke('takeSessionNote', { path: '' })).toBeNull();
});
