// The service's records, each read from its JSON object by one `fromJson`. A reader either
// returns a complete record or throws `RecordFormatError`; nothing is read halfway.
import { portRules, toHeadlessRules, type HeadlessRule } from './headless_rules';

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An answer of the service that does not have the expected shape. The text names the record
 * and the key, never the value: values may be credentials.
 */
export class RecordFormatError extends Error {
  constructor(what: string, problem: string) {
    super(`${what}: ${problem}`);
    this.name = 'RecordFormatError';
  }
}

/**
 * Typed access to the keys of one JSON object. An absent key and a null value are the same;
 * a present value of another type fails.
 */
export class JsonFields {
  private readonly _json: JsonObject;

  constructor(
    private readonly _what: string,
    json: unknown,
  ) {
    if (!isJsonObject(json)) throw new RecordFormatError(_what, 'expected a JSON object');
    this._json = json;
  }

  text(key: string): string | null {
    return this._typed(key, 'text', (value) => typeof value === 'string') as string | null;
  }

  textOr(key: string, fallback: string): string {
    return this.text(key) ?? fallback;
  }

  requiredText(key: string): string {
    return this.text(key) ?? this._fail(key, 'text');
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this._typed(key, 'a bool', (v) => typeof v === 'boolean') as boolean | null;
    return value ?? fallback;
  }

  /** A number without a fractional part. */
  integer(key: string): number | null {
    return this._typed(key, 'an integer', (value) => Number.isInteger(value)) as number | null;
  }

  /** Any number, truncated towards zero. */
  number(key: string): number | null {
    const value = this._typed(key, 'a number', (v) => typeof v === 'number') as number | null;
    // `|| 0` turns the -0 of a small negative fraction into 0.
    return value === null ? null : Math.trunc(value) || 0;
  }

  object(key: string): JsonObject | null {
    return this._typed(key, 'an object', isJsonObject) as JsonObject | null;
  }

  requiredObject(key: string): JsonObject {
    return this.object(key) ?? this._fail(key, 'an object');
  }

  textList(key: string): string[] {
    const value = this._typed(
      key,
      'a list of text',
      (v) => Array.isArray(v) && v.every((item) => typeof item === 'string'),
    ) as string[] | null;
    return value === null ? [] : [...value];
  }

  /** A list of objects, each read by `read`; absent gives the empty list. */
  records<T>(key: string, read: (json: unknown) => T): T[] {
    const value = this._typed(key, 'a list', Array.isArray) as unknown[] | null;
    return value === null ? [] : value.map(read);
  }

  private _typed(key: string, type: string, matches: (value: unknown) => boolean): unknown {
    // Own keys only: an inherited "constructor" or "toString" is not a key of the answer.
    const value = Object.hasOwn(this._json, key) ? this._json[key] : undefined;
    if (value === undefined || value === null) return null;
    if (!matches(value)) this._fail(key, type);
    return value;
  }

  private _fail(key: string, type: string): never {
    throw new RecordFormatError(this._what, `"${key}" must be ${type}`);
  }
}

