// The purchase hand-off of the whole application: the service's web purchase page, signed in
// through a one-time ticket, unless the plan renews through a channel that forbids buying here.
import type { Entitlement } from '../models/models';
import type { UrlLauncher } from '../platform/ports';
import { AppConfig } from './config';
import { trg, type TextKey } from './i18n';

/** Renewal channels that are paid on the web, where buying again is the same channel. */
export const webPaymentChannels: ReadonlySet<string> = new Set([
  'stripe',
  'paypal',
  'alipay',
  'wechat',
]);

/** The channel that renews a usable plan outside the web, which blocks buying here; else none. */
export function billingLockedProvider(entitlement: Entitlement | null): string | null {
  if (entitlement === null || !entitlement.isActive) return null;
  const provider = (entitlement.autoRenewProvider ?? '').trim().toLowerCase();
  if (provider === '' || webPaymentChannels.has(provider)) return null;
  return provider;
}

export type BillingNoticeKey = 'billing.managedByApple' | 'billing.managedByOther';

/** The text key of the notice that explains why purchasing is disabled for `provider`. */
export function billingLockedNoticeKey(provider: string): BillingNoticeKey {
  return provider === 'apple' ? 'billing.managedByApple' : 'billing.managedByOther';
}

/** That notice in the language in force, for code without a screen. */
export function billingLockedNotice(provider: string): string {
  return trg(billingLockedNoticeKey(provider));
}

/** What the hand-off shows, on the screens' dialog and toast hosts. */
export interface BillingUi {
  /** The alert that purchasing is unavailable here; completes when it is closed. */
  purchaseLocked(notice: BillingNoticeKey): Promise<void>;
  /** The text of `key` in a snack bar. */
  snack(key: TextKey): void;
  /** The address as a QR code and as text, for a phone to open; completes when closed. */
  showAddress(url: string, failKey: TextKey): Promise<void>;
}

export interface BillingContext {
  appState: {
    readonly api: { createWebTicket(): Promise<string> };
    readonly entitlement: Entitlement | null;
  };
  urlLauncher: UrlLauncher;
  /** TV boxes often have no browser: there the address is shown for a phone instead. */
  isTv: boolean;
  ui: BillingUi;
  /** Whether the screen that asked is still shown. */
  shown(): boolean;
}

/** True when buying here is allowed; otherwise explains why not and yields false once read. */
export async function ensureCanPurchase(
  context: BillingContext,
  entitlement: Entitlement | null,
): Promise<boolean> {
  const provider = billingLockedProvider(entitlement);
  if (provider === null) return true;
  await context.ui.purchaseLocked(billingLockedNoticeKey(provider));
  return false;
}

/** The hand-off signed in by a fresh ticket; the plain purchase page when none can be had. */
async function purchaseAddress(api: BillingContext['appState']['api']): Promise<string> {
  try {
    const ticket = await api.createWebTicket();
    if (ticket !== '') return AppConfig.handoffUrl(ticket);
  } catch {
    // Signed in on the web or not, the purchase page is where the user is going.
  }
  return AppConfig.purchaseUrl;
}

/** Opens the purchase page in the browser; true when the browser was opened. */
export async function openBilling(
  context: BillingContext,
  failKey: TextKey = 'sub.openBrowserFailed',
): Promise<boolean> {
  if (!(await ensureCanPurchase(context, context.appState.entitlement))) return false;
  if (!context.shown()) return false;
  const url = await purchaseAddress(context.appState.api);
  const opened = await context.urlLauncher.open(url).catch(() => false);
  if (!opened && context.shown()) {
    if (context.isTv) await context.ui.showAddress(url, failKey);
    else context.ui.snack(failKey);
  }
  return opened;
}
