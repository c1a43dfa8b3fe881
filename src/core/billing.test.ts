/*
 * Checks when a plan blocks buying here and what opening the purchase page does in each outcome.
 * The lock rule and its notice are tested on entitlements built by a small factory. The hand-off
 * tests pass openBilling a context that records dialogs, snack bars, shown addresses and opened
 * URLs, while tickets come from the harness's service or from a stub. Recorded hand-off URLs are
 * then redeemed at that service, which shows that the ticket inside works.
 */
import { describe, expect, it } from 'vitest';
import { Entitlement, EntitlementLimits } from '../models/models';
import { DevServiceHarness, UNREACHABLE } from '../testing/dev_service_harness';
import {
  billingLockedNotice,
  billingLockedNoticeKey,
  billingLockedProvider,
  openBilling,
  type BillingContext,
  type BillingNoticeKey,
} from './billing';
import { AppConfig } from './config';
import { LocaleController, type TextKey } from './i18n';
import { NodeDeviceInfo, nodePreferences } from '../platform/node/node_platform';
import { testDir } from '../testing/test_dir';

const harness = DevServiceHarness.forTestFile();

const DAY = 24 * 3600 * 1000;

/**
 * The expiry is counted from now, so a negative span gives a plan already past it. The limits are
 * filler: the lock rule reads just isActive and the renewal channel.
 */
function plan(status: string, provider: string | null, expiresInMs = 10 * DAY): Entitlement {
  const expiresAt = new Date(Date.now() + expiresInMs).toISOString();
  return new Entitlement(
    'basic',
    'Basic',
    status,
    expiresAt,
    provider,
    new EntitlementLimits(3, null, null, ''),
  );
}

describe('billingLockedProvider', () => {
  // Channels are trimmed and lower-cased before the comparison, so ' Stripe ' becomes 'stripe', a
  // web channel, and gives null. The two rows with -DAY show that a grace plan still counts as
  // usable a day past its expiry, while an active one does not.
  it.each([
    ['a web channel with spaces around it', plan('active', ' Stripe '), null],
    ['Apple', plan('active', 'apple'), 'apple'],
    ['Apple in capitals', plan('active', ' APPLE'), 'apple'],
    ['another channel', plan('active', 'GooglePlay'), 'googleplay'],
    ['a grace period renewed by another channel', plan('grace', 'huawei', -DAY), 'huawei'],
    ['no channel', plan('active', null), null],
    ['a channel of blanks', plan('active', '   '), null],
    ['an expired plan of any channel', plan('expired', 'apple', -30 * DAY), null],
    ['an active plan past its expiry', plan('active', 'apple', -DAY), null],
    ['no plan', null, null],
  ])('%s', (_case, entitlement, locked) => {
    expect(billingLockedProvider(entitlement)).toBe(locked);
  });

  it.each([
    ['apple', 'billing.managedByApple', 'Your subscription is managed by Apple.'],
    ['googleplay', 'billing.managedByOther', 'Your subscription is managed by another'],
  ])('the notice for %s', async (provider, key, english) => {
    expect(billingLockedNoticeKey(provider)).toBe(key);
    const locale = new LocaleController(
      nodePreferences(await testDir('ks-billing-')),
      new NodeDeviceInfo('en'),
    );
    // billingLockedNotice takes no locale and follows the language in force, so a controller has
    // to load first. With nothing stored, it takes English from the device.
    await locale.load();
    expect(billingLockedNotice(provider)).toMatch(new RegExp(`^${english}`));
    expect(billingLockedNotice(provider)).toContain('purchasing is disabled.');
  });
});

interface Shown {
  locked: BillingNoticeKey[];
  snacks: string[];
  addresses: { url: string; failKey: string }[];
  opened: string[];
}

/**
 * The option shown is a function, not a flag, because openBilling asks twice and the answer may
 * change in between.
 */
function context(
  appState: BillingContext['appState'],
  options: { browserOpens?: boolean; isTv?: boolean; shown?: () => boolean } = {},
): BillingContext & { seen: Shown } {
  const seen: Shown = { locked: [], snacks: [], addresses: [], opened: [] };
  return {
    seen,
    appState,
    isTv: options.isTv ?? false,
    shown: options.shown ?? (() => true),
    urlLauncher: {
      open: (url) => {
        // Recorded before the outcome is given, so an address the browser failed to open is listed
        // too.
        seen.opened.push(url);
        return Promise.resolve(options.browserOpens ?? true);
      },
    },
    ui: {
      purchaseLocked: (notice) => {
        seen.locked.push(notice);
        return Promise.resolve();
      },
      snack: (key) => seen.snacks.push(key),
      showAddress: (url, failKey) => {
        seen.addresses.push({ url, failKey });
        return Promise.resolve();
      },
    },
  };
}

