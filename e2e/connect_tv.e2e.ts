import { mergeTests } from '@playwright/test';
import { expectTvFocusRing } from './focus_ring';
import { test as ownServiceTest, signInDemo } from './own_service';
import { ConfirmDialog } from './pages/confirm_dialog';
import { ConnectPage } from './pages/connect_page';
import { RoutingPage } from './pages/routing_page';
import { TV_LAYOUT, expect, moveFocusTo, test as tvTest } from './tv';

const test = mergeTests(ownServiceTest, tvTest);

test.use({ ...TV_LAYOUT, locale: 'en-US' });

test('connects and disconnects with the remote keys alone', async ({ page, ownService }) => {
  const home = await signInDemo(page, ownService);
  const connect = new ConnectPage(page);
  await expect(connect.ring('Connect')).toBeVisible();
  const press = (key: string) => page.keyboard.press(key);

  // The first arrow brings the focus in, onto the ring.
  // (Up from the ring would go on to the announcement banner above it.)
  await press('ArrowDown');
  // Its ring stands whole under the announcement banner.
  await expectTvFocusRing(connect.ring('Connect'));
  await press('Enter');
  await expect(connect.status()).toContainText('Connected');
  // The ring gives way to the panel's disconnect button, and the focus goes with it.
  await expect(connect.disconnect()).toBeFocused();
  await press('Enter');
  const confirm = new ConfirmDialog(page);
  await expect(confirm.button('Cancel')).toBeFocused();
  await press('ArrowRight');
  await expect(confirm.button('Disconnect')).toBeFocused();
  await press('Enter');
  await expect(connect.status()).toContainText('Not connected');
  await expect(connect.ring('Connect')).toBeFocused();

  // Back from inside the page goes to its tab on the rail; Back on another tab, to Connect.
  await press('Escape');
  await expect(home.tab('Connect')).toBeFocused();
  await press('ArrowDown');
  await expect(home.tab('Nodes')).toBeFocused();
  await press('Enter');
  await expect(home.tab('Nodes')).toHaveAttribute('aria-selected', 'true');
  await press('Escape');
  await expect(home.tab('Connect')).toHaveAttribute('aria-selected', 'true');
  await expect(home.tab('Connect')).toBeFocused();
});

test('the chips open their tabs from the keys, and the page fits the screen', async ({
  page,
  ownService,
}) => {
  const home = await signInDemo(page, ownService);
  const connect = new ConnectPage(page);
  await expect(connect.ring('Connect')).toBeVisible();
  const press = (key: string) => page.keyboard.press(key);
  await press('ArrowDown');
  await expect(connect.ring('Connect')).toBeFocused();
  await press('ArrowDown');
  await expect(connect.chip('Mode')).toBeFocused();
  await press('ArrowDown');
  await expect(connect.chip('Node')).toBeFocused();
  await press('Enter');
  await expect(home.tab('Nodes')).toHaveAttribute('aria-selected', 'true');

  await home.open('Connect');
  // Nothing scrolls, and what must be seen stays inside the overscan-safe area.
  const page16x9 = await page.evaluate(() => {
    const scroller = document.querySelector('.ks-home__page:not(.ks-home__page--hidden)');
    const boxes = [...document.querySelectorAll('.ks-connect__panel *, .ks-topbar > *')]
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.width > 0);
    return {
      scrolls: scroller ? scroller.scrollHeight > scroller.clientHeight : true,
      right: Math.max(...boxes.map((box) => box.right)),
      bottom: Math.max(...boxes.map((box) => box.bottom)),
      top: Math.min(...boxes.map((box) => box.top)),
    };
  });
  expect(page16x9.scrolls).toBe(false);
  expect(page16x9.right).toBeLessThanOrEqual(960 - 48);
  expect(page16x9.bottom).toBeLessThanOrEqual(540 - 27);
  expect(page16x9.top).toBeGreaterThanOrEqual(27);
});

test('Reconnect now on the Routing tab keeps the focus on that page, beside where it stood', async ({
  page,
  ownService,
}) => {
  const home = await signInDemo(page, ownService);
  const connect = new ConnectPage(page);
  const press = (key: string) => page.keyboard.press(key);
  await press('ArrowDown');
  await expect(connect.ring('Connect')).toBeFocused();
  await press('Enter');
  await expect(connect.disconnect()).toBeFocused();

  await press('Escape');
  await moveFocusTo(page, home.tab('Routing'), 'ArrowDown', 4);
  await press('Enter');
  await press('ArrowRight');
  const routing = new RoutingPage(page);
  await moveFocusTo(page, routing.category('Youku'), 'ArrowDown', 6);
  await press('Enter');
  await moveFocusTo(page, routing.button('Reconnect now'), 'ArrowDown', 3);
  await press('Enter');
  await expect(routing.reconnectNotice()).toBeHidden();
  // Up again: the Connect page, out of sight, has swapped its ring for the disconnect button.
  await expect(
    page.getByRole('button', { name: 'Disconnect', exact: true, includeHidden: true }),
  ).toBeAttached();
  // Neither on the rail nor nowhere: on the row the notice stood under.
  await expect(routing.category('Youku')).toBeFocused();
  await expect(home.tab('Routing')).toHaveAttribute('aria-selected', 'true');
});
