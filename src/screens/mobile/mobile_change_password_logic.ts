// The password-change form's logic; the view is mobile_change_password.tsx.
import type { FormDeps } from './mobile_ui_logic';
import { NewPasswordForm } from './new_password_form_logic';

type ChangeFields = { code: string; newPassword: string };

/** Changes the signed-in account's password with a code sent to its e-mail, then signs out. */
export class ChangePasswordForm extends NewPasswordForm<ChangeFields> {
  constructor(deps: FormDeps) {
    super(deps, { code: '', newPassword: '' });
  }

  /** The signed-in account's e-mail; none without one. */
  get email(): string | null {
    const email = this.deps.appState.user?.email;
    return email ? email : null;
  }

  async sendCode(): Promise<boolean> {
    const email = this.email;
    if (email === null) {
      this.setError({ key: 'changepwd.noEmail' });
      return false;
    }
    return this.sendCodeTo('change', email);
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const changed = await this.setNewPassword(
      (code, newPassword) => this.deps.appState.api.changePassword(code, newPassword),
      'changepwd.doneRelogin',
    );
    // With the new password the user signs in again; the gate then shows the sign-in screen.
    // A failing sign-out request still leaves the device signed out.
    if (changed) await this.deps.appState.logout().catch(() => undefined);
  }
}
