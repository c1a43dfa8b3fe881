// Tests in the TV layout: `test.use(TV_LAYOUT)` (or `TV_1080_LAYOUT`) in a file or a describe
// block of a test imported from here shows the app as a TV box does. The browser build plays a
// TV box when its address carries `?tv=1`; the page gets it added on every load of the app.
import { expect, type Locator, type Page } from '@playwright/test';
import { test as base } from './own_service';

export interface LayoutOptions {
  /** The app shows its TV layout. */
  tv: boolean;
}

/** A 1080p TV box: 960×540 CSS pixels at device scale 2, keys only. */
export const TV_LAYOUT = {
  tv: true,
  viewport: { width: 960, height: 540 },
  deviceScaleFactor: 2,
  hasTouch: false,
} as const;

/** A box that reports its full 1920×1080 pixels: the same layout, scaled up. */
export const TV_1080_LAYOUT = {
  ...TV_LAYOUT,
  viewport: { width: 1920, height: 1080 },
  deviceScaleFactor: 1,
} as const;

/** Makes every load of the app in this page show the TV layout. */
export async function forceTv(page: Page, appOrigin: string): Promise<void> {
  await page.addInitScript((origin) => {
    if (window.location.origin !== origin) return;
    const url = new URL(window.location.href);
    if (url.searchParams.get('tv') === '1') return;
    url.searchParams.set('tv', '1');
    window.history.replaceState(window.history.state, '', url);
  }, appOrigin);
}

export const test = base.extend<LayoutOptions>({
  tv: [false, { option: true }],
  page: async ({ page, tv, baseURL }, provide) => {
    if (tv) await forceTv(page, new URL(baseURL ?? '').origin);
    await provide(page);
  },
});

/** Presses `key`, as the remote's arrows do, until `target` has the focus. */
export async function moveFocusTo(
  page: Page,
  target: Locator,
  key: string,
  presses = 12,
): Promise<void> {
  for (let i = 0; i < presses; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

export { expect };
export type { OwnService } from './own_service';
