import { skipFirstRun } from '../lifecycle';
import { FormScreen } from './form_screen';

/** The sign-in screen, which the app shows while nobody is signed in. */
export class SignInScreen extends FormScreen {
  readonly route = 'root';

  /** Opens the app as a returning user, who has accepted the terms. */
  async open(): Promise<void> {
    await skipFirstRun(this.page);
    await this.page.goto('/');
    await this.expectShown();
  }

  title() {
    return this.page.getByRole('heading', { level: 1 });
  }

  language(nativeName: string) {
    return this.page.getByRole('radio', { name: nativeName });
  }

  /** "Email" in unified mode, "Account / Email" in plain mode. */
  account() {
    return this.page.getByRole('textbox', { name: /^(Email|Account \/ Email)$/ });
  }

  password() {
    return this.page.getByRole('textbox', { name: 'Password', exact: true });
  }

  showPassword() {
    return this.page.getByRole('switch', { name: 'Show password' });
  }

  rememberMe() {
    return this.page.getByRole('checkbox', { name: 'Remember me' });
  }

  consent() {
    return this.page.getByRole('checkbox', { name: /I have read and agree to/ });
  }

  forgotPassword() {
    return this.page.getByRole('link', { name: 'Forgot password?' });
  }

  haveInvite() {
    return this.page.getByRole('link', { name: 'Have an invite code?' });
  }

  invite() {
    return this.page.getByRole('textbox', { name: 'Invite code (optional)' });
  }

  registerLink() {
    return this.page.getByRole('link', { name: 'Register →' });
  }

  /** "Log in / Sign up" in unified mode, "Log in" in plain mode. */
  submit() {
    return this.page.getByRole('button', { name: /^Log in( \/ Sign up)?$/ });
  }

  async fill(account: string, password: string): Promise<void> {
    await this.account().fill(account);
    await this.password().fill(password);
  }

  /** Signs in or up with the unified form: the consent tick, then the button. */
  async signInUnified(email: string, password: string): Promise<void> {
    await this.fill(email, password);
    await this.consent().click();
    await this.submit().click();
  }
}
