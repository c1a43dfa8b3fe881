import { useId } from 'react';
import { trg, useI18n } from '../../core/i18n';
import { ZField } from '../../widgets/ui/z_field';
import { ZLogo } from '../../widgets/ui/z_logo';
import {
  AuthHeading,
  AuthPage,
  CodeRow,
  ConsentRow,
  ErrorText,
  FormState,
  LinkText,
  PasswordField,
  ServerLine,
  SubmitSlot,
  passwordFollowsRule,
  useForm,
  useFormDeps,
  type FormDeps,
} from './mobile_ui';

type RegisterFields = {
  email: string;
  password: string;
  nickname: string;
  invite: string;
  code: string;
};

/** Creates an account with an e-mail code and signs it in. */
export class RegisterForm extends FormState<RegisterFields> {
  agreed = false;

  constructor(deps: FormDeps, email?: string) {
    super(deps, { email: email ?? '', password: '', nickname: '', invite: '', code: '' });
  }

  setAgreed(value: boolean): void {
    this.agreed = value;
    this.notify();
  }

  async sendCode(): Promise<boolean> {
    if (!this.agreed) {
      this.setError(trg('auth.agreeBeforeCode'));
      return false;
    }
    return this.sendCodeToTyped('register', this.values.email);
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const email = this.checkedEmail(this.values.email);
    if (email === null) return;
    if (!passwordFollowsRule(this.values.password)) return this.setError(trg('register.pwdRule'));
    const code = this.values.code.trim();
    if (code === '') return this.setError(trg('auth.codeRequired'));
    if (!this.agreed) return;
    this.beginRequest();
    try {
      await this.deps.appState.register(
        email,
        this.values.password,
        this.values.nickname.trim(),
        this.values.invite.trim(),
        code,
      );
      // Signed in: the gate beneath already shows the signed-in screen.
      if (this.shown) this.deps.navigator.pop();
    } catch (error) {
      this.failWith(error, 'register.networkError');
    } finally {
      this.setBusy(false);
    }
  }
}

export function MobileRegister({ email }: { email?: string | undefined }) {
  const { tr } = useI18n();
  const deps = useFormDeps();
  const form = useForm(() => new RegisterForm(deps, email));
  const emailKey = useId();
  const { busy, values, agreed } = form;
  const submit = agreed ? () => void form.submit() : undefined;
  const leave = () => form.leave();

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
      <div className="ks-auth__fields">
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
      <ErrorText text={form.error} />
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
