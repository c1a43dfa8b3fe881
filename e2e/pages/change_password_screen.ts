/*
 * Locates the heading and submit button of the password-change form, while the code, new-password
 * and error locators are inherited.
 */
import { NewPasswordScreen } from './form_screen';

/** The password-change screen of a signed-in account. */
export class ChangePasswordScreen extends NewPasswordScreen {
  readonly route = 'change-password';

  title() {
    return this.page.getByRole('heading', { level: 1, name: 'Change password' });
  }

  submit() {
    return this.page.getByRole('button', { name: 'Change password' });
  }
}
