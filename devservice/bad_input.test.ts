/*
 * Checks how a running development service answers malformed, oversized, misdirected and
 * unauthorised requests, and what a refusal leaves behind. One service and one account token are
 * made before the tests and shared by them, so a setting changed by one test would show in later
 * ones. Calls go through the test client, whose `request` takes the full path while its other
 * calls leave out the /api/v1 prefix; rawPost goes around that client to send the oversized
 * bodies. The suite also covers which browser origins are let in.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from './http/body.ts';
import { device, newEmail, PASSWORD, startTestService, type TestService } from './testing.ts';

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
  token = (await service.client.newAccount()).accessToken;
});
afterAll(() => service.stop());

/**
 * A function, because `service` is still undefined while the describe blocks are collected;
 * reading its client here directly would throw before beforeAll has run.
 */
const api = () => service.client;

/** Sends raw bytes, so bodies a fetch client would not make can be tried. */
function rawPost(path: string, body: string | Buffer, headers: Record<string, string> = {}) {
  // Resolves with any status, a 4xx included, once the whole answer has arrived, and rejects on a
  // socket error. A promise settles once, so an error after the answer has ended changes nothing.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest(`${service.origin}${path}`, { method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('malformed requests get a 4xx with the error envelope', () => {
  it.each([
    ['malformed JSON', '/auth/login', '{"account": ', 400, 'invalid_json'],
    ['a JSON array', '/auth/login', '[1, 2]', 400, 'invalid_body'],
    ['a JSON string', '/auth/refresh', '"token"', 400, 'invalid_body'],
    [
      'a missing field',
      '/auth/login',
      { account: 'a@b.cd', device: device('x') },
      400,
      'missing_field',
    ],
    [
      'a number for a text',
      '/auth/login',
      { account: 5, password: 'x', device: device('x') },
      400,
      'invalid_field',
    ],
    [
      'a text for the device',
      '/auth/login',
      { account: 'a@b.cd', password: 'x', device: 'phone' },
      400,
      'invalid_field',
    ],
    [
      'a device without platform',
      '/auth/login',
      { account: 'a@b.cd', password: 'x', device: { name: 'n' } },
      400,
      'missing_field',
    ],
    ['a number for the refresh token', '/auth/refresh', { refreshToken: 7 }, 400, 'invalid_field'],
    ['a boolean for a message id', '/messages/read', { id: true }, 400, 'invalid_field'],
    ['a list for a gift code', '/redeem', { code: ['A'] }, 400, 'invalid_field'],
  ])('%s', async (_case, path, body, status, code) => {
    const answer = await api().call('POST', path, { body, token });
    expect(answer.status).toBe(status);
    // toEqual rejects extra keys, so `details` is tied to the codes ending in "field":
    // missing_field and invalid_field must name one, invalid_json and invalid_body must carry
    // none.
    expect(answer.body).toEqual({
      code,
      message: expect.any(String),
      ...(code.endsWith('field') ? { details: { field: expect.any(String) } } : {}),
    });
  });

  it('names the field that is wrong', async () => {
    const answer = await api().post('/auth/login', {
      account: 'a@b.cd',
      password: 12,
      device: device('x'),
    });
    expect(answer.body).toEqual({
      code: 'invalid_field',
      message: '"password" must be a string',
      details: { field: 'password' },
    });
  });

  // With a Content-Length, one byte over the limit is the smallest size that must be refused. A
  // chunked body announces no total, so the service can only find out by counting what arrives.
  it.each([
    ['declared', { 'content-length': String(MAX_BODY_BYTES + 1) }, MAX_BODY_BYTES + 1],
    ['chunked', { 'transfer-encoding': 'chunked' }, 4 * MAX_BODY_BYTES],
  ])('refuses an oversized body (%s length) with 413', async (_case, headers, size) => {
    // A run of one letter is not JSON either, so the 413 also shows that size is judged before the
    // body is parsed.
    const body = Buffer.alloc(size, 'a');
    const answer = await rawPost('/api/v1/auth/login', body, {
      'content-type': 'application/json',
      ...headers,
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).code).toBe('body_too_large');
  });

  it('cuts off a body far beyond the limit and keeps serving', async () => {
    const huge = Buffer.alloc(64 * MAX_BODY_BYTES, 'a');
    // The connection may be closed while the body is still being written, which makes rawPost
    // reject. Either ending is accepted; what counts is that the next request is answered.
    await rawPost('/api/v1/auth/login', huge, { 'transfer-encoding': 'chunked' }).catch(
      () => undefined,
    );
    expect((await api().get('/auth/options')).status).toBe(200);
  });

  it.each([
    ['an unknown path', 'GET', '/api/v1/nothing-here', 404, 'not_found'],
    ['an unknown path outside the API', 'GET', '/wp-admin', 404, 'not_found'],
    ['a trailing slash', 'GET', '/api/v1/me/', 404, 'not_found'],
    ['a broken escape in a path segment', 'DELETE', '/api/v1/devices/%E0%A4%A', 404, 'not_found'],
    ['a wrong method', 'PUT', '/api/v1/me', 405, 'method_not_allowed'],
    ['GET of a POST endpoint', 'GET', '/api/v1/auth/login', 405, 'method_not_allowed'],
  ])('%s', async (_case, method, path, status, code) => {
    // The fourth path ends in a cut-off escape (%A lacks its second digit), on which
    // decodeURIComponent throws a URIError; the caller must see an ordinary 404 all the same.
    const answer = await api().request(method, path, { token });
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });

  it('names the allowed methods with a 405', async () => {
    const answer = await api().request('PUT', '/api/v1/me', { token });
    expect(answer.headers.get('allow')).toBe('GET, DELETE');
  });
});

