/*
 * Locates the email field, heading and submit button of the password-reset form, while the code,
 * new-password and error locators are inherited.
 */
import { NewPasswordScreen } from './form_screen';

/** The password-reset screen. */
export class ResetScreen extends NewPasswordScreen {
  readonly route = 'reset';

  title() {
    return this.page.getByRole('heading', { level: 1, name: 'Reset password' });
  }

  email() {
    return this.page.getByRole('textbox', { name: 'Account email' });
  }

  submit() {
    return this.page.getByRole('button', { name: 'Reset password' });
  }
}
