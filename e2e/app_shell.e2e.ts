/*
 * Opens the sign-in screen and collects each response with status 400 or above. It then requests
 * the icons and the manifest that the page links to, and the icons the manifest lists, and expects
 * 200 for each.
 */
import { expect, test } from '@playwright/test';
import { SignInScreen } from './pages/sign_in_screen';

test('loads without a failed request, with a favicon and the icons of its manifest', async ({
  page,
  request,
}) => {
  const failed: string[] = [];
  // Must be attached before the page opens, or early failures would be missed.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await new SignInScreen(page).open();
  // The browser asks for the favicon on its own schedule; ask for everything the page names.
  const named = await page
    .locator('link[rel="icon"], link[rel="apple-touch-icon"], link[rel="manifest"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  expect(named).toHaveLength(3);
  const manifestUrl = named.find((url) => url.endsWith('.webmanifest'))!;
  const manifest = (await (await request.get(manifestUrl)).json()) as { icons: { src: string }[] };
  // Icon paths are relative to the manifest, not to the page: "icons/a.png" in
  // "/app/x.webmanifest" means "/app/icons/a.png".
  const icons = manifest.icons.map((icon) => new URL(icon.src, manifestUrl).href);
  for (const url of [...named, ...icons]) {
    const answer = await request.get(url);
    expect(answer.status(), url).toBe(200);
  }
  expect(failed).toEqual([]);
});
