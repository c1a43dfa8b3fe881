/*
 * Checks sign-in, sign-up, mailed codes, password changes and token lifetimes by the status codes
 * and bodies the service answers. One service is started for the whole file, and tests stay apart
 * by making accounts under fresh addresses instead of resetting its data. Mailed codes are read
 * back through the admin client's outbox, so a code has to be sent before it can be looked up. The
 * last group runs a second service on a clock it moves by hand, which leaves the sessions of the
 * first unaffected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from './catalogue.ts';
import { device, newEmail, PASSWORD, startTestService, type TestService } from './testing.ts';

/**
 * Set in beforeAll, so it may be read only inside tests and hooks, not while the describe bodies
 * are being collected.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

/**
 * A function because the service does not exist yet when this line runs; the client is looked up
 * at each call.
 */
const api = () => service.client;

describe('sign-in', () => {
  it('signs the demo account in and answers the user and a token pair', async () => {
    const answer = await api().post('/auth/login', {
      account: DEMO_EMAIL,
      password: service.demo.password,
      device: device('demo-phone'),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ email: DEMO_EMAIL, status: 'active' });
    // 900 seconds is the lifetime when startTestService is given no accessTokenTtlSeconds; the
    // last group sets its own.
    expect(answer.body.tokens).toMatchObject({ tokenType: 'Bearer', expiresIn: 900 });
    expect(answer.body.tokens.accessToken).not.toBe(answer.body.tokens.refreshToken);
    // Using the token shows that it opens this account, which its shape alone would not.
    const me = await api().get('/me', answer.body.tokens.accessToken);
    expect(me.body.email).toBe(DEMO_EMAIL);
  });

  // Both rows must get the same status and the exact same body. A difference would tell a caller
  // which addresses have accounts.
  it.each([
    ['a wrong password', DEMO_EMAIL, 'not-the-password-1'],
    ['an unknown account', 'nobody@example.test', PASSWORD],
  ])('refuses %s with the same answer', async (_case, account, password) => {
    const answer = await api().post('/auth/login', { account, password, device: device('x') });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({
      code: 'invalid_credentials',
      message: 'Incorrect account or password',
    });
  });

  it('matches the account name without regard to case', async () => {
    const { email } = await api().newAccount();
    // login rejects when the service refuses, as the reset test below relies on, so resolving is
    // the proof. findUserByAccount only trims the name, so ignoring case depends on how the query
    // compares.
    await expect(api().login(email.toUpperCase(), PASSWORD, 'p')).resolves.toBeTruthy();
  });
});

describe('sign-in or sign-up in one form', () => {
  it('creates a new account once, then signs it in', async () => {
    const email = newEmail();
    // The same body goes out twice: the first call has to create the account and the second has to
    // find it, which the equal user ids confirm.
    const body = { email, password: PASSWORD, device: device('phone') };
    const first = await api().post('/auth/login-or-register', body);
    expect(first.status).toBe(200);
    expect(first.body.isNew).toBe(true);
    const second = await api().post('/auth/login-or-register', body);
    expect(second.body.isNew).toBe(false);
    expect(second.body.user.id).toBe(first.body.user.id);
    const plan = await api().get('/subscription', second.body.tokens.accessToken);
    // Signing up grants no plan, so this is the answer entitlementJson gives without a row.
    expect(plan.body).toEqual({ status: 'none', limits: {} });
  });

  // Each override replaces one field of an otherwise good sign-up, so the expected code can come
  // only from that field. 'short1' has letters and a digit, while 'lettersonly' is longer but has
  // no digit.
  it.each([
    [
      'a wrong password for an existing account',
      'existing',
      { password: 'wrong-pass-9' },
      401,
      'invalid_credentials',
    ],
    ['a weak password', 'new', { password: 'short1' }, 400, 'weak_password'],
    ['a password without digits', 'new', { password: 'lettersonly' }, 400, 'weak_password'],
    ['an unknown invite code', 'new', { inviteCode: 'NOPE' }, 400, 'invalid_invite'],
    ['a malformed e-mail address', 'new', { email: 'someone@host' }, 400, 'invalid_email'],
  ])('refuses %s', async (_case, who, override, status, code) => {
    const email = who === 'existing' ? (await api().newAccount()).email : newEmail();
    const body = { email, password: PASSWORD, device: device('phone'), ...override };
    const answer = await api().post('/auth/login-or-register', body);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    // Left out for an existing account, which could not be new anyway, and for the row that
    // overrides the address, where `email` was never sent and a retry would show nothing.
    if (who === 'new' && !('email' in override)) {
      // Nothing was created: the address can still sign up.
      const retry = await api().post('/auth/login-or-register', {
        email,
        password: PASSWORD,
        device: device('phone'),
      });
      expect(retry.body.isNew).toBe(true);
    }
  });

  it('accepts a known invite code in any letter case', async () => {
    const answer = await api().post('/auth/login-or-register', {
      email: newEmail(),
      password: PASSWORD,
      inviteCode: 'welcome',
      device: device('phone'),
    });
    // A code that was not recognised would answer invalid_invite, as 'NOPE' does above, and leave
    // isNew unset.
    expect(answer.body.isNew).toBe(true);
  });

  it('answers unified_login_disabled while the switch is off, and the options say so', async () => {
    // This switch is state of the shared service, not of one account, so it affects every later
    // request until it is turned back.
    await service.admin.setUnifiedLogin(false);
    try {
      expect((await api().get('/auth/options?platform=android')).body).toEqual({
        unifiedLogin: false,
      });
      const answer = await api().post('/auth/login-or-register', {
        email: newEmail(),
        password: PASSWORD,
        device: device('phone'),
      });
      expect(answer.status).toBe(403);
      expect(answer.body.code).toBe('unified_login_disabled');
    } finally {
      // In finally, so that a failed expectation above cannot leave login-or-register answering
      // 403 for the rest of the file.
      await service.admin.setUnifiedLogin(true);
    }
    // Asked again to show that the options follow the switch in both directions while the service
    // runs.
    expect((await api().get('/auth/options?platform=android')).body).toEqual({
      unifiedLogin: true,
    });
  });
});

