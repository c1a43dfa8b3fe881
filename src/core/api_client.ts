import { JsonFields, Tokens, isJsonObject } from '../models/models';
import type { DeviceInfo, HttpClient, HttpResponse, Preferences } from '../platform/ports';
import { AppConfig, PrefKeys, type QueryValue } from './config';
import { trg } from './i18n';

/**
 * This installation's identifier, 32 lowercase hex digits: the stored one, or a new one made
 * and stored. Settled once at start-up and handed on as a value. Never fails.
 */
export async function initDeviceId(ports: {
  preferences: Preferences;
  device: DeviceInfo;
}): Promise<string | null> {
  try {
    let id = await ports.preferences.getString(PrefKeys.deviceId);
    if (!id) {
      id = toHex(ports.device.randomBytes(16));
      await ports.preferences.setString(PrefKeys.deviceId, id);
    }
    return id;
  } catch {
    // Without a store the app runs without an identifier; the next start tries again.
    return null;
  }
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface DeviceDescriptor {
  name: string;
  platform: 'android';
  deviceId?: string;
}

/** The descriptor of this device sent at sign-in; made afresh by every call. */
export async function currentDevice(
  device: DeviceInfo,
  deviceId: string | null,
): Promise<DeviceDescriptor> {
  const name = await device.hostName().catch(() => '');
  const descriptor: DeviceDescriptor = { name, platform: 'android' };
  if (deviceId !== null) descriptor.deviceId = deviceId;
  return descriptor;
}

/** A service answer with an error status: the service's code and its message for the user. */
export class ApiError extends Error {
  constructor(
    /** The service's machine-readable code, "unknown" when it gave none. */
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Query = Readonly<Record<string, QueryValue>>;
export type JsonBody = Readonly<Record<string, unknown>>;
/** Where a path of the API lives; `AppConfig.api` outside tests. */
export type ApiUrl = (path: string, query?: Query | null) => URL;

/** Where the client keeps the tokens between runs. */
export interface TokenPersistence {
  load(): Promise<Tokens | null>;
  save(tokens: Tokens): Promise<void>;
  clear(): Promise<void>;
}

type Method = 'GET' | 'POST' | 'DELETE';
type RefreshOutcome = 'ok' | 'transient' | 'dead';

/**
 * The one transport to the service's JSON API. Authenticated calls carry the access token; a
 * 401 refreshes the tokens once, shared by every call that meets it meanwhile, and repeats the
 * call once. A refused refresh ends the session.
 */
export class ApiClient {
  /** False: tokens are kept in memory only. */
  remember = true;
  onTokensChanged: ((tokens: Tokens | null) => void) | null = null;
  /**
   * Told when the client gives the session up; at most once per signed-in period. The call
   * that met the refusal fails only once the owner has dealt with the end.
   */
  onSessionEnded: (() => void) | (() => Promise<void>) | null = null;

  private _tokens: Tokens | null = null;
  private _refreshing: Promise<RefreshOutcome> | null = null;
  private _sessionEnded = false;
  private _disposed = false;

  constructor(
    private readonly store: TokenPersistence,
    private readonly http: HttpClient,
    private readonly apiUrl: ApiUrl = AppConfig.api,
    /** The app's language tag, sent so that the service answers its messages in it. */
    private readonly language: () => string | null = () => null,
  ) {}

  get tokens(): Tokens | null {
    return this._tokens;
  }

  getJson(path: string, auth = false, query: Query | null = null): Promise<unknown> {
    return this._send('GET', path, auth, null, query);
  }

  postJson(path: string, auth = false, body: JsonBody | null = null): Promise<unknown> {
    return this._send('POST', path, auth, body, null);
  }

  deleteJson(path: string): Promise<unknown> {
    return this._send('DELETE', path, true, null, null);
  }

  /**
   * A GET carrying a given access token instead of the held one, never refreshed: asks about
   * a session after the client has let it go.
   */
  async getJsonAs(path: string, accessToken: string, query: Query | null = null): Promise<unknown> {
    if (this._disposed) throw new Error('ApiClient used after dispose');
    return this._parse(await this._raw('GET', path, accessToken, null, query));
  }

  /** Keeps the tokens (stored only when remembered), or forgets them everywhere. */
  async setTokens(tokens: Tokens | null): Promise<void> {
    this._tokens = tokens;
    // Once the tokens are gone there is no session left for a late 401 to end.
    this._sessionEnded = tokens === null;
    if (tokens === null || !this.remember) await this.store.clear();
    else await this.store.save(tokens);
    this.onTokensChanged?.(tokens);
  }

  /** Takes up the stored tokens at start, without telling anyone. */
  async loadPersisted(): Promise<void> {
    this._tokens = await this.store.load();
  }

  dispose(): void {
    this._disposed = true;
  }

  private async _send(
    method: Method,
    path: string,
    auth: boolean,
    body: JsonBody | null,
    query: Query | null,
    isRetry = false,
  ): Promise<unknown> {
    if (this._disposed) throw new Error('ApiClient used after dispose');
    const response = await this._raw(
      method,
      path,
      auth ? this._tokens?.accessToken : null,
      body,
      query,
    );
    if (response.status === 401 && auth) {
      if (isRetry || this._tokens === null) {
        await this._endSession();
      } else {
        const outcome = await this._tryRefresh();
        if (outcome === 'ok') return this._send(method, path, auth, body, query, true);
        if (outcome === 'dead') await this._endSession();
      }
    }
    return this._parse(response);
  }

  private _raw(
    method: Method,
    path: string,
    accessToken: string | null | undefined,
    body: JsonBody | null,
    query: Query | null,
  ): Promise<HttpResponse> {
    const headers = this._headers();
    if (accessToken) headers['Authorization'] = `Bearer ${accessToken}`;
    return this.http.send({
      method,
      url: this.apiUrl(path, method === 'GET' ? query : null).href,
      headers,
      body: method === 'POST' && body !== null ? utf8(JSON.stringify(body)) : undefined,
    });
  }

  private _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const language = this.language();
    if (language) headers['Accept-Language'] = language;
    return headers;
  }

  /** The decoded value of a 2xx answer; an `ApiError` for any other status. */
  private _parse(response: HttpResponse): unknown {
    const success = response.status >= 200 && response.status <= 299;
    // An error status stays a failure even without a body to explain it.
    if (success && (response.status === 204 || response.body.length === 0)) return null;
    const value = decodeJson(response);
    if (success) return value;
    // A malformed envelope fails the call with RecordFormatError rather than an ApiError.
    const envelope = isJsonObject(value) ? new JsonFields('error answer', value) : null;
    const code = envelope?.text('code') ?? 'unknown';
    const message = envelope?.text('message') ?? trg('api.requestFailed');
    envelope?.object('details');
    throw new ApiError(code, message);
  }

  private _tryRefresh(): Promise<RefreshOutcome> {
    this._refreshing ??= this._doRefresh().finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _doRefresh(): Promise<RefreshOutcome> {
    const current = this._tokens;
    if (!current?.refreshToken) return 'dead';
    let response: HttpResponse;
    try {
      response = await this.http.send({
        method: 'POST',
        url: this.apiUrl('/auth/refresh').href,
        headers: this._headers(),
        body: utf8(JSON.stringify({ refreshToken: current.refreshToken })),
      });
    } catch {
      return 'transient';
    }
    // Signed out, or in anew, while the refresh was under way: its answer belongs to a session
    // that is over, and must neither bring it back nor end the new one.
    if (this._tokens !== current) return 'transient';
    if (response.status < 200 || response.status > 299) {
      return response.status === 401 || response.status === 403 ? 'dead' : 'transient';
    }
    try {
      await this.setTokens(Tokens.fromJson(decodeJson(response)));
      return 'ok';
    } catch {
      return 'dead';
    }
  }

  private async _endSession(): Promise<void> {
    const first = !this._sessionEnded;
    this._sessionEnded = true;
    try {
      await this.setTokens(null);
    } finally {
      // The owner hears of the end even when the store could not be cleared.
      if (first) await this.onSessionEnded?.();
    }
  }
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** The body as JSON; none when it cannot be decoded or parsed. */
function decodeJson(response: HttpResponse): unknown {
  try {
    return JSON.parse(decodeBody(response.body, response.headers['content-type'] ?? '')) as unknown;
  } catch {
    return null;
  }
}

/** The declared charset; UTF-8 for JSON without one; Latin-1 otherwise. */
function decodeBody(bytes: Uint8Array, contentType: string): string {
  const [mediaType = '', ...parameters] = contentType.split(';');
  const charset = parameters
    .map((parameter) => parameter.split('='))
    .find(([name]) => name?.trim().toLowerCase() === 'charset')?.[1]
    ?.trim()
    .replace(/^"(.*)"$/, '$1');
  if (charset) return new TextDecoder(charset, { fatal: true }).decode(bytes);
  if (mediaType.trim().toLowerCase() === 'application/json') {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  let text = '';
  const chunk = 8192;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}
