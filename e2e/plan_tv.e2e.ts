import { e2eService } from '../devservice/index.ts';
import { signUpNewAccount } from './accounts';
import { expectAccessible } from './axe';
import { expectTvFocusRing } from './focus_ring';
import { DevicesPage } from './pages/devices_page';
import { PlanPage } from './pages/plan_page';
import { decodeQr } from './qr';
import { TV_LAYOUT, expect, moveFocusTo, test } from './tv';

const service = e2eService();
const PASSWORD = 'tv-plan-pass-1';

test.use({ ...TV_LAYOUT, locale: 'en-US' });

/** A TV box of the same account, signed in beside the browser. */
async function signInBox(email: string, name = 'Bedroom TV', deviceId = 'c'.repeat(32)) {
  const answer = await fetch(`${service.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      account: email,
      password: PASSWORD,
      device: { name, platform: 'androidtv', deviceId },
    }),
  });
  expect(answer.status).toBe(200);
}

test('the Plan tab and the devices page work with the remote alone', async ({
  page,
  browser,
  baseURL,
}) => {
  // A long journey: room for a loaded machine.
  test.setTimeout(90_000);
  // Many boxes have no browser: the launcher cannot open anything.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  const { email } = await signUpNewAccount(page, 'tv-plan', PASSWORD);
  await signInBox(email);
  const plan = new PlanPage(page);

  // The first arrow brings the focus in; Back then goes to the rail; down it to the Plan tab,
  // OK opens it.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await moveFocusTo(page, page.getByRole('tab', { name: 'Plan' }), 'ArrowDown', 8);
  await page.keyboard.press('Enter');
  await expect(plan.title()).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(plan.renew()).toBeFocused();
  await moveFocusTo(page, plan.refresh(), 'ArrowUp', 8);
  // At the top of the scrolled page, its ring stands whole.
  await expectTvFocusRing(plan.refresh());
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Refreshed');
  await expectAccessible(page, 'the Plan tab on a TV box');

  // The purchase page cannot open here: its address stands as a QR code for a phone.
  await moveFocusTo(page, plan.renew(), 'ArrowDown', 8);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Continue on your phone' });
  await expect(dialog).toBeVisible();
  const address = await decodeQr(dialog.getByRole('img', { name: 'QR code of the purchase page' }));
  expect(address).toMatch(
    new RegExp(`^${service.origin}/auth/handoff\\?ticket=[\\w-]+&next=%2Fconsole%2Fpurchase$`),
  );
  await expect(dialog).toContainText(address ?? 'no address');
  const phone = await browser.newPage({ baseURL });
  await phone.goto(address ?? '');
  await expect(phone.getByText(`Signed in as ${email}`)).toBeVisible();
  await phone.close();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  // Down the plan card to the gift code: OK in the field types (the on-screen keyboard).
  await moveFocusTo(page, plan.code(), 'ArrowDown', 8);
  await page.keyboard.type('GIFT-USED-30');
  await page.keyboard.press('Enter');
  await expect(plan.redeemError()).toHaveText('This code has already been used');
  await expect(plan.code()).toBeFocused();
  await moveFocusTo(page, plan.redeem(), 'ArrowRight', 8);
  await page.keyboard.press('Enter');
  await expect(plan.redeemError()).toHaveText('This code has already been used');

  // Left and Right keep to their row: up the page to the renewal, then down to the devices.
  await moveFocusTo(page, plan.renew(), 'ArrowUp', 8);
  await moveFocusTo(page, plan.deviceManagement(), 'ArrowDown', 8);
  await page.keyboard.press('Enter');
  const devices = new DevicesPage(page);
  await devices.expectShown();
  await expect(devices.cards()).toHaveCount(2);
  await expectAccessible(page, 'the devices page on a TV box');
  await moveFocusTo(page, devices.takeOffline('Bedroom TV'), 'ArrowDown', 8);
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Take device offline' });
  await moveFocusTo(page, confirm.getByRole('button', { name: 'Take offline' }), 'ArrowRight', 8);
  await page.keyboard.press('Enter');
  await expect(devices.cards()).toHaveCount(1);

  await moveFocusTo(page, devices.back(), 'ArrowLeft', 8);
  await page.keyboard.press('Enter');
  await expect(plan.title()).toBeVisible();
});

test('a device taken offline hands the focus to the device that takes its place', async ({
  page,
}) => {
  const { email, home } = await signUpNewAccount(page, 'tv-devices', PASSWORD);
  await signInBox(email, 'Bedroom TV', 'c'.repeat(32));
  await signInBox(email, 'Kitchen TV', 'd'.repeat(32));
  await home.open('Plan');
  const plan = new PlanPage(page);
  await plan.deviceManagement().focus();
  await page.keyboard.press('Enter');
  const devices = new DevicesPage(page);
  await devices.expectShown();
  await expect(devices.cards()).toHaveCount(3);
  await moveFocusTo(page, devices.takeOffline('Bedroom TV'), 'ArrowDown', 4);
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Take device offline' });
  await moveFocusTo(page, confirm.getByRole('button', { name: 'Take offline' }), 'ArrowRight', 2);
  await page.keyboard.press('Enter');
  await expect(devices.cards()).toHaveCount(2);
  // Not off to the header at the far corner of the page: on the other device's button.
  await expect(devices.takeOffline('Kitchen TV')).toBeFocused();
});