describe('registration with an e-mail code', () => {
  // `extra` is spread last, so a test can add a field such as the nickname or replace one of the
  // defaults.
  const register = (email: string, code: string, extra: object = {}) =>
    api().post('/auth/register', {
      email,
      password: PASSWORD,
      code,
      device: device('phone'),
      ...extra,
    });

  it('sends a code to the outbox and registers with it, once', async () => {
    const email = newEmail();
    expect(
      (
        await api().post('/auth/send-code', {
          channel: 'email',
          target: email,
          purpose: 'register',
        })
      ).status,
    ).toBe(204);
    // latestCode throws when no matching mail exists, so getting past this line already shows that
    // one was sent.
    const code = await service.admin.latestCode(email, 'register');
    // The code is compared as text because it may begin with zeros.
    expect(code).toMatch(/^\d{6}$/);
    const answer = await register(email, code, { nickname: 'Kim' });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ email, nickname: 'Kim' });
    // The code is spent and the address is taken by now; the taken address is what gets reported.
    expect((await register(email, code)).body.code).toBe('email_taken');
  });

  it('refuses a wrong code and keeps the right one usable', async () => {
    const email = newEmail();
    await api().post('/auth/send-code', { channel: 'email', target: email, purpose: 'register' });
    const code = await service.admin.latestCode(email, 'register');
    // Adding one gives a code that surely differs, and the remainder and padding keep it at six
    // digits: 000041 becomes 000042, and 999999 wraps to 000000. The refusal is then about the
    // value, not the length.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const refused = await register(email, wrong);
    expect(refused.status).toBe(400);
    expect(refused.body.code).toBe('invalid_code');
    // A failed attempt must not use up the code, or one typing mistake would force a new mail.
    expect((await register(email, code)).status).toBe(200);
  });

  it('only the latest code works', async () => {
    const email = newEmail();
    const send = () =>
      api().post('/auth/send-code', { channel: 'email', target: email, purpose: 'register' });
    await send();
    const first = await service.admin.latestCode(email, 'register');
    await send();
    // latestCode takes the first match in the outbox, so this relies on the newest mail being
    // listed first.
    const second = await service.admin.latestCode(email, 'register');
    // Two sends can draw the same code by chance, and then the first one is rightly valid. The old
    // code is tried before the new one because a successful registration would turn the later
    // answer into email_taken.
    if (first !== second) expect((await register(email, first)).body.code).toBe('invalid_code');
    expect((await register(email, second)).status).toBe(200);
  });

  it.each([
    ['a code for another purpose', 'reset'],
    ['no code at all', null],
  ])('refuses %s', async (_case, purpose) => {
    // The reset code needs an existing account, since an unknown address is mailed nothing and
    // latestCode would throw. Registration needs a fresh address, since the existing one would
    // answer email_taken. The null row sends nothing and makes a code up.
    const { email } = await api().newAccount();
    const fresh = newEmail();
    if (purpose) await api().post('/auth/send-code', { channel: 'email', target: email, purpose });
    const code = purpose ? await service.admin.latestCode(email, purpose) : '123456';
    expect((await register(fresh, code)).body.code).toBe('invalid_code');
  });

  it.each([
    ['an address that is taken', 'taken', 409, 'email_taken'],
    ['an unknown channel', 'channel', 400, 'unsupported_channel'],
    ['an unknown purpose', 'purpose', 400, 'invalid_purpose'],
    ['a malformed address', 'address', 400, 'invalid_email'],
  ])('send-code refuses %s', async (_case, fault, status, code) => {
    // Starts as a valid request; `fault` then spoils exactly one field, so each refusal has a
    // single cause.
    const body = { channel: 'email', target: newEmail(), purpose: 'register' };
    if (fault === 'taken') body.target = (await api().newAccount()).email;
    if (fault === 'channel') body.channel = 'sms';
    if (fault === 'purpose') body.purpose = 'login';
    if (fault === 'address') body.target = 'no-at-sign';
    const answer = await api().post('/auth/send-code', body);
    // Compared as a pair, so a failure shows the status and the code together.
    expect([answer.status, answer.body.code]).toEqual([status, code]);
    // A refusal must also mail nothing. For the taken address this holds only while newAccount
    // itself sends no mail there.
    expect(await service.admin.outbox(body.target)).toEqual([]);
  });

  it('sends no reset code to an unknown address, without saying so', async () => {
    const email = newEmail();
    const answer = await api().post('/auth/send-code', {
      channel: 'email',
      target: email,
      purpose: 'reset',
    });
    // The same 204 as for a mail that was sent, so the answer does not reveal whether the address
    // has an account; only the outbox shows the difference.
    expect(answer.status).toBe(204);
    expect(await service.admin.outbox(email)).toEqual([]);
  });
});

