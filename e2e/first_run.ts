import type { Page } from '@playwright/test';

/** Every load of the app in this page finds the terms accepted and the introduction seen. */
export async function skipFirstRun(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('pref:kestrin.consentAccepted', 'true');
    localStorage.setItem('pref:kestrin.onboardingSeen', 'true');
  });
}