/** Reads an answer that must be a JSON list, each element with `read`, in order. */
export function listFromJson<T>(what: string, json: unknown, read: (json: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new RecordFormatError(what, 'expected a JSON list');
  return json.map(read);
}

// The extended form (2025-03-01T08:00:00Z) and the basic one (20250301T080000Z), the time
// cut down to hours or minutes if need be.
const DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The instant of an ISO-8601 date or date-time text, or none when it is not one. A text with a
 * zone suffix is that instant; one without (a bare date included) is local time.
 */
export function parseDateTime(text: string): Date | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, unlike the Date constructor, leaves the years 0–99 alone.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === null) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, millis);
  return date;
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** "—" without a date; the date part of an unreadable one; else the local date (and time). */
function expiryText(expiresAt: string | null, withTime: boolean): string {
  if (expiresAt === null) return '—';
  const date = parseDateTime(expiresAt);
  if (date === null) return expiresAt.split('T')[0] ?? expiresAt;
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  if (!withTime) return day;
  return `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** "—" without a date (or with an empty text), else as for an expiry: the local day. */
export function localDayText(text: string | null): string {
  return expiryText(text === '' ? null : text, false);
}

/** The pair of tokens that the service hands out at sign-in and at every refresh. */
export class Tokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly tokenType = 'Bearer',
    readonly expiresIn = 0,
  ) {}

  static fromJson(json: unknown): Tokens {
    const f = new JsonFields('Tokens', json);
    return new Tokens(
      f.requiredText('accessToken'),
      f.requiredText('refreshToken'),
      f.textOr('tokenType', 'Bearer'),
      f.integer('expiresIn') ?? 0,
    );
  }

  toJson(): {
    accessToken: string;
    refreshToken: string;
    tokenType: string;
    expiresIn: number;
  } {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      tokenType: this.tokenType,
      expiresIn: this.expiresIn,
    };
  }
}

export class User {
  constructor(
    readonly id: string,
    readonly email: string | null,
    readonly phone: string | null,
    readonly nickname: string,
    readonly avatarUrl: string | null,
    readonly status: string,
    readonly createdAt: string | null,
  ) {}

  static fromJson(json: unknown): User {
    const f = new JsonFields('User', json);
    return new User(
      f.requiredText('id'),
      f.text('email'),
      f.text('phone'),
      f.textOr('nickname', ''),
      f.text('avatarUrl'),
      f.textOr('status', 'active'),
      f.text('createdAt'),
    );
  }
}

export class AuthResult {
  constructor(
    readonly user: User,
    readonly tokens: Tokens,
  ) {}

  static fromJson(json: unknown): AuthResult {
    const f = new JsonFields('AuthResult', json);
    return new AuthResult(
      User.fromJson(f.requiredObject('user')),
      Tokens.fromJson(f.requiredObject('tokens')),
    );
  }
}

export class EntitlementLimits {
  constructor(
    readonly deviceLimit: number,
    /** None: no speed limit. */
    readonly speedMbps: number | null,
    /** None: no quota. */
    readonly monthlyQuotaGb: number | null,
    readonly nodeLevel: string,
  ) {}

  static fromJson(json: unknown): EntitlementLimits {
    const f = new JsonFields('EntitlementLimits', json);
    return new EntitlementLimits(
      f.integer('deviceLimit') ?? 0,
      f.integer('speedMbps'),
      f.integer('monthlyQuotaGb'),
      f.textOr('nodeLevel', ''),
    );
  }
}

/** The account's plan. */
export class Entitlement {
  constructor(
    readonly plan: string | null,
    readonly planName: string | null,
    /** "active", "grace" or "expired" carry meaning; anything else is no usable plan. */
    readonly status: string,
    readonly expiresAt: string | null,
    readonly autoRenewProvider: string | null,
    readonly limits: EntitlementLimits,
  ) {}

  static fromJson(json: unknown): Entitlement {
    const f = new JsonFields('Entitlement', json);
    return new Entitlement(
      f.text('plan'),
      f.text('planName'),
      f.textOr('status', 'none'),
      f.text('expiresAt'),
      f.text('autoRenewProvider'),
      EntitlementLimits.fromJson(f.object('limits') ?? {}),
    );
  }

  /** A grace period is usable; an active plan until its expiry (an unreadable one never ends). */
  get isActive(): boolean {
    if (this.status === 'grace') return true;
    if (this.status !== 'active') return false;
    const expiry = this.expiresAt === null ? null : parseDateTime(this.expiresAt);
    return expiry === null || Date.now() < expiry.getTime();
  }

  /** The expiry in local time, "2025-03-01 16:05:09". */
  get expiresText(): string {
    return expiryText(this.expiresAt, true);
  }
}

export class UsageSummary {
  constructor(
    readonly usedBytes: number,
    readonly uploadBytes: number | null,
    readonly downloadBytes: number | null,
    /** None: no quota. */
    readonly quotaBytes: number | null,
  ) {}

  static fromJson(json: unknown): UsageSummary {
    const f = new JsonFields('UsageSummary', json);
    return new UsageSummary(
      f.number('usedBytes') ?? 0,
      f.number('uploadBytes'),
      f.number('downloadBytes'),
      f.number('quotaBytes'),
    );
  }
}

/** One signed-in device of the account. */
export class Device {
  constructor(
    /** The service's id of the record, used to remove it. */
    readonly id: string,
    /** The device's own identifier. */
    readonly deviceId: string | null,
    readonly name: string | null,
    readonly platform: string,
    readonly lastSeenAt: string | null,
    readonly lastIp: string | null,
    readonly createdAt: string | null,
    readonly signedIn: boolean,
    readonly countsTowardLimit: boolean,
  ) {}

  static fromJson(json: unknown): Device {
    const f = new JsonFields('Device', json);
    return new Device(
      f.requiredText('id'),
      f.text('deviceId'),
      f.text('name'),
      f.textOr('platform', ''),
      f.text('lastSeenAt'),
      f.text('lastIp'),
      f.text('createdAt'),
      f.bool('signedIn', false),
      f.bool('countsTowardLimit', true),
    );
  }

  /**
   * Whether this record is the device described by the arguments: by identifier when both
   * sides have one, else by platform and name.
   */
  isSelf(deviceId: string, name: string | null, platform: string): boolean {
    if (this.deviceId !== null && this.deviceId !== '' && deviceId !== '') {
      return this.deviceId === deviceId;
    }
    return this.platform === platform && (this.name ?? '') === (name ?? '');
  }
}

/** A personal inbox message. */
export class UserMessage {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly publishedAt: string | null,
    readonly read: boolean,
  ) {}

  static fromJson(json: unknown): UserMessage {
    const f = new JsonFields('UserMessage', json);
    return new UserMessage(
      f.requiredText('id'),
      f.textOr('title', ''),
      f.textOr('body', ''),
      f.text('publishedAt'),
      f.bool('read', false),
    );
  }
}

/** A public announcement. */
export class Announcement {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly pinned: boolean,
    readonly publishedAt: string | null,
  ) {}

  static fromJson(json: unknown): Announcement {
    const f = new JsonFields('Announcement', json);
    return new Announcement(
      f.requiredText('id'),
      f.textOr('title', ''),
      f.textOr('body', ''),
      f.bool('pinned', false),
      f.text('publishedAt'),
    );
  }
}

/** One published build of the application. */
export class AppVersionInfo {
  constructor(
    readonly platform: string,
    readonly version: string,
    readonly notes: string,
    readonly forceUpdate: boolean,
    readonly downloadUrl: string,
    readonly channel: string,
    readonly fileSize: number | null,
    readonly fileSha256: string,
  ) {}

  static fromJson(json: unknown): AppVersionInfo {
    const f = new JsonFields('AppVersionInfo', json);
    return new AppVersionInfo(
      f.textOr('platform', ''),
      f.textOr('version', ''),
      f.textOr('notes', ''),
      f.bool('forceUpdate', false),
      f.textOr('downloadUrl', ''),
      f.textOr('channel', ''),
      f.number('fileSize'),
      f.textOr('fileSha256', ''),
    );
  }
}

/** A set of destinations that the user can send through the tunnel. */
export class RouteCategory {
  constructor(
    readonly key: string,
    /** The key of the `RuleGroup` it belongs to. */
    readonly type: string,
    readonly nameZh: string,
    readonly nameEn: string,
    /** Not included in the user's plan. */
    readonly locked: boolean,
    readonly defaultEnabled: boolean,
    readonly domainSuffix: readonly string[],
    readonly domainKeyword: readonly string[],
    readonly domainExact: readonly string[],
    readonly ipCidr: readonly string[],
    /** Ports ("443") and ranges ("8000:8100"). */
    readonly tcpPorts: readonly string[],
    readonly udpPorts: readonly string[],
    /** A compiled rule set to download instead of the lists. */
    readonly srsUrl: string | null,
  ) {}

  static fromJson(json: unknown): RouteCategory {
    const f = new JsonFields('RouteCategory', json);
    return new RouteCategory(
      f.requiredText('key'),
      f.textOr('type', ''),
      f.textOr('nameZh', ''),
      f.textOr('nameEn', ''),
      f.bool('locked', false),
      f.bool('defaultEnabled', false),
      f.textList('domainSuffix'),
      f.textList('domainKeyword'),
      f.textList('domainExact'),
      f.textList('ipCidr'),
      f.textList('tcpPorts'),
      f.textList('udpPorts'),
      f.text('srsUrl'),
    );
  }

  /** Its destinations as the core's headless rules, one map per kind with entries. */
  toHeadlessRules(): HeadlessRule[] {
    return toHeadlessRules(this);
  }

  /** Appends the rules of the ports and port ranges of one network to `out`. */
  static _portRules(network: string, ports: readonly string[], out: HeadlessRule[]): void {
    portRules(network, ports, out);
  }
}

/** A group of routing categories. */
export class RuleGroup {
  constructor(
    readonly key: string,
    readonly nameZh: string,
    readonly nameEn: string,
    readonly sort: number | null,
  ) {}

  static fromJson(json: unknown): RuleGroup {
    const f = new JsonFields('RuleGroup', json);
    return new RuleGroup(
      f.requiredText('key'),
      f.textOr('nameZh', ''),
      f.textOr('nameEn', ''),
      f.number('sort'),
    );
  }
}

/** The outcome of a redeemed gift code. */
export class RedeemResult {
  constructor(
    readonly plan: string,
    readonly planName: string,
    readonly days: number,
    readonly expiresAt: string | null,
  ) {}

  static fromJson(json: unknown): RedeemResult {
    const f = new JsonFields('RedeemResult', json);
    return new RedeemResult(
      f.textOr('plan', ''),
      f.textOr('planName', ''),
      f.number('days') ?? 0,
      f.text('expiresAt'),
    );
  }

  /** The new expiry as a local date, "2025-03-01". */
  get expiresText(): string {
    return expiryText(this.expiresAt, false);
  }
}

/** The service's answer whether this device's session is still valid. */
export class SessionCheck {
  constructor(
    readonly ok: boolean,
    /** "device_revoked", "banned", "signed_out", "expired", or another code. */
    readonly reason: string | null,
    readonly expiresAt: string | null,
  ) {}

  static fromJson(json: unknown): SessionCheck {
    const f = new JsonFields('SessionCheck', json);
    // Only an explicit false revokes: a session is never ended on an answer it cannot read.
    const ok = isJsonObject(json) && Object.hasOwn(json, 'ok') ? json['ok'] !== false : true;
    return new SessionCheck(ok, f.text('reason'), f.text('expiresAt'));
  }
}
