/*
 * Checks that the sign-in screen takes the TV layout on a TV box and the phone layout otherwise,
 * going by a class on the root element. The two TV sizes are compared by shares of the viewport,
 * since pixel positions differ between them while the proportions should not.
 */
import type { Page } from '@playwright/test';
import { SimulatedNative } from './native_side';
import { SignInScreen } from './pages/sign_in_screen';
import { TV_1080_LAYOUT, TV_LAYOUT, expect, forceTv, test } from './tv';

test.use({ locale: 'en-US' });

/** Where the sign-in form stands, as shares of the viewport's width and height. */
async function formShare(page: Page): Promise<number[]> {
  const box = await page.locator('.ks-auth__form').boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error('no form or no viewport');
  // A form starting at 480 of 960 and one starting at 960 of 1920 both give 0.5.
  return [box.x / viewport.width, box.y / viewport.height, box.width / viewport.width];
}

async function expectTvSignIn(page: Page): Promise<void> {
  await new SignInScreen(page).open();
  await expect(page.locator('html')).toHaveClass(/\bks-tv\b/);
}

test.describe('on a TV box', () => {
  test.use(TV_LAYOUT);

  test('the device probe says TV and the root wears the TV class', async ({ page }) => {
    await expectTvSignIn(page);
    expect(await new SimulatedNative(page).invoke('isTv')).toBe(true);
  });
});

test('a box reporting 1920×1080 shows the 960×540 layout at the same share of the screen', async ({
  browser,
  baseURL,
}) => {
  const shares: number[][] = [];
  for (const { viewport, deviceScaleFactor } of [TV_LAYOUT, TV_1080_LAYOUT]) {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor,
      baseURL,
      locale: 'en-US',
    });
    const page = await context.newPage();
    // This page comes from a hand-made context, so the page fixture does not force TV on it. The
    // init script acts only on later loads and must be added before sign-in opens.
    await forceTv(page, new URL(baseURL ?? '').origin);
    await expectTvSignIn(page);
    shares.push(await formShare(page));
    await context.close();
  }
  const [small, large] = shares;
  // Three digits allow a difference below 0.0005, about half a pixel on a 960 px wide viewport.
  expect(large).toEqual(small?.map((share) => expect.closeTo(share, 3)));
});

test('a phone keeps the phone layout', async ({ page }) => {
  await new SignInScreen(page).open();
  await expect(page.locator('html')).not.toHaveClass(/\bks-tv\b/);
});
