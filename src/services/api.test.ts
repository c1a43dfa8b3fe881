/*
 * Runs Api against a scripted test server and checks both directions: the request a call sends,
 * and the value or error it makes of the answer. A fresh directory, server, token store, client
 * and Api are built before each test, and the client starts out holding HELD. A test usually
 * scripts its answers by path, makes the call, and then looks at server.requests, client.tokens or
 * the store. Because the client and the store are separate objects, the sign-in and logout tests
 * check both, so that tokens in memory and tokens kept on disk cannot drift apart unnoticed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiError } from '../core/api_client';
import {
  Announcement,
  AppVersionInfo,
  Device,
  Entitlement,
  RecordFormatError,
  RedeemResult,
  RouteCategory,
  RuleGroup,
  SessionCheck,
  Tokens,
  UsageSummary,
  User,
  UserMessage,
} from '../models/models';
import {
  NodeDeviceInfo,
  NodeHttpClient,
  nodePreferences,
  nodeSecureStore,
} from '../platform/node/node_platform';
import type { DeviceInfo } from '../platform/ports';
import { Api } from './api';
import { TestServer, type ScriptedAnswer, type ServedRequest } from '../testing/test_server';
import { TokenStore } from './token_store';

/**
 * The tokens held before a test acts. Their values differ from those in AUTH_ANSWER (access-1
 * against access-2), so an assertion can tell whether a sign-in replaced them.
 */
const HELD = new Tokens('access-1', 'refresh-1');
/**
 * The smallest sign-in answer these tests use. It names no token type and no isNew, so tests can
 * show what the reader fills in for the first and add the second themselves.
 */
const AUTH_ANSWER = {
  user: { id: 'u1', email: 'ann@example.com' },
  tokens: { accessToken: 'access-2', refreshToken: 'refresh-2', expiresIn: 900 },
};

/**
 * Object.assign puts hostName on the instance itself, where it takes precedence over the class's
 * method. The descriptor's name therefore does not depend on the machine that runs the tests.
 */
const device: DeviceInfo = Object.assign(new NodeDeviceInfo('en'), {
  hostName: () => Promise.resolve('Living-room TV'),
});

/**
 * These five are shared by the whole file and reassigned before each test, so a test must read
 * them inside its own body. The tables below are built while tests are being collected, before any
 * of these is set, which is why their rows take api as a parameter.
 */
let dir: string;
let server: TestServer;
let store: TokenStore;
let client: ApiClient;
let api: Api;

/** Answers by path; anything not listed gets 204. */
function answer(byPath: Record<string, ScriptedAnswer>): void {
  // The lookup uses the path alone, not the method or query. Calling this again replaces the whole
  // script instead of adding to it, so a test lists what it needs in one call. With {} as the
  // argument, any path gets 204.
  server.script = (request) => byPath[request.path] ?? { status: 204 };
}

/** What the one request the service received looked like. */
function sent(request: ServedRequest | undefined) {
  // Keeps just the parts of a request that the tests compare. A missing Authorization header
  // becomes null, since toEqual skips undefined properties: with undefined, a row that forgot to
  // state its auth would still pass.
  return {
    method: request?.method,
    path: request?.path,
    query: request?.query,
    body: request?.json,
    auth: request?.headers.authorization ?? null,
  };
}

/** This installation's identifier, as start-up settled it. */
const deviceId = '0123456789abcdef0123456789abcdef';

beforeEach(async () => {
  // The order matters: the store needs the directory, the client needs the store and the address
  // of a server already started, and Api needs the client.
  dir = await mkdtemp(join(tmpdir(), 'kestrin-api-'));
  server = await TestServer.start();
  // Both stores are rooted in the same temporary directory, so removing it afterwards leaves no
  // tokens for the next test to find.
  store = new TokenStore(nodeSecureStore(dir), nodePreferences(dir));
  client = new ApiClient(store, new NodeHttpClient(), server.apiUrl);
  api = new Api(client, device, deviceId);
  // Goes through the client instead of store.save, so that the tokens land in memory as well as in
  // the store. The test of an unreadable sign-in answer relies on finding HELD in both.
  await client.setTokens(HELD);
});

