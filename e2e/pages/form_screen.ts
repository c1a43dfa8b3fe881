import type { Page } from '@playwright/test';

/** An account form: its one error text above the submit button. */
export class FormScreen {
  constructor(readonly page: Page) {}

  error() {
    return this.page.getByRole('alert');
  }
}

/** A form with an e-mail code: the code field and the button beside it. */
export class CodeFormScreen extends FormScreen {
  code() {
    return this.page.getByRole('textbox', { name: 'Code', exact: true });
  }

  /** "Send code", "Sending…" or "Resend (…s)". */
  sendCode() {
    return this.page.getByRole('button', { name: /^(Send code|Sending…|Resend \(\d+s\))$/ });
  }
}

/** The reset and change forms: a code and the new password. */
export class NewPasswordScreen extends CodeFormScreen {
  newPassword() {
    return this.page.getByRole('textbox', { name: 'New password' });
  }
}
