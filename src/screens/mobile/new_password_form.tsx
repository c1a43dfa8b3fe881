// The view part that the password-reset and password-change forms share; its logic is in
// new_password_form_logic.ts.
import type { ReactNode } from 'react';
import { useI18n } from '../../core/i18n';
import { CodeRow, ErrorText, PasswordField, SubmitSlot } from './mobile_ui';
import type { NewPasswordForm, NewPasswordValues } from './new_password_form_logic';

/**
 * The fields after `leading`: the code row and the new password, whose done action submits;
 * then the error text and the submit button.
 */
export function NewPasswordFields<Fields extends NewPasswordValues>({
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
      <ErrorText text={form.errorRef} />
      <SubmitSlot busy={busy} label={submitLabel} onPressed={onSubmit} />
    </>
  );
}
