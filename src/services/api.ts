import {
  currentDevice,
  type ApiClient,
  type DeviceDescriptor,
  type JsonBody,
} from '../core/api_client';
import {
  Announcement,
  AppVersionInfo,
  AuthResult,
  Device,
  Entitlement,
  JsonFields,
  RecordFormatError,
  RedeemResult,
  RouteCategory,
  RuleGroup,
  SessionCheck,
  UsageSummary,
  User,
  UserMessage,
  isJsonObject,
  listFromJson,
  type JsonObject,
} from '../models/models';
import type { DeviceInfo } from '../platform/ports';

/** Why an e-mail code is asked for: registration, password reset or password change. */
export type CodePurpose = 'register' | 'reset' | 'change';

export interface Messages {
  items: UserMessage[];
  unread: number;
}

export interface SignInResult {
  /** A new account was created. */
  isNew: boolean;
  result: AuthResult;
}

const PLATFORM: DeviceDescriptor['platform'] = 'android';

/** The keys whose value is not the empty text. */
function nonEmpty(values: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== ''));
}

/**
 * One operation per service endpoint: builds the request, sends it through the client and
 * reads the answer into records. An answer of the wrong shape fails with RecordFormatError.
 */
export class Api {
  constructor(
    readonly client: ApiClient,
    private readonly device: DeviceInfo,
    /** This installation's identifier, none when it could not be settled. */
    readonly deviceId: string | null,
  ) {}

  /** The descriptor of this device, as sign-ins send it. */
  currentDevice(): Promise<DeviceDescriptor> {
    return currentDevice(this.device, this.deviceId);
  }

  async login(account: string, password: string): Promise<AuthResult> {
    const answer = await this._signIn('/auth/login', { account, password });
    return answer.result;
  }

  async loginOrRegister(
    email: string,
    password: string,
    inviteCode: string,
  ): Promise<SignInResult> {
    return this._signIn('/auth/login-or-register', {
      email,
      password,
      ...nonEmpty({ inviteCode }),
    });
  }

  async register(
    email: string,
    password: string,
    nickname: string,
    inviteCode: string,
    code: string,
  ): Promise<AuthResult> {
    const answer = await this._signIn('/auth/register', {
      password,
      ...nonEmpty({ email, nickname, inviteCode, code }),
    });
    return answer.result;
  }

  async sendCode(purpose: CodePurpose, target: string): Promise<void> {
    await this.client.postJson('/auth/send-code', false, { channel: 'email', target, purpose });
  }

  async resetPassword(account: string, code: string, newPassword: string): Promise<void> {
    await this.client.postJson('/auth/reset', false, { account, code, newPassword });
  }

  async changePassword(code: string, newPassword: string): Promise<void> {
    await this.client.postJson('/account/change-password', true, { code, newPassword });
  }

  /** Signs out on the service when a refresh token is held; the tokens go in every case. */
  async logout(): Promise<void> {
    const refreshToken = this.client.tokens?.refreshToken;
    if (refreshToken) {
      try {
        await this.client.postJson('/auth/logout', true, { refreshToken });
      } catch (error) {
        await this.client.setTokens(null);
        throw error;
      }
    }
    await this.client.setTokens(null);
  }

  /** Whether the sign-in screen offers the one form that signs in or registers. */
  async authOptions(): Promise<boolean> {
    const answer = await this.client.getJson('/auth/options', false, { platform: PLATFORM });
    return !(isJsonObject(answer) && answer['unifiedLogin'] === false);
  }

  /** A one-time ticket for the web hand-off; empty when the service gave none. */
  async createWebTicket(): Promise<string> {
    const answer = await this.client.postJson('/auth/web-ticket', true);
    return new JsonFields('web ticket', answer ?? {}).textOr('ticket', '');
  }

  async me(): Promise<User> {
    return User.fromJson(await this.client.getJson('/me', true));
  }

  async deleteAccount(): Promise<void> {
    await this.client.deleteJson('/me');
  }

  async subscription(): Promise<Entitlement> {
    return Entitlement.fromJson(await this.client.getJson('/subscription', true));
  }

  async usage(): Promise<UsageSummary> {
    return UsageSummary.fromJson(await this.client.getJson('/usage', true));
  }

  /** The proxy core's configuration, as the service wrote it. */
  async config(): Promise<JsonObject> {
    const answer = await this.client.getJson('/config', true);
    if (!isJsonObject(answer)) throw new RecordFormatError('config', 'expected a JSON object');
    return answer;
  }

  async sessionCheck(): Promise<SessionCheck> {
    const query = { deviceId: this.deviceId ?? '' };
    const answer = await this.client.getJson('/session/check', true, query);
    return SessionCheck.fromJson(answer);
  }

  /** The session check for a session the client has already let go: why did it end? */
  async sessionCheckAs(accessToken: string): Promise<SessionCheck> {
    const query = { deviceId: this.deviceId ?? '' };
    return SessionCheck.fromJson(await this.client.getJsonAs('/session/check', accessToken, query));
  }

  async devices(): Promise<Device[]> {
    // An absent list is an empty one.
    const answer = (await this.client.getJson('/devices', true)) ?? [];
    return listFromJson('devices', answer, Device.fromJson);
  }

  async deleteDevice(id: string): Promise<void> {
    // Encoded, so that an id (outside input) cannot add path segments or a query of its own;
    // "." and ".." would still be folded away by the address parser, aiming at another path.
    if (id === '.' || id === '..') throw new RecordFormatError('Device', '"id" is a dot segment');
    await this.client.deleteJson(`/devices/${encodeURIComponent(id)}`);
  }

  async messages(): Promise<Messages> {
    const f = new JsonFields('messages', await this.client.getJson('/messages', true));
    return { items: f.records('items', UserMessage.fromJson), unread: f.number('unread') ?? 0 };
  }

  /** Marks one message read, or all of them when no id is given. */
  async readMessage(id: string | null = null): Promise<void> {
    await this.client.postJson('/messages/read', true, id === null ? {} : { id });
  }

  async announcements(): Promise<Announcement[]> {
    const answer = await this.client.getJson('/announcements', false, { target: PLATFORM });
    return listFromJson('announcements', answer, Announcement.fromJson);
  }

  async routingCategories(): Promise<RouteCategory[]> {
    const answer = await this.client.getJson('/routing/categories', true);
    return listFromJson('routing categories', answer, RouteCategory.fromJson);
  }

  async routingRuleGroups(): Promise<RuleGroup[]> {
    const answer = await this.client.getJson('/routing/rule-groups', true);
    return listFromJson('routing rule groups', answer, RuleGroup.fromJson);
  }

  async redeem(code: string): Promise<RedeemResult> {
    const answer = await this.client.postJson('/redeem', true, { code: code.trim() });
    return RedeemResult.fromJson(answer);
  }

  async appVersions(): Promise<AppVersionInfo[]> {
    const answer = await this.client.getJson('/app/versions', false);
    return listFromJson('app versions', answer, AppVersionInfo.fromJson);
  }

  /** Signs in with the device's descriptor and hands the tokens to the client. */
  private async _signIn(path: string, fields: JsonBody): Promise<SignInResult> {
    const body = { ...fields, device: await this.currentDevice() };
    const answer = await this.client.postJson(path, false, body);
    const result = AuthResult.fromJson(answer);
    await this.client.setTokens(result.tokens);
    return { isNew: isJsonObject(answer) && answer['isNew'] === true, result };
  }
}