afterEach(async () => {
  // Taken down in the reverse order of set-up: the client goes before the server it talks to, and
  // the directory last, once nothing here uses it. With force, a directory that is already gone is
  // not an error.
  client.dispose();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('requests', () => {
  // The device part that the sign-in rows expect in their body: the fixed host name from above and
  // the identifier handed to Api.
  const descriptor = () => ({ name: 'Living-room TV', platform: 'android', deviceId });
  // Built from HELD, because authenticated calls in the table go out with the tokens set before
  // the test. Rows with auth null cover endpoints that Api calls without authentication, even
  // though the client holds tokens at that moment.
  const bearer = `Bearer ${HELD.accessToken}`;

  // Each row gives a name, the call, and the request it should cause. Some calls end in a catch:
  // they get 204, which their reader rejects as a record or list, but by then the request has been
  // sent, and that is what is compared. Rows without a catch either accept an empty answer, ignore
  // it, or have one scripted in the test body.
  it.each<[string, (api: Api) => Promise<unknown>, () => ReturnType<typeof sent>]>([
    [
      'login',
      (api) => api.login('ann@example.com', 'pw'),
      () => ({
        method: 'POST',
        path: '/auth/login',
        query: {},
        body: { account: 'ann@example.com', password: 'pw', device: descriptor() },
        auth: null,
      }),
    ],
    [
      'loginOrRegister with an invite code',
      (api) => api.loginOrRegister('ann@example.com', 'pw', 'INV'),
      () => ({
        method: 'POST',
        path: '/auth/login-or-register',
        query: {},
        body: { email: 'ann@example.com', password: 'pw', inviteCode: 'INV', device: descriptor() },
        auth: null,
      }),
    ],
    [
      'loginOrRegister without an invite code',
      (api) => api.loginOrRegister('ann@example.com', 'pw', ''),
      () => ({
        method: 'POST',
        path: '/auth/login-or-register',
        query: {},
        body: { email: 'ann@example.com', password: 'pw', device: descriptor() },
        auth: null,
      }),
    ],
    [
      'register with every field',
      (api) => api.register('ann@example.com', 'pw', 'Ann', 'INV', '123456'),
      () => ({
        method: 'POST',
        path: '/auth/register',
        query: {},
        body: {
          password: 'pw',
          email: 'ann@example.com',
          nickname: 'Ann',
          inviteCode: 'INV',
          code: '123456',
          device: descriptor(),
        },
        auth: null,
      }),
    ],
    [
      'register with empty nickname and code',
      (api) => api.register('ann@example.com', 'pw', '', 'INV', ''),
      () => ({
        method: 'POST',
        path: '/auth/register',
        query: {},
        body: { password: 'pw', email: 'ann@example.com', inviteCode: 'INV', device: descriptor() },
        auth: null,
      }),
    ],
    [
      'sendCode',
      (api) => api.sendCode('reset', 'ann@example.com'),
      () => ({
        method: 'POST',
        path: '/auth/send-code',
        query: {},
        body: { channel: 'email', target: 'ann@example.com', purpose: 'reset' },
        auth: null,
      }),
    ],
    [
      'resetPassword',
      (api) => api.resetPassword('ann@example.com', '123456', 'new-pw'),
      () => ({
        method: 'POST',
        path: '/auth/reset',
        query: {},
        body: { account: 'ann@example.com', code: '123456', newPassword: 'new-pw' },
        auth: null,
      }),
    ],
    [
      'changePassword',
      (api) => api.changePassword('123456', 'new-pw'),
      () => ({
        method: 'POST',
        path: '/account/change-password',
        query: {},
        body: { code: '123456', newPassword: 'new-pw' },
        auth: bearer,
      }),
    ],
    [
      'authOptions',
      (api) => api.authOptions(),
      () => ({
        method: 'GET',
        path: '/auth/options',
        query: { platform: 'android' },
        body: undefined,
        auth: null,
      }),
    ],
    [
      'createWebTicket',
      (api) => api.createWebTicket(),
      () => ({
        method: 'POST',
        path: '/auth/web-ticket',
        query: {},
        body: undefined,
        auth: bearer,
      }),
    ],
    [
      'deleteAccount',
      (api) => api.deleteAccount(),
      () => ({ method: 'DELETE', path: '/me', query: {}, body: undefined, auth: bearer }),
    ],
    [
      'sessionCheck',
      (api) => api.sessionCheck().catch(() => undefined),
      () => ({
        method: 'GET',
        path: '/session/check',
        query: { deviceId },
        body: undefined,
        auth: bearer,
      }),
    ],
    [
      'deleteDevice, its id kept inside one path segment',
      (api) => api.deleteDevice('../me'),
      () => ({
        method: 'DELETE',
        path: '/devices/..%2Fme',
        query: {},
        body: undefined,
        auth: bearer,
      }),
    ],
    [
      'readMessage of one',
      (api) => api.readMessage('m1'),
      () => ({
        method: 'POST',
        path: '/messages/read',
        query: {},
        body: { id: 'm1' },
        auth: bearer,
      }),
    ],
    [
      'readMessage of all',
      (api) => api.readMessage(),
      () => ({ method: 'POST', path: '/messages/read', query: {}, body: {}, auth: bearer }),
    ],
    [
      'announcements',
      (api) => api.announcements().catch(() => undefined),
      () => ({
        method: 'GET',
        path: '/announcements',
        query: { target: 'android' },
        body: undefined,
        auth: null,
      }),
    ],
    [
      'appVersions',
      (api) => api.appVersions().catch(() => undefined),
      () => ({ method: 'GET', path: '/app/versions', query: {}, body: undefined, auth: null }),
    ],
    [
      'redeem, trimmed',
      (api) => api.redeem('  GIFT-1 \n').catch(() => undefined),
      () => ({
        method: 'POST',
        path: '/redeem',
        query: {},
        body: { code: 'GIFT-1' },
        auth: bearer,
      }),
    ],
    [
      'redeem of an empty code',
      (api) => api.redeem('   ').catch(() => undefined),
      () => ({ method: 'POST', path: '/redeem', query: {}, body: { code: '' }, auth: bearer }),
    ],
  ])('%s', async (_name, call, expected) => {
    // Sign-ins read their answer into an AuthResult before returning, so with the default 204
    // these rows would reject before the comparison. The other rows can do with 204.
    answer({
      '/auth/login': { json: AUTH_ANSWER },
      '/auth/login-or-register': { json: AUTH_ANSWER },
      '/auth/register': { json: AUTH_ANSWER },
    });
    await call(api);
    // Compares the full list of requests, so a call that sent a second request, or none, fails as
    // well as one that sent the wrong thing.
    expect(server.requests.map(sent)).toEqual([expected()]);
  });

  // Encoding does not help with these two ids, as encodeURIComponent leaves dots unchanged. A
  // slash is different: "../me" in the table above becomes "..%2Fme" and stays one segment.
  it.each(['.', '..'])('refuses to remove a device whose id %j is a dot segment', async (id) => {
    // The address parser would fold such a segment away, aiming the DELETE at another path.
    await expect(api.deleteDevice(id)).rejects.toThrow(RecordFormatError);
    // The id must be refused before anything is sent; an error raised after the DELETE had gone
    // out would come too late.
    expect(server.requests).toEqual([]);
  });

  it('sends the empty text as device identifier before one exists', async () => {
    // This call has no catch, so it needs an answer that SessionCheck can read; an empty object is
    // enough.
    answer({ '/session/check': { json: {} } });
    // Builds a second Api on the same client, with null as its identifier. The query still carries
    // the deviceId key instead of leaving it out.
    await new Api(client, device, null).sessionCheck();
    expect(server.requests[0]?.query).toEqual({ deviceId: '' });
  });
});

describe('sign-in', () => {
  it('hands the new tokens to the client and returns the account', async () => {
    answer({ '/auth/login': { json: AUTH_ANSWER } });
    const result = await api.login('ann@example.com', 'pw');
    expect(result.user).toEqual(User.fromJson(AUTH_ANSWER.user));
    // The answer names no token type, yet the expected tokens carry "Bearer"; 900 is the answer's
    // expiresIn.
    expect(client.tokens).toEqual(new Tokens('access-2', 'refresh-2', 'Bearer', 900));
    // Shows that the tokens were saved too, not just set on the client.
    expect(await store.load()).toEqual(client.tokens);
  });

  // Just the JSON value true counts as a new account, so 1 and "true" read as false. JSON has no
  // undefined, so the last row stands for an answer without the key.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('loginOrRegister reads isNew %j as %s', async (isNew, expected) => {
    answer({ '/auth/login-or-register': { json: { ...AUTH_ANSWER, isNew } } });
    const answerPair = await api.loginOrRegister('ann@example.com', 'pw', '');
    expect(answerPair.isNew).toBe(expected);
    expect(answerPair.result.tokens.accessToken).toBe('access-2');
  });

  it('keeps the old tokens when the answer cannot be read', async () => {
    // The answer has a user but no tokens, so reading it throws before _signIn reaches setTokens.
    // If the tokens were set before the whole answer was read, a broken answer could cost the user
    // the session they had.
    answer({ '/auth/register': { json: { user: AUTH_ANSWER.user } } });
    await expect(api.register('ann@example.com', 'pw', '', '', '')).rejects.toThrow(
      RecordFormatError,
    );
    // toBe asks for the very object set before the test, while the store is compared by content.
    expect(client.tokens).toBe(HELD);
    expect(await store.load()).toEqual(HELD);
  });

  it('passes a refusal through as an ApiError', async () => {
    // The code and message of the ApiError come from the answer's body; Api adds no handling of
    // its own for a refused sign-in.
    answer({ '/auth/login': { status: 401, json: { code: 'bad_credentials', message: 'Wrong' } } });
    await expect(api.login('ann@example.com', 'pw')).rejects.toEqual(
      new ApiError('bad_credentials', 'Wrong'),
    );
  });
});

