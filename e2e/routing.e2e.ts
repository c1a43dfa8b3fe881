/*
 * Tests the Routing tab, where a user picks the categories to route, from the first defaults to
 * the configuration written for the tunnel. Most tests start in `openRouting`, which signs in a
 * new account on the Basic plan; one replaces the service's catalogue and uses the demo account
 * instead. A section chip carries its number of selected categories in its name and drops it at
 * zero, so many checks read the selection from the chips. The last test connects first and then
 * compares what is chosen with what was written.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, signInDemo, test } from './own_service';
import { ConnectPage } from './pages/connect_page';
import { RoutingPage } from './pages/routing_page';
import { ruleSetTags, signInWithPlan, writtenConfig } from './plan_account';

test.use({ locale: 'en-US' });

/**
 * A new account for each call, so a test starts from the plan's defaults whatever other tests have
 * selected. The heading is awaited so that callers find the page open.
 */
async function openRouting(page: Page) {
  const { home } = await signInWithPlan(page);
  await home.open('Routing');
  const routing = new RoutingPage(page);
  await expect(routing.heading()).toBeVisible();
  return { home, routing };
}

test('toggles categories, a whole section, and restores the defaults', async ({ page }) => {
  const { home, routing } = await openRouting(page);
  // The groups in the service's order; banking belongs to none of them.
  const names = ['Video 2', 'Music 1', 'Social', 'Games', 'Study', 'Other'];
  // The count comes first: checking by index alone would not notice an extra chip at the end.
  await expect(routing.sections()).toHaveCount(names.length);
  for (const [index, name] of names.entries()) {
    // The whole name has to match, so "Video 2" means two selected (Bilibili and iQIYI) and a bare
    // "Social" means none. The locked default is not counted.
    await expect(routing.sections().nth(index)).toHaveAccessibleName(name);
  }
  await expect(routing.section('Video')).toBeChecked();
  // The defaults of the plan: Tencent Video is a default too, but locked on Basic.
  await expect(routing.category('Bilibili')).toBeChecked();
  await expect(routing.category('iQIYI')).toBeChecked();
  await expect(routing.category('Youku')).not.toBeChecked();
  await expect(routing.category('Bilibili')).toContainText('Rule set');
  await expect(routing.category('Youku')).toContainText('3 rules');
  // A locked row has no switch, so `category()` cannot find it; it is picked out of all rows by
  // its text.
  const locked = routing.rows().filter({ hasText: 'Tencent Video' });
  await expect(locked).toContainText('Upgrade to unlock');
  await expect(locked.getByRole('switch')).toHaveCount(0);
  // Clicking the locked row must change nothing: the count stays at 2.
  await locked.click();
  await expect(routing.section('Video')).toHaveAccessibleName('Video 2');

  await routing.category('Youku').click();
  await expect(routing.category('Youku')).toBeChecked();
  // Youku joins the two defaults: 2 + 1 = 3.
  await expect(routing.section('Video')).toHaveAccessibleName('Video 3');
  await routing.button('Deselect all').click();
  for (const name of ['Bilibili', 'iQIYI', 'Youku']) {
    await expect(routing.category(name)).not.toBeChecked();
  }
  await expect(routing.section('Video')).toHaveAccessibleName('Video');
  await routing.button('Select all').click();
  await expect(routing.category('Youku')).toBeChecked();
  // The button offers to deselect as soon as every unlocked category is on; the locked row does
  // not hold it back.
  await expect(routing.button('Deselect all')).toBeVisible();

  await routing.section('Social').click();
  // Selecting all in Video left the other section alone.
  await expect(routing.category('Weibo')).not.toBeChecked();
  await routing.section('Video').click();
  // Emptied first, so that restoring has to turn two categories on again and not merely turn Youku
  // off.
  await routing.button('Deselect all').click();
  await routing.button('Restore defaults').click();
  await expect(home.toast()).toHaveText('Recommended rules restored');
  await expect(routing.category('Bilibili')).toBeChecked();
  await expect(routing.category('iQIYI')).toBeChecked();
  await expect(routing.category('Youku')).not.toBeChecked();

  // The choice is stored: a reload shows it again.
  await routing.category('Youku').click();
  await page.reload();
  await home.open('Routing');
  // Youku is not a default, so only a stored choice can bring it back checked.
  await expect(routing.category('Youku')).toBeChecked();
  await expectAccessible(page, 'the Routing page');
});

