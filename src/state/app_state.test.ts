import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../devservice/service';
import { ApiError, type ApiUrl } from '../core/api_client';
import { PrefKeys } from '../core/config';
import type { Tokens } from '../models/models';
import {
  NodeDeviceInfo,
  NodeHttpClient,
  nodePreferences,
  nodeSecureStore,
} from '../platform/node/node_platform';
import type { HttpClient, HttpRequest, SecureStore } from '../platform/ports';
import { TokenStore } from '../services/token_store';
import { AppState, AuthStatus, type AppStatePorts } from './app_state';

let service: DevService;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  service = await startDevService({
    port: 0,
    databasePath: ':memory:',
    corsOrigins: [],
    log: () => undefined,
  });
});

afterAll(() => service.stop());

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const apiAt =
  (origin: string): ApiUrl =>
  (path, query) => {
    const url = new URL(`${origin}/api/v1${path}`);
    for (const [key, value] of Object.entries(query ?? {}))
      url.searchParams.set(key, String(value));
    return url;
  };

/** The HTTP client, noting the path of every request it sends. */
class RecordingHttp implements HttpClient {
  readonly paths: string[] = [];
  private readonly inner = new NodeHttpClient();

  send(request: HttpRequest) {
    this.paths.push(new URL(request.url).pathname.replace('/api/v1', ''));
    return this.inner.send(request);
  }
}

interface Device {
  state: AppState;
  http: RecordingHttp;
  ports: AppStatePorts;
  /** A new start of the application on the same device. */
  restart(origin?: string): Device;
  storedTokens(): Promise<Tokens | null>;
  notifications(): number;
}

async function device(): Promise<Device> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-app-state-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const ports = {
    secureStore: nodeSecureStore(dir),
    preferences: nodePreferences(dir),
    device: new NodeDeviceInfo('en'),
  };
  const start = (origin: string): Device => {
    const http = new RecordingHttp();
    const full = { ...ports, http };
    const state = new AppState(full, apiAt(origin));
    cleanups.push(() => state.dispose());
    let count = 0;
    state.subscribe(() => count++);
    return {
      state,
      http,
      ports: full,
      restart: (next = origin) => start(next),
      storedTokens: () => new TokenStore(ports.secureStore, ports.preferences).load(),
      notifications: () => count,
    };
  };
  return start(service.origin);
}

async function admin(path: string, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${service.origin}/dev/admin/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': service.adminToken },
    body: JSON.stringify(body),
  });
  expect(response.ok, `admin ${path}: ${response.status}`).toBe(true);
}

let accounts = 0;
/** A new account of its own, signed in on a new device. */
async function signedInNewAccount(): Promise<Device & { email: string }> {
  const email = `state${++accounts}@example.com`;
  const d = await device();
  expect(await d.state.loginOrRegister(email, 'secret-pass-1', '', true)).toBe(true);
  return { ...d, email };
}

describe('bootstrap', () => {
  it('without stored tokens settles on signed out without a request', async () => {
    const { state, http, notifications } = await device();
    expect(state.status).toBe(AuthStatus.unknown);
    await state.bootstrap();
    expect(state.status).toBe(AuthStatus.signedOut);
    expect(http.paths).toEqual([]);
    expect(notifications()).toBe(1);
  });

  it('takes up a remembered session: the account, its plan, and a device check', async () => {
    const first = await device();
    await first.state.login(service.demo.email, service.demo.password, true);
    const next = first.restart();
    await next.state.bootstrap();
    expect(next.state.status).toBe(AuthStatus.signedIn);
    expect(next.state.user?.email).toBe(service.demo.email);
    expect(next.state.entitlement?.isActive).toBe(true);
    expect(next.state.usage).not.toBeNull();
    expect(next.http.paths).toEqual(['/me', '/subscription', '/usage', '/session/check']);
  });

  it.each<[string, string | null, () => string]>([
    ['refuses the stored tokens', 'signed_out', () => service.origin],
    ['cannot be reached', null, () => 'http://127.0.0.1:9'],
  ])('signs out and empties the store when the service %s', async (_case, reason, origin) => {
    const first = await device();
    await first.state.login(service.demo.email, service.demo.password, true);
    if (reason) {
      await admin('revoke-device', { email: service.demo.email });
    }
    const next = first.restart(origin());
    await next.state.bootstrap();
    expect(next.state.status).toBe(AuthStatus.signedOut);
    expect(next.state.user).toBeNull();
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
    const state = new AppState({ ...d.ports, secureStore: broken }, apiAt(service.origin));
    cleanups.push(() => state.dispose());
    await state.bootstrap();
    expect(state.status).toBe(AuthStatus.signedOut);
  });
});

