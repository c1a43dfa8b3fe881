// The app's own Api facade and ApiClient, over real HTTP, against the development service.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiError, initDeviceId } from '../src/core/api_client.ts';
import { AppConfig, apiUrlAt } from '../src/core/config.ts';
import { RuleSetCache } from '../src/core/ruleset_cache.ts';
import {
  NodeDeviceInfo,
  NodeFiles,
  NodeHttpClient,
  nodePreferences,
  nodeSecureStore,
} from '../src/platform/node/node_platform.ts';
import { Api } from '../src/services/api.ts';
import { TokenStore } from '../src/services/token_store.ts';
import { parseNodes } from '../src/tunnel/nodes.ts';
import { buyPlan, newEmail, PASSWORD, startTestService, type TestService } from './testing.ts';

/**
 * Passed to the service and reused by expireAccessTokens, so the clock jump stays one second
 * longer than the lifetime whatever value stands here.
 */
const ACCESS_TTL_SECONDS = 60;

let service: TestService;
/**
 * Milliseconds the service's clock runs ahead of real time. It grows with each expireAccessTokens
 * call and isn't reset between tests, so later tests run on a shifted clock; their tokens are
 * dated from that same clock and start out valid.
 */
let clockOffset = 0;
/**
 * Holds the preferences that the device identifier is kept in. It stays out of `dirs` because the
 * identifier has to outlive the single test.
 */
let idDir: string;
/** This installation's identifier. */
let deviceId: string | null;
/**
 * `dirs` and `clients` are filled by app() and emptied after each test, so a test that calls app()
 * several times has no cleanup of its own to do.
 */
const dirs: string[] = [];
const clients: ApiClient[] = [];

beforeAll(async () => {
  service = await startTestService({
    accessTokenTtlSeconds: ACCESS_TTL_SECONDS,
    // The closure reads clockOffset at the time of the call, so changing the variable moves the
    // clock of the running service without a restart.
    now: () => Date.now() + clockOffset,
  });
  // The identifier is made once for the whole run. Every app() call then presents the same device,
  // which is what lets tests look themselves up in the device list by `deviceId`.
  idDir = await mkdtemp(join(tmpdir(), 'kestrin-contract-id-'));
  deviceId = await initDeviceId({
    preferences: nodePreferences(idDir),
    device: new NodeDeviceInfo('en'),
  });
});

