// The Nodes and Routing tabs by the remote alone: after signing in with the pointer, only the
// arrow keys, Enter and Back (Escape).
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expectTvFocusRing } from './focus_ring';
import type { HomeShell } from './pages/home_shell';
import { NodesPage } from './pages/nodes_page';
import { RoutingPage } from './pages/routing_page';
import { signInWithPlan } from './plan_account';
import { TV_LAYOUT, expect, moveFocusTo, test } from './tv';

test.use({ ...TV_LAYOUT, locale: 'en-US' });

/** From the Connect tab's page, to another tab of the rail, with keys. */
async function openTabByKeys(page: Page, home: HomeShell, name: string): Promise<void> {
  await page.keyboard.press('ArrowDown');
  // Left stays in the row: it reaches the rail's tab level with the focused control.
  await page.keyboard.press('ArrowLeft');
  await moveFocusTo(page, home.tab('Connect'), 'ArrowUp', 4);
  await moveFocusTo(page, home.tab(name), 'ArrowDown', 6);
  await page.keyboard.press('Enter');
  await expect(home.tab(name)).toHaveAttribute('aria-selected', 'true');
}

const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

test('the Nodes tab by the remote: search, test, chips, cards and stars', async ({ page }) => {
  const { home } = await signInWithPlan(page);
  await openTabByKeys(page, home, 'Nodes');
  const nodes = new NodesPage(page);
  await moveFocusTo(page, nodes.search(), 'ArrowRight', 3);
  await expect(nodes.card('DE Frankfurt 01')).toContainText('Timeout', { timeout: 10_000 });
  await expectAccessible(page, 'the Nodes page on TV');

  await page.keyboard.press('ArrowRight');
  await expect(nodes.speedTest()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(nodes.speedTest('Testing…')).toBeVisible();
  await expect(nodes.speedTest()).toBeEnabled({ timeout: 10_000 });

  // Down the column: the automatic card, the favourites chip, then the region chips.
  await moveFocusTo(page, nodes.auto(), 'ArrowDown', 2);
  await page.keyboard.press('ArrowDown');
  await expect(nodes.favorites()).toBeFocused();
  // Right through every chip: the row scrolls to keep each one, ring and all, in view.
  const chips = nodes.regions();
  const chipCount = await chips.count();
  for (let index = 0; index < chipCount; index++) {
    await page.keyboard.press('ArrowRight');
    await expectTvFocusRing(chips.nth(index));
  }
  await moveFocusTo(page, nodes.region('Hong Kong'), 'ArrowLeft', 8);
  // The row scrolls to keep the focused chip in view.
  const chip = await nodes.region('Hong Kong').boundingBox();
  const row = await page.getByRole('radiogroup', { name: 'Regions' }).boundingBox();
  expect(chip!.x + chip!.width).toBeLessThanOrEqual(row!.x + row!.width + 4);
  await page.keyboard.press('Enter');
  await expect(nodes.region('Hong Kong')).toBeChecked();
  await expect(nodes.cards()).toHaveCount(1);
  await expect(nodes.region('Hong Kong')).toBeFocused();
  await moveFocusTo(page, nodes.region('All'), 'ArrowLeft', 8);
  await page.keyboard.press('Enter');
  await expect(nodes.cards()).toHaveCount(7);

  // Into the grid of cards: two columns, each card with its star beside it.
  await page.keyboard.press('ArrowDown');
  const first = await focusedName(page);
  expect(first).toMatch(/^HK|^JP|^KR|^SG|^US/);
  await expect(nodes.cards().first()).toBeFocused();
  const firstTag = first.split(',')[0]!;
  await page.keyboard.press('ArrowRight');
  await expect(nodes.star(firstTag)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(nodes.star(firstTag)).toBeChecked();
  await expect(nodes.card(firstTag)).not.toBeChecked();
  await expect(nodes.favorites()).toHaveAccessibleName('Favorites 1');
  await page.keyboard.press('ArrowRight');
  await expect(nodes.cards().nth(1)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(nodes.cards().nth(1)).toBeChecked();
  await expect(home.toast()).toHaveText('Set as preferred; applies after connecting');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(nodes.cards().first()).toBeFocused();

  // Down by rows to the last card, never past it; Up comes back the same way.
  for (const index of [2, 4, 6]) {
    await page.keyboard.press('ArrowDown');
    await expect(nodes.cards().nth(index)).toBeFocused();
  }
  await page.keyboard.press('ArrowDown');
  await expect(nodes.cards().nth(6)).toBeFocused();
  await expect(nodes.cards().nth(6)).toHaveAccessibleName('DE Frankfurt 01, Germany');
  await page.keyboard.press('ArrowUp');
  await expect(nodes.cards().nth(4)).toBeFocused();

  // Back goes to the rail first.
  await page.keyboard.press('Escape');
  await expect(home.tab('Nodes')).toBeFocused();
});

test('the Routing tab by the remote: sections, the two buttons and every row', async ({ page }) => {
  const { home } = await signInWithPlan(page);
  await openTabByKeys(page, home, 'Routing');
  const routing = new RoutingPage(page);
  await moveFocusTo(page, routing.section('Video'), 'ArrowRight', 3);
  await expectAccessible(page, 'the Routing page on TV');

  await moveFocusTo(page, routing.section('Other'), 'ArrowRight', 6);
  await page.keyboard.press('Enter');
  await expect(routing.section('Other')).toBeChecked();
  await expect(routing.category('Online banking')).toBeVisible();
  await moveFocusTo(page, routing.section('Video'), 'ArrowLeft', 6);
  await page.keyboard.press('Enter');
  await expect(routing.section('Video')).toBeChecked();

  await page.keyboard.press('ArrowDown');
  await expect(routing.button('Restore defaults')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(routing.button('Select all')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(routing.category('Youku')).toBeChecked();
  await expect(routing.button('Deselect all')).toBeFocused();

  // The rows stand in two columns; the locked one takes no focus.
  await page.keyboard.press('ArrowDown');
  await moveFocusTo(page, routing.category('Bilibili'), 'ArrowLeft', 2);
  await page.keyboard.press('ArrowRight');
  await expect(routing.category('iQIYI')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(routing.category('Youku')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(routing.category('Youku')).not.toBeChecked();
  await expect(routing.section('Video')).toHaveAccessibleName('Video 2');

  await page.keyboard.press('ArrowUp');
  await moveFocusTo(page, routing.button('Restore defaults'), 'ArrowUp', 4);
  await page.keyboard.press('Enter');
  await expect(home.toast()).toHaveText('Recommended rules restored');

  await page.keyboard.press('Escape');
  await expect(home.tab('Routing')).toBeFocused();
});

test('unstarring the last favourite in the favourites view leaves the focus near it', async ({
  page,
}) => {
  const { home } = await signInWithPlan(page);
  await openTabByKeys(page, home, 'Nodes');
  const nodes = new NodesPage(page);
  await moveFocusTo(page, nodes.search(), 'ArrowRight', 3);
  await moveFocusTo(page, nodes.favorites(), 'ArrowDown', 3);
  await page.keyboard.press('ArrowDown');
  const tag = (await focusedName(page)).split(',')[0]!;
  await page.keyboard.press('ArrowRight');
  await expect(nodes.star(tag)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(nodes.star(tag)).toBeChecked();
  // Up to the row of chips, along it to the favourites.
  await page.keyboard.press('ArrowUp');
  await moveFocusTo(page, nodes.favorites(), 'ArrowLeft', 12);
  await page.keyboard.press('Enter');
  await expect(nodes.cards()).toHaveCount(1);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await expect(nodes.star(tag)).toBeFocused();
  const stood = (await nodes.star(tag).boundingBox())!;
  await page.keyboard.press('Enter');
  await expect(nodes.cards()).toHaveCount(0);
  // The list is empty: the focus goes to the control just above where the star stood, in view,
  // not to the far end of the row of chips.
  const focused = page.locator(':focus');
  await expectTvFocusRing(focused);
  const now = (await focused.boundingBox())!;
  const centre = (box: typeof now) => [box.x + box.width / 2, box.y + box.height / 2] as const;
  const [[x1, y1], [x2, y2]] = [centre(stood), centre(now)];
  expect(Math.hypot(x2 - x1, y2 - y1)).toBeLessThan(160);
});
