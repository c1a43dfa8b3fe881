import type { Page } from '@playwright/test';

/** The sign-in screen, which the app shows while nobody is signed in. */
export class SignInScreen {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  title() {
    return this.page.getByRole('heading', { level: 1 });
  }

  language(nativeName: string) {
    return this.page.getByRole('radio', { name: nativeName });
  }
}
