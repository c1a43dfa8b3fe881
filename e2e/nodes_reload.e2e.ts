// Pulling the node list down asks the service again, on a service of its own whose catalogue
// the test changes meanwhile.
import type { Page } from '@playwright/test';
import { NodesPage } from './pages/nodes_page';
import { expect, signInDemo, test, type OwnService } from './own_service';

test.use({ locale: 'en-US' });

/** A finger drawn down the list from its top, by `distance` CSS pixels. */
async function pullDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= 8; step++) await touch('touchMove', (distance * step) / 8);
  await touch('touchEnd', distance);
  await cdp.detach();
}

/** The Nodes page of the demo account, its list loaded. */
async function openNodes(page: Page, ownService: OwnService): Promise<NodesPage> {
  const home = await signInDemo(page, ownService);
  await home.open('Nodes');
  const nodes = new NodesPage(page);
  await expect(nodes.speedTest()).toBeEnabled({ timeout: 20_000 });
  return nodes;
}

/** The service's catalogue replaced by a generated one of `count` nodes, then the list pulled. */
async function reloadWith(page: Page, ownService: OwnService, nodes: NodesPage, count: number) {
  await ownService.admin.replaceWithLargeCatalogue({ nodes: count, silentNodes: 0, categories: 0 });
  const box = (await nodes.heading().boundingBox())!;
  await pullDown(page, box.x + 20, box.y + box.height + 10, 200);
}

test('pulling the list down shows the nodes the service lists now', async ({
  page,
  ownService,
}) => {
  const nodes = await openNodes(page, ownService);
  await expect(nodes.card('JP Tokyo 01')).toBeVisible();

  await reloadWith(page, ownService, nodes, 12);
  // The generated catalogue's tags end in three digits.
  await expect(nodes.cards().first()).toHaveAccessibleName(/ \d{3}, /);
  await expect(nodes.card('JP Tokyo 01')).toHaveCount(0);
});

test('a region filter whose region the reload took away keeps filtering until another chip is tapped', async ({
  page,
  ownService,
}) => {
  const nodes = await openNodes(page, ownService);
  await nodes.region('Singapore').click();
  await expect(nodes.cards()).toHaveText([/SG Singapore 01/]);

  // Hong Kong, Tokyo and Osaka: no Singapore any more.
  await reloadWith(page, ownService, nodes, 3);
  await expect(nodes.regions()).toHaveText(['All', 'Japan', 'Hong Kong']);
  await expect(nodes.noMatch()).toBeVisible();
  for (const chip of await nodes.regions().all()) await expect(chip).not.toBeChecked();

  await nodes.region('Japan').click();
  await expect(nodes.cards()).toHaveCount(2);
});

test('a reload that finds no nodes and no error shows the loading note, with the test disabled', async ({
  page,
  ownService,
}) => {
  const nodes = await openNodes(page, ownService);
  await reloadWith(page, ownService, nodes, 0);
  await expect(nodes.cards()).toHaveCount(0);
  await expect(page.getByText('Loading nodes…', { exact: true })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(nodes.auto()).toHaveCount(0);
  await expect(nodes.favorites()).toHaveCount(0);
  await expect(nodes.speedTest()).toBeDisabled();
});