describe('nothing is stored from a refused request', () => {
  it.each([
    ['a weak password', { password: 'weak' }],
    ['an unknown invite', { inviteCode: 'NOT-AN-INVITE' }],
    ['a device of the wrong type', { device: 42 }],
    ['a password of the wrong type', { password: 12345678 }],
  ])('a sign-up with %s creates no account', async (_case, fault) => {
    const email = newEmail();
    // The fault is spread last so that it replaces the good value, as `{ device: 42 }` does; the
    // invite case adds a key the body lacks.
    const body = { email, password: PASSWORD, device: device('p'), ...fault };
    for (const path of ['/auth/login-or-register', '/auth/register']) {
      expect((await api().post(path, { ...body, code: '000000' })).status).toBeGreaterThanOrEqual(
        400,
      );
    }
    // That a register code can still be sent to the address is taken as evidence that neither
    // attempt left an account there.
    const send = await api().post('/auth/send-code', {
      channel: 'email',
      target: email,
      purpose: 'register',
    });
    expect(send.status).toBe(204);
  });

  it('a registration with a wrong code neither creates the account nor uses the code up', async () => {
    const email = newEmail();
    await api().post('/auth/send-code', { channel: 'email', target: email, purpose: 'register' });
    const code = await service.admin.latestCode(email, 'register');
    // The code is the one just issued and the password is the only fault. If the service consumed
    // the code before judging the password, the second attempt with the same code could not get
    // its 200.
    const refused = await api().post('/auth/register', {
      email,
      password: 'weak',
      code,
      device: device('p'),
    });
    expect(refused.body.code).toBe('weak_password');
    expect(
      (await api().post('/auth/register', { email, password: PASSWORD, code, device: device('p') }))
        .status,
    ).toBe(200);
  });

  it('a refused admin action publishes nothing', async () => {
    // Comparing the count before and after keeps the test independent of what is seeded or
    // published elsewhere.
    const before = (await api().get('/announcements')).body.length;
    const refused = await api().request('POST', '/dev/admin/announce', {
      body: { title: 'No body' },
      headers: { 'x-admin-token': service.adminToken },
    });
    expect(refused.body.code).toBe('missing_field');
    expect((await api().get('/announcements')).body).toHaveLength(before);
  });
});

describe('CORS', () => {
  const APP = 'http://localhost:4173';

  it.each([APP, 'http://127.0.0.1:4173', 'http://[::1]:4173'])(
    'allows the app origin, in any loopback spelling: %s',
    async (origin) => {
      const answer = await api().call('GET', '/auth/options', { headers: { origin } });
      expect(answer.status).toBe(200);
      // The answer echoes the caller's own spelling, since a browser compares this header with its
      // origin as text. As the value changes with the request, `Vary: Origin` keeps a cache from
      // giving one origin's answer to another.
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('vary')).toBe('Origin');
    },
  );

  // Browsers send a preflight without credentials, so this one has no token either and must still
  // get its 204.
  it('answers the app origin a preflight for authenticated JSON calls', async () => {
    const answer = await api().request('OPTIONS', '/api/v1/devices/x', {
      headers: { origin: APP, 'access-control-request-method': 'DELETE' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
    expect(answer.headers.get('access-control-allow-methods')).toContain('DELETE');
    expect(answer.headers.get('access-control-allow-headers')).toContain('Authorization');
    expect(answer.headers.get('access-control-allow-headers')).toContain('Accept-Language');
  });

  // The port is part of an origin, so the app's host name with another port is as foreign as
  // another host.
  it.each(['GET', 'OPTIONS'])('refuses %s from any other origin', async (method) => {
    const answer = await api().request(method, '/api/v1/auth/options', {
      headers: { origin: 'http://localhost:5555' },
    });
    expect([answer.status, answer.body.code]).toEqual([403, 'origin_not_allowed']);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves callers that send no origin, such as the native HTTP stack', async () => {
    const answer = await api().get('/auth/options');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('admin actions', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { 'x-admin-token': 'guess' }],
  ])('refuse %s, the outbox too', async (_case, headers) => {
    for (const [method, path] of [
      ['GET', '/dev/outbox'],
      ['POST', '/dev/admin/unified-login'],
    ] as const) {
      const answer = await api().request(method, path, {
        headers,
        body: method === 'POST' ? { enabled: false } : undefined,
      });
      expect([path, answer.status, answer.body.code]).toEqual([path, 401, 'admin_unauthorized']);
    }
    // The refused call asked for `enabled: false`; a value that is still true shows it was
    // rejected before taking effect.
    expect((await api().get('/auth/options')).body.unifiedLogin).toBe(true);
  });
});
