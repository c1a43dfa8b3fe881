// A connect with the rule sets already cached, in the browser build at 4× CPU throttling: the
// time from the ring's tap to the native "start" call, less the /config request's own time,
// against a budget of 50 ms; and that it downloads no rule set.
import type { Page } from '@playwright/test';
import { NATIVE_START_MARK } from '../src/tunnel/tunnel_channel';
import { SignInScreen } from '../e2e/pages/sign_in_screen';
import { PASSWORD, median, startBrowserApp } from './browser_app';
import type { BenchResult } from './run';

const THROTTLE = 4;
const RUNS = 5;
const BUDGET_MS = 50;

const isRuleSet = (url: string) => /\/rules\/|\.srs(\?|$)/.test(url);

async function connectAndWait(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByRole('button', { name: 'Disconnect', exact: true }).waitFor();
}

/** The disconnect button, then its confirmation. */
async function disconnect(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Disconnect', exact: true }).click();
  await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
}

/** One warm connect: the tap, the native start, and the /config request's own time. */
async function timedConnect(page: Page): Promise<number> {
  await page.evaluate(() => {
    performance.clearMarks();
    performance.clearResourceTimings();
  });
  await page.getByRole('button', { name: 'Connect', exact: true }).evaluate((ring) =>
    ring.addEventListener('click', () => performance.mark('ring-tap'), {
      capture: true,
      once: true,
    }),
  );
  // Only once the native start has been seen does anything look for the Disconnect button:
  // a locator's waitFor polls the whole page's DOM on the main thread, which no user's
  // tapping does, and would land inside the window measured here. The observer is buffered,
  // so a mark made before it is set up still counts.
  const started = page.evaluate(
    (startMark) =>
      new Promise<void>((resolve) => {
        new PerformanceObserver((list, observer) => {
          if (list.getEntriesByName(startMark).length === 0) return;
          observer.disconnect();
          resolve();
        }).observe({ type: 'mark', buffered: true });
      }),
    NATIVE_START_MARK,
  );
  await page.getByRole('button', { name: 'Connect', exact: true }).tap();
  await started;
  await page.getByRole('button', { name: 'Disconnect', exact: true }).waitFor();
  // No named inner functions in the page: the runner's transpiler would wrap them in a helper.
  const { tap, start, config } = await page.evaluate((startMark) => {
    const request = performance
      .getEntriesByType('resource')
      .find((entry) => new URL(entry.name).pathname === '/api/v1/config') as
      PerformanceResourceTiming | undefined;
    return {
      tap: performance.getEntriesByName('ring-tap', 'mark')[0]?.startTime ?? NaN,
      start: performance.getEntriesByName(startMark, 'mark')[0]?.startTime ?? NaN,
      config: request ? request.responseEnd - request.startTime : NaN,
    };
  }, NATIVE_START_MARK);
  return start - tap - config;
}

export default async function warmConnect(): Promise<BenchResult> {
  const app = await startBrowserApp();
  try {
    const email = await app.newAccount();
    const { page } = await app.newPage({ tv: false, throttle: THROTTLE });
    const signIn = new SignInScreen(page);
    await signIn.open();
    await signIn.signInUnified(email, PASSWORD);
    // The first connect fills the rule-set cache.
    await connectAndWait(page);
    await disconnect(page);

    const ruleSetRequests: string[] = [];
    page.on('request', (request) => {
      if (isRuleSet(request.url())) ruleSetRequests.push(request.url());
    });
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      times.push(await timedConnect(page));
      await disconnect(page);
    }
    const time = median(times);
    return {
      name: `Warm connect: tap to native start less /config at ${THROTTLE}× CPU, over 50 ms`,
      ratio: time / BUDGET_MS,
      target: 1,
      detail: `median of ${RUNS}: ${time.toFixed(1)} ms; rule-set requests while warm: ${ruleSetRequests.length}`,
    };
  } finally {
    await app.close();
  }
}
