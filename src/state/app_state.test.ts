/*
 * Drives AppState against a running test service and checks what a screen could observe: status
 * and fields, the number of notifications, the requests sent, and what remains in the token store.
 * Tests take a device from the harness, and restart() gives a next start over the tokens the
 * previous one stored, optionally at another address. Admin calls change the service's side in
 * between, so the order of steps (sign in, change the service, act, check) is what creates each
 * case. A second service supplies an address where the first one's tokens are unknown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../devservice/index';
import { ApiError } from '../core/api_client';
import { PrefKeys, apiUrlAt } from '../core/config';
import type { SecureStore } from '../platform/ports';
import { AppState, AuthStatus } from './app_state';
import { DevServiceHarness, UNREACHABLE } from '../testing/dev_service_harness';

const harness = DevServiceHarness.forTestFile();

// A second service, to which the first one's tokens mean nothing.
let otherService: TestService;
beforeAll(async () => {
  otherService = await startTestService();
});
afterAll(() => otherService.stop());

const device = () => harness.device();
const signedInNewAccount = () => harness.signedInNewAccount();

describe('bootstrap', () => {
  it('without stored tokens settles on signed out without a request', async () => {
    const { state, http, notifications } = await device();
    expect(state.status).toBe(AuthStatus.unknown);
    await state.bootstrap();
    expect(state.status).toBe(AuthStatus.signedOut);
    // bootstrap returns as soon as loading leaves no tokens, before refreshSession, so not even
    // /me is asked. The single notification is the one announcing signedOut.
    expect(http.paths).toEqual([]);
    expect(notifications()).toBe(1);
  });

  it('takes up a remembered session: the account, its plan, and a device check', async () => {
    const first = await device();
    // Remembering is what puts the tokens in the store; with false the restarted state below would
    // find nothing to take up.
    await first.state.login(harness.demo.email, harness.demo.password, true);
    const next = first.restart();
    await next.state.bootstrap();
    expect(next.state.status).toBe(AuthStatus.signedIn);
    expect(next.state.user?.email).toBe(harness.demo.email);
    expect(next.state.entitlement?.isActive).toBe(true);
    expect(next.state.usage).not.toBeNull();
    // The order is fixed by the awaits: refreshSession asks for the account, then the plan, then
    // the usage. The check comes last because verifyDevice returns at once unless the status is
    // already signedIn.
    expect(next.http.paths).toEqual(['/me', '/subscription', '/usage', '/session/check']);
  });

  // The address column holds functions because the table is built while tests are collected,
  // before beforeAll has assigned otherService. Reading its origin directly in the row would fail.
  it.each<[string, string | null, (email: string) => Promise<unknown>, () => string]>([
    [
      'refuses the tokens of a removed device',
      'device_revoked',
      (email) => harness.admin.revokeDevice(email),
      () => harness.service.origin,
    ],
    [
      'refuses the tokens of a suspended account',
      'banned',
      (email) => harness.admin.suspendAccount(email),
      () => harness.service.origin,
    ],
    ['does not know the tokens', 'signed_out', () => Promise.resolve(), () => otherService.origin],
    ['cannot be reached', null, () => Promise.resolve(), () => UNREACHABLE],
  ])('signs out and empties the store when the service %s', async (_case, reason, end, origin) => {
    // Some rows revoke or suspend the account, so each row takes a new one; the demo account has
    // to stay usable for the other tests that sign in with it.
    const first = await signedInNewAccount();
    await end(first.email);
    const next = first.restart(origin());
    await next.state.bootstrap();
    expect(next.state.status).toBe(AuthStatus.signedOut);
    expect(next.state.user).toBeNull();
    // A reason is recorded only when the service refuses the session. An unreachable service
    // refuses nothing, so bootstrap's own catch drops the tokens and the reason stays null.
    expect(next.state.sessionInvalidReason).toBe(reason);
    expect(await next.storedTokens()).toBeNull();
  });

  it('counts a token store that cannot be opened as no session', async () => {
    const d = await device();
    const broken: SecureStore = {
      get: () => Promise.reject(new Error('keystore unavailable')),
      set: () => Promise.reject(new Error('keystore unavailable')),
      remove: () => Promise.reject(new Error('keystore unavailable')),
    };
    // The spread keeps the device's other ports and replaces only the store. Its failing get makes
    // loadPersisted reject, which bootstrap treats like an empty store.
    const state = new AppState(
      { ...d.ports, secureStore: broken },
      apiUrlAt(harness.service.origin),
    );
    await state.bootstrap();
    expect(state.status).toBe(AuthStatus.signedOut);
    state.dispose();
  });
});

describe('signing in', () => {
  it('stores the tokens only when remembered, and a forgotten sign-in removes earlier ones', async () => {
    const d = await device();
    await d.state.login(harness.demo.email, harness.demo.password, true);
    expect(await d.storedTokens()).not.toBeNull();
    const again = d.restart();
    await again.state.login(harness.demo.email, harness.demo.password, false);
    expect(again.state.status).toBe(AuthStatus.signedIn);
    expect(await again.storedTokens()).toBeNull();
    // TokenStore.load falls back to the plain preferences, so an entry left there would bring the
    // session back at the next start although the user chose not to be remembered.
    expect(await d.ports.preferences.getString(PrefKeys.tokens)).toBeNull();
  });

  it('tells a new account from an existing one', async () => {
    const email = harness.newEmail();
    const d = await device();
    // The first call creates the account and returns true. The same e-mail and password on another
    // device then only sign in, hence false below.
    expect(await d.state.loginOrRegister(email, 'secret-pass-1', '', true)).toBe(true);
    const other = await device();
    expect(await other.state.loginOrRegister(email, 'secret-pass-1', '', true)).toBe(false);
    expect(other.state.user?.email).toBe(email);
  });

  it('passes a refusal on with the service message and stays signed out', async () => {
    const { state } = await device();
    // Settles the status first: a refused login throws before _signedIn and leaves the status
    // untouched, so without this step it would still be unknown at the end.
    await state.bootstrap();
    const failure = state.login(harness.demo.email, 'wrong-password-1', true);
    // The same promise is examined twice, which is fine once it is settled, and it means one login
    // request serves both checks.
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({ code: 'invalid_credentials' });
    expect(state.status).toBe(AuthStatus.signedOut);
  });

  it.each([
    ['zh-Hans', '账号或密码错误'],
    ['zh-Hant', '帳號或密碼錯誤'],
    ['en', 'Incorrect account or password'],
  ])("asks for the service's messages in the app's language (%s)", async (tag, message) => {
    const d = await device();
    const state = new AppState(
      { ...d.ports, language: () => tag },
      apiUrlAt(harness.service.origin),
    );
    // The code is the same for all three tags and only the message follows the language port, so
    // callers can branch on the code.
    await expect(state.login(harness.demo.email, 'wrong-password-1', true)).rejects.toMatchObject({
      code: 'invalid_credentials',
      message,
    });
  });
});

describe('the end of a session', () => {
  it('signs out when the device was revoked, with that reason', async () => {
    const d = await signedInNewAccount();
    await harness.admin.revokeDevice(d.email);
    await d.state.verifyDevice();
    expect(d.state.status).toBe(AuthStatus.signedOut);
    expect(d.state.sessionInvalidReason).toBe('device_revoked');
    expect(await d.storedTokens()).toBeNull();
  });

  it('keeps the user signed in when only the plan expired', async () => {
    // A new account has no usable plan yet.
    const d = await signedInNewAccount();
    // Makes sure the case is really the expired one: the check answers not ok, and "expired" is
    // the reason on which verifyDevice returns without ending the session.
    expect(await d.state.api.sessionCheck()).toMatchObject({ ok: false, reason: 'expired' });
    // Signing in has notified already, so the count is taken here and compared, instead of being
    // expected to be zero.
    const before = d.notifications();
    await d.state.verifyDevice();
    expect(d.state.status).toBe(AuthStatus.signedIn);
    expect(d.state.sessionInvalidReason).toBeNull();
    expect(d.notifications()).toBe(before);
  });

  it('learns why a refused session ended, and tells it once', async () => {
    const d = await signedInNewAccount();
    await harness.admin.suspendAccount(d.email);
    await expect(d.state.refreshSession()).rejects.toBeInstanceOf(ApiError);
    expect(d.state.status).toBe(AuthStatus.signedOut);
    // Read directly after the rejection, so the reason has to be recorded before the error reaches
    // the caller.
    expect(d.state.sessionInvalidReason).toBe('banned');

    d.state.consumeSessionInvalid();
    // The held session still has reasonKnown set, so a further refusal records nothing, even
    // though consuming has emptied the field.
    await expect(d.state.refreshSession()).rejects.toBeInstanceOf(ApiError);
    expect(d.state.sessionInvalidReason).toBeNull();
  });

  it('keeps a reason not yet told when a refused refresh ends the session', async () => {
    const d = await signedInNewAccount();
    // Stands for a reason recorded earlier and not yet shown. _learnWhyEnded starts from it and
    // skips its request, so "banned" survives although the device was in fact revoked.
    d.state.sessionInvalidReason = 'banned';
    await harness.admin.revokeDevice(d.email);
    await expect(d.state.refreshSession()).rejects.toBeInstanceOf(ApiError);
    expect(d.state.status).toBe(AuthStatus.signedOut);
    expect(d.state.sessionInvalidReason).toBe('banned');
    expect(await d.storedTokens()).toBeNull();
  });

  it('records one reason when the profile refresh and the session check both meet the end', async () => {
    const d = await signedInNewAccount();
    await harness.admin.revokeDevice(d.email);
    const told: string[] = [];
    // Consumes the reason inside the notification, as a screen showing it would.
    // consumeSessionInvalid does not notify, so the listener does not call itself again.
    d.state.subscribe(() => {
      const reason = d.state.sessionInvalidReason;
      if (reason === null) return;
      told.push(reason);
      d.state.consumeSessionInvalid();
    });
    // Both calls start before either is awaited, so they overlap. allSettled waits for both to
    // finish even when the profile refresh rejects.
    await Promise.allSettled([d.state.refreshSession(), d.state.verifyDevice()]);
    expect(told).toEqual(['device_revoked']);
    expect(d.state.status).toBe(AuthStatus.signedOut);

    // Signed in again, the old session's end is not told a second time.
    await d.state.login(d.email, d.password, true);
    // The login began a new held session, because the former one was marked as ended. A check
    // about the new session must not bring up the old reason.
    await d.state.verifyDevice();
    expect(told).toEqual(['device_revoked']);
    expect(d.state.status).toBe(AuthStatus.signedIn);
  });

  it('clears a recorded reason when the user signs out', async () => {
    const d = await signedInNewAccount();
    await harness.admin.revokeDevice(d.email);
    // The rejection is expected here; only the reason it leaves behind matters to the next step.
    await d.state.refreshSession().catch(() => undefined);
    expect(d.state.sessionInvalidReason).toBe('device_revoked');
    await d.state.logout();
    expect(d.state.sessionInvalidReason).toBeNull();
    expect(d.state.status).toBe(AuthStatus.signedOut);
  });

  it('records no reason when the service had already ended the session the user signs out of', async () => {
    const d = await signedInNewAccount();
    await harness.admin.revokeDevice(d.email);
    const seen: (string | null)[] = [];
    // Samples the field at every notification, so a reason that appeared briefly and was cleared
    // again would still be caught. logout prevents it by setting reasonKnown before its request.
    d.state.subscribe(() => seen.push(d.state.sessionInvalidReason));
    await expect(d.state.logout()).rejects.toBeInstanceOf(ApiError);
    expect(d.state.status).toBe(AuthStatus.signedOut);
    // every() is true for an empty list, so without this line the next check would also pass if
    // nothing had been notified.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((reason) => reason === null)).toBe(true);
  });

  it('is signed out after a sign-out whose token store cannot be cleared', async () => {
    const d = await device();
    const working = d.ports.secureStore;
    // Only remove fails; get and set pass through, so the login before can store its tokens
    // normally.
    const secureStore: SecureStore = {
      get: (key) => working.get(key),
      set: (key, value) => working.set(key, value),
      remove: () => Promise.reject(new Error('keystore unavailable')),
    };
    const state = new AppState({ ...d.ports, secureStore }, apiUrlAt(harness.service.origin));
    await state.login(harness.demo.email, harness.demo.password, true);
    await expect(state.logout()).rejects.toThrow('keystore unavailable');
    expect(state.status).toBe(AuthStatus.signedOut);
    expect(state.user).toBeNull();
    // The failing store must not keep the tokens usable in memory, or later requests would still
    // go out as the signed-out user.
    expect(state.api.client.tokens).toBeNull();
    // The plain preferences were cleared beside the failing store; let that write land.
    expect(await d.ports.preferences.getString(PrefKeys.tokens)).toBeNull();
    state.dispose();
  });

  it('signs out on the service and forgets the tokens', async () => {
    const d = await signedInNewAccount();
    await d.state.logout();
    expect(d.state.status).toBe(AuthStatus.signedOut);
    expect(d.state.user).toBeNull();
    expect(d.http.paths.at(-1)).toBe('/auth/logout');
    expect(await d.storedTokens()).toBeNull();
  });
});

describe('small account fields', () => {
  it('notifies about the unread count only when it changes', async () => {
    const { state, notifications } = await device();
    // The count starts at 0, so this is no change. Of the two calls with 3 below, only the first
    // one notifies.
    state.setUnread(0);
    expect(notifications()).toBe(0);
    state.setUnread(3);
    state.setUnread(3);
    expect(notifications()).toBe(1);
  });

  it('follows the service when it switches the unified form off', async () => {
    const { state, notifications } = await device();
    // The switch belongs to the service the other tests use too, so the finally block turns it on
    // again even when loading fails.
    await harness.admin.setUnifiedLogin(false);
    try {
      await state.loadAuthOptions();
      // The second answer is false again and equals the mode already held, so it adds no
      // notification to the first.
      await state.loadAuthOptions();
    } finally {
      await harness.admin.setUnifiedLogin(true);
    }
    expect(state.unifiedLogin).toBe(false);
    expect(notifications()).toBe(1);
  });

  it('keeps the plain form when a refusal overtook the question about the mode', async () => {
    const { state } = await device();
    // Deliberately not awaited: loadAuthOptions has noted the refusal count 0 before the next line
    // raises it to 1. When the answer arrives the counts differ, so it is dropped instead of
    // switching the form back.
    const asked = state.loadAuthOptions();
    state.disableUnifiedLogin();
    await asked;
    expect(state.unifiedLogin).toBe(false);
  });

  it('keeps the mode when the service cannot be asked', async () => {
    const d = await device();
    const away = d.restart(UNREACHABLE);
    await away.state.loadAuthOptions();
    expect(away.state.unifiedLogin).toBe(true);
    expect(away.notifications()).toBe(0);
  });

  it('counts the unread messages of the inbox', async () => {
    const d = await signedInNewAccount();
    await harness.admin.message(d.email, 'Hello', 'Welcome');
    await d.state.refreshUnread();
    // A lower bound, so that other messages the new account may hold do not matter.
    expect(d.state.unread).toBeGreaterThanOrEqual(1);
  });
});
