import { createContext, useContext } from 'react';
import { ApiClient, type ApiUrl } from '../core/api_client';
import { AppConfig } from '../core/config';
import { Observable } from '../core/observable';
import type { Entitlement, UsageSummary, User } from '../models/models';
import type { DeviceInfo, HttpClient, Preferences, SecureStore } from '../platform/ports';
import { Api } from '../services/api';
import { TokenStore } from '../services/token_store';

export const AuthStatus = {
  /** At start, before the stored tokens were examined. */
  unknown: 'unknown',
  signedOut: 'signedOut',
  signedIn: 'signedIn',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export interface AppStatePorts {
  secureStore: SecureStore;
  preferences: Preferences;
  http: HttpClient;
  device: DeviceInfo;
  /** This installation's identifier, as start-up settled it. */
  deviceId: string | null;
  /** The app's language tag for the service's messages; none sends no preference. */
  language?: () => string;
}

/**
 * The signed-in account: who, its plan and usage, unread messages, which sign-in form the
 * service wants, and why the session ended when nobody asked it to. Every sign-in and sign-out
 * goes through here.
 */
export class AppState extends Observable {
  readonly api: Api;
  status: AuthStatus = AuthStatus.unknown;
  /** "signed_out", "device_revoked", "banned", or another code of the service. */
  sessionInvalidReason: string | null = null;
  user: User | null = null;
  entitlement: Entitlement | null = null;
  usage: UsageSummary | null = null;
  unread = 0;
  /** The sign-in screen offers the one form that signs in or creates the account. */
  unifiedLogin = true;

  private readonly _client: ApiClient;
  /** The session whose tokens are (or were last) held; none before the first. */
  private _session: HeldSession | null = null;
  /** Grows with every refusal of the unified form. */
  private _unifiedRefusals = 0;

  constructor(ports: AppStatePorts, apiUrl: ApiUrl = AppConfig.api) {
    super();
    this._client = new ApiClient(
      new TokenStore(ports.secureStore, ports.preferences),
      ports.http,
      apiUrl,
      ports.language,
    );
    this.api = new Api(this._client, ports.device, ports.deviceId);
    this._client.onTokensChanged = (tokens) => {
      if (tokens !== null) {
        this._holdSession(tokens.accessToken);
        return;
      }
      if (this._session) this._session.ended = true;
      if (this.status === AuthStatus.signedIn) {
        this._reset();
        this.notify();
      }
    };
    // A refused refresh says only that the session is over; the session check says why.
    this._client.onSessionEnded = () => this._learnWhyEnded(this._session);
  }

  /** Takes up a stored session, or settles on signed out. Never fails. */
  async bootstrap(): Promise<void> {
    try {
      await this._client.loadPersisted();
    } catch {
      // A store that cannot be opened holds no session we could use.
    }
    if (this._client.tokens === null) {
      this.status = AuthStatus.signedOut;
      this.notify();
      return;
    }
    this._holdSession(this._client.tokens.accessToken);
    try {
      await this.refreshSession();
    } catch {
      // Refused or unreachable: the user signs in again.
      await this._forgetTokens();
      this._reset();
      this.notify();
      return;
    }
    this.status = AuthStatus.signedIn;
    this.notify();
    await this.verifyDevice();
  }

  async login(account: string, password: string, remember: boolean): Promise<void> {
    this._client.remember = remember;
    this.user = (await this.api.login(account, password)).user;
    await this._signedIn();
  }

  /** Signs in, or creates the account when the e-mail is new; true when it was created. */
  async loginOrRegister(
    email: string,
    password: string,
    inviteCode: string,
    remember: boolean,
  ): Promise<boolean> {
    this._client.remember = remember;
    const { isNew, result } = await this.api.loginOrRegister(email, password, inviteCode);
    this.user = result.user;
    await this._signedIn();
    return isNew;
  }

  async register(
    email: string,
    password: string,
    nickname: string,
    inviteCode: string,
    code: string,
  ): Promise<void> {
    this.user = (await this.api.register(email, password, nickname, inviteCode, code)).user;
    await this._signedIn();
  }

  /** Signs out; a failing request or token store leaves the device signed out all the same. */
  async logout(): Promise<void> {
    this.sessionInvalidReason = null;
    // A session the service had ended already is no news to a user who is signing out.
    if (this._session) this._session.reasonKnown = true;
    try {
      await this.api.logout();
    } finally {
      this._reset();
      this.notify();
    }
  }

  /** The account and its plan afresh; failures reach the caller and leave the status alone. */
  async refreshSession(): Promise<void> {
    this.user = await this.api.me();
    await this._loadEntitlement();
    this.notify();
  }

  /** Asks the service whether this device's session still holds; signs out when it does not. */
  async verifyDevice(): Promise<void> {
    if (this.status !== AuthStatus.signedIn) return;
    const session = this._session;
    let reason: string | null;
    try {
      const check = await this.api.sessionCheck();
      if (check.ok) return;
      reason = check.reason;
    } catch {
      return;
    }
    // An expired plan keeps the user signed in; the gate and the tunnel deal with it.
    if (reason === null || reason === 'expired') return;
    await this._endSession(session, reason);
  }

  /** Takes the reason away once it is being shown. */
  consumeSessionInvalid(): void {
    this.sessionInvalidReason = null;
  }

  async refreshUnread(): Promise<void> {
    try {
      this.unread = (await this.api.messages()).unread;
      this.notify();
    } catch {
      // The count stays as it was until the next refresh.
    }
  }

  setUnread(count: number): void {
    if (count === this.unread) return;
    this.unread = count;
    this.notify();
  }

  async loadAuthOptions(): Promise<void> {
    const refusals = this._unifiedRefusals;
    try {
      const unified = await this.api.authOptions();
      // A refusal that came while the question was on its way is the newer word.
      if (refusals !== this._unifiedRefusals || unified === this.unifiedLogin) return;
      this.unifiedLogin = unified;
      this.notify();
    } catch {
      // The form keeps the mode it shows.
    }
  }

  /** The service refused the unified form: the sign-in screen falls back to the plain one. */
  disableUnifiedLogin(): void {
    this._unifiedRefusals++;
    if (!this.unifiedLogin) return;
    this.unifiedLogin = false;
    this.notify();
  }

  override dispose(): void {
    this._client.dispose();
    super.dispose();
  }

  private async _signedIn(): Promise<void> {
    await this._loadEntitlement();
    this.status = AuthStatus.signedIn;
    this.notify();
  }

  private async _loadEntitlement(): Promise<void> {
    this.entitlement = await this.api.subscription();
    await this._loadUsage();
  }

  private async _loadUsage(): Promise<void> {
    try {
      this.usage = await this.api.usage();
    } catch {
      // Usage is extra: the last known figures stay.
    }
  }

  private _holdSession(accessToken: string): void {
    if (this._session && !this._session.ended) this._session.accessToken = accessToken;
    else this._session = { accessToken, ended: false, reasonKnown: false };
  }

  /**
   * Asks the service why a session it refused had ended; "signed_out" when it cannot say. A
   * reason recorded and not yet told stays: it is the one the user has still to hear.
   */
  private async _learnWhyEnded(session: HeldSession | null): Promise<void> {
    let reason = this.sessionInvalidReason ?? 'signed_out';
    if (this.sessionInvalidReason === null && session && !session.reasonKnown) {
      try {
        const check = await this.api.sessionCheckAs(session.accessToken);
        if (!check.ok && check.reason && check.reason !== 'expired') reason = check.reason;
      } catch {
        // No answer: the plain reason stands.
      }
    }
    await this._endSession(session, reason);
  }

  /**
   * Signs out for a reason learnt about `session`. Only the first reason of a session is kept
   * (the profile refresh and the session check may both notice its end), and none once
   * another session has begun.
   */
  private async _endSession(session: HeldSession | null, reason: string): Promise<void> {
    if (session !== this._session) return;
    if (session && !session.reasonKnown) {
      session.reasonKnown = true;
      this.sessionInvalidReason = reason;
    }
    if (session && !session.ended) await this._forgetTokens();
    this._reset();
    this.notify();
  }

  /** Clears the tokens; they are gone from memory even when the store cannot be cleared. */
  private async _forgetTokens(): Promise<void> {
    try {
      await this._client.setTokens(null);
    } catch {
      // Cleared in memory; the next sign-in or sign-out overwrites the stored entry.
    }
  }

  private _reset(): void {
    this.user = null;
    this.entitlement = null;
    this.usage = null;
    this.unread = 0;
    this.status = AuthStatus.signedOut;
  }
}

/** One stretch of holding tokens: from a sign-in or the stored session to their end. */
interface HeldSession {
  /** The latest access token, by which the service can still say why the session ended. */
  accessToken: string;
  ended: boolean;
  /** Why it ended is known (or needs no telling: the user signed out). */
  reasonKnown: boolean;
}

export const AppStateContext = createContext<AppState | null>(null);

/** The application's account state, from the root. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState needs an AppStateContext provider');
  return state;
}
