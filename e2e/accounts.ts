import { expect, type Page } from '@playwright/test';
import { SignInScreen } from './pages/sign_in_screen';
import { HomeShell } from './pages/home_shell';

/** An e-mail address no other test uses. */
export function uniqueEmail(tag: string): string {
  return `e2e-${tag}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** A new account, signed up through the unified form; the home shell stands. */
export async function signUpNewAccount(
  page: Page,
  tag: string,
  password: string,
): Promise<{ email: string; home: HomeShell }> {
  const signIn = new SignInScreen(page);
  await signIn.open();
  const email = uniqueEmail(tag);
  await signIn.signInUnified(email, password);
  const home = new HomeShell(page);
  await expect(home.tabs()).toBeVisible();
  return { email, home };
}
