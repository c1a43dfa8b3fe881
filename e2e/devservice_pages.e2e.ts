// The development service's web pages in Chromium, and a purchase through the hand-off.
import { expect, test } from '@playwright/test';
import { e2eService } from '../devservice/index.ts';

/**
 * One service handle serves the whole file: its origin is the base of every address below, and its
 * demo account is the buyer.
 */
const service = e2eService();

/**
 * Sends JSON to the service's API, with a bearer header when a token is given. An answer outside
 * 200–299 fails the test here, before its body is parsed, so callers read fields without checking
 * the status.
 */
async function call(path: string, init: { method?: string; token?: string; body?: object } = {}) {
  const response = await fetch(`${service.origin}/api/v1${path}`, {
    method: init.method ?? 'GET',
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    ...(init.body ? { body: JSON.stringify(init.body) } : {}),
  });
  expect(response.ok, `${path} answered ${response.status}`).toBe(true);
  return (await response.json()) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

test.describe('service pages', () => {
  for (const [path, heading] of [
    ['/', 'Kestrin'],
    ['/help', 'Help'],
    ['/legal/terms', 'Terms of Service'],
    ['/legal/privacy', 'Privacy Policy'],
    ['/console/purchase', 'Plans'],
  ] as const) {
    test(`${path} renders`, async ({ page }) => {
      const response = await page.goto(`${service.origin}${path}`);
      expect(response?.status()).toBe(200);
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      // Scoped to the navigation and matched exactly, because a name otherwise matches as a
      // substring and a Help link in the page's body would do.
      const nav = page.getByRole('navigation');
      await expect(nav.getByRole('link', { name: 'Help', exact: true })).toBeVisible();
    });
  }
});

test('buying on the purchase page, reached through a hand-off, extends the plan', async ({
  page,
}) => {
  const signIn = await call('/auth/login', {
    method: 'POST',
    body: {
      account: service.demo.email,
      password: service.demo.password,
      device: { name: 'Purchase test', platform: 'android', deviceId: 'e2e-purchase-pages' },
    },
  });
  const token: string = signIn.tokens.accessToken;
  // Read before the purchase, since the test compares two expiry dates and so does not depend on
  // how long the plan still runs.
  const before = await call('/subscription', { token });
  const { ticket } = await call('/auth/web-ticket', { method: 'POST', token });

  // URLSearchParams encodes the ticket and the path, so next travels as %2Fconsole%2Fpurchase.
  const handoff = new URLSearchParams({ ticket, next: '/console/purchase' });
  await page.goto(`${service.origin}/auth/handoff?${handoff}`);
  await expect(page).toHaveURL(`${service.origin}/console/purchase`);
  await expect(page.getByRole('heading', { name: 'Choose a plan' })).toBeVisible();
  await expect(page.getByText(`Signed in as ${service.demo.email}`)).toBeVisible();

  // Basic for 30 days: the demo account keeps its plan, only longer.
  await page.getByRole('button', { name: 'Pay ¥18' }).click();
  await expect(page.getByRole('status')).toHaveText('Payment received: Basic for 30 more days.');

  const after = await call('/subscription', { token });
  expect(after.planName).toBe(before.planName);
  // Date.parse gives milliseconds, so 30 days are exactly 2,592,000,000. Equality holds only if
  // the days are added to the old expiry; counting from the moment of payment would give another
  // difference.
  const added = Date.parse(after.expiresAt) - Date.parse(before.expiresAt);
  expect(added).toBe(30 * 24 * 3600 * 1000);

  // The ticket was used up: the same link no longer signs a browser in.
  const again = await page.goto(`${service.origin}/auth/handoff?${handoff}`);
  expect(again?.status()).toBe(400);
});
