import type { Page } from '@playwright/test';

/** Every load of the app in this page finds the terms accepted and the introduction seen. */
export async function skipFirstRun(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('pref:kestrin.consentAccepted', 'true');
    localStorage.setItem('pref:kestrin.onboardingSeen', 'true');
  });
}

/** The app comes back to the foreground, as after a switch to another app and back. */
export async function resumeApp(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}
