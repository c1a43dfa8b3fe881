import { expect, type Page } from '@playwright/test';
import { SignInScreen } from './pages/sign_in_screen';
import { SignedInPage } from './pages/signed_in_page';

/** An e-mail address no other test uses. */
export function uniqueEmail(tag: string): string {
  return `e2e-${tag}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** A new account, signed up through the unified form; the signed-in page shows it. */
export async function signUpNewAccount(
  page: Page,
  tag: string,
  password: string,
): Promise<{ email: string; home: SignedInPage }> {
  const signIn = new SignInScreen(page);
  await signIn.open();
  const email = uniqueEmail(tag);
  await signIn.signInUnified(email, password);
  const home = new SignedInPage(page);
  await expect(home.email(email)).toBeVisible();
  return { email, home };
}
