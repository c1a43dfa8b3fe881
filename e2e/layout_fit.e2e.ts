// What a screen draws stays inside the box meant for it, on phones and on a TV, whatever the
// fonts make of a text: nothing runs under its neighbour or out of the window.
import type { Locator, Page } from '@playwright/test';
import { ConnectPage } from './pages/connect_page';
import { DevicesPage } from './pages/devices_page';
import { NodesPage } from './pages/nodes_page';
import { PlanPage } from './pages/plan_page';
import { RoutingPage } from './pages/routing_page';
import { signInWithPlan } from './plan_account';
import { expect, test, TV_LAYOUT } from './tv';

test.use({ locale: 'en-US' });
// The app may still be fetching in the background when a test is done: an answer being
// rewritten then has no test left to come back to.
test.afterEach(({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }));

/** The parts of `outer` whose content is wider than their box, or that overlap the next one drawn. */
async function overrun(outer: Locator, parts: string): Promise<string[]> {
  return outer.evaluate((element, selector) => {
    const found: string[] = [];
    for (const part of element.querySelectorAll<HTMLElement>(selector)) {
      const box = part.getBoundingClientRect();
      // A sibling shown as its children only (`display: contents`) has no box: its first child.
      let next = part.nextElementSibling;
      if (next && getComputedStyle(next).display === 'contents') next = next.firstElementChild;
      const after = next?.getBoundingClientRect();
      if (part.scrollWidth > part.clientWidth + 0.5 || (after && after.left < box.right - 0.5)) {
        found.push(`${part.className} ${box.width}×${box.height}`);
      }
    }
    return found;
  }, parts);
}

/** The boxes of `items` that reach past the left or right edge of `within` (the window). */
async function sticksOut(page: Page, items: Locator, within?: Locator): Promise<string[]> {
  const [left, right] = within
    ? await within.evaluate((e) => [
        e.getBoundingClientRect().left,
        e.getBoundingClientRect().right,
      ])
    : [0, await page.evaluate(() => window.innerWidth)];
  const out: string[] = [];
  for (const box of await items.evaluateAll((all) => all.map((e) => e.getBoundingClientRect()))) {
    if (box.left < left - 0.5 || box.right > right + 0.5) {
      out.push(`${box.left}…${box.right} outside ${left}…${right}`);
    }
  }
  return out;
}

/** Makes every node's tag of the service's configuration long, as a provider may name them. */
async function longNodeTags(page: Page): Promise<void> {
  await page.route('**/api/v1/config', async (route) => {
    const response = await route.fetch();
    const config = (await response.text()).replace(
      /"tag":"([A-Z]{2} [^"]+)"/g,
      (_, tag: string) => `"tag":"${tag} Shinjuku Premium Gateway"`,
    );
    const body = config.replace(/"outbounds":\[[^\]]*\]/g, (list) =>
      list.replace(/"([A-Z]{2} [^"]+)"/g, '"$1 Shinjuku Premium Gateway"'),
    );
    await route.fulfill({ response, body });
  });
}

/** Makes every routing category's English name long. */
async function longCategoryNames(page: Page): Promise<void> {
  await page.route('**/api/v1/routing/categories', async (route) => {
    const response = await route.fetch();
    const categories = (await response.json()) as { nameEn: string }[];
    for (const category of categories) category.nameEn += ' International Edition Long Name';
    await route.fulfill({ response, json: categories });
  });
}

for (const [layout, options] of [
  ['phone', {}],
  ['small phone', { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 }],
  ['TV', TV_LAYOUT],
] as const) {
  test.describe(`on a ${layout}`, () => {
    test.use(options);

    test('a node card keeps its flag clear of the tag beside it', async ({ page }) => {
      const { home } = await signInWithPlan(page);
      await home.open('Nodes');
      const nodes = new NodesPage(page);
      await expect(nodes.cards().first()).toBeVisible();
      const list = page.getByRole('group', { name: 'Nodes' });
      expect(await overrun(list, '.ks-node-card__flag')).toEqual([]);
    });

    test('every device card stands inside the window', async ({ page }) => {
      const { home } = await signInWithPlan(page);
      await home.open('Plan');
      await new PlanPage(page).deviceManagement().click();
      const devices = new DevicesPage(page);
      await expect(devices.thisDevice()).toBeVisible();
      expect(await sticksOut(page, devices.cards())).toEqual([]);
    });

    test('a long node tag is cut inside its card; the connect panel keeps its columns', async ({
      page,
    }) => {
      await longNodeTags(page);
      await signInWithPlan(page);
      const connect = new ConnectPage(page);
      await connect.connectFromRing();
      await expect(connect.figure('Current node')).toContainText('Shinjuku Premium Gateway');
      const panel = page.locator('.ks-connect__panel');
      const parts = panel.locator(':scope > :not(.ks-connect__cards), .ks-connect__cards > *');
      expect(await sticksOut(page, parts, panel)).toEqual([]);
    });

    test('long category names are cut inside their rows, unlocked and locked alike', async ({
      page,
    }) => {
      await longCategoryNames(page);
      const { home } = await signInWithPlan(page);
      await home.open('Routing');
      const routing = new RoutingPage(page);
      await expect(routing.rows().first()).toBeVisible();
      await expect(routing.rows().filter({ hasText: 'Upgrade to unlock' })).not.toHaveCount(0);
      const list = page.locator('.ks-routing__list');
      expect(await sticksOut(page, routing.rows(), list)).toEqual([]);
    });

    test('the connected page hides none of its panel: Disconnect can be scrolled to and hit', async ({
      page,
    }) => {
      await signInWithPlan(page);
      const connect = new ConnectPage(page);
      await connect.connectFromRing();
      const hidden = await page
        .locator('.ks-connect')
        .evaluate((element) => element.scrollHeight - element.clientHeight);
      expect(hidden).toBeLessThanOrEqual(1);
      await connect.disconnect().scrollIntoViewIfNeeded();
      const hit = await connect.disconnect().evaluate((button) => {
        const box = button.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !!top && button.contains(top);
      });
      expect(hit).toBe(true);
    });
  });
}