/** The ticket of a hand-off address, taken up by the service as the browser would. */
async function handOff(url: string): Promise<Response> {
  // The query alone is kept: the URL was built on AppConfig.origin, but the ticket must be
  // redeemed at the harness's service. Following redirects would hide the 303 behind the status of
  // the next page.
  const query = new URL(url).search;
  return fetch(`${harness.service.origin}/auth/handoff${query}`, { redirect: 'manual' });
}

describe('openBilling', () => {
  it('opens the hand-off with a one-time ticket that signs the browser in', async () => {
    const account = await harness.signedInNewAccount();
    const ctx = context(account.state);
    expect(await openBilling(ctx)).toBe(true);
    // If nothing was opened, the default '' fails the pattern below.
    const [url = ''] = ctx.seen.opened;
    expect(url).toMatch(
      new RegExp(`^${AppConfig.origin}/auth/handoff\\?ticket=[^&]+&next=%2Fconsole%2Fpurchase$`),
    );
    const first = await handOff(url);
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe('/console/purchase');
    // The first request spent the ticket, so the same address is refused the second time.
    expect((await handOff(url)).status).toBe(400);
    expect(ctx.seen.snacks).toEqual([]);
  });

  it('opens the plain purchase page, saying nothing, when no ticket can be had', async () => {
    const account = await harness.signedInNewAccount();
    // The account signs in while the service can be reached and restarts without it, so
    // createWebTicket fails and purchaseAddress falls back to the plain page.
    const offline = account.restart(UNREACHABLE);
    const ctx = context(offline.state);
    expect(await openBilling(ctx)).toBe(true);
    expect(ctx.seen.opened).toEqual([AppConfig.purchaseUrl]);
    expect(ctx.seen).toMatchObject({ snacks: [], addresses: [], locked: [] });
  });

  it('opens the plain purchase page when the service gives an empty ticket', async () => {
    const ctx = context({
      api: { createWebTicket: () => Promise.resolve('') },
      entitlement: null,
    });
    expect(await openBilling(ctx)).toBe(true);
    expect(ctx.seen.opened).toEqual([AppConfig.purchaseUrl]);
  });

  // The columns after the name are isTv, the caller's failKey, the expected snack keys and the
  // number of addresses shown. An undefined failKey selects openBilling's default,
  // 'sub.openBrowserFailed'.
  it.each<[string, boolean, TextKey | undefined, string[], number]>([
    ['a phone says so in a snack bar', false, undefined, ['sub.openBrowserFailed'], 0],
    [
      'the caller chooses the text',
      false,
      'connect.openBrowserFail',
      ['connect.openBrowserFail'],
      0,
    ],
    ['a TV box shows the address for a phone instead', true, undefined, [], 1],
  ])('when the browser cannot be opened, %s', async (_case, isTv, failKey, snacks, addresses) => {
    const account = await harness.signedInNewAccount();
    const ctx = context(account.state, { browserOpens: false, isTv });
    expect(await openBilling(ctx, failKey)).toBe(false);
    expect(ctx.seen.snacks).toEqual(snacks);
    // Without this count, a TV row that showed no address would skip the loop below and still
    // pass.
    expect(ctx.seen.addresses).toHaveLength(addresses);
    for (const shown of ctx.seen.addresses) {
      // The same address the browser was given: the hand-off with its ticket.
      expect(shown).toEqual({
        url: ctx.seen.opened[0],
        failKey: failKey ?? 'sub.openBrowserFailed',
      });
      expect((await handOff(shown.url)).status).toBe(303);
    }
  });

  it('says nothing when the screen that asked has gone', async () => {
    const account = await harness.signedInNewAccount();
    let shown = true;
    const ctx = context(
      {
        api: {
          createWebTicket: async () => {
            const ticket = await account.state.api.createWebTicket();
            // The screen goes away after the first shown() check and before the second. The
            // browser is therefore still tried, but its failure is not reported.
            shown = false;
            return ticket;
          },
        },
        entitlement: null,
      },
      { browserOpens: false, isTv: true, shown: () => shown },
    );
    expect(await openBilling(ctx)).toBe(false);
    expect(ctx.seen.opened).toHaveLength(1);
    expect(ctx.seen).toMatchObject({ snacks: [], addresses: [] });
  });

  it('explains a plan renewed elsewhere and opens nothing', async () => {
    const ctx = context({
      api: { createWebTicket: () => Promise.reject(new Error('not asked')) },
      entitlement: plan('active', 'apple'),
    });
    expect(await openBilling(ctx)).toBe(false);
    expect(ctx.seen.locked).toEqual(['billing.managedByApple']);
    // This is the check that proves the early return: purchaseAddress would swallow the stub's
    // rejection and open the plain page.
    expect(ctx.seen.opened).toEqual([]);
  });
});
