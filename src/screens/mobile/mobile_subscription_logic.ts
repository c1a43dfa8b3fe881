// What the Plan page shows, worked out from the account's records: the status pill, the days
// left, the usage headline and the plan's limits. No React here.
import type { I18n, TextKey } from '../../core/i18n';
import { formatBytes } from '../../core/format';
import { ScreenState } from '../../core/observable';
import { parseDateTime, type Entitlement, type UsageSummary } from '../../models/models';
import type { ZPillKind } from '../../widgets/ui/z_pill';

type Tr = I18n['tr'];

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole days until the expiry, truncated, never below 0; none without a readable date. */
export function daysLeft(expiresAt: string | null, now = Date.now()): number | null {
  if (expiresAt === null) return null;
  const expiry = parseDateTime(expiresAt);
  if (expiry === null) return null;
  return Math.max(0, Math.trunc((expiry.getTime() - now) / DAY_MS));
}

/** The pill follows the status the service sent, not whether the expiry has passed. */
export function planStatusPill(entitlement: Entitlement | null): { key: TextKey; kind: ZPillKind } {
  switch (entitlement?.status) {
    case 'active':
      return { key: 'sub.statusActive', kind: 'ok' };
    case 'grace':
      return { key: 'sub.statusGrace', kind: 'warn' };
    case 'expired':
      return { key: 'sub.statusExpired', kind: 'off' };
    default:
      return { key: 'sub.statusInactive', kind: 'off' };
  }
}

export function planTitle(entitlement: Entitlement | null, tr: Tr): string {
  if (entitlement?.planName == null) return tr('sub.noPlan');
  return tr('sub.planDevices', {
    planName: entitlement.planName,
    deviceLimit: entitlement.limits.deviceLimit,
  });
}

/** "2025-03-01 16:05:09 · 12 days left", the date alone when it cannot be read, "—" without. */
export function expiryValue(entitlement: Entitlement | null, tr: Tr, now = Date.now()): string {
  if (entitlement?.expiresAt == null) return '—';
  const days = daysLeft(entitlement.expiresAt, now);
  if (days === null) return entitlement.expiresText;
  return tr('sub.expiryWithDays', { expiry: entitlement.expiresText, days });
}

export function autoRenewValue(entitlement: Entitlement | null, tr: Tr): string {
  return entitlement?.autoRenewProvider ?? tr('sub.autoRenewOff');
}

/** The plan's limits as the quota card writes them. */
export function limitRows(entitlement: Entitlement | null, tr: Tr) {
  const speed = entitlement?.limits.speedMbps ?? null;
  return {
    speed: speed === null ? tr('sub.unlimitedSpeed') : tr('sub.speedValue', { speed }),
    devices: tr('sub.deviceCount', { count: entitlement?.limits.deviceLimit ?? 0 }),
    nodeLevel: entitlement === null ? '-' : entitlement.limits.nodeLevel,
  };
}

export type UsageLevel = 'good' | 'warn' | 'over';

export interface UsageBar {
  /** Used share of the quota, 0..1. */
  fraction: number;
  /** The percentage shown, rounded, halves away from zero. */
  percent: number;
  level: UsageLevel;
  remaining: string;
}

export interface UsageFigures {
  used: string;
  quota: string;
  /** Only with a quota of at least one byte. */
  bar: UsageBar | null;
}

export function usageFigures(
  entitlement: Entitlement | null,
  usage: UsageSummary | null,
  tr: Tr,
): UsageFigures {
  const quotaGb = entitlement?.limits.monthlyQuotaGb ?? null;
  const quotaBytes = usage?.quotaBytes ?? null;
  let quota: string;
  if (quotaGb !== null) quota = tr('sub.quotaOf', { quota: `${quotaGb} ${tr('sub.gbPerMonth')}` });
  else if (quotaBytes !== null) quota = tr('sub.quotaOf', { quota: formatBytes(quotaBytes) });
  else quota = tr('sub.unlimited');
  return {
    used: usage === null ? '—' : formatBytes(usage.usedBytes),
    quota,
    bar: usage === null || quotaBytes === null ? null : usageBar(usage.usedBytes, quotaBytes),
  };
}

function usageBar(usedBytes: number, quotaBytes: number): UsageBar | null {
  if (quotaBytes < 1) return null;
  const fraction = Math.min(1, Math.max(0, usedBytes / quotaBytes));
  // From the byte counts, so that 28.5 % is not 28.499… % and rounds up; never negative.
  const percent = Math.round(Math.min(100, Math.max(0, (usedBytes * 100) / quotaBytes)));
  return {
    fraction,
    percent,
    level: fraction >= 1 ? 'over' : fraction >= 0.9 ? 'warn' : 'good',
    remaining: formatBytes(Math.max(0, quotaBytes - usedBytes)),
  };
}

export interface PlanRefreshDeps {
  appState: { refreshSession(): Promise<void> };
  /** A toast with the text of `key`. */
  toast(key: TextKey): void;
}

/** The page's refresh of plan and usage: one at a time, its outcome said in a toast. */
export class PlanRefresh extends ScreenState {
  refreshing = false;

  constructor(private readonly deps: PlanRefreshDeps) {
    super();
  }

  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.notify();
    let key: TextKey = 'sub.refreshed';
    try {
      await this.deps.appState.refreshSession();
    } catch {
      // The plan and usage shown stay as they were.
      key = 'sub.refreshFailed';
    }
    if (!this.shown) return;
    this.deps.toast(key);
    this.refreshing = false;
    this.notify();
  }
}

// The names the page's own steps go by.
export { daysLeft as _daysLeft };
