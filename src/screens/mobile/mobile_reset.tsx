import { useId } from 'react';
import { useI18n } from '../../core/i18n';
import { ZField } from '../../widgets/ui/z_field';
import { ZLogo } from '../../widgets/ui/z_logo';
import { AuthHeading, AuthPage, useForm, useFormDeps, type FormDeps } from './mobile_ui';
import { NewPasswordFields, NewPasswordForm } from './new_password_form';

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

export function MobileReset() {
  const { tr } = useI18n();
  const deps = useFormDeps();
  const form = useForm(() => new ResetForm(deps));
  const emailKey = useId();
  const submit = form.busy ? undefined : () => void form.submit();

  return (
    <AuthPage
      busy={form.busy}
      onBack={() => form.leave()}
      initialFocus={emailKey}
      heading={
        <AuthHeading
          logo={<ZLogo size={44} />}
          title={tr('reset.title')}
          subtitle={tr('reset.subtitle')}
        />
      }
    >
      <NewPasswordFields
        form={form}
        leading={
          <ZField
            focusKey={emailKey}
            label={tr('reset.accountLabel')}
            hint={tr('reset.accountHint')}
            value={form.values.email}
            onChange={(value) => form.setValue('email', value)}
            keyboard="email"
            autofill="username"
          />
        }
        sendEnabled
        passwordLabel={tr('reset.newPasswordLabel')}
        submitLabel={tr('reset.submit')}
        onSubmit={submit}
      />
    </AuthPage>
  );
}
