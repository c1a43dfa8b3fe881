// Development controls behind the admin token: the e-mail outbox, and actions that demos and
// tests use to change what the service answers.
import { expirePlan, findUserByEmail, setAutoRenew } from '../accounts.ts';
import { ADMIN_TOKEN_HEADER } from '../admin_header.ts';
import type { ServiceContext } from '../context.ts';
import { setMeta } from '../db.ts';
import type { JsonBody } from '../http/body.ts';
import { badRequest, notFound, unauthorized } from '../http/errors.ts';
import {
  optionalBoolean,
  optionalInteger,
  optionalString,
  requiredBoolean,
  requiredString,
} from '../http/fields.ts';
import { json, noContent, type Request, type Router } from '../http/router.ts';
import {
  MAX_LARGE_CATEGORIES,
  MAX_LARGE_NODES,
  replaceWithLargeCatalogue,
} from '../large_catalogue.ts';
import { newId, sameSecret } from '../secrets.ts';
import { endSessions } from '../sessions.ts';

/**
 * Registers the development endpoints, each of which checks the admin token before doing anything
 * else. POST handlers get their body through adminBody, and those aimed at one account then
 * resolve it by e-mail through account, so a handler never sees a body from an unauthorised
 * caller. The handlers change the same database and sessions that the public routes read, so their
 * effect shows in later answers from those routes. Changes made of several writes are wrapped in a
 * transaction.
 */
