import { useId } from 'react';
import { trg, useI18n } from '../../core/i18n';
import { useObservable } from '../../core/observable';
import { AuthHeading, AuthPage, useForm, useFormDeps, type FormDeps } from './mobile_ui';
import { NewPasswordFields, NewPasswordForm } from './new_password_form';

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
      this.setError(trg('changepwd.noEmail'));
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

export function MobileChangePassword() {
  const { tr } = useI18n();
  const deps = useFormDeps();
  const form = useForm(() => new ChangePasswordForm(deps));
  useObservable(deps.appState, (state) => state.user);
  const codeKey = useId();
  const hasEmail = form.email !== null;
  const submit = hasEmail && !form.busy ? () => void form.submit() : undefined;

  return (
    <AuthPage
      busy={form.busy}
      onBack={() => form.leave()}
      initialFocus={codeKey}
      heading={
        <AuthHeading
          title={tr('changepwd.title')}
          subtitle={tr(hasEmail ? 'changepwd.subtitle' : 'changepwd.noEmail')}
        />
      }
    >
      <NewPasswordFields
        form={form}
        codeFocusKey={codeKey}
        sendEnabled={hasEmail}
        passwordLabel={tr('changepwd.newPasswordLabel')}
        submitLabel={tr('changepwd.submit')}
        onSubmit={submit}
      />
    </AuthPage>
  );
}
