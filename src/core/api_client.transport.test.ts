/*
 * Drives the API client over HTTP against a scripted local server, with its tokens in a store on
 * disk. A test sets server.script to decide the answers, makes calls, then looks at the requests
 * served, the tokens held in memory and on disk, and what the two callbacks recorded. The largest
 * part is the refresh: a 401 on an authenticated call leads to one refresh and one repeat, and the
 * outcome replaces the tokens, keeps them or ends the session. Client, server and directory are
 * new for each test; the English locale is set once for the file.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordFormatError, Tokens } from '../models/models';
import {
  NodeDeviceInfo,
  NodeHttpClient,
  nodePreferences,
  nodeSecureStore,
} from '../platform/node/node_platform';
import { TestServer, type ScriptedAnswer, type ServedRequest } from '../testing/test_server';
import { TokenStore } from '../services/token_store';
import { ApiClient, ApiError } from './api_client';
import { LocaleController } from './i18n';

/**
 * OLD is a Tokens object, as the client holds it; NEW has the plain JSON shape in which a refresh
 * answer carries tokens.
 */
const OLD = new Tokens('access-old', 'refresh-old');
const NEW = { accessToken: 'access-new', refreshToken: 'refresh-new' };

let dir: string;
let server: TestServer;
let store: TokenStore;
let client: ApiClient;
/**
 * Filled by the client's callbacks, so a test can tell a change that was announced from one that
 * merely happened.
 */
let tokenChanges: (Tokens | null)[];
let sessionEnds: number;

beforeAll(async () => {
  // The fallback message is checked in English; the choice is stored in a directory of its own.
  const localeDir = await mkdtemp(join(tmpdir(), 'kestrin-api-locale-'));
  const locale = new LocaleController(nodePreferences(localeDir), new NodeDeviceInfo('en'));
  // Tests below expect the literal 'Request failed', so the language has to be chosen before the
  // first of them runs.
  await locale.setLocale('en');
  return () => rm(localeDir, { recursive: true, force: true });
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrin-api-'));
  server = await TestServer.start();
  store = new TokenStore(nodeSecureStore(dir), nodePreferences(dir));
  client = new ApiClient(store, new NodeHttpClient(), server.apiUrl);
  tokenChanges = [];
  sessionEnds = 0;
  // The callbacks read the variables at call time, so a test may assign a new tokenChanges to
  // forget what setTokens announced.
  client.onTokensChanged = (tokens) => tokenChanges.push(tokens);
  client.onSessionEnded = () => sessionEnds++;
});