export function adminRoutes(router: Router, ctx: ServiceContext, adminToken: string): void {
  // Node may give a header as undefined or as an array, so anything but a single string is refused
  // before the comparison.
  const requireAdmin = (req: Request) => {
    const given = req.headers[ADMIN_TOKEN_HEADER];
    if (typeof given !== 'string' || !sameSecret(given, adminToken)) {
      throw unauthorized(
        'admin_unauthorized',
        `This needs the dev admin token in ${ADMIN_TOKEN_HEADER}`,
      );
    }
  };
  // Checks the token first, so an unauthorised request is refused without its body being parsed.
  const adminBody = async (req: Request): Promise<JsonBody> => {
    requireAdmin(req);
    return req.json();
  };
  // Needs an "email" field and throws not-found for an unknown one, so callers can use the
  // returned user without a check.
  const account = (body: JsonBody) => {
    const email = requiredString(body, 'email');
    const user = findUserByEmail(ctx.db, email);
    if (!user) throw notFound('account_not_found', `No account ${email}`);
    return user;
  };

  router.add('GET', '/dev/outbox', (req) => {
    requireAdmin(req);
    // query.get gives null for a missing parameter, while list expects undefined to mean no
    // filter.
    return json(ctx.outbox.list(req.query.get('to') ?? undefined));
  });

  // Signs out one device, or every device of the account when "deviceId" is left out.
  router.add('POST', '/dev/admin/revoke-device', async (req) => {
    const body = await adminBody(req);
    const user = account(body);
    const deviceId = optionalString(body, 'deviceId');
    // The id is bound twice: null makes the first test true for every row, and a value leaves the
    // second test to pick the matching device. The column compared is device_id, the client's own
    // identifier, while endSessions below takes the row's id.
    const devices = ctx.db
      .prepare('SELECT id FROM devices WHERE user_id = ? AND (? IS NULL OR device_id = ?)')
      .all(user.id, deviceId ?? null, deviceId ?? null) as { id: string }[];
    if (devices.length === 0) throw notFound('device_not_found', 'No such device on this account');
    ctx.db.transaction(() => {
      for (const device of devices) endSessions(ctx, { deviceRef: device.id }, 'device_revoked');
    })();
    // Counts the device rows matched, whether or not each still had a session.
    return json({ revoked: devices.length });
  });

  router.add('POST', '/dev/admin/suspend-account', async (req) => {
    const body = await adminBody(req);
    const user = account(body);
    // A body with only an e-mail suspends the account; "suspended": false lifts it.
    const suspended = optionalBoolean(body, 'suspended') ?? true;
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET suspended = ? WHERE id = ?').run(suspended ? 1 : 0, user.id);
      // Lifting a suspension only clears the flag; it does not bring back the sessions ended
      // earlier, so the user has to sign in again.
      if (suspended) endSessions(ctx, { userId: user.id }, 'banned');
    })();
    return noContent();
  });

  router.add('POST', '/dev/admin/expire-plan', async (req) => {
    const user = account(await adminBody(req));
    // A false result means there was no plan to expire, which is reported rather than passed over.
    if (!expirePlan(ctx, user.id)) throw notFound('no_plan', 'This account has no plan');
    return noContent();
  });

  router.add('POST', '/dev/admin/auto-renew', async (req) => {
    const body = await adminBody(req);
    const user = account(body);
    ctx.db.transaction(() =>
      setAutoRenew(ctx, user.id, optionalString(body, 'provider') ?? null),
    )();
    return noContent();
  });

  router.add('POST', '/dev/admin/announce', async (req) => {
    const body = await adminBody(req);
    const id = newId('ann');
    ctx.db
      .prepare(
        'INSERT INTO announcements (id, title, body, pinned, target, published_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        id,
        requiredString(body, 'title'),
        requiredString(body, 'body'),
        optionalBoolean(body, 'pinned') ? 1 : 0,
        optionalString(body, 'target') ?? 'all',
        ctx.now(),
      );
    return json({ id }, 201);
  });

  router.add('POST', '/dev/admin/message', async (req) => {
    const body = await adminBody(req);
    const user = account(body);
    const id = newId('msg');
    ctx.db
      .prepare(
        'INSERT INTO messages (id, user_id, title, body, published_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, user.id, requiredString(body, 'title'), requiredString(body, 'body'), ctx.now());
    return json({ id }, 201);
  });

  // Each call adds a row, and the version list returns every row, so publishing does not replace
  // an earlier build. A missing file size is stored as null, which that list leaves out of its
  // answer.
  router.add('POST', '/dev/admin/publish-build', async (req) => {
    const body = await adminBody(req);
    ctx.db
      .prepare(
        `INSERT INTO app_versions (platform, version, notes, force_update, download_url, channel,
         file_size, file_sha256, published_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        requiredString(body, 'platform'),
        requiredString(body, 'version'),
        optionalString(body, 'notes') ?? '',
        optionalBoolean(body, 'forceUpdate') ? 1 : 0,
        requiredString(body, 'downloadUrl'),
        optionalString(body, 'channel') ?? 'stable',
        optionalInteger(body, 'fileSize') ?? null,
        optionalString(body, 'fileSha256') ?? '',
        ctx.now(),
      );
    return noContent();
  });

  router.add('POST', '/dev/admin/unified-login', async (req) => {
    const enabled = requiredBoolean(await adminBody(req), 'enabled');
    // Read back by unifiedLoginEnabled on each request, so the switch takes effect at once without
    // a restart.
    setMeta(ctx.db, 'unified_login', enabled ? 'on' : 'off');
    return noContent();
  });

  router.add('POST', '/dev/admin/large-catalogue', async (req) => {
    const body = await adminBody(req);
    // Reads a count that defaults to 0 and must lie from 0 to max, both ends included.
    const count = (key: string, max: number) => {
      const value = optionalInteger(body, key) ?? 0;
      if (value < 0 || value > max) {
        throw badRequest('invalid_field', `"${key}" must be from 0 to ${max}`, { field: key });
      }
      return value;
    };
    // Read first because it is the upper bound for silentNodes: with 10 nodes, 10 silent ones pass
    // and 11 are refused, and with nodes left out only 0 passes.
    const nodes = count('nodes', MAX_LARGE_NODES);
    replaceWithLargeCatalogue(ctx.db, {
      nodes,
      silentNodes: count('silentNodes', nodes),
      categories: count('categories', MAX_LARGE_CATEGORIES),
    });
    return noContent();
  });
}
