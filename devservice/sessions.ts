// Signed-in sessions: one per device sign-in, holding the current refresh token and any number
// of short-lived access tokens. A refresh rotates the refresh token, so a used one is refused.
import type { UserRow } from './accounts.ts';
import { planOf, userById } from './accounts.ts';
import { DAY, SECOND, type ServiceContext } from './context.ts';
import type { JsonBody } from './http/body.ts';
import { forbidden, unauthorized } from './http/errors.ts';
import { optionalString, requiredObject, requiredString } from './http/fields.ts';
import type { Request } from './http/router.ts';
import { digest, newId, newToken } from './secrets.ts';

const REFRESH_LIFETIME_MS = 30 * DAY;

/** Why a session ended, as the session check reports it. */
export type EndReason = 'signed_out' | 'device_revoked' | 'banned';

export interface DeviceDescriptor {
  name: string | null;
  platform: string;
  deviceId: string | null;
}

export interface DeviceRow {
  id: string;
  user_id: string;
  device_id: string | null;
  name: string | null;
  platform: string;
  last_seen_at: number | null;
  last_ip: string | null;
  created_at: number;
}

interface SessionRow {
  id: string;
  user_id: string;
  device_ref: string;
  refresh_expires_at: number;
  ended_at: number | null;
  end_reason: EndReason | null;
}

export interface Auth {
  user: UserRow;
  sessionId: string;
  device: DeviceRow;
}

export interface TokensJson {
  accessToken: string;
  refreshToken: string;
  tokenType: 'Bearer';
  expiresIn: number;
}

/** The "device" descriptor of a sign-in body. */
export function readDevice(body: JsonBody): DeviceDescriptor {
  const device = requiredObject(body, 'device');
  return {
    name: optionalString(device, 'name') ?? null,
    platform: requiredString(device, 'platform'),
    deviceId: optionalString(device, 'deviceId') || null,
  };
}

function findDevice(ctx: ServiceContext, userId: string, descriptor: DeviceDescriptor) {
  const { db } = ctx;
  if (descriptor.deviceId) {
    return db
      .prepare('SELECT * FROM devices WHERE user_id = ? AND device_id = ?')
      .get(userId, descriptor.deviceId) as DeviceRow | undefined;
  }
  return db
    .prepare(
      `SELECT * FROM devices WHERE user_id = ? AND device_id IS NULL AND platform = ?
       AND coalesce(name, '') = ?`,
    )
    .get(userId, descriptor.platform, descriptor.name ?? '') as DeviceRow | undefined;
}

/** The account's devices that hold a live session. */
export function signedInDeviceRefs(ctx: ServiceContext, userId: string): Set<string> {
  const rows = ctx.db
    .prepare(
      `SELECT DISTINCT device_ref FROM sessions
       WHERE user_id = ? AND ended_at IS NULL AND refresh_expires_at > ?`,
    )
    .all(userId, ctx.now()) as { device_ref: string }[];
  return new Set(rows.map((row) => row.device_ref));
}

/**
 * Makes room for one more device under the plan's limit by signing out the devices seen
 * least recently. Refusing instead would lock the account out for good once its slots are
 * held by devices that were lost or reset without signing out.
 */
function makeRoomForDevice(ctx: ServiceContext, userId: string, deviceRef: string | undefined) {
  // Accounts without a plan cannot use the tunnel, so only a plan limits devices.
  const limit = planOf(ctx, userId).row?.device_limit;
  if (limit === undefined) return;
  const others = [...signedInDeviceRefs(ctx, userId)].filter((ref) => ref !== deviceRef);
  const excess = others.length - limit + 1;
  if (excess <= 0) return;
  const oldest = ctx.db
    .prepare(
      `SELECT id FROM devices WHERE id IN (SELECT value FROM json_each(?))
       ORDER BY coalesce(last_seen_at, 0), created_at LIMIT ?`,
    )
    .all(JSON.stringify(others), excess) as { id: string }[];
  for (const device of oldest) endSessions(ctx, { deviceRef: device.id }, 'device_revoked');
}

/**
 * Signs `user` in on the described device: records the device, keeps the plan's device
 * limit and opens a session. Run inside the request's transaction.
 */