describe('password reset and change', () => {
  it('resets the password with a code and signs every device out', async () => {
    const { email, accessToken } = await api().newAccount();
    await api().post('/auth/send-code', { channel: 'email', target: email, purpose: 'reset' });
    const code = await service.admin.latestCode(email, 'reset');
    // The weak password is tried first with the good code. The reset after it uses the same code,
    // so a rejected password must not spend it.
    const weak = await api().post('/auth/reset', { account: email, code, newPassword: 'weak' });
    expect(weak.body.code).toBe('weak_password');
    const reset = await api().post('/auth/reset', {
      account: email,
      code,
      newPassword: 'new-pass-22',
    });
    expect(reset.status).toBe(204);
    await expect(api().login(email, PASSWORD, 'p')).rejects.toThrow(/invalid_credentials/);
    await expect(api().login(email, 'new-pass-22', 'p')).resolves.toBeTruthy();
    // This token is well within its 900 seconds, so the refusal comes from the reset ending its
    // session. The sign-in just above opened a new session and does not revive the old one.
    expect((await api().get('/session/check?deviceId=phone-1', accessToken)).body).toEqual({
      ok: false,
      reason: 'signed_out',
    });
    // The successful reset spent the code; the new password is strong enough, so only the code can
    // be at fault.
    const again = await api().post('/auth/reset', {
      account: email,
      code,
      newPassword: 'other-pass-3',
    });
    expect(again.body.code).toBe('invalid_code');
  });

  it('changes the password of the signed-in account, keeping only this device signed in', async () => {
    const { email, accessToken } = await api().newAccount(newEmail(), 'phone');
    // A second session of the same account, there to be ended by the change made from the phone.
    const tv = await api().login(email, PASSWORD, 'tv');
    await api().post('/auth/send-code', { channel: 'email', target: email, purpose: 'change' });
    const code = await service.admin.latestCode(email, 'change');
    // The access token passed here decides which session survives: the phone's keeps working and
    // the tv's gets 401.
    const changed = await api().post(
      '/account/change-password',
      { code, newPassword: 'changed-pass-4' },
      accessToken,
    );
    expect(changed.status).toBe(204);
    expect((await api().get('/me', accessToken)).status).toBe(200);
    expect((await api().get('/me', tv.accessToken)).status).toBe(401);
    await expect(api().login(email, 'changed-pass-4', 'phone')).resolves.toBeTruthy();
  });

  it('refuses a change without a valid code, and without a sign-in', async () => {
    const { accessToken } = await api().newAccount();
    // No code was ever sent to this account. The same body follows without a token, so the two
    // answers differ by the sign-in alone: invalid_code here, 401 there.
    const noCode = await api().post(
      '/account/change-password',
      { code: '000000', newPassword: 'changed-pass-4' },
      accessToken,
    );
    expect(noCode.body.code).toBe('invalid_code');
    const anonymous = await api().post('/account/change-password', {
      code: '000000',
      newPassword: 'changed-pass-4',
    });
    expect(anonymous.status).toBe(401);
  });
});

