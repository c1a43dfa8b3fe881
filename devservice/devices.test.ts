/*
 * Exercises device records, the session check and account deletion through plain HTTP calls,
 * without the app's own client. A typical case creates an account, signs in one or more devices,
 * changes something through the API or the admin helper, and then reads the effect back with
 * devicesOf and check. One service and its database serve the whole file, so cases stay apart by
 * creating their own accounts rather than by resetting state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyPlan, device, PASSWORD, startTestService, type TestService } from './testing.ts';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

/**
 * A function, because `service` has no value until beforeAll has run.
 */
const api = () => service.client;

/**
 * Returns the body without looking at the status, so a refused token shows up as a failing
 * expectation on the list, not as an error here.
 */
async function devicesOf(token: string) {
  return (await api().get('/devices', token)).body as Record<string, unknown>[];
}

/**
 * Gives back the body alone, since the reason in it is what the tests compare. Leaving out
 * deviceId sends the parameter empty, and the device is then known by its token.
 */
async function check(token: string, deviceId = '') {
  return (await api().get(`/session/check?deviceId=${deviceId}`, token)).body;
}

describe('devices', () => {
  it('records the device of each sign-in from its descriptor', async () => {
    const { email, accessToken } = await api().newAccount(undefined, 'phone-id');
    // This descriptor has no deviceId, which sets up the second record below.
    await api().post('/auth/login', {
      account: email,
      password: PASSWORD,
      device: { name: 'Box', platform: 'androidtv' },
    });
    const list = await devicesOf(accessToken);
    expect(list).toEqual([
      expect.objectContaining({
        deviceId: 'phone-id',
        name: 'Test phone',
        platform: 'android',
        lastIp: '127.0.0.1',
        signedIn: true,
        countsTowardLimit: true,
      }),
      expect.objectContaining({ name: 'Box', platform: 'androidtv', signedIn: true }),
    ]);
    // objectContaining can't show that a field is missing, so this is checked separately: the key
    // is left out, not sent as null.
    expect(list[1]).not.toHaveProperty('deviceId');
    expect(Date.parse(String(list[0]!.lastSeenAt))).toBeGreaterThan(Date.now() - 60_000);
  });

  // The first case keeps the identifier and changes the name; the second has no identifier and
  // repeats platform and name. Both must lead back to the same record.
  it.each([
    ['by its identifier', device('same-id', 'Old name'), device('same-id', 'New name')],
    [
      'by platform and name when it has no identifier',
      { name: 'Box', platform: 'androidtv' },
      { name: 'Box', platform: 'androidtv' },
    ],
  ])('knows a device again %s and ends its earlier session', async (_case, first, second) => {
    const { email, accessToken } = await api().newAccount(undefined, 'phone');
    const earlier = (
      await api().post('/auth/login', { account: email, password: PASSWORD, device: first })
    ).body.tokens;
    const later = (
      await api().post('/auth/login', { account: email, password: PASSWORD, device: second })
    ).body.tokens;
    // The account's phone plus one shared record makes 2; a device that wasn't recognised would
    // make it 3.
    expect(await devicesOf(accessToken)).toHaveLength(2);
    // A session replaced by the same device's next sign-in reads signed_out, unlike
    // device_revoked, which stands for a removal.
    expect(await check(earlier.accessToken)).toEqual({ ok: false, reason: 'signed_out' });
    expect((await api().get('/me', later.accessToken)).status).toBe(200);
  });

  it('takes another device offline: it learns device_revoked and its tokens stop working', async () => {
    const { email, accessToken } = await api().newAccount(undefined, 'phone');
    const tv = await api().login(email, PASSWORD, 'tv');
    const record = (await devicesOf(accessToken)).find((item) => item.deviceId === 'tv')!;
    expect((await api().delete(`/devices/${String(record.id)}`, accessToken)).status).toBe(204);
    expect(await check(tv.accessToken, 'tv')).toEqual({ ok: false, reason: 'device_revoked' });
    // The session check still explains itself to a revoked token, while ordinary calls refuse it
    // and its refresh token can't bring the session back.
    expect((await api().get('/me', tv.accessToken)).body.code).toBe('session_revoked');
    expect((await api().post('/auth/refresh', { refreshToken: tv.refreshToken })).status).toBe(401);
    // Looked up by record id, because removal keeps the entry in the list and just stops it
    // counting.
    const after = (await devicesOf(accessToken)).find((item) => item.id === record.id);
    expect(after).toMatchObject({ signedIn: false, countsTowardLimit: false });
  });

  // Each case supplies a function, since this table is built while tests are collected, before the
  // service is running.
  it.each([
    ['an unknown record', async () => 'dev_0000'],
    [
      'a device of another account',
      async () => {
        const other = await api().newAccount();
        return String((await devicesOf(other.accessToken))[0]!.id);
      },
    ],
  ])('refuses to remove %s', async (_case, idOf) => {
    const { accessToken } = await api().newAccount();
    const answer = await api().delete(`/devices/${await idOf()}`, accessToken);
    // Both cases must give the same answer, so a caller can't learn that another account's record
    // exists.
    expect([answer.status, answer.body.code]).toEqual([404, 'device_not_found']);
  });

  it('keeps the plan limit by signing out the device seen least recently', async () => {
    const first = await api().newAccount(undefined, 'd1');
    await buyPlan(api(), first.accessToken, 'basic-30'); // three devices
    const second = await api().login(first.email, PASSWORD, 'd2');
    const third = await api().login(first.email, PASSWORD, 'd3');
    // Without this call d1 would be the one seen longest ago. With it the order from oldest is d2,
    // d3, d1, so the sign-in of d4 exceeds the limit of three and pushes out d2.
    await api().get('/session/check?deviceId=d1', first.accessToken); // d1 is seen again
    await api().login(first.email, PASSWORD, 'd4');
    expect(await check(second.accessToken)).toEqual({ ok: false, reason: 'device_revoked' });
    expect((await check(third.accessToken)).ok).toBe(true);
    const counting = (await devicesOf(first.accessToken)).filter((item) => item.countsTowardLimit);
    expect(counting.map((item) => item.deviceId)).toEqual(['d1', 'd3', 'd4']);
  });
});

