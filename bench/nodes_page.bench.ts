// The Nodes page with a long list, in the TV layout on a slow box (4× CPU throttling): the
// longest main-thread task while the remote's Down key is held through the whole list and
// while a search is typed, beside the same page with a short list; and the latency test of
// the long list against the ideal, in which every worker waits out the never-answering nodes
// side by side.
import { expect, type CDPSession, type Page } from '@playwright/test';
import { skipFirstRun } from '../e2e/lifecycle.ts';
import { HomeShell } from '../e2e/pages/home_shell.ts';
import { SignInScreen } from '../e2e/pages/sign_in_screen.ts';
import { moveFocusTo } from '../e2e/tv.ts';
import { MAX_PING_WORKERS, PING_TIMEOUT_MS } from '../src/state/tunnel_nodes.ts';
import { PASSWORD, startBrowserApp, type BrowserApp } from './browser_app.ts';
import type { BenchResult } from './run.ts';

const LONG_LIST = 500;
const SHORT_LIST = 20;
const SILENT = 60;
const CPU_SLOWDOWN = 4;
/** A remote's key repeat. */
const REPEAT_MS = 33;
/** From one typed key to the next. */
const TYPING_MS = 120;
/** The budget of one main-thread task. */
const TASK_BUDGET_MS = 50;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of the page's main thread while `work` runs, in milliseconds. */
async function longestTask(page: Page, work: () => Promise<void>): Promise<number> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await work();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const mainThreads = new Set(
    trace.traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of trace.traceEvents) {
    if (e.name === 'RunTask' && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`)) {
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  return longest;
}

/** A page signed in to a new account, showing the Nodes tab after its first latency test. */
async function nodesPage(app: BrowserApp, nodes: number, silent: number) {
  await app.admin.replaceWithLargeCatalogue({ nodes, silentNodes: silent, categories: 20 });
  const email = await app.newAccount();
  const { page, context } = await app.newPage({ tv: true });
  await skipFirstRun(page);
  await page.goto('/?tv=1');
  const signIn = new SignInScreen(page);
  await signIn.expectShown();
  await signIn.signInUnified(email, PASSWORD);
  // A TV box has no pointer: to the Nodes tab by the remote's keys.
  const home = new HomeShell(page);
  await expect(home.tabs()).toBeVisible();
  await page.keyboard.press('ArrowDown');
  // Left keeps to its row: it reaches the rail's tab level with the focused control.
  await page.keyboard.press('ArrowLeft');
  await moveFocusTo(page, home.tab('Connect'), 'ArrowUp', 4);
  await moveFocusTo(page, home.tab('Nodes'), 'ArrowDown', 6);
  await page.keyboard.press('Enter');
  await expect(home.tab('Nodes')).toHaveAttribute('aria-selected', 'true');
  const speedTest = page.getByRole('button', { name: 'Speed test' });
  await expect(speedTest).toBeEnabled({ timeout: 120_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, context, cdp, speedTest };
}

const focusedNode = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest<HTMLElement>('[data-node]')?.dataset.node ?? null,
  );

async function pressDown(cdp: CDPSession, repeat: boolean): Promise<void> {
  const key = { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', autoRepeat: repeat, ...key });
}

/** Holds Down from the first card until the focus stands on the list's last row. */
async function holdDownThroughList(page: Page, cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 12 && (await focusedNode(page)) === null; i++) {
    await page.keyboard.press(i === 0 ? 'ArrowRight' : 'ArrowDown');
  }
  if ((await focusedNode(page)) === null) throw new Error('the remote never reached a card');
  const visited = new Set<string>();
  let unchanged = 0;
  for (let press = 0; unchanged < 8; press++) {
    await pressDown(cdp, press > 0);
    await new Promise((resolve) => setTimeout(resolve, REPEAT_MS));
    const tag = await focusedNode(page);
    if (tag === null) throw new Error('the focus left the list');
    unchanged = visited.has(tag) ? unchanged + 1 : 0;
    visited.add(tag);
  }
  await cdp.send('Input.dispatchKeyEvent', {
    type: 'keyUp',
    key: 'ArrowDown',
    code: 'ArrowDown',
    windowsVirtualKeyCode: 40,
  });
  const atEnd = await page.evaluate(() => {
    const grid = document.querySelector('.ks-nodes__grid');
    const last = grid?.lastElementChild;
    return last?.classList.contains('ks-node-card') === true &&
      last.contains(document.activeElement)
      ? true
      : (last?.previousElementSibling?.contains(document.activeElement) ?? false);
  });
  if (!atEnd) throw new Error('holding Down stopped before the end of the list');
  return visited.size;
}

async function typeSearch(page: Page): Promise<void> {
  // The field is found once: a locator's every key would query the whole page's DOM on its
  // main thread, a task of the benchmark's own among those measured.
  await page.getByRole('searchbox').focus();
  for (const key of [...'US Los', ...Array<string>(6).fill('Backspace')]) {
    await page.keyboard.press(key);
    await new Promise((resolve) => setTimeout(resolve, TYPING_MS));
  }
}

async function listFigures(app: BrowserApp, nodes: number) {
  const { page, context, cdp } = await nodesPage(
    app,
    nodes,
    Math.round((nodes * SILENT) / LONG_LIST),
  );
  let rows = 0;
  const down = await longestTask(page, async () => {
    rows = await holdDownThroughList(page, cdp);
  });
  const typing = await longestTask(page, () => typeSearch(page));
  await context.close();
  return { down, typing, rows };
}

/**
 * Resolves in the page once the speed test has run and ended, watched from inside: polling a
 * locator from outside would run the benchmark's own queries on the page's main thread.
 */
const testRunAndEnded = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let started = false;
        new MutationObserver((_records, observer) => {
          const labels = [...document.querySelectorAll('button')].map((b) => b.textContent);
          started ||= labels.includes('Testing…');
          if (!started || !labels.includes('Speed test')) return;
          observer.disconnect();
          resolve();
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
  );

/** The time of one latency test from the press of the button, and its longest task. */
async function latencyRun(app: BrowserApp, nodes: number, silent: number) {
  const { page, context, speedTest } = await nodesPage(app, nodes, silent);
  await moveFocusTo(page, speedTest, 'ArrowRight', 3);
  let wall = 0;
  const longest = await longestTask(page, async () => {
    const ended = testRunAndEnded(page);
    const started = Date.now();
    await page.keyboard.press('Enter');
    await ended;
    wall = Date.now() - started;
  });
  await context.close();
  return { wall, longest };
}

export default async function nodesPageBench(): Promise<BenchResult[]> {
  const app = await startBrowserApp();
  try {
    const short = await listFigures(app, SHORT_LIST);
    const long = await listFigures(app, LONG_LIST);
    const answering = await latencyRun(app, LONG_LIST - SILENT, 0);
    const full = await latencyRun(app, LONG_LIST, SILENT);
    const ideal = Math.ceil(SILENT / MAX_PING_WORKERS) * PING_TIMEOUT_MS + answering.wall;
    const listWorst = Math.max(long.down, long.typing);
    return [
      {
        name: 'nodes list on TV',
        ratio: listWorst / TASK_BUDGET_MS,
        target: 1,
        detail:
          `longest main-thread task at ${CPU_SLOWDOWN}× CPU slowdown, of a ${TASK_BUDGET_MS} ms ` +
          `budget: ${LONG_LIST} nodes — holding Down through ${long.rows} cards ` +
          `${long.down.toFixed(0)} ms, typing a search ${long.typing.toFixed(0)} ms; ` +
          `${SHORT_LIST} nodes — ${short.down.toFixed(0)} ms and ${short.typing.toFixed(0)} ms`,
      },
      {
        name: 'nodes latency test in the browser',
        ratio: full.wall / ideal,
        target: 1.1,
        detail:
          `${LONG_LIST} nodes, ${SILENT} never answering, through the device bridge at ` +
          `${CPU_SLOWDOWN}× CPU slowdown: ${full.wall} ms vs the ideal ${ideal} ms ` +
          `(⌈${SILENT} ÷ ${MAX_PING_WORKERS}⌉ × ${PING_TIMEOUT_MS} ms + ${answering.wall} ms for ` +
          `the ${LONG_LIST - SILENT} answering nodes alone); longest task while it ran ` +
          `${full.longest.toFixed(0)} ms (answering nodes alone ${answering.longest.toFixed(0)} ms)`,
      },
    ];
  } finally {
    await app.close();
  }
}