describe('signing in', () => {
  it('stores the tokens only when remembered, and a forgotten sign-in removes earlier ones', async () => {
    const d = await device();
    await d.state.login(service.demo.email, service.demo.password, true);
    expect(await d.storedTokens()).not.toBeNull();
    const again = d.restart();
    await again.state.login(service.demo.email, service.demo.password, false);
    expect(again.state.status).toBe(AuthStatus.signedIn);
    expect(await again.storedTokens()).toBeNull();
    expect(await d.ports.preferences.getString(PrefKeys.tokens)).toBeNull();
  });

  it('tells a new account from an existing one', async () => {
    const d = await device();
    expect(
      await d.state.loginOrRegister('fresh-state@example.com', 'secret-pass-1', '', true),
    ).toBe(true);
    const other = await device();
    expect(
      await other.state.loginOrRegister('fresh-state@example.com', 'secret-pass-1', '', true),
    ).toBe(false);
    expect(other.state.user?.email).toBe('fresh-state@example.com');
  });

  it('passes a refusal on with the service message and stays signed out', async () => {
    const { state } = await device();
    await state.bootstrap();
    const failure = state.login(service.demo.email, 'wrong-password-1', true);
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({ code: 'invalid_credentials' });
    expect(state.status).toBe(AuthStatus.signedOut);
  });
});

describe('the end of a session', () => {
  it('signs out when the device was revoked, with that reason', async () => {
    const d = await signedInNewAccount();
    await admin('revoke-device', { email: d.email });
    await d.state.verifyDevice();
    expect(d.state.status).toBe(AuthStatus.signedOut);
    expect(d.state.sessionInvalidReason).toBe('device_revoked');
    expect(await d.storedTokens()).toBeNull();
  });

  it('keeps the user signed in when only the plan expired', async () => {
    // A new account has no usable plan yet.
    const d = await signedInNewAccount();
    expect(await d.state.api.sessionCheck()).toMatchObject({ ok: false, reason: 'expired' });
    const before = d.notifications();
    await d.state.verifyDevice();
    expect(d.state.status).toBe(AuthStatus.signedIn);
    expect(d.state.sessionInvalidReason).toBeNull();
    expect(d.notifications()).toBe(before);
  });

  it('records "signed_out" once when the refresh is refused, keeping an earlier reason', async () => {
    const d = await signedInNewAccount();
    await admin('revoke-device', { email: d.email });
    await expect(d.state.refreshSession()).rejects.toBeInstanceOf(ApiError);
    expect(d.state.status).toBe(AuthStatus.signedOut);
    expect(d.state.sessionInvalidReason).toBe('signed_out');

    d.state.consumeSessionInvalid();
    await expect(d.state.refreshSession()).rejects.toBeInstanceOf(ApiError);
    expect(d.state.sessionInvalidReason).toBeNull();

    const other = await signedInNewAccount();
    await admin('revoke-device', { email: other.email });
    await other.state.verifyDevice();
    await expect(other.state.refreshSession()).rejects.toBeInstanceOf(ApiError);
    expect(other.state.sessionInvalidReason).toBe('device_revoked');
  });

  it('clears a recorded reason when the user signs out', async () => {
    const d = await signedInNewAccount();
    await admin('revoke-device', { email: d.email });
    await d.state.refreshSession().catch(() => undefined);
    expect(d.state.sessionInvalidReason).toBe('signed_out');
    await d.state.logout();
    expect(d.state.sessionInvalidReason).toBeNull();
    expect(d.state.status).toBe(AuthStatus.signedOut);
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
    state.setUnread(0);
    expect(notifications()).toBe(0);
    state.setUnread(3);
    state.setUnread(3);
    expect(notifications()).toBe(1);
  });

  it('follows the service when it switches the unified form off', async () => {
    const { state, notifications } = await device();
    await admin('unified-login', { enabled: false });
    try {
      await state.loadAuthOptions();
      await state.loadAuthOptions();
    } finally {
      await admin('unified-login', { enabled: true });
    }
    expect(state.unifiedLogin).toBe(false);
    expect(notifications()).toBe(1);
  });

  it('keeps the mode when the service cannot be asked', async () => {
    const d = await device();
    const away = d.restart('http://127.0.0.1:9');
    await away.state.loadAuthOptions();
    expect(away.state.unifiedLogin).toBe(true);
    expect(away.notifications()).toBe(0);
  });

  it('counts the unread messages of the inbox', async () => {
    const d = await signedInNewAccount();
    await admin('message', { email: d.email, title: 'Hello', body: 'Welcome' });
    await d.state.refreshUnread();
    expect(d.state.unread).toBeGreaterThanOrEqual(1);
  });
});
