// The password-reset form's logic; the view is mobile_reset.tsx.
import type { FormDeps } from './mobile_ui_logic';
import { NewPasswordForm } from './new_password_form_logic';

type ResetFields = { email: string; code: string; newPassword: string };

/** Sets a new password for an account with a code sent to its e-mail; signs nobody in. */
export class ResetForm extends NewPasswordForm<ResetFields> {
  constructor(deps: FormDeps) {
    super(deps, { email: '', code: '', newPassword: '' });
  }

  sendCode(): Promise<boolean> {
    return this.sendCodeToTyped('reset', this.values.email);
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const email = this.checkedEmail(this.values.email);
    if (email === null) return;
    await this.setNewPassword(
      (code, newPassword) => this.deps.appState.api.resetPassword(email, code, newPassword),
      'reset.success',
    );
  }
}