afterEach(async () => {
  // The dispose test has already disposed its client by now, so a second dispose must do no harm.
  client.dispose();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const bearer = (request: ServedRequest) => request.headers.authorization;

/** The service: calls under /items answer 401 to the old token and 200 to the new one. */
function playService(
  refresh: (request: ServedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>,
) {
  // Refresh calls are handed to the test's function first. Any other path is judged by its bearer
  // token alone, so a call without a token gets the 401 as well.
  server.script = (request) => {
    if (request.path === '/auth/refresh') return refresh(request);
    if (bearer(request) === `Bearer ${NEW.accessToken}`) return { json: { path: request.path } };
    return { status: 401, json: { code: 'token_expired', message: 'Sign in again' } };
  };
}

describe('requests', () => {
  it('sends JSON with the bearer token on authenticated calls only', async () => {
    await client.setTokens(OLD);
    server.script = () => ({ status: 204 });

    await client.getJson('/me', true, { target: 'android', page: 2 });
    await client.postJson('/redeem', true, { code: '礼物 1' });
    await client.postJson('/auth/send-code', false, { target: 'a@b.cd' });
    await client.deleteJson('/devices/d1');
    await client.postJson('/auth/web-ticket', true);

    // The number 2 arrives as the text '2', a POST without a body sends nothing, and deleteJson
    // adds the token without being asked. /auth/send-code gets no token although the client holds
    // one.
    expect(
      server.requests.map((r) => [r.method, r.path, r.query, bearer(r) ?? null, r.body]),
    ).toEqual([
      ['GET', '/me', { target: 'android', page: '2' }, 'Bearer access-old', ''],
      ['POST', '/redeem', {}, 'Bearer access-old', '{"code":"礼物 1"}'],
      ['POST', '/auth/send-code', {}, null, '{"target":"a@b.cd"}'],
      ['DELETE', '/devices/d1', {}, 'Bearer access-old', ''],
      ['POST', '/auth/web-ticket', {}, 'Bearer access-old', ''],
    ]);
    expect(server.requests.every((r) => r.headers['content-type'] === 'application/json')).toBe(
      true,
    );
  });

  it('sends an authenticated call without tokens with no Authorization header', async () => {
    server.script = () => ({ json: {} });
    await client.getJson('/announcements', true);
    expect(bearer(server.requests[0]!)).toBeUndefined();
  });

  it('passes a transport failure through and keeps the tokens', async () => {
    await client.setTokens(OLD);
    // The connection drops without an answer, which says nothing about the tokens. The failure
    // therefore arrives as a TypeError, and memory and disk still hold OLD.
    server.script = () => ({ hangUp: true });
    await expect(client.getJson('/me', true)).rejects.toThrow(TypeError);
    expect(client.tokens).toBe(OLD);
    expect(await store.load()).toEqual(OLD);
  });

  it('refuses calls after dispose', async () => {
    client.dispose();
    await expect(client.getJson('/me')).rejects.toThrow(/dispose/);
    // The refusal comes before sending, so the server sees nothing.
    expect(server.requests).toHaveLength(0);
  });
});

describe('reading answers', () => {
  // In UTF-8, 0xe9 opens a longer sequence that the following quote breaks off. The same bytes are
  // thus valid text in one row below and unreadable in another.
  const latin1 = Uint8Array.from([0x22, 0x63, 0x61, 0x66, 0xe9, 0x22]); // "café" in Latin-1

  // A 2xx answer that cannot be read resolves to null instead of rejecting. The charset named in
  // the header wins; without one, application/json is read as UTF-8 and text/plain as Latin-1, so
  // latin1 gives 'café' in one row and null in the next.
  it.each<[string, ScriptedAnswer, unknown]>([
    ['a JSON object', { json: { a: [1, 'x'] } }, { a: [1, 'x'] }],
    ['204', { status: 204 }, null],
    ['an empty 200', { body: '' }, null],
    ['a 2xx body that is not JSON', { body: 'hello' }, null],
    [
      'UTF-8 JSON without a charset',
      { body: '"节点"', headers: { 'content-type': 'application/json' } },
      '节点',
    ],
    [
      'the declared charset',
      {
        body: Buffer.from('"节点"', 'utf16le'),
        headers: { 'content-type': 'application/json; charset="UTF-16LE"' },
      },
      '节点',
    ],
    [
      'Latin-1 without a JSON type',
      { body: latin1, headers: { 'content-type': 'text/plain' } },
      'café',
    ],
    [
      'bytes that are not UTF-8',
      { body: latin1, headers: { 'content-type': 'application/json' } },
      null,
    ],
    [
      'an unknown charset',
      { body: '"x"', headers: { 'content-type': 'application/json; charset=klingon' } },
      null,
    ],
  ])('%s', async (_name, answer, value) => {
    server.script = () => answer;
    expect(await client.getJson('/x')).toEqual(value);
  });

  // Each row pairs an answer with the code and message expected. The two fall back separately: a
  // code without a message keeps 'bad_code' and gets 'Request failed', while a null code becomes
  // 'unknown' next to the given 'M'.
  it.each<[string, ScriptedAnswer, [string, string]]>([
    [
      'code and message',
      { status: 409, json: { code: 'taken', message: 'Taken' } },
      ['taken', 'Taken'],
    ],
    ['a code only', { status: 400, json: { code: 'bad_code' } }, ['bad_code', 'Request failed']],
    [
      'nulls and details',
      { status: 400, json: { code: null, message: 'M', details: { f: 1 } } },
      ['unknown', 'M'],
    ],
    ['a body that is not JSON', { status: 502, body: '<html>' }, ['unknown', 'Request failed']],
    ['an empty body', { status: 500, body: '' }, ['unknown', 'Request failed']],
    ['a JSON list', { status: 400, json: ['taken'] }, ['unknown', 'Request failed']],
    [
      'a 401 on an unauthenticated call',
      { status: 401, json: { code: 'bad_password' } },
      ['bad_password', 'Request failed'],
    ],
  ])('an error answer with %s gives an ApiError', async (_name, answer, [code, message]) => {
    server.script = () => answer;
    // The catch turns the rejection into a value to inspect; a call that succeeded would fail the
    // instance check.
    const error = await client.postJson('/auth/login', false, {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect([(error as ApiError).code, (error as ApiError).message]).toEqual([code, message]);
    // A 401 to an unauthenticated call, such as a wrong password at sign-in, says nothing about
    // the held tokens and must not set off a refresh.
    expect(server.requestsTo('/auth/refresh')).toHaveLength(0);
  });

  // A field of the wrong type is not treated like a missing one: no fallback applies, and the call
  // rejects with a RecordFormatError.
  it.each([
    ['a numeric code', { code: 400 }],
    ['an object message', { message: { en: 'x' } }],
    ['text details', { code: 'x', details: 'field' }],
  ])('an envelope with %s fails as malformed', async (_name, envelope) => {
    server.script = () => ({ status: 400, json: envelope });
    await expect(client.getJson('/x')).rejects.toThrow(RecordFormatError);
  });
});

describe('token refresh', () => {
  it.each([2, 50])(
    '%i calls refused together share one refresh and are each repeated once',
    async (count) => {
      await client.setTokens(OLD);
      let refused = 0;
      // The promise's executor runs at once, so allRefused is set before the script can call it.
      let allRefused: () => void;
      const everyCallRefused = new Promise<void>((resolve) => (allRefused = resolve));
      server.script = async (request) => {
        if (request.path === '/auth/refresh') {
          // Answer only after every call has met its 401, and a moment for the client to see it.
          await everyCallRefused;
          await new Promise((resolve) => setTimeout(resolve, 100));
          return { json: NEW };
        }
        if (bearer(request) === `Bearer ${NEW.accessToken}`)
          return { json: { path: request.path } };
        // With count 2, the first refusal makes refused 1 and the second makes it 2, which lets
        // the refresh answer.
        if (++refused === count) allRefused();
        return { status: 401, json: { code: 'token_expired' } };
      };

      const paths = Array.from({ length: count }, (_, i) => `/items/${i}`);
      const answers = await Promise.all(paths.map((path) => client.getJson(path, true)));

      expect(answers).toEqual(paths.map((path) => ({ path })));
      expect(server.requestsTo('/auth/refresh')).toHaveLength(1);
      for (const path of paths) {
        // Exactly two requests per path, in this order: the refused one and its repeat.
        expect(server.requestsTo(path).map(bearer)).toEqual([
          'Bearer access-old',
          'Bearer access-new',
        ]);
      }
      expect(client.tokens?.accessToken).toBe('access-new');
      // The refreshed pair must reach the disk too, or the next start would load the replaced
      // refresh token.
      expect((await store.load())?.refreshToken).toBe('refresh-new');
      expect(sessionEnds).toBe(0);
    },
  );

  it('posts the refresh token alone, without an Authorization header', async () => {
    await client.setTokens(OLD);
    playService(() => ({ json: NEW }));
    await client.getJson('/items/1', true);
    const [refresh] = server.requestsTo('/auth/refresh');
    expect(refresh?.method).toBe('POST');
    expect(refresh?.json).toEqual({ refreshToken: 'refresh-old' });
    // The access token was just refused, so the body alone carries the proof of the session.
    expect(refresh?.headers.authorization).toBeUndefined();
    expect(refresh?.headers['content-type']).toBe('application/json');
  });

  it('ends the session when the repeated call is refused again, without a second refresh', async () => {
    await client.setTokens(OLD);
    // The new token is refused like the old one. Without a limit of one repeat, this script would
    // keep the client refreshing endlessly.
    server.script = (request) =>
      request.path === '/auth/refresh'
        ? { json: NEW }
        : { status: 401, json: { code: 'revoked', message: 'Signed out elsewhere' } };

    const error = await client.getJson('/me', true).catch((e: unknown) => e);

    expect(error).toEqual(new ApiError('revoked', 'Signed out elsewhere'));
    expect(server.requestsTo('/auth/refresh')).toHaveLength(1);
    expect(server.requestsTo('/me')).toHaveLength(2);
    expect(client.tokens).toBeNull();
    expect(await store.load()).toBeNull();
    expect(sessionEnds).toBe(1);
    // The end of the session is also announced as a token change to null, besides the
    // onSessionEnded call.
    expect(tokenChanges.at(-1)).toBeNull();
  });

  // These failures do not say that the refresh token is invalid, so a later call may still succeed
  // with it.
  it.each<[string, ScriptedAnswer]>([
    ['answered 500', { status: 500, json: { code: 'down' } }],
    ['answered 429', { status: 429, body: '' }],
    ['cut off', { hangUp: true }],
  ])('keeps the tokens and tells no one when the refresh is %s', async (_name, answer) => {
    await client.setTokens(OLD);
    // Drops the entry that setTokens just made, so the list checked below shows only what the
    // refresh caused.
    tokenChanges = [];
    playService(() => answer);

    const error = await client.getJson('/items/1', true).catch((e: unknown) => e);

    // The caller gets the error of its own call, not the code 'down' or the connection failure met
    // by the refresh.
    expect(error).toEqual(new ApiError('token_expired', 'Sign in again'));
    expect(client.tokens).toBe(OLD);
    expect(await store.load()).toEqual(OLD);
    expect(sessionEnds).toBe(0);
    expect(tokenChanges).toEqual([]);
  });

  // A 401 or 403 rejects the refresh token itself. A 200 whose body does not read as tokens counts
  // the same: a list, a missing refresh token or a lifetime given as text ends the session, and
  // nothing of it is stored.
  it.each<[string, ScriptedAnswer]>([
    ['answered 403', { status: 403, json: { code: 'refresh_revoked' } }],
    ['answered 401', { status: 401, body: '' }],
    ['answered with a list', { json: [NEW] }],
    ['answered without a refresh token', { json: { accessToken: 'access-new' } }],
    ['answered with a text lifetime', { json: { ...NEW, expiresIn: '900' } }],
  ])(
    'ends the session once for calls refused together when the refresh is %s',
    async (_name, answer) => {
      await client.setTokens(OLD);
      playService(() => answer);

      // allSettled waits for all three calls even though they reject, so the counts below are
      // taken after the last one has finished.
      const results = await Promise.allSettled(
        [1, 2, 3].map((i) => client.getJson(`/items/${i}`, true)),
      );

      for (const result of results) {
        expect(result).toEqual({
          status: 'rejected',
          reason: new ApiError('token_expired', 'Sign in again'),
        });
      }
      expect(server.requestsTo('/auth/refresh')).toHaveLength(1);
      // Three refused calls give one notice: they share the outcome as they share the refresh.
      expect(sessionEnds).toBe(1);
      expect(client.tokens).toBeNull();
      expect(await store.load()).toBeNull();
    },
  );

  it('ends the session on a 401 while no tokens are held, without a refresh', async () => {
    // The script would grant a refresh, so zero refresh requests shows that the client did not
    // even ask: it holds no refresh token to send.
    playService(() => ({ json: NEW }));
    await expect(client.getJson('/items/1', true)).rejects.toBeInstanceOf(ApiError);
    expect(server.requestsTo('/auth/refresh')).toHaveLength(0);
    expect(sessionEnds).toBe(1);
  });

  it('tells of the end once per signed-in period', async () => {
    playService(() => ({ status: 403, body: '' }));
    await client.setTokens(OLD);
    // This failure ends the session and clears the tokens. The next call goes out without any and
    // is refused too, but must not report the end again.
    await client.getJson('/items/1', true).catch(() => undefined);
    await client.getJson('/items/2', true).catch(() => undefined);
    expect(sessionEnds).toBe(1);

    // New tokens start a new period, whose end is reported again: sessionEnds goes from 1 to 2.
    await client.setTokens(OLD);
    await client.getJson('/items/3', true).catch(() => undefined);
    expect(sessionEnds).toBe(2);
  });

  it('tells no one of a refusal that arrives after a sign-out', async () => {
    await client.setTokens(OLD);
    let answerCall: (answer: ScriptedAnswer) => void = () => undefined;
    // Holds the answer back: the request stays open until the test calls answerCall.
    server.script = () => new Promise((resolve) => (answerCall = resolve));
    const call = client.getJson('/items/1', true).catch((e: unknown) => e);
    // The sign-out has to fall between the request and its answer, so the request's arrival is
    // awaited first.
    await waitFor(() => server.requests.length === 1);

    await client.setTokens(null);
    answerCall({ status: 401, json: { code: 'session_revoked' } });

    // The call still fails with the server's code, but the period it belonged to is already over,
    // so no session end is reported.
    expect(await call).toEqual(new ApiError('session_revoked', 'Request failed'));
    expect(server.requestsTo('/auth/refresh')).toHaveLength(0);
    expect(sessionEnds).toBe(0);
  });

  it('refreshes again for a call refused after the last refresh finished', async () => {
    await client.setTokens(OLD);
    let refreshes = 0;
    // The one Authorization value the service takes; while it is empty, no call passes. For /a,
    // access-old is refused, the first refresh sets 'Bearer access-1', and the repeat succeeds.
    let accepted = '';
    server.script = (request) => {
      if (request.path === '/auth/refresh') {
        refreshes++;
        accepted = `Bearer access-${refreshes}`;
        return {
          json: { accessToken: `access-${refreshes}`, refreshToken: `refresh-${refreshes}` },
        };
      }
      return bearer(request) === accepted ? { json: 'ok' } : { status: 401, body: '' };
    };

    expect(await client.getJson('/a', true)).toBe('ok');
    accepted = ''; // the new access token expires as well
    expect(await client.getJson('/b', true)).toBe('ok');

    // The second refresh sends refresh-1, taken from the first answer: the client must take over
    // both new tokens and must not reuse the result of the finished refresh.
    expect(server.requestsTo('/auth/refresh').map((r) => r.json)).toEqual([
      { refreshToken: 'refresh-old' },
      { refreshToken: 'refresh-1' },
    ]);
  });

  it('lets no late refresh answer sign back in after a sign-out', async () => {
    await client.setTokens(OLD);
    let answerRefresh: (answer: ScriptedAnswer) => void = () => undefined;
    // Only the refresh is held back; the call itself has already met its 401 and waits for the
    // outcome.
    playService(() => new Promise((resolve) => (answerRefresh = resolve)));
    const call = client.getJson('/items/1', true).catch((e: unknown) => e);
    await waitFor(() => server.requestsTo('/auth/refresh').length === 1);

    // Signing out while the refresh is under way makes its answer outdated. Applying it would put
    // NEW back in memory and on disk after the user has left.
    await client.setTokens(null);
    answerRefresh({ json: NEW });

    expect(await call).toBeInstanceOf(ApiError);
    expect(client.tokens).toBeNull();
    expect(await store.load()).toBeNull();
    expect(sessionEnds).toBe(0);
  });
});

describe('setTokens and remember', () => {
  it('stores remembered tokens and tells the owner', async () => {
    await client.setTokens(OLD);
    expect(await store.load()).toEqual(OLD);
    expect(tokenChanges).toEqual([OLD]);
  });

  it('with remember off keeps tokens in memory and removes earlier stored ones', async () => {
    await client.setTokens(OLD);
    // OLD is on disk by now, so the next setTokens has something to remove.
    client.remember = false;
    const fresh = new Tokens('a2', 'r2');
    await client.setTokens(fresh);
    expect(client.tokens).toBe(fresh);
    expect(await store.load()).toBeNull();
  });

  it('with remember off stores nothing after a refresh either', async () => {
    client.remember = false;
    await client.setTokens(OLD);
    playService(() => ({ json: NEW }));
    // The new tokens come from the refresh here, not from a caller, and remember has to hold for
    // them as well.
    await client.getJson('/items/1', true);
    expect(client.tokens?.accessToken).toBe('access-new');
    expect(await store.load()).toBeNull();
  });

  it('loads stored tokens without telling the owner', async () => {
    // Written past the client, as an earlier run would have left them. Loading them restores a
    // known state, so it is not announced as a change.
    await store.save(OLD);
    await client.loadPersisted();
    expect(client.tokens).toEqual(OLD);
    expect(tokenChanges).toEqual([]);
  });
});

/**
 * Looks about every 5 ms and has no limit of its own: a condition that stays false ends in the
 * test runner's timeout.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
