/*
 * Checks the table of interface texts, where a row holds simplified Chinese, traditional Chinese
 * and English in that order. Rules that concern the whole table run over its entries, so a new key
 * is covered without touching them. Fixed lists then pin chosen wordings character by character,
 * and a deliberate rewording has to be made here as well. The consent sections get a check of
 * their own for their line layout.
 */
import { describe, expect, it } from 'vitest';
import { TEXTS, type TextKey } from './texts';

/**
 * Sorted, because word order differs between languages: "Version {latest} · you have {current}"
 * gives current, latest wherever the two stand. Repeats are kept, so a name used twice in one
 * language must be used twice in the others.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the text table', () => {
  it.each(Object.entries(TEXTS))('%s has three texts with the same placeholders', (key, row) => {
    expect(row).toHaveLength(3);
    // Trimmed only for this check: a text of nothing but blanks fails, while ' and ' with its
    // outer spaces passes.
    for (const text of row) expect(text.trim(), key).not.toBe('');
    const [zhHans, zhHant, en] = row.map(placeholders);
    // Both Chinese texts are held against the English one, which makes them agree with each other
    // too.
    expect(zhHans, `${key} zhHans`).toEqual(en);
    expect(zhHant, `${key} zhHant`).toEqual(en);
  });

  it('names the product Kestrin in English and 柯昕 in Chinese', () => {
    for (const [key, [zhHans, zhHant, en]] of Object.entries(TEXTS)) {
      // Works in one direction only: a row whose English lacks the name is passed over, whatever
      // its Chinese texts say.
      if (en.includes('Kestrin')) {
        expect(zhHans, key).toContain('柯昕');
        expect(zhHant, key).toContain('柯昕');
      }
    }
  });

  it.each([
    ['api.requestFailed', '请求失败', '請求失敗', 'Request failed'],
    ['dialog.gotIt', '知道了', '知道了', 'Got it'],
    ['dialog.cancel', '取消', '取消', 'Cancel'],
    ['window.trayTooltip', '柯昕 Kestrin', '柯昕 Kestrin', 'Kestrin'],
    ['about.product', '柯昕 Kestrin', '柯昕 Kestrin', 'Kestrin'],
    ['map.mainland', '大陆', '大陸', 'Mainland'],
    ['region.southKorea', '韩国', '韓國', 'South Korea'],
    ['region.taiwan', '台湾', '台灣', 'Taiwan'],
    ['region.other', '其他', '其他', 'Other'],
  ] satisfies [TextKey, string, string, string][])(
    '%s reads exactly as given in all three languages',
    (key, zhHans, zhHant, en) => {
      expect(TEXTS[key]).toEqual([zhHans, zhHant, en]);
    },
  );

  // Spaces at the ends count, as in ' and ' or ' · up to {limit} devices'; these pieces bring
  // their own spacing.
  it.each([
    ['auth.resendIn', 'Resend ({s}s)'],
    ['auth.sendingCode', 'Sending…'],
    ['session.device_revoked', 'This device was removed from your account. Please sign in again.'],
    ['session.signed_out', 'Your session has expired. Please sign in again.'],
    ['session.expired', 'Your subscription has expired. Renew to keep using it.'],
    ['session.banned', 'This account has been suspended. Please contact support.'],
    ['session.relogin', 'Sign in again'],
    ['update.versionLine', 'Version {latest} · you have {current}'],
    ['update.forceHint', 'This update is required to keep using the app.'],
    ['devices.activeAt', 'Active {time}'],
    ['devices.headerLimitSuffix', ' · up to {limit} devices'],
    ['login.welcomeNew', 'Account created — welcome to Kestrin'],
    ['login.noAccount', "Don't have an account? "],
    ['login.server', 'Server {apiBase}'],
    ['register.pwdRule', 'Password must be at least 8 characters with letters and digits'],
    ['register.and', ' and '],
    ['consent.disagree', 'Decline and exit'],
    ['redeem.success', 'Added: {days} day(s) of {planName}, valid until {expiry}'],
    ['about.version', 'Version {v}'],
    ['connect.planExpiryValue', '{planName} · {expiry}'],
    ['connect.openBrowserFail', "Couldn't open the browser; please renew on the website manually"],
    ['nodes.searchHint', 'Search node name / region…'],
    ['nodes.favorites', 'Favorites {count}'],
    ['routing.matchCount', '{count} rules'],
    ['sub.expiryWithDays', '{expiry} · {days} days left'],
    ['sub.speedValue', '{speed} Mbps'],
    ['settings.dns.sub', 'DNS for overseas (direct) lookups; empty = default'],
    ['tunnel.entitlementInactive', 'Subscription inactive or expired; please renew'],
    ['tunnel.rulesLoadFailed', 'Failed to load rules: {error}'],
    ['tunnelErr.timeout', 'Connection timed out. Check your network and try again.'],
    [
      'tunnelErr.tunBusy',
      'The virtual network adapter is in use. Close other VPN/proxy apps running in TUN mode, then try again.',
    ],
    [
      'billing.managedByOther',
      'Your subscription is managed by another payment channel. Renew or cancel it there.\n\nBuying again here would charge you twice, so purchasing is disabled.',
    ],
  ] satisfies [TextKey, string][])(
    '%s reads in English exactly as the screen shows it',
    (key, english) => {
      // Index 2 is the English text. With a missing key the comparison fails on undefined instead
      // of throwing a TypeError.
      expect(TEXTS[key]?.[2]).toBe(english);
    },
  );

  it('writes the consent sections as lines that each begin with a bullet', () => {
    // The bound is fixed at seven, so a further section is not checked until it is raised.
    for (let section = 1; section <= 7; section++) {
      const key = `consent.s${section}.b` as TextKey;
      const row = TEXTS[key];
      expect(row).toBeDefined();
      const lineCounts = row.map((text) => text.split('\n').length);
      // Line counts of 4, 4 and 3 leave two values in the set and fail: a line added in one
      // language must be added in the others.
      expect(new Set(lineCounts).size, key).toBe(1);
      for (const text of row) {
        // An empty line or a trailing line break fails too, since splitting then yields '' and
        // that has no bullet.
        for (const line of text.split('\n')) expect(line.startsWith('· '), line).toBe(true);
      }
    }
    expect(TEXTS['consent.s7.b']?.[2]).toBe(
      '· The Service is not directed to children under 14. If you are a minor, please read this with a guardian and use the Service only with their consent.',
    );
  });
});
