// The logic the password-reset and password-change forms share: an e-mail code, a new
// password, and the one request that sets it.
import type { TextKey } from '../../core/i18n';
import { passwordFollowsRule } from '../../core/validators';
import { FormState } from './mobile_ui_logic';

export type NewPasswordValues = { code: string; newPassword: string };

export abstract class NewPasswordForm<Fields extends NewPasswordValues> extends FormState<Fields> {
  /** Sends the code; true when it went out. */
  abstract sendCode(): Promise<boolean>;

  /**
   * Checks the code, then the password rule, and sends `request` with the trimmed code and the
   * password as typed. When it went through, the page says so with `doneKey` and closes.
   * True when the password was set.
   */
  protected async setNewPassword(
    request: (code: string, newPassword: string) => Promise<void>,
    doneKey: TextKey,
  ): Promise<boolean> {
    const code = this.values.code.trim();
    if (code === '') {
      this.setError({ key: 'auth.codeRequired' }, true);
      return false;
    }
    const { newPassword } = this.values;
    if (!passwordFollowsRule(newPassword)) {
      this.setError({ key: 'register.pwdRule' });
      return false;
    }
    this.beginRequest();
    try {
      await request(code, newPassword);
      if (this.shown) {
        this.toast(doneKey);
        this.deps.navigator.pop();
      }
      return true;
    } catch (error) {
      this.failWith(error, 'login.networkError');
      return false;
    } finally {
      this.setBusy(false);
    }
  }
}