describe('logout', () => {
  it('posts the refresh token and clears the tokens', async () => {
    answer({});
    await api.logout();
    expect(server.requests.map(sent)).toEqual([
      {
        method: 'POST',
        path: '/auth/logout',
        query: {},
        body: { refreshToken: 'refresh-1' },
        auth: 'Bearer access-1',
      },
    ]);
    // The recorded request above still carries access-1, so the tokens must be cleared after the
    // request and not before it, or it would have nothing to authenticate with.
    expect(client.tokens).toBeNull();
    expect(await store.load()).toBeNull();
  });

  it('clears the tokens when the service cannot be reached, and reports the failure', async () => {
    // The server drops the connection without answering, so the call ends in a TypeError and not
    // an ApiError. logout clears the tokens first and then rethrows that error, so the caller
    // learns of the failure while the device is signed out all the same.
    server.script = () => ({ hangUp: true });
    await expect(api.logout()).rejects.toThrow(TypeError);
    expect(client.tokens).toBeNull();
    expect(await store.load()).toBeNull();
  });

  it('sends nothing without tokens and still clears the store', async () => {
    // Sets up a mismatch: nothing in the client, HELD in the store. The order is essential, as
    // setTokens(null) clears the store too and would wipe what was saved before it.
    await client.setTokens(null);
    await store.save(HELD);
    // logout looks for a refresh token in the client and not in the store, so it skips the request
    // here, yet it still ends with setTokens(null), which empties the store.
    await api.logout();
    expect(server.requests).toEqual([]);
    expect(await store.load()).toBeNull();
  });
});

