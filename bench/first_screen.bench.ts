// The first screen a returning user sees (sign-in): the JavaScript and CSS it loads, gzipped,
// and the time from navigation until its form takes input, at 6× CPU throttling, against a
// bare React 19 page built by the same Vite config, median of 5 each in one run.
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { skipFirstRun } from '../e2e/lifecycle';
import { median, startBareReactPage, startBrowserApp } from './browser_app';
import type { BenchResult } from './run';

const THROTTLE = 6;
const RUNS = 5;
const SIZE_BUDGET = 170 * 1024;
const TIME_TARGET = 1.5;
/** The sign-in form's first field. */
const FORM_FIELD = 'input.z-field__input';

/** What the page logs when the watched element appears. */
const SHOWN_SIGNAL = 'first-screen-bench:shown';

/**
 * Records in the page when the first element matching `selector` appears, and says so on the
 * console. (No named inner functions: the runner's transpiler would wrap them in a helper the
 * page does not have.)
 */
async function watchFor(page: Page, selector: string): Promise<void> {
  await page.addInitScript(
    ([wanted, signal]) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(wanted)) return;
        (window as { shownAt?: number }).shownAt = performance.now();
        observer.disconnect();
        console.debug(signal);
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    [selector, SHOWN_SIGNAL] as const,
  );
}

/**
 * The page is left alone until the element is there: waiting by console message, not by
 * `waitForFunction` after the load event, which would evaluate Playwright's own helper script
 * in the page while it starts, slowing down whichever page is still starting by then.
 */
async function timeToForm(page: Page, url: string, selector: string): Promise<number> {
  await watchFor(page, selector);
  const shown = page.waitForEvent('console', (message) => message.text() === SHOWN_SIGNAL);
  await page.goto(url, { waitUntil: 'commit' });
  await shown;
  return page.evaluate(() => (window as { shownAt?: number }).shownAt!);
}

export default async function firstScreen(): Promise<BenchResult[]> {
  const app = await startBrowserApp();
  const bare = await startBareReactPage();
  try {
    // What the first screen loads, counted once in a fresh profile: the files asked for until
    // its form takes input. What it fetches ahead afterwards (the home shell) is said apart.
    const { page, context } = await app.newPage({ tv: false });
    await skipFirstRun(page);
    const bodies = new Map<string, Promise<number>>();
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      bodies.set(
        response.url(),
        response.body().then((body) => gzipSync(body).length),
      );
    });
    const interactiveAt = await timeToForm(page, app.origin, FORM_FIELD);
    await page.waitForLoadState('networkidle');
    const askedBefore = new Set(
      await page.evaluate(
        (at) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime <= at)
            .map((entry) => entry.name),
        interactiveAt,
      ),
    );
    let gzipped = 0;
    let ahead = 0;
    for (const [url, size] of bodies) {
      if (askedBefore.has(url)) gzipped += await size;
      else ahead += await size;
    }
    const firstFiles = [...bodies.keys()].filter((url) => askedBefore.has(url)).length;
    await context.close();

    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const shown = await app.newPage({ tv: false, throttle: THROTTLE });
      await skipFirstRun(shown.page);
      appTimes.push(await timeToForm(shown.page, app.origin, FORM_FIELD));
      await shown.context.close();
      const baseline = await app.newPage({ tv: false, throttle: THROTTLE });
      bareTimes.push(await timeToForm(baseline.page, bare.origin, 'form input'));
      await baseline.context.close();
    }
    const appMedian = median(appTimes);
    const bareMedian = median(bareTimes);
    return [
      {
        name: 'First screen: gzipped JavaScript and CSS over the 170 KB budget',
        ratio: gzipped / SIZE_BUDGET,
        target: 1,
        detail: `${(gzipped / 1024).toFixed(1)} KB in ${firstFiles} files; ${(ahead / 1024).toFixed(1)} KB more fetched ahead once it stands`,
      },
      {
        name: `First screen: time to an interactive sign-in form at ${THROTTLE}× CPU, over a bare React 19 page`,
        ratio: appMedian / bareMedian,
        target: TIME_TARGET,
        detail: `median of ${RUNS}: ${appMedian.toFixed(0)} ms against ${bareMedian.toFixed(0)} ms`,
      },
    ];
  } finally {
    await bare.close();
    await app.close();
  }
}
