// The signed-in account: profile, plan, usage, session check and devices.
import { entitlementJson, planOf, usageJson, userJson } from '../accounts.ts';
import { isoDate, type ServiceContext } from '../context.ts';
import { notFound } from '../http/errors.ts';
import { json, noContent, type Router } from '../http/router.ts';
import {
  authenticate,
  type DeviceRow,
  endSessions,
  resolveBearer,
  signedInDeviceRefs,
  touchDevice,
} from '../sessions.ts';

/**
 * Answers requests about the caller's own account, finding the user from the bearer token rather
 * than from anything in the path or body. Most handlers go through authenticate, while the session
 * check resolves the bearer itself so that it can report an ended session as a normal answer.
 * Device rows outlive their sessions, so the device list combines the stored rows with the set of
 * refs that are signed in now.
 */
function deviceJson(device: DeviceRow, signedIn: boolean) {
  // Absent values are left out instead of being sent as null.
  return {
    id: device.id,
    ...(device.device_id ? { deviceId: device.device_id } : {}),
    ...(device.name !== null ? { name: device.name } : {}),
    platform: device.platform,
    ...(device.last_seen_at !== null ? { lastSeenAt: isoDate(device.last_seen_at) } : {}),
    ...(device.last_ip ? { lastIp: device.last_ip } : {}),
    createdAt: isoDate(device.created_at),
    signedIn,
    // Signed-out records are kept as history; only signed-in devices use up the plan's limit.
    countsTowardLimit: signedIn,
  };
}

export function accountRoutes(router: Router, ctx: ServiceContext): void {
  router.add('GET', '/api/v1/me', (req) => json(userJson(authenticate(ctx, req).user)));

  router.add('DELETE', '/api/v1/me', (req) => {
    const { user } = authenticate(ctx, req);
    ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    return noContent();
  });

  router.add('GET', '/api/v1/subscription', (req) =>
    json(entitlementJson(planOf(ctx, authenticate(ctx, req).user.id))),
  );

  router.add('GET', '/api/v1/usage', (req) => json(usageJson(ctx, authenticate(ctx, req).user.id)));

  // Answers with ok false and a reason for an ended session or an unusable plan, so a client can
  // tell the two apart without handling an error.
  router.add('GET', '/api/v1/session/check', (req) => {
    const bearer = resolveBearer(ctx, req);
    if (bearer.kind === 'ended') return json({ ok: false, reason: bearer.reason });
    const { user, device } = bearer.auth;
    // Runs before the plan is looked at, so a device whose plan has lapsed is still recorded as
    // seen.
    touchDevice(ctx, device.id, req.remoteAddress);
    const plan = planOf(ctx, user.id);
    // Without a plan row there is no date to give, so the field is missing from both answers
    // below.
    const expiresAt = plan.row ? { expiresAt: isoDate(plan.row.expires_at) } : {};
    if (!plan.usable) return json({ ok: false, reason: 'expired', ...expiresAt });
    return json({ ok: true, ...expiresAt });
  });

  router.add('GET', '/api/v1/devices', (req) => {
    const { user } = authenticate(ctx, req);
    // Fetched once as a set, so marking each device needs no query of its own.
    const signedIn = signedInDeviceRefs(ctx, user.id);
    const devices = ctx.db
      .prepare('SELECT * FROM devices WHERE user_id = ? ORDER BY created_at, id')
      .all(user.id) as DeviceRow[];
    return json(devices.map((device) => deviceJson(device, signedIn.has(device.id))));
  });

  router.add('DELETE', '/api/v1/devices/:id', (req) => {
    const { user } = authenticate(ctx, req);
    // Matching on the owner as well makes another account's device id look the same as an unknown
    // one.
    const device = ctx.db
      .prepare('SELECT id FROM devices WHERE id = ? AND user_id = ?')
      .get(req.params.id, user.id);
    if (!device) throw notFound('device_not_found', 'This device is not signed in to your account');
    // Ends the device's sessions but does not delete its row here.
    endSessions(ctx, { deviceRef: req.params.id! }, 'device_revoked');
    return noContent();
  });
}
