/*
 * Draws the password reset page around a `ResetForm`, which holds the values and the busy state
 * and does the work. The account field is built here and passed as `leading` into
 * `NewPasswordFields`, which gets the same form for the rest of the fields.
 */
import { useId } from 'react';
import { useI18n } from '../../core/i18n';
import { ZField } from '../../widgets/ui/z_field';
import { ZLogo } from '../../widgets/ui/z_logo';
import { AuthHeading, AuthPage, useForm, useFormDeps } from './mobile_ui';
import { ResetForm } from './mobile_reset_logic';
import { NewPasswordFields } from './new_password_form';

export function MobileReset() {
  const { tr } = useI18n();
  const deps = useFormDeps();
  const form = useForm(() => new ResetForm(deps));
  const emailKey = useId();
  // Undefined while a request runs, so the fields have no action to start a second one. The
  // promise is dropped on purpose: the page learns the outcome from the form.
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
