import type { Page } from '@playwright/test';

/** The password-reset screen. */
export class ResetScreen {
  constructor(readonly page: Page) {}

  title() {
    return this.page.getByRole('heading', { level: 1, name: 'Reset password' });
  }

  email() {
    return this.page.getByRole('textbox', { name: 'Account email' });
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
    return this.page.getByRole('button', { name: 'Reset password' });
  }

  error() {
    return this.page.getByRole('alert');
  }
}
