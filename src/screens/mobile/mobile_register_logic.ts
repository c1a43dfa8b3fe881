// The registration form's logic; the view is mobile_register.tsx.
import { passwordFollowsRule } from '../../core/validators';
import { FormState, type FormDeps } from './mobile_ui_logic';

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

  /**
   * Consent is checked before the address, so without the tick a bad e-mail is not reported.
   * Answers true only when a code went out.
   */
  async sendCode(): Promise<boolean> {
    if (!this.agreed) {
      this.setError({ key: 'auth.agreeBeforeCode' }, true);
      return false;
    }
    return this.sendCodeToTyped('register', this.values.email);
  }

  async submit(): Promise<void> {
    // A second tap during a request must not register twice.
    if (this.busy) return;
    // On null the error is already set, so there is nothing more to report here.
    const email = this.checkedEmail(this.values.email);
    if (email === null) return;
    // Checked and sent exactly as typed; the nickname, invite and code are trimmed.
    if (!passwordFollowsRule(this.values.password))
      return this.setError({ key: 'register.pwdRule' });
    const code = this.values.code.trim();
    // The `true` lets a code sent later clear this error; the password error above stays.
    if (code === '') return this.setError({ key: 'auth.codeRequired' }, true);
    // Silent, as the page offers no submit without the tick.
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
      // Runs after success and failure alike, so a refused form can be submitted again.
      this.setBusy(false);
    }
  }
}
