import { AppScreen } from './app_screen';

/** An account form: its one error text above the submit button. */
export abstract class FormScreen extends AppScreen {
  error() {
    return this.page.getByRole('alert');
  }
}

/** A form with an e-mail code: the code field and the button beside it. */
export abstract class CodeFormScreen extends FormScreen {
  code() {
    return this.page.getByRole('textbox', { name: 'Code', exact: true });
  }

  /** "Send code", "Sending…" or "Resend (…s)". */
  sendCode() {
    return this.page.getByRole('button', { name: /^(Send code|Sending…|Resend \(\d+s\))$/ });
  }
}

/** The reset and change forms: a code and the new password. */
export abstract class NewPasswordScreen extends CodeFormScreen {
  newPassword() {
    return this.page.getByRole('textbox', { name: 'New password' });
  }
}