describe('tokens', () => {
  it('rotates the refresh token: the new pair works and a used refresh token is refused', async () => {
    const { refreshToken, accessToken } = await api().newAccount();
    const refreshed = await api().post('/auth/refresh', { refreshToken });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body).toMatchObject({ tokenType: 'Bearer', expiresIn: 900 });
    expect(refreshed.body.refreshToken).not.toBe(refreshToken);
    expect((await api().get('/me', refreshed.body.accessToken)).status).toBe(200);
    // An access token handed out before the refresh stays valid until it expires.
    expect((await api().get('/me', accessToken)).status).toBe(200);
    // Each refresh token works once; the first refresh already used this one up.
    const reused = await api().post('/auth/refresh', { refreshToken });
    expect([reused.status, reused.body.code]).toEqual([401, 'invalid_refresh_token']);
    // Presenting a used token does not end the session: the pair that replaced it can still be
    // refreshed.
    expect(
      (await api().post('/auth/refresh', { refreshToken: refreshed.body.refreshToken })).status,
    ).toBe(200);
  });

  it('signs out: the session ends and its tokens are refused', async () => {
    const { accessToken, refreshToken } = await api().newAccount();
    expect((await api().post('/auth/logout', { refreshToken }, accessToken)).status).toBe(204);
    // An ended session has its own code, distinct from 'unauthorized' for an unknown token and
    // 'token_expired' for an old one. The refresh token gets it too, not the invalid_refresh_token
    // of a rotated one.
    expect((await api().get('/me', accessToken)).body.code).toBe('session_revoked');
    expect((await api().post('/auth/refresh', { refreshToken })).body.code).toBe('session_revoked');
  });

  // With undefined the request carries no token at all; the other row sends one the service never
  // issued. Both must look alike.
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'not-a-token'],
  ])('refuses %s with 401', async (_case, token) => {
    const answer = await api().get('/me', token);
    expect([answer.status, answer.body.code]).toEqual([401, 'unauthorized']);
  });

  it('hands out one-time web tickets only to a signed-in account', async () => {
    const { accessToken } = await api().newAccount();
    const first = await api().post('/auth/web-ticket', undefined, accessToken);
    // A second request shows that a new ticket is made each time, not one handed out again for the
    // session.
    const second = await api().post('/auth/web-ticket', undefined, accessToken);
    expect(first.body.ticket).toEqual(expect.any(String));
    expect(first.body.ticket).not.toBe(second.body.ticket);
    expect((await api().post('/auth/web-ticket', undefined)).status).toBe(401);
  });
});

describe('short-lived access tokens', () => {
  // Begins at the real time and only moves forward. The tests here share it, so each one measures
  // from wherever the clock stands when it makes its account or code.
  let clock = Date.now();
  let timed: TestService;
  beforeAll(async () => {
    // The service reads the variable through this function at each call, so adding to `clock`
    // takes effect at once without any waiting.
    timed = await startTestService({ accessTokenTtlSeconds: 60, now: () => clock });
  });
  afterAll(() => timed.stop());

  it('expires the access token after its lifetime; a refresh brings a working one', async () => {
    const { accessToken, refreshToken } = await timed.client.newAccount();
    expect((await timed.client.post('/auth/refresh', { refreshToken })).body.expiresIn).toBe(60);
    // One second past the 60-second lifetime.
    clock += 61_000;
    const expired = await timed.client.get('/me', accessToken);
    expect([expired.status, expired.body.code]).toEqual([401, 'token_expired']);
    // An expired token gets a 401 from the session check, while a session ended by a reset gets a
    // body with ok false and a reason.
    expect((await timed.client.get('/session/check', accessToken)).status).toBe(401);
  });

  it('refuses an e-mail code after ten minutes', async () => {
    const email = newEmail();
    await timed.client.post('/auth/send-code', {
      channel: 'email',
      target: email,
      purpose: 'register',
    });
    const code = await timed.admin.latestCode(email, 'register');
    // Ten minutes are 600,000 ms, and the extra millisecond puts the code just past them. The code
    // itself is right, so the answer is code_expired and not invalid_code.
    clock += 10 * 60_000 + 1;
    const answer = await timed.client.post('/auth/register', {
      email,
      password: PASSWORD,
      code,
      device: device('p'),
    });
    expect([answer.status, answer.body.code]).toEqual([400, 'code_expired']);
  });
});
