import type { Page } from '@playwright/test';

/** What a signed-in user sees until the home shell exists. */
export class SignedInPage {
  constructor(readonly page: Page) {}

  email(address: string) {
    return this.page.getByText(address, { exact: true });
  }

  changePassword() {
    return this.page.getByRole('button', { name: 'Change password' });
  }

  logOut() {
    return this.page.getByRole('button', { name: 'Log out' });
  }

  toast() {
    return this.page.getByRole('status');
  }
}