export function signIn(
  ctx: ServiceContext,
  user: UserRow,
  descriptor: DeviceDescriptor,
  ip: string,
): TokensJson {
  if (user.suspended) throw forbidden('account_suspended', 'This account has been suspended');
  const now = ctx.now();
  const known = findDevice(ctx, user.id, descriptor);
  makeRoomForDevice(ctx, user.id, known?.id);
  let deviceRef: string;
  if (known) {
    deviceRef = known.id;
    endSessions(ctx, { deviceRef }, 'signed_out');
    ctx.db
      .prepare(
        'UPDATE devices SET name = ?, platform = ?, last_seen_at = ?, last_ip = ? WHERE id = ?',
      )
      .run(descriptor.name, descriptor.platform, now, ip, deviceRef);
  } else {
    deviceRef = newId('dev');
    ctx.db
      .prepare(
        `INSERT INTO devices (id, user_id, device_id, name, platform, last_seen_at, last_ip, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        deviceRef,
        user.id,
        descriptor.deviceId,
        descriptor.name,
        descriptor.platform,
        now,
        ip,
        now,
      );
  }
  const sessionId = newId('ses');
  const refreshToken = newToken();
  ctx.db
    .prepare(
      'INSERT INTO sessions (id, user_id, device_ref, refresh_hash, refresh_expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(sessionId, user.id, deviceRef, digest(refreshToken), now + REFRESH_LIFETIME_MS);
  return { ...issueAccessToken(ctx, sessionId), refreshToken };
}

function issueAccessToken(ctx: ServiceContext, sessionId: string) {
  const accessToken = newToken();
  const ttl = ctx.accessTokenTtlSeconds;
  ctx.db
    .prepare('INSERT INTO access_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)')
    .run(digest(accessToken), sessionId, ctx.now() + ttl * SECOND);
  return { accessToken, tokenType: 'Bearer' as const, expiresIn: ttl };
}

/** Swaps a refresh token for a new pair. The old refresh token stops working. */
export function refreshSession(ctx: ServiceContext, refreshToken: string): TokensJson {
  const session = ctx.db
    .prepare('SELECT * FROM sessions WHERE refresh_hash = ?')
    .get(digest(refreshToken)) as SessionRow | undefined;
  const now = ctx.now();
  if (!session || session.refresh_expires_at <= now) {
    throw unauthorized('invalid_refresh_token', 'Please sign in again');
  }
  if (session.ended_at !== null) {
    throw unauthorized('session_revoked', 'This session has ended. Please sign in again.');
  }
  const next = newToken();
  ctx.db.prepare('UPDATE sessions SET refresh_hash = ? WHERE id = ?').run(digest(next), session.id);
  ctx.db
    .prepare('DELETE FROM access_tokens WHERE session_id = ? AND expires_at <= ?')
    .run(session.id, now);
  touchDevice(ctx, session.device_ref, null);
  return { ...issueAccessToken(ctx, session.id), refreshToken: next };
}

export type Bearer =
  { kind: 'live'; auth: Auth } | { kind: 'ended'; reason: EndReason; auth: Auth };

/**
 * Who the bearer token of `req` signs in. An ended session is reported as such, whether or
 * not its access token has expired since, so that the session check can say why.
 */
export function resolveBearer(ctx: ServiceContext, req: Request): Bearer {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  if (!match?.[1]) throw unauthorized('unauthorized', 'Please sign in');
  const row = ctx.db
    .prepare(
      `SELECT t.expires_at AS token_expires_at, s.* FROM access_tokens t
       JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?`,
    )
    .get(digest(match[1])) as (SessionRow & { token_expires_at: number }) | undefined;
  const user = row && userById(ctx.db, row.user_id);
  const device =
    row &&
    (ctx.db.prepare('SELECT * FROM devices WHERE id = ?').get(row.device_ref) as
      DeviceRow | undefined);
  if (!row || !user || !device) throw unauthorized('unauthorized', 'Please sign in');
  const auth = { user, sessionId: row.id, device };
  if (row.ended_at !== null && row.end_reason) {
    return { kind: 'ended', reason: row.end_reason, auth };
  }
  if (row.token_expires_at <= ctx.now()) {
    throw unauthorized('token_expired', 'Your sign-in has expired');
  }
  return { kind: 'live', auth };
}

/** The signed-in account of `req`; anything else is refused with 401. */
export function authenticate(ctx: ServiceContext, req: Request): Auth {
  const bearer = resolveBearer(ctx, req);
  if (bearer.kind === 'ended') {
    throw unauthorized('session_revoked', 'This session has ended. Please sign in again.');
  }
  return bearer.auth;
}

export type SessionScope =
  { sessionId: string } | { deviceRef: string } | { userId: string; exceptSessionId?: string };

/** Ends the live sessions in `scope`; their tokens stop working. */
export function endSessions(ctx: ServiceContext, scope: SessionScope, reason: EndReason): void {
  const now = ctx.now();
  const update = 'UPDATE sessions SET ended_at = ?, end_reason = ? WHERE ended_at IS NULL AND';
  if ('sessionId' in scope) {
    ctx.db.prepare(`${update} id = ?`).run(now, reason, scope.sessionId);
  } else if ('deviceRef' in scope) {
    ctx.db.prepare(`${update} device_ref = ?`).run(now, reason, scope.deviceRef);
  } else {
    ctx.db
      .prepare(`${update} user_id = ? AND id != ?`)
      .run(now, reason, scope.userId, scope.exceptSessionId ?? '');
  }
}

export function touchDevice(ctx: ServiceContext, deviceRef: string, ip: string | null): void {
  ctx.db
    .prepare('UPDATE devices SET last_seen_at = ?, last_ip = coalesce(?, last_ip) WHERE id = ?')
    .run(ctx.now(), ip, deviceRef);
}
