// The gift-code card's view state: the code, one redemption at a time, and its outcome.
import { ApiError } from '../core/api_client';
import { ScreenState } from '../core/observable';
import type { RedeemResult } from '../models/models';

export interface RedeemDeps {
  appState: {
    readonly api: { redeem(code: string): Promise<RedeemResult> };
    refreshSession(): Promise<void>;
  };
  /** Takes the keyboard focus away, which also closes the on-screen keyboard. */
  blurFocus(): void;
}

/** The service's own message, or the text of a key when it sent none. */
export type RedeemError = { message: string } | { key: 'redeem.failed' };

export class RedeemForm extends ScreenState {
  code = '';
  submitting = false;
  error: RedeemError | null = null;
  /** What the last redemption added; the view writes it in the language shown. */
  success: RedeemResult | null = null;

  constructor(private readonly deps: RedeemDeps) {
    super();
  }

  /** A new text; the outcome of the last redemption no longer stands beside it. */
  setCode(code: string): void {
    this.code = code;
    this.error = null;
    this.success = null;
    this.notify();
  }

  async submit(): Promise<void> {
    const code = this.code.trim();
    if (code === '' || this.submitting) return;
    this.deps.blurFocus();
    this.submitting = true;
    this.error = null;
    this.success = null;
    this.notify();
    try {
      const result = await this.deps.appState.api.redeem(code);
      if (!this.shown) return;
      this.success = result;
      this.code = '';
      this.notify();
      // The plan card shows the new expiry; a failure here leaves the success standing.
      await this.deps.appState.refreshSession().catch(() => undefined);
    } catch (error) {
      if (!this.shown) return;
      this.error =
        error instanceof ApiError ? { message: error.message } : { key: 'redeem.failed' };
    } finally {
      if (this.shown) {
        this.submitting = false;
        this.notify();
      }
    }
  }
}
