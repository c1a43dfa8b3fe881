/*
 * Checks the plan page's logic without rendering anything. The first groups call the pure
 * functions with hand-built records, a fixed clock and English texts, so the expected strings can
 * be written out. The last group runs `PlanRefresh` against accounts from the dev service harness
 * and looks at its flag, its toasts and the requests made.
 */
import { describe, expect, it } from 'vitest';
import { translate, type TextKey } from '../../core/i18n';
import { Entitlement, EntitlementLimits, UsageSummary } from '../../models/models';
import { DevServiceHarness, UNREACHABLE } from '../../testing/dev_service_harness';
import {
  PlanRefresh,
  _daysLeft,
  expiryValue,
  limitRows,
  planStatusPill,
  usageFigures,
} from './mobile_subscription_logic';

const harness = DevServiceHarness.forTestFile();

/**
 * Bound to English, whatever locale is in force, because the expectations compare literal English
 * texts.
 */
const tr = (key: TextKey, values?: Record<string, unknown>) => translate('en', key, values);
const HOUR = 3600 * 1000;
const GIB = 1024 ** 3;
/**
 * Passed as the `now` argument, so the day counts do not depend on when the tests run.
 */
const NOW = Date.parse('2025-06-10T12:00:00Z');

/**
 * A field left out or null takes its default: active, no expiry, no monthly quota. The limits are
 * otherwise fixed at 3 devices, 200 Mbps and level "standard", which the limits test relies on.
 */
function plan(
  fields: { status?: string; expiresAt?: string | null; quotaGb?: number | null } = {},
): Entitlement {
  return new Entitlement(
    'basic',
    'Basic',
    fields.status ?? 'active',
    fields.expiresAt ?? null,
    null,
    new EntitlementLimits(3, 200, fields.quotaGb ?? null, 'standard'),
  );
}

const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

describe('days left', () => {
  // 36 hours are 1.5 days and truncate to 1; 20 hours truncate to 0; yesterday is -1 and is raised
  // to 0. Null means no readable date, which is not the same as 0 days left.
  it.each([
    ['36 hours ahead', at(36 * HOUR), 1],
    ['20 hours ahead', at(20 * HOUR), 0],
    ['yesterday', at(-24 * HOUR), 0],
    ['an unreadable text', 'next month', null],
    ['no expiry', null, null],
  ])('%s', (_case, expiresAt, days) => {
    expect(_daysLeft(expiresAt, NOW)).toBe(days);
  });

  it('writes the expiry with the days left, or the date alone when it cannot be read', () => {
    const readable = plan({ expiresAt: at(36 * HOUR) });
    // The date part is taken from `expiresText` itself, so this checks only how the days are
    // joined to it.
    expect(expiryValue(readable, tr, NOW)).toBe(`${readable.expiresText} · 1 days left`);
    // Month 13 cannot be parsed, so `daysLeft` gives null and the text stands without a day count.
    expect(expiryValue(plan({ expiresAt: '2025-13-40T00:00:00Z' }), tr, NOW)).toBe('2025-13-40');
    expect(expiryValue(plan(), tr, NOW)).toBe('—');
    expect(expiryValue(null, tr, NOW)).toBe('—');
  });
});

describe('the status pill', () => {
  // The second row holds the rule that the pill reads only the status: an expiry one hour ago
  // still shows Active. "none" has no case of its own and falls to the default.
  it.each([
    ['active', { status: 'active' }, 'Active', 'ok'],
    ['active past its expiry', { status: 'active', expiresAt: at(-HOUR) }, 'Active', 'ok'],
    ['grace', { status: 'grace' }, 'Grace period', 'warn'],
    ['expired', { status: 'expired' }, 'Expired', 'off'],
    ['none', { status: 'none' }, 'Not activated', 'off'],
  ])('%s', (_case, fields, text, kind) => {
    const pill = planStatusPill(plan(fields));
    expect({ text: tr(pill.key), kind: pill.kind }).toEqual({ text, kind });
  });

  it('reads "Not activated" without a plan', () => {
    expect(tr(planStatusPill(null).key)).toBe('Not activated');
  });
});

