/*
 * Drives the Nodes tab in a browser against the development service: latency tests, search,
 * filters, favourites, choosing a node before and after connecting, and the error state without a
 * plan. Most tests begin in `openNodes`, which signs in and hands back the page objects; the last
 * signs in by itself, since it has no plan. Card states show only what the page believes, so the
 * two tests that choose a node and connect also ask the simulated native side which node is
 * selected.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { SimulatedNative } from './native_side';
import { ConnectPage } from './pages/connect_page';
import { NodesPage } from './pages/nodes_page';
import { signInWithPlan } from './plan_account';

// Region names, toasts and button labels are matched below as English text, so the locale is
// fixed.
test.use({ locale: 'en-US' });

// The Basic plan's nodes of the development service: loopback servers that accept, except
// "US San Jose 02", whose port refuses, and "DE Frankfurt 01", which never answers.
const BASIC_NODES = [
  'HK Hong Kong 01',
  'JP Tokyo 01',
  'SG Singapore 01',
  'KR Seoul 01',
  'US Los Angeles 01',
  'US San Jose 02',
  'DE Frankfurt 01',
];

/**
 * Hands back the home shell too, because tests switch tabs and read toasts through it.
 */
async function openNodes(page: Page) {
  const { home } = await signInWithPlan(page);
  await home.open('Nodes');
  const nodes = new NodesPage(page);
  await expect(nodes.heading()).toBeVisible();
  return { home, nodes };
}

// In the expected chips United States leads with two nodes; the other five regions have one each,
// so the name decides their order.
test('measures every node through real TCP connects: figures, and "Timeout" for the silent one', async ({
  page,
}) => {
  const { nodes } = await openNodes(page);
  // The first visit tests every node on its own.
  await expect(nodes.card('DE Frankfurt 01')).toContainText('Timeout', { timeout: 10_000 });
  // The slice relies on the order of `BASIC_NODES`: its first five entries accept connections,
  // while the refusing and the silent node come last.
  for (const tag of BASIC_NODES.slice(0, 5)) await expect(nodes.card(tag)).toContainText(/\d+ms/);
  // A refusal comes back at once and measures the way to the server and back.
  await expect(nodes.card('US San Jose 02')).toContainText(/\d+ms/);
  // The one that failed sorts last.
  await expect(nodes.cards().last()).toHaveAccessibleName('DE Frankfurt 01, Germany');
  await expect(nodes.cards()).toHaveCount(BASIC_NODES.length);

  await nodes.speedTest().click();
  await expect(nodes.speedTest('Testing…')).toBeDisabled();
  await expect(nodes.speedTest()).toBeEnabled({ timeout: 10_000 });
  await expect(nodes.card('DE Frankfurt 01')).toContainText('Timeout');

  // Most nodes first, then by the Chinese name in code-unit order.
  await expect(nodes.regions()).toHaveText([
    'All',
    'United States',
    'Germany',
    'Singapore',
    'Japan',
    'South Korea',
    'Hong Kong',
  ]);
  await expectAccessible(page, 'the Nodes page');
});

test('searches the tags and the Chinese region names, ignoring case and spaces', async ({
  page,
}) => {
  const { nodes } = await openNodes(page);
  const search = nodes.search();
  await search.fill('tokyo');
  await expect(nodes.cards()).toHaveText([/JP Tokyo 01/]);
  // Trimmed and compared without case, this finds "US Los Angeles 01" and "US San Jose 02"; no
  // other tag contains "us".
  await search.fill('  us  ');
  await expect(nodes.cards()).toHaveCount(2);
  await search.fill('香港');
  await expect(nodes.cards()).toHaveText([/HK Hong Kong 01/]);
  await search.fill('美国');
  await expect(nodes.cards()).toHaveCount(2);
  // The translated region is not searched.
  await search.fill('Germany');
  // The card's accessible name includes "Germany", but its tag is "DE Frankfurt 01", so nothing
  // matches. The automatic card stays, as the search does not filter it.
  await expect(nodes.noMatch()).toBeVisible();
  await expect(nodes.auto()).toBeVisible();
  // Spaces alone count as an empty search, so all seven cards return.
  await search.fill('   ');
  await expect(nodes.cards()).toHaveCount(BASIC_NODES.length);
});

