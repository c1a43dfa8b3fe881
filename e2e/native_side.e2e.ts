import { expect, test } from '@playwright/test';
import type {} from '../src/platform/web/web_platform';

test('the browser build answers the tunnel channel through its simulated native side', async ({
  page,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => window.kestrinNative !== undefined);
  const answers = await page.evaluate(async () => {
    const native = window.kestrinNative!;
    return {
      isTv: await native.invoke('kestrin/tunnel', 'isTv'),
      note: await native.invoke('kestrin/tunnel', 'takeSessionNote', { path: '' }),
    };
  });
  expect(answers).toEqual({ isTv: false, note: null });
});
