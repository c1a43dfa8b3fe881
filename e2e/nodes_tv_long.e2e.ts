// A long node list by the remote, on a service of its own with a generated catalogue.
import type { Page } from '@playwright/test';
import { NodesPage } from './pages/nodes_page';
import { expect, signInDemo, test, type OwnService } from './own_service';
import { TV_LAYOUT, forceTv, moveFocusTo } from './tv';

test.use({ ...TV_LAYOUT, locale: 'en-US' });

/** The focused control's accessible name, and whether it stands wholly in the window. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    const box = active?.getBoundingClientRect();
    return {
      name: active?.getAttribute('aria-label') ?? '',
      inView: !!box && box.top >= 0 && box.bottom <= window.innerHeight,
    };
  });

/** The Nodes page in the TV layout over a generated catalogue, once its first test has run. */
async function openNodes(
  page: Page,
  origin: string,
  service: OwnService,
  catalogue: { nodes: number; silentNodes: number },
): Promise<NodesPage> {
  await service.admin.replaceWithLargeCatalogue({ ...catalogue, categories: 0 });
  await forceTv(page, origin);
  const home = await signInDemo(page, service);
  await home.open('Nodes');
  const nodes = new NodesPage(page);
  await expect(nodes.speedTest()).toBeEnabled({ timeout: 30_000 });
  return nodes;
}

/** From the page's top to the first card, by the remote. */
async function toFirstCard(page: Page, nodes: NodesPage): Promise<void> {
  await page.keyboard.press('ArrowRight');
  await moveFocusTo(page, nodes.cards().first(), 'ArrowDown', 8);
}

const NODES = 120;
const COLUMNS = 2;

test('every card of a long list is reached in order by holding Down, and back by Up', async ({
  page,
  baseURL,
  ownService,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  const nodes = await openNodes(page, origin, ownService, { nodes: NODES, silentNodes: 0 });
  await toFirstCard(page, nodes);

  const down: string[] = [(await focused(page)).name];
  for (let row = 1; row < NODES / COLUMNS; row++) {
    await page.keyboard.press('ArrowDown');
    const now = await focused(page);
    expect(now.inView, `row ${row} in view`).toBe(true);
    down.push(now.name);
  }
  // One card per row, none twice: the first column from top to bottom.
  expect(new Set(down).size).toBe(NODES / COLUMNS);
  await page.keyboard.press('ArrowDown');
  expect((await focused(page)).name).toBe(down.at(-1));
  // The last card, beside the last star.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  expect((await focused(page)).name).toMatch(/, /);
  expect((await focused(page)).name).not.toBe(down.at(-1));

  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  const up: string[] = [];
  for (let row = 0; row < NODES / COLUMNS; row++) {
    up.push((await focused(page)).name);
    await page.keyboard.press('ArrowUp');
  }
  expect(up).toEqual([...down].reverse());
  // Up from the first row leaves the list for the chips above it.
  const onChip = await page.evaluate(() => {
    const active = document.activeElement;
    return active?.classList.contains('ks-pick') === true && !active.closest('[data-node]');
  });
  expect(onChip).toBe(true);
});

test('the focus stays on its card, in view, while a speed test re-sorts the list', async ({
  page,
  baseURL,
  ownService,
}) => {
  // After the first test the silent nodes stand last; in the next one every connect fails,
  // which sorts the whole list by tag. Its connects wait until the focus is on a card.
  const origin = new URL(baseURL ?? '').origin;
  const nodes = await openNodes(page, origin, ownService, { nodes: 60, silentNodes: 12 });
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/__kestrin/tcp?**', async (route) => {
    await held;
    await route.abort();
  });
  await page.keyboard.press('ArrowRight');
  await moveFocusTo(page, nodes.speedTest(), 'ArrowRight', 3);
  await page.keyboard.press('Enter');
  await expect(nodes.speedTest('Testing…')).toBeVisible();
  await moveFocusTo(page, nodes.cards().first(), 'ArrowDown', 8);
  for (let row = 0; row < 6; row++) await page.keyboard.press('ArrowDown');

  const before = await focused(page);
  expect(before.name).toMatch(/ \d{3}, /);
  release();
  await expect(nodes.speedTest()).toBeEnabled({ timeout: 30_000 });
  // The list redraws for latency results at most every so often: wait for the last redraw,
  // which shows every card failed. (Waiting for the order to change would depend on this
  // machine's loopback figures: measured at 0 ms alike, the first order is nearly the tag's.)
  const shown = () =>
    nodes.cards().evaluateAll((cards) =>
      cards.map((card) => ({
        name: card.ariaLabel ?? '',
        failed: !!card.textContent?.includes('Timeout'),
      })),
    );
  await expect.poll(async () => (await shown()).every((card) => card.failed)).toBe(true);
  const names = (await shown()).map((card) => card.name);
  expect(names).toEqual([...names].sort());
  await expect.poll(() => focused(page)).toEqual({ name: before.name, inView: true });
});

test('a held arrow moves once the last move has settled; presses of their own always move', async ({
  page,
  baseURL,
  ownService,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  await toFirstCard(page, await openNodes(page, origin, ownService, { nodes: 40, silentNodes: 0 }));
  /** The focused card's row, from where it stands in the grid. */
  const focusedRow = () =>
    page.evaluate(() => {
      const card = document.activeElement?.closest<HTMLElement>('[data-node]');
      const grid = card?.parentElement;
      const top = grid?.firstElementChild;
      if (!card || !grid || !(top instanceof HTMLElement)) return null;
      const pitch = card.offsetHeight + parseFloat(getComputedStyle(grid).rowGap);
      return Math.round((card.offsetTop - top.offsetTop) / pitch);
    });
  /** Keys that come one right after the other, each in a task of its own: the rows moved. */
  const burst = async (repeats: boolean[]) => {
    const from = (await focusedRow()) ?? NaN;
    await page.evaluate(async (flags) => {
      for (const repeat of flags) {
        await new Promise((next) => setTimeout(next, 0));
        document.activeElement?.dispatchEvent(
          new KeyboardEvent('keydown', {
            key: 'ArrowDown',
            repeat,
            bubbles: true,
            cancelable: true,
          }),
        );
      }
    }, repeats);
    // Let the moves settle before the next burst.
    await page.evaluate(
      () =>
        new Promise((settled) =>
          requestAnimationFrame(() => setTimeout(() => requestIdleCallback(settled), 0)),
        ),
    );
    return ((await focusedRow()) ?? NaN) - from;
  };
  const cases: { keys: string; repeats: boolean[]; rows: number }[] = [
    {
      keys: 'a press, then repeats before it has settled',
      repeats: [false, true, true, true],
      rows: 1,
    },
    { keys: 'a repeat after the last move settled', repeats: [true], rows: 1 },
    { keys: 'three presses of their own', repeats: [false, false, false], rows: 3 },
  ];
  for (const { keys, repeats, rows } of cases) {
    expect(await burst(repeats), keys).toBe(rows);
  }
});
