/*
 * Draws the registration page and leaves its rules to the form object. Field values, busy state,
 * consent and the error are read from the form on each render, and every edit or tap goes back to
 * it as a method call. The form is built from the shared dependencies and an optional e-mail
 * address to start with.
 */
import { useId } from 'react';
import { useI18n } from '../../core/i18n';
import { ZField } from '../../widgets/ui/z_field';
import { ZLogo } from '../../widgets/ui/z_logo';
import {
  AuthHeading,
  AuthPage,
  CodeRow,
  ConsentRow,
  ErrorText,
  LinkText,
  PasswordField,
  ServerLine,
  SubmitSlot,
  useForm,
  useFormDeps,
} from './mobile_ui';
import { RegisterForm } from './mobile_register_logic';

export function MobileRegister({ email }: { email?: string | undefined }) {
  const { tr } = useI18n();
  const deps = useFormDeps();
  const form = useForm(() => new RegisterForm(deps, email));
  // This id ties the page's initial focus to the e-mail field, so both places must use the same
  // one. useId keeps it stable across renders and unique to this instance.
  const emailKey = useId();
  const { busy, values, agreed } = form;
  // Without consent there is no handler at all, so neither the button nor submitting from the
  // password field starts a registration. Both share this value and cannot disagree.
  const submit = agreed ? () => void form.submit() : undefined;
  // Going back and the link to the login page are the same step; the link also loses its handler
  // while the form is busy.
  const leave = () => form.leave();

  // Sending a code stays enabled without consent, because the form itself refuses and sets an
  // error that tells the user what to do first.
  return (
    <AuthPage
      busy={busy}
      onBack={leave}
      initialFocus={emailKey}
      heading={
        <AuthHeading
          logo={<ZLogo size={44} />}
          title={tr('register.title')}
          subtitle={tr('register.subtitle')}
        />
      }
      footer={<ServerLine textKey="register.serverLabel" />}
    >
      <div className="ks-auth__fields ks-auth__fields--two">
        <ZField
          focusKey={emailKey}
          label={tr('register.emailLabel')}
          hint={tr('register.emailHint')}
          value={values.email}
          onChange={(value) => form.setValue('email', value)}
          keyboard="email"
          autofill="username"
        />
        <PasswordField
          label={tr('register.passwordLabel')}
          hint={tr('register.passwordHint')}
          value={values.password}
          onChange={(value) => form.setValue('password', value)}
          hidden={form.passwordHidden}
          onToggleHidden={() => form.togglePasswordHidden()}
          onSubmit={submit}
          autofill="new-password"
        />
        <CodeRow
          value={values.code}
          onChange={(value) => form.setValue('code', value)}
          onSend={() => form.sendCode()}
          sendEnabled
        />
        <ZField
          label={tr('register.nicknameLabel')}
          hint={tr('register.nicknameHint')}
          value={values.nickname}
          onChange={(value) => form.setValue('nickname', value)}
          autofill="nickname"
        />
        <ZField
          label={tr('register.inviteLabel')}
          hint={tr('register.inviteHint')}
          value={values.invite}
          onChange={(value) => form.setValue('invite', value)}
        />
        <ConsentRow
          agreed={agreed}
          onChanged={(value) => form.setAgreed(value)}
          openUrl={(url) => void form.openUrl(url)}
        />
      </div>
      <ErrorText text={form.errorRef} />
      <SubmitSlot busy={busy} label={tr('register.submit')} onPressed={submit} />
      <div className="ks-auth__alt">
        <hr />
        <p className="ks-alt-line">
          {tr('register.haveAccount')}
          <LinkText text={tr('register.goLogin')} bold onTap={busy ? undefined : leave} />
        </p>
      </div>
    </AuthPage>
  );
}
