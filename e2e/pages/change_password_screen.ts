import type { Page } from '@playwright/test';

/** The password-change screen of a signed-in account. */
export class ChangePasswordScreen {
  constructor(readonly page: Page) {}

  title() {
    return this.page.getByRole('heading', { level: 1, name: 'Change password' });
  }

  code() {
    return this.page.getByRole('textbox', { name: 'Code', exact: true });
  }

  sendCode() {
    return this.page.getByRole('button', { name: /^(Send code|Sending…|Resend \(\d+s\))$/ });
  }

  newPassword() {
    return this.page.getByRole('textbox', { name: 'New password' });
  }

  submit() {
    return this.page.getByRole('button', { name: 'Change password' });
  }

  error() {
    return this.page.getByRole('alert');
  }
}