describe('answers', () => {
  // Each row gives a name, the call, the scripted answers and the expected result. Several rows
  // fix the defaults: an empty or null device list gives [], messages without a count give 0, and
  // authOptions is true unless unifiedLogin is the JSON value false, so the text "false" still
  // gives true. The usage row shows that a fraction is dropped: 10.7 reads the same as 10.
  it.each<[string, (api: Api) => Promise<unknown>, Record<string, ScriptedAnswer>, unknown]>([
    ['me', (api) => api.me(), { '/me': { json: { id: 'u1' } } }, User.fromJson({ id: 'u1' })],
    [
      'subscription',
      (api) => api.subscription(),
      { '/subscription': { json: { status: 'active', planName: 'Pro' } } },
      Entitlement.fromJson({ status: 'active', planName: 'Pro' }),
    ],
    [
      'usage',
      (api) => api.usage(),
      { '/usage': { json: { usedBytes: 10.7 } } },
      UsageSummary.fromJson({ usedBytes: 10 }),
    ],
    [
      'config, as the service wrote it',
      (api) => api.config(),
      { '/config': { json: { outbounds: [{ tag: 'proxy' }], route: {} } } },
      { outbounds: [{ tag: 'proxy' }], route: {} },
    ],
    [
      'sessionCheck refused',
      (api) => api.sessionCheck(),
      { '/session/check': { json: { ok: false, reason: 'device_revoked' } } },
      new SessionCheck(false, 'device_revoked', null),
    ],
    [
      'devices, in order',
      (api) => api.devices(),
      { '/devices': { json: [{ id: 'd2' }, { id: 'd1', deviceId: 'x' }] } },
      [Device.fromJson({ id: 'd2' }), Device.fromJson({ id: 'd1', deviceId: 'x' })],
    ],
    [
      'devices, none when the answer is empty',
      (api) => api.devices(),
      { '/devices': { body: '' } },
      [],
    ],
    ['devices, none for null', (api) => api.devices(), { '/devices': { json: null } }, []],
    [
      'announcements',
      (api) => api.announcements(),
      { '/announcements': { json: [{ id: 'n1', pinned: true }] } },
      [Announcement.fromJson({ id: 'n1', pinned: true })],
    ],
    [
      'routing categories',
      (api) => api.routingCategories(),
      { '/routing/categories': { json: [{ key: 'video', tcpPorts: ['443'] }] } },
      [RouteCategory.fromJson({ key: 'video', tcpPorts: ['443'] })],
    ],
    [
      'routing rule groups',
      (api) => api.routingRuleGroups(),
      { '/routing/rule-groups': { json: [{ key: 'media' }, { key: 'games' }] } },
      [RuleGroup.fromJson({ key: 'media' }), RuleGroup.fromJson({ key: 'games' })],
    ],
    [
      'app versions',
      (api) => api.appVersions(),
      { '/app/versions': { json: [{ version: '1.2.0' }] } },
      [AppVersionInfo.fromJson({ version: '1.2.0' })],
    ],
    [
      'redeem',
      (api) => api.redeem('GIFT'),
      { '/redeem': { json: { planName: 'Pro', days: 30 } } },
      RedeemResult.fromJson({ planName: 'Pro', days: 30 }),
    ],
    [
      'web ticket',
      (api) => api.createWebTicket(),
      { '/auth/web-ticket': { json: { ticket: 't-1' } } },
      't-1',
    ],
    [
      'web ticket missing',
      (api) => api.createWebTicket(),
      { '/auth/web-ticket': { json: {} } },
      '',
    ],
    ['web ticket, empty answer', (api) => api.createWebTicket(), {}, ''],
    ['authOptions {}', (api) => api.authOptions(), { '/auth/options': { json: {} } }, true],
    ['authOptions, empty answer', (api) => api.authOptions(), {}, true],
    [
      'authOptions false',
      (api) => api.authOptions(),
      { '/auth/options': { json: { unifiedLogin: false } } },
      false,
    ],
    [
      'authOptions "false"',
      (api) => api.authOptions(),
      { '/auth/options': { json: { unifiedLogin: 'false' } } },
      true,
    ],
    [
      'messages {}',
      (api) => api.messages(),
      { '/messages': { json: {} } },
      { items: [], unread: 0 },
    ],
    [
      'messages with items and a fractional count',
      (api) => api.messages(),
      { '/messages': { json: { items: [{ id: 'm1', read: true }], unread: 3.0 } } },
      { items: [UserMessage.fromJson({ id: 'm1', read: true })], unread: 3 },
    ],
  ])('%s', async (_name, call, byPath, expected) => {
    answer(byPath);
    expect(await call(api)).toEqual(expected);
  });

  // Answers that are valid JSON but have the wrong shape. A value of the wrong type is refused
  // even where a missing one has a default: unread "3" fails although no unread gives 0, and
  // ticket 7 fails although no ticket is accepted. One bad element, such as "d2" after a good
  // device, fails the whole list instead of being skipped.
  it.each<[string, (api: Api) => Promise<unknown>, string, unknown]>([
    ['devices', (api) => api.devices(), '/devices', { items: [] }],
    ['announcements', (api) => api.announcements(), '/announcements', { id: 'n1' }],
    ['routing categories', (api) => api.routingCategories(), '/routing/categories', {}],
    ['routing rule groups', (api) => api.routingRuleGroups(), '/routing/rule-groups', { key: 'g' }],
    ['app versions', (api) => api.appVersions(), '/app/versions', {}],
    [
      'a list element that is not an object',
      (api) => api.devices(),
      '/devices',
      [{ id: 'd1' }, 'd2'],
    ],
    [
      'a list element without its key',
      (api) => api.routingCategories(),
      '/routing/categories',
      [{}],
    ],
    ['messages as a list', (api) => api.messages(), '/messages', []],
    ['message items as an object', (api) => api.messages(), '/messages', { items: { id: 'm1' } }],
    ['an unread count as text', (api) => api.messages(), '/messages', { unread: '3' }],
    ['config as a list', (api) => api.config(), '/config', [{}]],
    ['me without an id', (api) => api.me(), '/me', { email: 'ann@example.com' }],
    ['a web ticket as a number', (api) => api.createWebTicket(), '/auth/web-ticket', { ticket: 7 }],
  ])('fails on %s', async (_name, call, path, json) => {
    // The computed key scripts the row's own path. A mistyped path would get 204, and for some
    // calls that also ends in a RecordFormatError, so the row would pass without testing its
    // answer.
    answer({ [path]: { json } });
    await expect(call(api)).rejects.toThrow(RecordFormatError);
  });

  it('fails on an empty answer where a record is expected', async () => {
    // The same 204 is accepted by devices, authOptions and createWebTicket, which have a fallback.
    // A subscription has none, so an empty answer must surface as an error and not as an
    // entitlement made of defaults.
    answer({});
    await expect(api.subscription()).rejects.toThrow(RecordFormatError);
  });
});