describe('the usage headline', () => {
  const usage = (usedBytes: number, quotaBytes: number | null) =>
    new UsageSummary(usedBytes, null, null, quotaBytes);

  // 9.5 of 10 GB is a fraction of 0.95, hence "warn", with 0.5 GB left, written 512.0 MB. 12 of 10
  // GB is capped at 100 % with nothing left. 895 of 1000 is 89.5 %, shown as 90, yet stays "good"
  // because the level compares the unrounded 0.895 with 0.9.
  it.each([
    ['half used', plan(), usage(5 * GIB, 10 * GIB), 'good', 50, '5.00 GB'],
    ['9.5 of 10 GB', plan(), usage(9.5 * GIB, 10 * GIB), 'warn', 95, '512.0 MB'],
    ['10 of 10 GB', plan(), usage(10 * GIB, 10 * GIB), 'over', 100, '0 MB'],
    ['over the quota', plan(), usage(12 * GIB, 10 * GIB), 'over', 100, '0 MB'],
    ['28.5 % rounds up', plan(), usage(285, 1000), 'good', 29, '715 B'],
    ['just below 90 %', plan(), usage(895, 1000), 'good', 90, '105 B'],
  ])('%s', (_case, entitlement, used, level, percent, remaining) => {
    const bar = usageFigures(entitlement, used, tr).bar;
    expect(bar).toMatchObject({ level, percent, remaining });
    expect(bar?.fraction).toBe(Math.min(1, used.usedBytes / (used.quotaBytes ?? 1)));
  });

  // The order of choice is the plan's monthly quota, then the byte quota from usage, then
  // "Unlimited".
  it.each([
    [
      'a plan quota wins over the bytes',
      plan({ quotaGb: 100 }),
      usage(GIB, 10 * GIB),
      'of 100 GB / month',
    ],
    ['the bytes without a plan quota', plan(), usage(GIB, 10 * GIB), 'of 10.00 GB'],
    ['no quota at all', plan(), usage(GIB, null), 'Unlimited'],
    ['no plan, no usage', null, null, 'Unlimited'],
  ])('quota text: %s', (_case, entitlement, used, quota) => {
    expect(usageFigures(entitlement, used, tr).quota).toBe(quota);
  });

  // The plan has a 100 GB quota in each row and still gets no bar: the bar is worked out from the
  // byte quota in usage alone, and 0 is turned away before it could be a divisor.
  it.each([
    ['a quota of 0 bytes', usage(GIB, 0)],
    ['no quota', usage(GIB, null)],
    ['no usage', null],
  ])('no bar with %s', (_case, used) => {
    expect(usageFigures(plan({ quotaGb: 100 }), used, tr).bar).toBeNull();
  });

  // Unknown usage and a true zero must read differently.
  it('shows "—" for the amount used while usage is unknown', () => {
    expect(usageFigures(plan(), null, tr).used).toBe('—');
    expect(usageFigures(plan(), usage(0, GIB), tr).used).toBe('0 MB');
  });
});

describe('the plan limits', () => {
  it('writes the limits, and what holds without a plan', () => {
    expect(limitRows(plan(), tr)).toEqual({
      speed: '200 Mbps',
      devices: '3 devices',
      nodeLevel: 'standard',
    });
    expect(limitRows(null, tr)).toEqual({
      speed: 'Unlimited',
      devices: '0 devices',
      nodeLevel: '-',
    });
  });
});

describe('refreshing the plan', () => {
  // Toasts are recorded as text keys, so no translation is involved. `attach` stands for the page
  // being on screen, as `refresh` speaks only while `shown` holds.
  function refresher(appState: { refreshSession(): Promise<void> }) {
    const toasts: string[] = [];
    const refresh = new PlanRefresh({ appState, toast: (key) => toasts.push(key) });
    refresh.attach();
    return { refresh, toasts };
  }

  it('refreshes once at a time and says it did', async () => {
    const account = await harness.signedInNewAccount();
    const { refresh, toasts } = refresher(account.state);
    // Signing in may already have made requests; only those after this count are examined.
    const before = account.http.paths.length;
    // Left un-awaited on purpose: the flag is set before the first await inside, so it can be read
    // straight away, and the second call meets it and returns without a request.
    const first = refresh.refresh();
    expect(refresh.refreshing).toBe(true);
    await refresh.refresh();
    await first;
    expect(account.http.paths.slice(before).filter((path) => path === '/me')).toHaveLength(1);
    expect(refresh.refreshing).toBe(false);
    expect(toasts).toEqual(['sub.refreshed']);
  });

  it('says a refresh failed and keeps the plan shown', async () => {
    const account = await harness.signedInNewAccount();
    // With the service unreachable the session refresh rejects; the catch swaps the toast key, and
    // the flag is still cleared afterwards.
    const offline = account.restart(UNREACHABLE);
    const { refresh, toasts } = refresher(offline.state);
    await refresh.refresh();
    expect(toasts).toEqual(['sub.refreshFailed']);
    expect(refresh.refreshing).toBe(false);
  });

  it('says nothing once the page has gone', async () => {
    const account = await harness.signedInNewAccount();
    const { refresh, toasts } = refresher(account.state);
    const running = refresh.refresh();
    // Detaching while the request runs makes the `shown` check after the await return before the
    // toast.
    refresh.detach();
    await running;
    expect(toasts).toEqual([]);
  });
});
