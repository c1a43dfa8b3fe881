// The logic the account forms share: what a form needs from outside the screen, the form state
// base with its error, busy and send-code steps, and the send-code cool-down.
import { ApiError } from '../../core/api_client';
import { trg, trgRef, type TextKey, type TextRef } from '../../core/i18n';
import type { NavigationStack } from '../../core/navigation';
import { Observable, ScreenState } from '../../core/observable';
import { isValidEmail } from '../../core/validators';
import type { UrlLauncher } from '../../platform/ports';
import type { CodePurpose } from '../../services/api';
import type { AppState } from '../../state/app_state';
import { showZToastOn, type ZToastHost } from '../../widgets/ui/toast_host';

/** What the account forms need from outside the screen. */
export interface FormDeps {
  appState: AppState;
  navigator: NavigationStack;
  toasts: ZToastHost;
  urlLauncher: UrlLauncher;
  /** Takes the keyboard focus away, which also closes the on-screen keyboard. */
  blurFocus: () => void;
}

/**
 * The view state of an account form: its texts, the busy and password-hidden flags and the one
 * error, kept as a text key (or the service's own message) so that it follows a language
 * switch. Work that finishes after the screen went away leaves the screen alone.
 */
export class FormState<Fields extends Record<string, string>> extends ScreenState {
  busy = false;
  passwordHidden = true;
  /** The error for a view, which translates it. */
  errorRef: TextRef | null = null;
  private _errorAboutCodeStep = false;

  constructor(
    protected readonly deps: FormDeps,
    private _values: Fields,
  ) {
    super();
  }

  /** The error as the user reads it now, in the language in force. */
  get error(): string | null {
    return this.errorRef && trgRef(this.errorRef);
  }

  get values(): Readonly<Fields> {
    return this._values;
  }

  setValue<K extends keyof Fields>(key: K, value: string): void {
    this._values = { ...this._values, [key]: value };
    this.notify();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notify();
  }

  /** Opens an address in the browser; says so when the browser cannot be opened. */
  async openUrl(url: string): Promise<void> {
    const opened = await this.deps.urlLauncher.open(url).catch(() => false);
    if (!opened && this.shown) showZToastOn(this.deps.toasts, trg('register.cannotOpenBrowser'));
  }

  /**
   * Shows an error text. One about the code step (no code typed, no valid address to send it
   * to, a failed send) goes once a code has gone out, having become untrue.
   */
  protected setError(text: TextRef | null, aboutCodeStep = false): void {
    if (!this.shown) return;
    this.errorRef = text;
    this._errorAboutCodeStep = aboutCodeStep;
    this.notify();
  }

  protected setBusy(busy: boolean): void {
    if (!this.shown) return;
    this.busy = busy;
    this.notify();
  }

  protected toast(key: TextKey): void {
    if (this.shown) showZToastOn(this.deps.toasts, trg(key));
  }

  /** Starts a submission: no keyboard, busy, no error. */
  protected beginRequest(): void {
    this.deps.blurFocus();
    this.busy = true;
    this.errorRef = null;
    this.notify();
  }

  /** The error text of a failed request: the service's message, else `otherKey`. */
  protected failWith(error: unknown, otherKey: TextKey, aboutCodeStep = false): void {
    const text = error instanceof ApiError ? { literal: error.message } : { key: otherKey };
    this.setError(text, aboutCodeStep);
  }

  /** The typed e-mail, trimmed; none, with the error said, when it is not a valid address. */
  protected checkedEmail(typed: string): string | null {
    const email = typed.trim();
    if (isValidEmail(email)) return email;
    this.setError({ key: 'register.invalidEmail' }, true);
    return null;
  }

  /** Sends a code to the typed e-mail when it is a valid address; true when the code went out. */
  protected async sendCodeToTyped(purpose: CodePurpose, typed: string): Promise<boolean> {
    const email = this.checkedEmail(typed);
    return email !== null && this.sendCodeTo(purpose, email);
  }

  /** Sends an e-mail code; true when it went out. Other errors than the code step's stay. */
  protected async sendCodeTo(purpose: CodePurpose, email: string): Promise<boolean> {
    try {
      await this.deps.appState.api.sendCode(purpose, email);
    } catch (error) {
      this.failWith(error, 'auth.sendCodeFailed', true);
      return false;
    }
    if (this._errorAboutCodeStep) this.setError(null);
    this.toast('auth.codeSent');
    return true;
  }

  /** Pops the page unless a request runs. */
  leave(): void {
    if (!this.busy) this.deps.navigator.pop();
  }
}

/** The one-second cool-down of the send-code button. */
export class SendCodeCooldown extends Observable {
  remaining = 0;
  sending = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _shown = true;

  constructor(private readonly seconds: number) {
    super();
  }

  get ready(): boolean {
    return !this.sending && this.remaining <= 0;
  }

  /** Sends unless sending or cooling down; a sent code starts the count. */
  async send(onSend: () => Promise<boolean>): Promise<void> {
    if (!this.ready) return;
    this.sending = true;
    this.notify();
    let sent: boolean;
    try {
      sent = await onSend();
    } finally {
      if (this._shown) {
        this.sending = false;
        this.notify();
      }
    }
    if (!sent || !this._shown) return;
    this.remaining = this.seconds;
    this._timer = setInterval(() => this._tick(), 1000);
    this.notify();
  }

  override dispose(): void {
    this._shown = false;
    clearInterval(this._timer);
    super.dispose();
  }

  private _tick(): void {
    this.remaining -= 1;
    if (this.remaining <= 0) clearInterval(this._timer);
    this.notify();
  }
}

export const SEND_CODE_SECONDS = 60;
