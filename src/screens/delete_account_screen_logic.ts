import type { Entitlement } from '../models/models';
import { FormState, type FormDeps } from './mobile/mobile_ui_logic';

/** The store page where a subscription billed by Apple is cancelled. */
export const APPLE_SUBSCRIPTIONS_URL = 'https://apps.apple.com/account/subscriptions';

/**
 * Whether the plan is in force and renews through Apple's in-app subscription, which deleting
 * the account does not stop.
 */
export function appleAutoRenew(entitlement: Entitlement | null): boolean {
  if (!entitlement?.isActive) return false;
  return (entitlement.autoRenewProvider ?? '').trim().toLowerCase() === 'apple';
}

/**
 * Deleting the signed-in account for good. Once the service has deleted it, the device signs
 * out and every page above the first one closes, whatever the sign-out request answers: there
 * is no account left to try again for.
 */
export class DeleteAccountForm extends FormState<Record<string, never>> {
  /** The tick under the Apple warning. */
  acknowledged = false;

  constructor(deps: FormDeps) {
    super(deps, {});
  }

  get appleAutoRenew(): boolean {
    return appleAutoRenew(this.deps.appState.entitlement);
  }

  /** The confirm button works: not while deleting, nor before the Apple warning is ticked. */
  get canSubmit(): boolean {
    return !this.busy && (!this.appleAutoRenew || this.acknowledged);
  }

  setAcknowledged(value: boolean): void {
    this.acknowledged = value;
    this.notify();
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    this.beginRequest();
    try {
      await this.deps.appState.api.deleteAccount();
    } catch (error) {
      this.failWith(error, 'delacc.failed');
      this.setBusy(false);
      return;
    }
    // The account is gone; its session cannot be used any more.
    await this.deps.appState.logout().catch(() => undefined);
    this.deps.navigator.popToFirst();
  }
}

// The names the page's own steps go by.
export { appleAutoRenew as _appleAutoRenew };
