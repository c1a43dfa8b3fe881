import type { Page } from '@playwright/test';

/** The registration screen. */
export class RegisterScreen {
  constructor(readonly page: Page) {}

  title() {
    return this.page.getByRole('heading', { level: 1, name: 'Sign up for Kestrin' });
  }

  email() {
    return this.page.getByRole('textbox', { name: 'Email', exact: true });
  }

  password() {
    return this.page.getByRole('textbox', { name: 'Password', exact: true });
  }

  code() {
    return this.page.getByRole('textbox', { name: 'Code', exact: true });
  }

  /** "Send code", "Sending…" or "Resend (…s)". */
  sendCode() {
    return this.page.getByRole('button', { name: /^(Send code|Sending…|Resend \(\d+s\))$/ });
  }

  nickname() {
    return this.page.getByRole('textbox', { name: 'Nickname (optional)' });
  }

  consent() {
    return this.page.getByRole('checkbox', { name: /I have read and agree to/ });
  }

  submit() {
    return this.page.getByRole('button', { name: 'Sign up and log in' });
  }

  goLogin() {
    return this.page.getByRole('link', { name: 'Go to login →' });
  }

  error() {
    return this.page.getByRole('alert');
  }
}
