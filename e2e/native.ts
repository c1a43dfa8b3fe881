// Drives the simulated native side of the browser build, through its typed control channel.
import type { Page } from '@playwright/test';
import type {} from '../src/platform/web/web_platform';
import { SIMULATOR_CONTROL_CHANNEL, type SimulatorAnswers } from '../src/tunnel/tunnel_channel';

/** The native side ends the tunnel's session with a reason ("" for none). */
export async function invalidateTunnelSession(page: Page, reason: string): Promise<void> {
  await page.waitForFunction(() => window.kestrinNative !== undefined);
  await page.evaluate(
    ([channel, why]) =>
      window.kestrinNative!.invoke(channel, 'invalidateSession', { reason: why }) as Promise<
        SimulatorAnswers['invalidateSession']
      >,
    [SIMULATOR_CONTROL_CHANNEL, reason] as const,
  );
}

/** The app comes back to the foreground, as after a switch to another app and back. */
export async function resumeApp(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}
