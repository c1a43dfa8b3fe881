// The sign-in form's logic; the view is mobile_login.tsx.
import type { ReactNode } from 'react';
import { afterFrame } from '../../core/after_frame';
import { ApiError } from '../../core/api_client';
import { trg } from '../../core/i18n';
import { isValidEmail } from '../../core/validators';
import { showZToastOn } from '../../widgets/ui/toast_host';
import { FormState, type FormDeps } from './mobile_ui_logic';

/** The registration page, with the e-mail filled in when one is given. */
export type RegisterPage = (email?: string) => ReactNode;

type LoginFields = { account: string; password: string; invite: string };

/**
 * The sign-in form: in unified mode one form signs in or creates the account by e-mail, in plain
 * mode it only signs in. The service chooses the mode; the `AppState` holds it.
 */
export class LoginFormLogic extends FormState<LoginFields> {
  rememberMe = true;
  agreed = false;
  inviteShown = false;

  constructor(
    deps: FormDeps,
    private readonly registerPage: RegisterPage,
  ) {
    super(deps, { account: '', password: '', invite: '' });
  }

  /**
   * Asks the service for the mode; the form switches in place when the answer differs. Asked
   * once the form is drawn: starting the request would hold up the app's first frame.
   */
  override attach(): void {
    super.attach();
    afterFrame(() => void this.deps.appState.loadAuthOptions());
  }

  get unified(): boolean {
    return this.deps.appState.unifiedLogin;
  }

  get canSubmit(): boolean {
    if (this.busy) return false;
    return this.unified ? this.agreed : true;
  }

  setRememberMe(value: boolean): void {
    this.rememberMe = value;
    this.notify();
  }

  setAgreed(value: boolean): void {
    this.agreed = value;
    this.notify();
  }

  showInvite(): void {
    if (this.busy) return;
    this.inviteShown = true;
    this.notify();
  }

  goRegister(): void {
    if (!this.busy) void this.deps.navigator.push(this.registerPage(), 'register');
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const unified = this.unified;
    const account = this.values.account.trim();
    const password = this.values.password;
    if (account === '' || password === '') {
      this.setError({
        key: unified ? 'login.enterEmailAndPassword' : 'login.enterAccountAndPassword',
      });
      return;
    }
    if (unified && !this.agreed) return;
    const byEmail = unified && account.includes('@');
    if (byEmail && !isValidEmail(account)) {
      this.setError({ key: 'register.invalidEmail' });
      return;
    }
    // The toast host outlives this screen, which the gate replaces once signed in.
    const toasts = this.deps.toasts;
    this.beginRequest();
    try {
      const { appState } = this.deps;
      if (byEmail) {
        const created = await appState.loginOrRegister(
          account,
          password,
          this.values.invite.trim(),
          this.rememberMe,
        );
        if (created) showZToastOn(toasts, trg('login.welcomeNew'));
      } else {
        await appState.login(account, password, this.rememberMe);
      }
    } catch (error) {
      if (error instanceof ApiError && error.code === 'unified_login_disabled') {
        this.deps.appState.disableUnifiedLogin();
        if (this.shown) void this.deps.navigator.push(this.registerPage(account), 'register');
      } else {
        this.failWith(error, 'login.networkError');
      }
    } finally {
      this.setBusy(false);
    }
  }
}
