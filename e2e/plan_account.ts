// Accounts with a plan for tests of the tunnel's pages: made on the run's development service
// and signed in through the sign-in screen, so each test has a device and choices of its own.
import { expect, type Page } from '@playwright/test';
import { e2eService } from '../devservice/index.ts';
import { buyPlan, PASSWORD, ServiceClient } from '../devservice/index.ts';
import { HomeShell } from './pages/home_shell';
import { SignInScreen } from './pages/sign_in_screen';

export interface PlanAccount {
  email: string;
  home: HomeShell;
}

/** A new account on the Basic plan (or on none), signed in; the home shell stands. */
export async function signInWithPlan(page: Page, plan: 'basic-30' | null = 'basic-30') {
  const client = new ServiceClient(e2eService().origin);
  const { email, accessToken } = await client.newAccount();
  if (plan) await buyPlan(client, accessToken, plan);
  const signIn = new SignInScreen(page);
  await signIn.open();
  await signIn.signInUnified(email, PASSWORD);
  const home = new HomeShell(page);
  await expect(home.tabs()).toBeVisible();
  return { email, home };
}

/** What the tests read of a written configuration. */
export interface WrittenConfig {
  route?: { rule_set?: { tag: string }[] };
}

/** The configuration the app last wrote for the tunnel, as the simulated native side reads it. */
export async function writtenConfig(page: Page): Promise<WrittenConfig> {
  const text = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('kestrin');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result
            .transaction('files')
            .objectStore('files')
            .get('/data/kestrin/config.json');
          read.onerror = () => reject(read.error);
          read.onsuccess = () =>
            resolve(new TextDecoder().decode((read.result as { bytes: Uint8Array }).bytes));
        };
      }),
  );
  return JSON.parse(text) as WrittenConfig;
}

/** The tags of the rule sets a written configuration routes by. */
export function ruleSetTags(config: WrittenConfig): string[] {
  return (config.route?.rule_set ?? []).map((set) => set.tag);
}
