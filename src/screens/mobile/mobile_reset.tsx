import { useId } from 'react';
import { trg, useI18n } from '../../core/i18n';
import { isValidEmail } from '../../core/validators';
import { ZField } from '../../widgets/ui/z_field';
import { ZLogo } from '../../widgets/ui/z_logo';
import {
  AuthHeading,
  AuthPage,
  CodeRow,
  ErrorText,
  FormState,
  PasswordField,
  SubmitSlot,
  passwordFollowsRule,
  useForm,
  useFormDeps,
  type FormDeps,
} from './mobile_ui';

type ResetFields = { email: string; code: string; newPassword: string };

/** Sets a new password for an account with a code sent to its e-mail; signs nobody in. */
export class ResetForm extends FormState<ResetFields> {
  constructor(deps: FormDeps) {
    super(deps, { email: '', code: '', newPassword: '' });
  }

  async sendCode(): Promise<boolean> {
    const email = this.values.email.trim();
    if (!isValidEmail(email)) {
      this.setError(trg('register.invalidEmail'));
      return false;
    }
    return this.sendCodeTo('reset', email);
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const email = this.values.email.trim();
    if (!isValidEmail(email)) return this.setError(trg('register.invalidEmail'));
    const code = this.values.code.trim();
    if (code === '') return this.setError(trg('auth.codeRequired'));
    const { newPassword } = this.values;
    if (!passwordFollowsRule(newPassword)) return this.setError(trg('register.pwdRule'));
    this.beginRequest();
    try {
      await this.deps.appState.api.resetPassword(email, code, newPassword);
      if (this.shown) {
        this.toast('reset.success');
        this.deps.navigator.pop();
      }
    } catch (error) {
      this.failWith(error, 'login.networkError');
    } finally {
      this.setBusy(false);
    }
  }
}

export function MobileReset() {
  const { tr } = useI18n();
  const deps = useFormDeps();
  const form = useForm(() => new ResetForm(deps));
  const emailKey = useId();
  const { busy, values } = form;
  const submit = busy ? undefined : () => void form.submit();

  return (
    <AuthPage
      busy={busy}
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
      <div className="ks-auth__fields">
        <ZField
          focusKey={emailKey}
          label={tr('reset.accountLabel')}
          hint={tr('reset.accountHint')}
          value={values.email}
          onChange={(value) => form.setValue('email', value)}
          keyboard="email"
          autofill="username"
        />
        <CodeRow
          value={values.code}
          onChange={(value) => form.setValue('code', value)}
          onSend={() => form.sendCode()}
          sendEnabled
        />
        <PasswordField
          label={tr('reset.newPasswordLabel')}
          hint={tr('register.passwordHint')}
          value={values.newPassword}
          onChange={(value) => form.setValue('newPassword', value)}
          hidden={form.passwordHidden}
          onToggleHidden={() => form.togglePasswordHidden()}
          onSubmit={submit}
          autofill="new-password"
        />
      </div>
      <ErrorText text={form.error} />
      <SubmitSlot busy={busy} label={tr('reset.submit')} onPressed={submit} />
    </AuthPage>
  );
}
