// The part that the password-reset and password-change forms share: an e-mail code, a new
// password, and the one request that sets it.
import type { ReactNode } from 'react';
import { trg, useI18n } from '../../core/i18n';
import {
  CodeRow,
  ErrorText,
  FormState,
  PasswordField,
  SubmitSlot,
  passwordFollowsRule,
} from './mobile_ui';

type NewPasswordFields = { code: string; newPassword: string };

export abstract class NewPasswordForm<Fields extends NewPasswordFields> extends FormState<Fields> {
  /** Sends the code; true when it went out. */
  abstract sendCode(): Promise<boolean>;

  /**
   * Checks the code, then the password rule, and sends `request` with the trimmed code and the
   * password as typed. When it went through, the page says so with `doneKey` and closes.
   * True when the password was set.
   */
  protected async setNewPassword(
    request: (code: string, newPassword: string) => Promise<void>,
    doneKey: string,
  ): Promise<boolean> {
    const code = this.values.code.trim();
    if (code === '') {
      this.setError(trg('auth.codeRequired'));
      return false;
    }
    const { newPassword } = this.values;
    if (!passwordFollowsRule(newPassword)) {
      this.setError(trg('register.pwdRule'));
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

/**
 * The fields after `leading`: the code row and the new password, whose done action submits;
 * then the error text and the submit button.
 */
export function NewPasswordFields<Fields extends NewPasswordFields>({
  form,
  leading,
  codeFocusKey,
  sendEnabled,
  passwordLabel,
  submitLabel,
  onSubmit,
}: {
  form: NewPasswordForm<Fields>;
  leading?: ReactNode;
  codeFocusKey?: string;
  sendEnabled: boolean;
  passwordLabel: string;
  submitLabel: string;
  onSubmit: (() => void) | undefined;
}) {
  const { tr } = useI18n();
  const { values, busy } = form;
  return (
    <>
      <div className="ks-auth__fields">
        {leading}
        <CodeRow
          focusKey={codeFocusKey}
          value={values.code}
          onChange={(value) => form.setValue('code', value)}
          onSend={() => form.sendCode()}
          sendEnabled={sendEnabled}
        />
        <PasswordField
          label={passwordLabel}
          hint={tr('register.passwordHint')}
          value={values.newPassword}
          onChange={(value) => form.setValue('newPassword', value)}
          hidden={form.passwordHidden}
          onToggleHidden={() => form.togglePasswordHidden()}
          onSubmit={onSubmit}
          autofill="new-password"
        />
      </div>
      <ErrorText text={form.error} />
      <SubmitSlot busy={busy} label={submitLabel} onPressed={onSubmit} />
    </>
  );
}