describe('session check reasons', () => {
  it('answers ok for an active plan and expired for an account without one', async () => {
    const { accessToken } = await api().newAccount();
    expect(await check(accessToken)).toEqual({ ok: false, reason: 'expired' });
    await buyPlan(api(), accessToken, 'pro-30');
    expect(await check(accessToken)).toEqual({ ok: true, expiresAt: expect.any(String) });
  });

  it('answers expired when the plan lapses, and the tunnel endpoints refuse', async () => {
    const { email, accessToken } = await api().newAccount();
    await buyPlan(api(), accessToken, 'basic-30');
    // Establishes that the plan opens the configuration first, so the refusals further down can be
    // put down to the lapse.
    expect((await api().get('/config', accessToken)).status).toBe(200);
    await service.admin.expirePlan(email);
    expect(await check(accessToken)).toMatchObject({ ok: false, reason: 'expired' });
    expect((await api().get('/subscription', accessToken)).body.status).toBe('expired');
    for (const path of ['/config', '/routing/categories', '/routing/rule-groups']) {
      const answer = await api().get(path, accessToken);
      // The path is part of the comparison so that a failure names the endpoint it came from.
      expect([path, answer.status, answer.body.code]).toEqual([path, 403, 'entitlement_inactive']);
    }
  });

  it('answers banned for a suspended account, which cannot sign in until reinstated', async () => {
    const { email, accessToken } = await api().newAccount();
    await service.admin.suspendAccount(email);
    expect(await check(accessToken)).toEqual({ ok: false, reason: 'banned' });
    const refused = await api().post('/auth/login', {
      account: email,
      password: PASSWORD,
      device: device('p'),
    });
    expect([refused.status, refused.body.code]).toEqual([403, 'account_suspended']);
    // Passing false lifts the suspension. A new sign-in is tried rather than the old token,
    // because signing in is what was refused.
    await service.admin.suspendAccount(email, false);
    await expect(api().login(email, PASSWORD, 'p')).resolves.toBeTruthy();
  });

  it('answers device_revoked after the admin signs a device out', async () => {
    const { email, accessToken } = await api().newAccount(undefined, 'phone');
    const tv = await api().login(email, PASSWORD, 'tv');
    await service.admin.revokeDevice(email, 'tv');
    expect(await check(tv.accessToken)).toEqual({ ok: false, reason: 'device_revoked' });
    // The phone keeps its session: it gets as far as the plan check and reads expired, as the
    // account has no plan.
    expect((await check(accessToken)).reason).toBe('expired');
  });
});

describe('account deletion', () => {
  it('erases the account: its tokens stop working and the address can sign up again', async () => {
    const { email, accessToken } = await api().newAccount();
    expect((await api().delete('/me', accessToken)).status).toBe(204);
    expect((await api().get('/me', accessToken)).status).toBe(401);
    // A deleted address gets the same code as a wrong password.
    await expect(api().login(email, PASSWORD, 'p')).rejects.toThrow(/invalid_credentials/);
    const again = await api().post('/auth/login-or-register', {
      email,
      password: PASSWORD,
      device: device('p'),
    });
    // isNew shows that a new account was created, not the old one revived. It also requires the
    // deletion to free the address, which is unique among users.
    expect(again.body.isNew).toBe(true);
  });
});