test('a section of locked categories only offers no toggle; a selection emptied by hand stays empty over a reload', async ({
  page,
}) => {
  const { home, routing } = await openRouting(page);
  // Honor of Kings, locked on Basic, is the only game.
  await routing.section('Games').click();
  // A list of one pattern also demands exactly one row.
  await expect(routing.rows()).toHaveText([/Honor of Kings.*Upgrade to unlock/]);
  await expect(routing.button('Select all')).toBeDisabled();

  // These are the two sections with defaults, so emptying both leaves nothing selected anywhere.
  // Selecting all comes first because a partly selected section does not offer "Deselect all".
  for (const section of ['Video', 'Music']) {
    await routing.section(section).click();
    await routing.button('Select all').click();
    await routing.button('Deselect all').click();
    await expect(routing.section(section)).toHaveAccessibleName(section);
  }
  // Nothing selected is a choice too: the defaults do not come back.
  await page.reload();
  await home.open('Routing');
  // Bilibili is a default and would be on again if an empty selection were taken for no choice at
  // all.
  await expect(routing.category('Bilibili')).not.toBeChecked();
  for (const [index, name] of ['Video', 'Music', 'Social', 'Games', 'Study', 'Other'].entries()) {
    await expect(routing.sections().nth(index)).toHaveAccessibleName(name);
  }
});

test('the categories of one group are one section, shown without a row of chips', async ({
  page,
  ownService,
}) => {
  // One video category: the service's groups have nothing else.
  await ownService.admin.replaceWithLargeCatalogue({ nodes: 3, silentNodes: 0, categories: 1 });
  // Signing in comes after the catalogue is replaced, so the app loads the new one.
  const home = await signInDemo(page, ownService);
  await home.open('Routing');
  const routing = new RoutingPage(page);
  // Waiting for the category first shows that the list has loaded; without it, the check for no
  // chips could pass on an empty page.
  await expect(routing.category('Category 001')).toBeChecked();
  await expect(routing.sections()).toHaveCount(0);
  await expect(routing.button('Deselect all')).toBeEnabled();
});

test('a change while connected asks for a reconnect, which brings the tunnel up with it', async ({
  page,
}) => {
  const { home, routing } = await openRouting(page);
  await home.open('Connect');
  const connect = new ConnectPage(page);
  await connect.connectFromRing();
  // Read after connecting, when a configuration has been written. Youku's absence here is what
  // gives its presence at the end a meaning.
  expect(ruleSetTags(await writtenConfig(page))).not.toContain('youku');

  await home.open('Routing');
  await expect(routing.reconnectNotice()).toBeHidden();
  await routing.category('Youku').click();
  await expect(routing.reconnectNotice()).toBeVisible();
  // Back as it was: nothing to reconnect for.
  await routing.category('Youku').click();
  // The notice depends on whether the selection differs from the one in use, not on whether
  // something was clicked.
  await expect(routing.reconnectNotice()).toBeHidden();
  await routing.category('Youku').click();
  await routing.button('Reconnect now').click();
  await expect(routing.reconnectNotice()).toBeHidden();

  await home.open('Connect');
  await expect(connect.status()).toContainText('Connected');
  // `writtenConfig` reads the stored file once, so it is polled until the configuration with the
  // new rule set is there.
  await expect.poll(async () => ruleSetTags(await writtenConfig(page))).toContain('youku');
});
