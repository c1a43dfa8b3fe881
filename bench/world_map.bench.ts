// The world map behind the Connect page in the TV layout (960×540 at scale 2, so 1920×1080
// device pixels) on a slow box (6× CPU throttling): the 95th percentile of the frame times
// over 10 s of the connected state (arc, particles, pulse), beside the same figure of a page
// whose canvas loop draws nothing.
import { expect, type Page } from '@playwright/test';
import { SignInScreen } from '../e2e/pages/sign_in_screen.ts';
import { PASSWORD, startBrowserApp } from './browser_app.ts';
import type { BenchResult } from './run.ts';

const CPU_SLOWDOWN = 6;
const MEASURE_MS = 10_000;
/** One frame at 60 Hz, and the jitter of the frame clock on top of it. */
const FRAME_BUDGET_MS = 16.7;
const CLOCK_JITTER_MS = 0.5;

/**
 * The 95th percentile of the intervals between animation frames over `ms`. A script text, so
 * that nothing of this file's build reaches the page.
 */
function frameTimes(page: Page, ms: number): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const stamps = [];
    requestAnimationFrame(function step(now) {
      stamps.push(now);
      if (now - stamps[0] < ${ms}) return requestAnimationFrame(step);
      const gaps = stamps.slice(1).map((stamp, i) => stamp - stamps[i]).sort((a, b) => a - b);
      resolve(gaps[Math.floor(gaps.length * 0.95)]);
    });
  })`);
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export default async function worldMapBench(): Promise<BenchResult> {
  const app = await startBrowserApp();
  try {
    const email = await app.newAccount();
    const { page, context } = await app.newPage({ tv: true });
    await page.goto('/?tv=1');
    // Past the consent page, as a returning user is.
    await page.evaluate(`localStorage.setItem('pref:kestrin.consentAccepted', 'true');
      localStorage.setItem('pref:kestrin.onboardingSeen', 'true');`);
    await page.reload();
    const signIn = new SignInScreen(page);
    await signIn.expectShown();
    await signIn.signInUnified(email, PASSWORD);
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Disconnect', exact: true })).toBeVisible();
    // The camera's move and the tags' fade are over: the steady connected state.
    await page.waitForTimeout(2500);
    await throttle(page);
    const map = await frameTimes(page, MEASURE_MS);
    await context.close();

    const blank = await app.newPage({ tv: true });
    await blank.page.setContent(
      '<body style="margin:0;background:#000"><canvas style="width:960px;height:540px"></canvas></body>',
    );
    await blank.page.evaluate(`(() => {
      const canvas = document.querySelector('canvas');
      canvas.width = 1920;
      canvas.height = 1080;
      requestAnimationFrame(function loop() { requestAnimationFrame(loop); });
    })()`);
    await throttle(blank.page);
    const empty = await frameTimes(blank.page, MEASURE_MS);
    await blank.context.close();

    return {
      name: 'world map on TV, connected',
      ratio: map / empty,
      target: 1.1,
      detail:
        `p95 frame time over ${MEASURE_MS / 1000} s at ${CPU_SLOWDOWN}× CPU slowdown, ` +
        `1920×1080 device pixels: the map ${map.toFixed(1)} ms, an empty canvas loop ` +
        `${empty.toFixed(1)} ms (budget ${FRAME_BUDGET_MS} ms: ` +
        `${map <= FRAME_BUDGET_MS + CLOCK_JITTER_MS ? 'within' : 'OVER'})`,
    };
  } finally {
    await app.close();
  }
}
