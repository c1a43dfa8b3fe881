/*
 * Draws the sign-in page from a LoginFormLogic: edits, ticks and taps go to the form's methods,
 * and what the page shows is read back from the form. One flag, the form's unified mode, picks the
 * wording, decides whether an invite code can be given, and puts either the consent row or the
 * link to registration at the bottom. The password field and the button share one submit handler,
 * which is undefined whenever the form may not be submitted.
 */
import { useEffect, useId } from 'react';
import { useI18n } from '../../core/i18n';
import { useObservable } from '../../core/observable';
import { moveRemoteFocus } from '../../widgets/ui/focus';
import { ZCheckbox } from '../../widgets/ui/z_checkbox';
import { ZField } from '../../widgets/ui/z_field';
import { ZLogo } from '../../widgets/ui/z_logo';
import { LoginFormLogic } from './mobile_login_logic';
import { MobileRegister } from './mobile_register';
import { MobileReset } from './mobile_reset';
import {
  AuthHeading,
  AuthPage,
  ConsentRow,
  ErrorText,
  LanguageSwitch,
  LinkText,
  PasswordField,
  ServerLine,
  SubmitSlot,
  useForm,
  useFormDeps,
} from './mobile_ui';

/** The sign-in screen the gate shows while signed out. */
export function MobileLogin() {
  const { tr } = useI18n();
  const deps = useFormDeps();
  // The form is handed a function that builds the registration page, so its logic can push that
  // page, with or without an e-mail, and never import it.
  const form = useForm(() => new LoginFormLogic(deps, (email) => <MobileRegister email={email} />));
  // The mode is the account state's; the form follows it.
  useObservable(deps.appState, (state) => state.unifiedLogin);
  // Ids made by React stay the same from one drawing to the next, so the page's initial focus and
  // the effect below name the very fields that registered these keys.
  const accountKey = useId();
  const inviteKey = useId();
  const { unified, busy, values, inviteShown } = form;
  // The invite link gives way to the field: the remote goes on to it, not back to the top.
  useEffect(() => {
    // Effects run after the drawing is committed, so the invite field is already in place when the
    // focus is sent to it. On the first drawing inviteShown is false and nothing moves.
    if (inviteShown) moveRemoteFocus(inviteKey);
  }, [inviteShown, inviteKey]);
  // Undefined while a request runs and, in unified mode, until consent is given. Empty fields do
  // not disable it: submit answers those with an error text.
  const submit = form.canSubmit ? () => void form.submit() : undefined;
  const goReset = () => {
    // Reads busy from the form at the moment of the tap, not the value drawn earlier, so a tap
    // that comes before the page is redrawn still opens nothing during a request.
    if (!form.busy) void deps.navigator.push(<MobileReset />, 'reset');
  };

  // When the mode changes, the account field keeps its place, its focus key and its value; just
  // the label and the hint differ, so what was typed survives the switch.
  return (
    <AuthPage
      busy={busy}
      initialFocus={accountKey}
      heading={
        <AuthHeading
          logo={<ZLogo size={52} />}
          title={tr('login.title')}
          subtitle={tr(unified ? 'login.subtitleUnified' : 'login.subtitle')}
        />
      }
      footer={
        <>
          <ServerLine textKey="login.server" />
          <LanguageSwitch />
        </>
      }
    >
      <div className="ks-auth__fields">
        <ZField
          focusKey={accountKey}
          label={tr(unified ? 'login.emailLabel' : 'login.accountLabel')}
          hint={tr(unified ? 'login.emailHint' : 'login.accountHint')}
          value={values.account}
          onChange={(value) => form.setValue('account', value)}
          keyboard="email"
          autofill="username"
        />
        <PasswordField
          label={tr('login.passwordLabel')}
          hint={tr('login.passwordHint')}
          value={values.password}
          onChange={(value) => form.setValue('password', value)}
          hidden={form.passwordHidden}
          onToggleHidden={() => form.togglePasswordHidden()}
          onSubmit={submit}
          autofill="current-password"
        />
        <div className="ks-row ks-row--spread">
          <ZCheckbox
            value={form.rememberMe}
            onChanged={(value) => form.setRememberMe(value)}
            label={tr('login.rememberMe')}
          />
          <LinkText text={tr('login.forgotPassword')} onTap={busy ? undefined : goReset} />
        </div>
        {unified &&
          (inviteShown ? (
            <ZField
              focusKey={inviteKey}
              label={tr('register.inviteLabel')}
              hint={tr('register.inviteHint')}
              value={values.invite}
              onChange={(value) => form.setValue('invite', value)}
            />
          ) : (
            <div className="ks-row">
              <LinkText
                text={tr('login.haveInvite')}
                onTap={busy ? undefined : () => form.showInvite()}
              />
            </div>
          ))}
      </div>
      <ErrorText text={form.errorRef} />
      <SubmitSlot
        busy={busy}
        label={tr(unified ? 'login.submitUnified' : 'login.submit')}
        onPressed={submit}
      />
      {unified ? (
        <div className="ks-auth__consent">
          <p className="ks-hint">{tr('login.autoRegisterHint')}</p>
          <ConsentRow
            agreed={form.agreed}
            onChanged={(value) => form.setAgreed(value)}
            openUrl={(url) => void form.openUrl(url)}
          />
        </div>
      ) : (
        <div className="ks-auth__alt">
          <hr />
          <p className="ks-alt-line">
            {tr('login.noAccount')}
            <LinkText
              text={tr('login.goRegister')}
              bold
              onTap={busy ? undefined : () => form.goRegister()}
            />
          </p>
        </div>
      )}
    </AuthPage>
  );
}
