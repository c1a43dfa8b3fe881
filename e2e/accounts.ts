import { expect, type Page } from '@playwright/test';
import { SignInScreen } from './pages/sign_in_screen';
import { HomeShell } from './pages/home_shell';

/** An e-mail address no other test uses. */
export function uniqueEmail(tag: string): string {
  return `e2e-${tag}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** A new account made through the service's unified sign-up, without the app. */
export async function createAccount(origin: string, email: string, password: string) {
  const response = await fetch(`${origin}/api/v1/auth/login-or-register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, device: { name: 'e2e', platform: 'android' } }),
  });
  expect(response.ok).toBe(true);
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
