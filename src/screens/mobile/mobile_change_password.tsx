import { useId } from 'react';
import { trg, useI18n } from '../../core/i18n';
import { useObservable } from '../../core/observable';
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

type ChangeFields = { code: string; newPassword: string };

/** Changes the signed-in account's password with a code sent to its e-mail, then signs out. */
export class ChangePasswordForm extends FormState<ChangeFields> {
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
      this.setError(trg('changepwd.noEmail'));
      return false;
    }
    return this.sendCodeTo('change', email);
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const code = this.values.code.trim();
    if (code === '') return this.setError(trg('auth.codeRequired'));
    const { newPassword } = this.values;
    if (!passwordFollowsRule(newPassword)) return this.setError(trg('register.pwdRule'));
    this.beginRequest();
    let changed = false;
    try {
      await this.deps.appState.api.changePassword(code, newPassword);
      changed = true;
    } catch (error) {
      this.failWith(error, 'login.networkError');
    } finally {
      this.setBusy(false);
    }
    if (!changed) return;
    if (this.shown) {
      this.toast('changepwd.doneRelogin');
      this.deps.navigator.pop();
    }
    // With the new password the user signs in again; the gate then shows the sign-in screen.
    // A failing sign-out request still leaves the device signed out.
    await this.deps.appState.logout().catch(() => undefined);
  }
}

export function MobileChangePassword() {
  const { tr } = useI18n();
  const deps = useFormDeps();
  const form = useForm(() => new ChangePasswordForm(deps));
  useObservable(deps.appState, (state) => state.user);
  const codeKey = useId();
  const { busy, values } = form;
  const hasEmail = form.email !== null;
  const submit = hasEmail && !busy ? () => void form.submit() : undefined;

  return (
    <AuthPage
      busy={busy}
      onBack={() => form.leave()}
      initialFocus={codeKey}
      heading={
        <AuthHeading
          title={tr('changepwd.title')}
          subtitle={tr(hasEmail ? 'changepwd.subtitle' : 'changepwd.noEmail')}
        />
      }
    >
      <div className="ks-auth__fields">
        <CodeRow
          focusKey={codeKey}
          value={values.code}
          onChange={(value) => form.setValue('code', value)}
          onSend={() => form.sendCode()}
          sendEnabled={hasEmail}
        />
        <PasswordField
          label={tr('changepwd.newPasswordLabel')}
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
      <SubmitSlot busy={busy} label={tr('changepwd.submit')} onPressed={submit} />
    </AuthPage>
  );
}