test('filters by region and by favourites; a favourite outlives a reload', async ({ page }) => {
  const { home, nodes } = await openNodes(page);
  await nodes.region('United States').click();
  await expect(nodes.region('United States')).toBeChecked();
  await expect(nodes.cards()).toHaveCount(2);
  await nodes.region('All').click();
  await expect(nodes.cards()).toHaveCount(BASIC_NODES.length);

  await expect(nodes.favorites()).toHaveAccessibleName('Favorites');
  await nodes.favorites().click();
  await expect(nodes.noMatch()).toBeVisible();
  // Leaves the empty favourites view, where there is no card to star.
  await nodes.favorites().click();
  // The star marks a favourite without choosing the node.
  await nodes.star('KR Seoul 01').click();
  await expect(nodes.star('KR Seoul 01')).toBeChecked();
  await expect(nodes.card('KR Seoul 01')).not.toBeChecked();
  await expect(nodes.favorites()).toHaveAccessibleName('Favorites 1');

  await page.reload();
  await home.open('Nodes');
  await expect(nodes.favorites()).toHaveAccessibleName('Favorites 1');
  // The starred node survives the reload but the filter does not: this tap turns it on again.
  await nodes.favorites().click();
  await expect(nodes.cards()).toHaveText([/KR Seoul 01/]);
});

test('a node chosen while disconnected waits for the connect, which then uses it', async ({
  page,
}) => {
  const { home, nodes } = await openNodes(page);
  await nodes.card('KR Seoul 01').click();
  await expect(home.toast()).toHaveText('Set as preferred; applies after connecting');
  await expect(nodes.card('KR Seoul 01')).toBeChecked();
  await expect(nodes.auto()).not.toBeChecked();
  // The same choice again tells the same.
  await expect(home.toast()).toBeHidden();
  // The first toast has to be gone before this tap, or it would satisfy the next check by itself.
  await nodes.card('KR Seoul 01').click();
  await expect(home.toast()).toHaveText('Set as preferred; applies after connecting');

  await home.open('Connect');
  const connect = new ConnectPage(page);
  await connect.connectFromRing();
  await expect
    .poll(() => new SimulatedNative(page).invoke('selection'))
    .toMatchObject({ selected: 'KR Seoul 01' });
});

test('a node chosen while connected switches the running tunnel, without a toast', async ({
  page,
}) => {
  const { home, nodes } = await openNodes(page);
  await home.open('Connect');
  const connect = new ConnectPage(page);
  await connect.connectFromRing();

  await home.open('Nodes');
  await nodes.card('JP Tokyo 01').click();
  await expect(nodes.card('JP Tokyo 01')).toBeChecked();
  await expect
    .poll(() => new SimulatedNative(page).invoke('selection'))
    .toMatchObject({ selected: 'JP Tokyo 01' });
  // A toast that has not appeared yet also counts as hidden, so this check waits until the native
  // side has reported the switch.
  await expect(home.toast()).toBeHidden();

  // The automatic choice names the node it settled on.
  await nodes.auto().click();
  // Which node is picked may vary, so any name after the label will do.
  await expect(nodes.auto()).toContainText(/Current: \S/);
});

test('without an active plan the list says why and offers a retry', async ({ page }) => {
  // Passing null signs in without an active plan.
  const { home } = await signInWithPlan(page, null);
  await home.open('Nodes');
  const nodes = new NodesPage(page);
  await expect(page.getByRole('alert')).toContainText(
    'View available nodes once your subscription is active',
  );
  // The account still has no plan, so the retry ends in the same message.
  await nodes.retry().click();
  await expect(page.getByRole('alert')).toContainText('once your subscription is active');
  await expect(nodes.speedTest()).toBeDisabled();
  await expectAccessible(page, 'the Nodes page with an error');
});