afterEach(async () => {
  // splice(0) hands over the contents and empties the array in one step, so a client isn't
  // disposed again after the next test. Clients go before the directories, because their token
  // stores live in those.
  for (const client of clients.splice(0)) client.dispose();
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

afterAll(async () => {
  // The service stops before the directory goes. A failed beforeAll may leave `service` unset, in
  // which case this line throws and hides nothing of the first error.
  await service.stop();
  await rm(idDir, { recursive: true, force: true });
});

/** Moves the service's clock past the lifetime of every access token handed out so far. */
function expireAccessTokens() {
  // With a lifetime of 60 this adds (60 + 1) * 1000 = 61000 ms, so a token handed out just now is
  // one second past its end. Refresh tokens must live longer than that jump, since the refresh
  // test still uses one afterwards.
  clockOffset += (ACCESS_TTL_SECONDS + 1) * 1000;
}

/** This installation of the app: its client, token store and Api, pointed at the service. */
async function app() {
  // A fresh directory means an empty token store. Two app() calls in one test therefore behave as
  // separate, signed-out installations that share nothing but the device identifier and the
  // service.
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-contract-'));
  dirs.push(dir);
  const store = new TokenStore(nodeSecureStore(dir), nodePreferences(dir));
  const client = new ApiClient(store, new NodeHttpClient(), apiUrlAt(service.origin));
  clients.push(client);
  let sessionEnded = 0;
  // Counts the calls instead of setting a flag, so tests can tell one report of an ended session
  // from several.
  client.onSessionEnded = () => (sessionEnded += 1);
  const api = new Api(client, new NodeDeviceInfo('en'), deviceId);
  // sessionEnded is returned as a function because a plain number would be copied here, at 0, and
  // later calls to onSessionEnded wouldn't show.
  return { api, client, store, dir, sessionEnded: () => sessionEnded };
}

/** A new account signed in on this installation. */
async function signedUp() {
  // Goes through the one-form sign-up, so tests using this helper need unified login to be
  // switched on. The fresh address keeps accounts apart in the database that the whole file
  // shares.
  const installation = await app();
  const email = newEmail();
  await installation.api.loginOrRegister(email, PASSWORD, '');
  return { ...installation, email };
}

/**
 * Turns a rejection into a value that can be inspected. If the call succeeds, `error` is undefined
 * and the instance check fails, so a test can't pass because an expected refusal didn't happen.
 */
async function apiError(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('signing in', () => {
  it('signs the demo account in, stores the tokens and reads the account', async () => {
    const { api, client, store } = await app();
    const result = await api.login(service.demo.email, service.demo.password);
    expect(result.user.email).toBe(service.demo.email);
    // The same tokens must be in the client's memory and in the store on disk. The me() call below
    // then shows that the service accepts them.
    expect(client.tokens?.accessToken).toBe(result.tokens.accessToken);
    expect((await store.load())?.refreshToken).toBe(result.tokens.refreshToken);
    expect((await api.me()).id).toBe(result.user.id);
    expect((await api.subscription()).isActive).toBe(true);
  });

  it("shows the service's message for a wrong password", async () => {
    const { api, client } = await app();
    const error = await apiError(api.login(service.demo.email, 'wrong-pass-0'));
    expect([error.code, error.message]).toEqual([
      'invalid_credentials',
      'Incorrect account or password',
    ]);
    expect(client.tokens).toBeNull();
  });

  it('signs up and signs in with one form', async () => {
    const email = newEmail();
    const first = await (await app()).api.loginOrRegister(email, PASSWORD, 'WELCOME');
    expect(first.isNew).toBe(true);
    // A second installation has no tokens from the first, so the matching user id shows that the
    // service found the existing account by address and password.
    const second = await (await app()).api.loginOrRegister(email, PASSWORD, '');
    expect(second).toMatchObject({ isNew: false, result: { user: { id: first.result.user.id } } });
  });

  it('learns that the one form is switched off', async () => {
    const { api } = await app();
    // The switch belongs to the service, not to this client. It is turned back on in `finally`
    // because signedUp() in later tests would otherwise fail, even if an expectation here throws.
    await service.admin.setUnifiedLogin(false);
    try {
      expect(await api.authOptions()).toBe(false);
      const error = await apiError(api.loginOrRegister(newEmail(), PASSWORD, ''));
      expect(error.code).toBe('unified_login_disabled');
    } finally {
      await service.admin.setUnifiedLogin(true);
    }
    // Asked again on the same Api object, so an answer remembered from the first call would fail
    // here.
    expect(await api.authOptions()).toBe(true);
  });

  it('registers with the code from the outbox', async () => {
    const { api, client } = await app();
    const email = newEmail();
    await api.sendCode('register', email);
    const code = await service.admin.latestCode(email, 'register');
    const result = await api.register(email, PASSWORD, 'Ann', '', code);
    expect(result.user).toMatchObject({ email, nickname: 'Ann' });
    expect(client.tokens).not.toBeNull();
    // The second attempt repeats both the address and the code. The expected answer names the
    // address, so that check has to win over any complaint about the code.
    expect((await apiError(api.register(email, PASSWORD, '', '', code))).code).toBe('email_taken');
  });

  it('resets a forgotten password with a code', async () => {
    const { email } = await signedUp();
    // The reset runs on an installation without tokens, as for someone who can't sign in.
    // Afterwards the old password must fail and the new one work.
    const { api } = await app();
    await api.sendCode('reset', email);
    await api.resetPassword(email, await service.admin.latestCode(email, 'reset'), 'brand-new-5');
    expect((await apiError(api.login(email, PASSWORD))).code).toBe('invalid_credentials');
    expect((await api.login(email, 'brand-new-5')).user.email).toBe(email);
  });

  it('changes the password with a code, then signs out cleanly', async () => {
    const { api, client, email, sessionEnded } = await signedUp();
    await api.sendCode('change', email);
    await api.changePassword(await service.admin.latestCode(email, 'change'), 'changed-77');
    await api.logout();
    expect(client.tokens).toBeNull();
    // A sign-out the user asked for must not be reported as a session that ended by itself, hence
    // 0 here against 1 in the refused-refresh test.
    expect(sessionEnded()).toBe(0);
    expect((await (await app()).api.login(email, 'changed-77')).user.email).toBe(email);
  });
});

describe('tokens', () => {
  it('refreshes an expired access token once for calls made together, rotating the refresh token', async () => {
    const { api, client, store, sessionEnded } = await signedUp();
    // Kept for comparison after the refresh. This relies on the client replacing the tokens
    // object; one changed in place would make `before` and `after` the same.
    const before = client.tokens!;
    expireAccessTokens();
    // All three calls start before any is awaited, so they meet the expired token together. If
    // each refreshed on its own, the later ones would present a refresh token that the first had
    // already used up, and the session would end.
    const [me, plan, inbox] = await Promise.all([api.me(), api.subscription(), api.messages()]);
    expect(me.email).toEqual(expect.any(String));
    expect(plan.status).toBe('none');
    expect(inbox.unread).toBe(0);
    const after = client.tokens!;
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect((await store.load())?.refreshToken).toBe(after.refreshToken);
    expect(sessionEnded()).toBe(0);
    // The used refresh token is refused now.
    const reused = await service.client.post('/auth/refresh', {
      refreshToken: before.refreshToken,
    });
    expect(reused.status).toBe(401);
  });

  it('ends the session when the refresh is refused', async () => {
    const { api, client, email, sessionEnded } = await signedUp();
    // No device is named here, and the account has just the one from signedUp(). The error that
    // reaches the caller is the service's reason, while the client drops its tokens and reports
    // the end once.
    await service.admin.revokeDevice(email);
    const error = await apiError(api.me());
    expect(error.code).toBe('session_revoked');
    expect(client.tokens).toBeNull();
    expect(sessionEnded()).toBe(1);
  });

  it('signs out: the tokens are gone here and refused by the service', async () => {
    const { api, client } = await signedUp();
    // Taken before logout() clears the client, so the old access token can still be tried directly
    // against the service.
    const held = client.tokens!;
    await api.logout();
    expect(client.tokens).toBeNull();
    expect((await service.client.get('/me', held.accessToken)).status).toBe(401);
  });
});

describe('devices and the session check', () => {
  it('lists this device and takes another one offline', async () => {
    const { api, email } = await signedUp();
    // The raw test client signs in with its own identifier, which gives the account a second
    // device beside this installation.
    const tv = await service.client.login(email, PASSWORD, 'tv-box');
    const devices = await api.devices();
    const self = devices.find((device) => device.deviceId === deviceId)!;
    expect(self.isSelf(deviceId!, 'ignored', 'android')).toBe(true);
    const other = devices.find((device) => device.deviceId === 'tv-box')!;
    // deleteDevice takes the record's `id`, not the `deviceId` that the device signed in with; the
    // two are different fields of the same entry.
    await api.deleteDevice(other.id);
    expect((await service.client.get('/session/check', tv.accessToken)).body.reason).toBe(
      'device_revoked',
    );
    // Two devices were signed in and one was removed, so one is left counting. The filter matters
    // because a removed record may still be listed.
    expect((await api.devices()).filter((device) => device.countsTowardLimit)).toHaveLength(1);
    expect((await apiError(api.deleteDevice('dev_missing'))).code).toBe('device_not_found');
  });

  it('answers each reason of the session check', async () => {
    const { api, client, email } = await signedUp();
    // An account that has not bought a plan gets the same reason as one whose plan has lapsed.
    expect(await api.sessionCheck()).toMatchObject({ ok: false, reason: 'expired' });
    await buyPlan(service.client, client.tokens!.accessToken, 'basic-30');
    expect(await api.sessionCheck()).toMatchObject({ ok: true, reason: null });
    await service.admin.revokeDevice(email, deviceId!);
    expect(await api.sessionCheck()).toMatchObject({ ok: false, reason: 'device_revoked' });
    // A second account is needed, since the first one's session is already revoked and could no
    // longer show the suspension.
    const banned = await signedUp();
    await service.admin.suspendAccount(banned.email);
    expect(await banned.api.sessionCheck()).toMatchObject({ ok: false, reason: 'banned' });
  });
});

describe('the plan and what it opens', () => {
  it('refuses the configuration and categories without an active plan', async () => {
    const { api } = await signedUp();
    // The list holds functions, not promises, so each request starts when its turn comes. Promises
    // created together could reject before anything awaited them, which Node reports as unhandled.
    for (const call of [
      () => api.config(),
      () => api.routingCategories(),
      () => api.routingRuleGroups(),
    ]) {
      expect((await apiError(call())).code).toBe('entitlement_inactive');
    }
  });

  it('gives a subscribed account its configuration, categories and rule files', async () => {
    const { api, client, dir } = await signedUp();
    await buyPlan(service.client, client.tokens!.accessToken, 'pro-30');
    const nodes = parseNodes(await api.config());
    expect(nodes.length).toBeGreaterThan(5);
    const categories = await api.routingCategories();
    const groups = await api.routingRuleGroups();
    expect(categories.filter((category) => category.locked)).toEqual([]);
    expect(groups.map((group) => group.key)).toContain('video');
    // Categories without a rule file have no srsUrl and contribute nothing; flatMap drops them
    // instead of leaving gaps in the list.
    const urls = categories.flatMap((category) => (category.srsUrl ? [category.srsUrl] : []));
    const cache = new RuleSetCache(new NodeFiles(dir), new NodeHttpClient(), service.origin);
    const files = await cache.ensure(urls);
    // The cache is expected to add two base files to those asked for. Names are the last path
    // segment, so an address ending in /a/b.srs gives b.srs. Both sides are sorted because order
    // isn't under test, and map keys are unique, so two categories sharing one file would fail
    // here.
    expect([...files.keys()].sort()).toEqual(
      ['geosite-cn.srs', 'geoip-cn.srs', ...urls.map((url) => url.split('/').pop()!)].sort(),
    );
  });

  it('redeems a gift code and shows the longer plan', async () => {
    const { api } = await signedUp();
    // The code is sent with spaces around it and must still be found, so pasted text works.
    const result = await api.redeem('  GIFT-PRO-7 ');
    expect(result).toMatchObject({ planName: 'Pro', days: 7 });
    const plan = await api.subscription();
    expect(plan.isActive).toBe(true);
    expect(plan.expiresAt).toBe(result.expiresAt);
    // A code already redeemed, even by this same account, is told apart from one that doesn't
    // exist.
    expect((await apiError(api.redeem('GIFT-PRO-7'))).code).toBe('gift_code_used');
    expect((await apiError(api.redeem('NO-SUCH-CODE'))).code).toBe('gift_code_not_found');
  });

  it('hands the browser over with a web ticket, to the purchase page', async () => {
    const { api } = await signedUp();
    const ticket = await api.createWebTicket();
    expect(ticket).not.toBe('');
    const handoff = new URL(AppConfig.handoffUrl(ticket));
    // handoffUrl builds an address from the app's own configuration, so only its path and query
    // are kept and resolved against the test service. With redirects left manual, the 303 and its
    // cookie can be read; following it would show the purchase page's response instead.
    const response = await fetch(new URL(handoff.pathname + handoff.search, service.origin), {
      redirect: 'manual',
    });
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/console/purchase');
    expect(response.headers.get('set-cookie')).toMatch(/^kestrin_web=/);
  });
});

describe('a plan that renews through a store', () => {
  it('names the provider on a plan in force, given to an account without one first', async () => {
    const { api, email } = await signedUp();
    // The account has no plan at this point, so the active plan seen below must come from this
    // call.
    await service.admin.setAutoRenew(email, 'apple');
    const plan = await api.subscription();
    expect([plan.autoRenewProvider, plan.isActive]).toEqual(['apple', true]);
    await service.admin.setAutoRenew(email, null);
    expect((await api.subscription()).autoRenewProvider).toBeNull();
  });
});

describe('messages, announcements and builds', () => {
  it('reads the inbox and keeps read marks', async () => {
    const { api, email } = await signedUp();
    const first = await service.admin.message(email, 'Hello', 'First');
    await service.admin.message(email, 'Again', 'Second');
    // The count is followed through both forms of readMessage: 2 unread, then 1 after naming the
    // first message, then 0 after the call without an id, which marks the rest.
    expect((await api.messages()).unread).toBe(2);
    await api.readMessage(first);
    const inbox = await api.messages();
    expect(inbox.unread).toBe(1);
    expect(inbox.items.find((item) => item.id === first)?.read).toBe(true);
    await api.readMessage();
    expect((await api.messages()).unread).toBe(0);
  });

  it('lists the Android announcements with the pinned one first', async () => {
    // No sign-in comes first, so announcements have to be readable without an account.
    const { api } = await app();
    const list = await api.announcements();
    // This also guards the next check, which an empty list would pass without proving anything.
    expect(list[0]?.pinned).toBe(true);
    expect(list.map((item) => item.title)).not.toContain('iPhone app update');
  });

  it('lists the published builds', async () => {
    const { api } = await app();
    const builds = await api.appVersions();
    // One Android build with an address is enough; builds without a download address may be listed
    // too.
    expect(builds.some((build) => build.platform === 'android' && build.downloadUrl !== '')).toBe(
      true,
    );
  });
});
