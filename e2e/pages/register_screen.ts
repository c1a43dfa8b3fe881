/*
 * Locates the fields, consent box, submit button and login link of the sign-up form; the code
 * field, its send button and the error text are inherited.
 */
import { CodeFormScreen } from './form_screen';

/** The registration screen. */
export class RegisterScreen extends CodeFormScreen {
  readonly route = 'register';

  title() {
    return this.page.getByRole('heading', { level: 1, name: 'Sign up for Kestrin' });
  }

  email() {
    return this.page.getByRole('textbox', { name: 'Email', exact: true });
  }

  password() {
    return this.page.getByRole('textbox', { name: 'Password', exact: true });
  }

  nickname() {
    return this.page.getByRole('textbox', { name: 'Nickname (optional)' });
  }

  /**
   * The pattern may match any part of the name, so the words after "agree to" can change freely.
   */
  consent() {
    return this.page.getByRole('checkbox', { name: /I have read and agree to/ });
  }

  submit() {
    return this.page.getByRole('button', { name: 'Sign up and log in' });
  }

  goLogin() {
    return this.page.getByRole('link', { name: 'Go to login →' });
  }
}
