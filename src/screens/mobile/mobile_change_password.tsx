/*
 * Draws the password-change page over a form object that holds the fields, the busy state and the
 * requests. Without an account e-mail the subtitle says so, and both sending a code and submitting
 * are turned off.
 */
import { useId } from 'react';
import { useI18n } from '../../core/i18n';
import { useObservable } from '../../core/observable';
import { ChangePasswordForm } from './mobile_change_password_logic';
import { AuthHeading, AuthPage, useForm, useFormDeps } from './mobile_ui';
import { NewPasswordFields } from './new_password_form';

export function MobileChangePassword() {
  const { tr } = useI18n();
  const deps = useFormDeps();
  const form = useForm(() => new ChangePasswordForm(deps));
  // The result is dropped on purpose: the subscription redraws the page when the user changes,
  // since form.email is read from that state at each render.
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
