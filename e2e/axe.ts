// The accessibility scan every screen passes, at phone and at TV size.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** Scans what the page shows now; any serious or critical violation fails the test. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // A toast fading in the top layer is reported against the document root; scan without one.
  await expect(page.locator('.z-toast')).toHaveCount(0);
  // Colours caught mid-transition (a focus ring fading in) would be measured as they pass.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const failing = violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(failing, `accessibility of ${what}`).toEqual([]);
}
