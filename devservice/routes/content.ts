// Inbox, announcements, gift codes and published app builds.
import { extendPlan, planByKey } from '../accounts.ts';
import { isoDate, type ServiceContext } from '../context.ts';
import { conflict, notFound } from '../http/errors.ts';
import { optionalString, requiredString } from '../http/fields.ts';
import { json, noContent, type Router } from '../http/router.ts';
import { authenticate } from '../sessions.ts';

/**
 * A row as SQLite returns it, cast without a check, so the fields must match the column names. The
 * flag `read` is the number 0 or 1, turned into a boolean only in the response.
 */
interface MessageRow {
  id: string;
  title: string;
  body: string;
  published_at: number;
  read: number;
}

interface AnnouncementRow {
  id: string;
  title: string;
  body: string;
  pinned: number;
  published_at: number;
}

/**
 * `file_size` may be null, and the response then leaves the size out.
 */
interface VersionRow {
  platform: string;
  version: string;
  notes: string;
  force_update: number;
  download_url: string;
  channel: string;
  file_size: number | null;
  file_sha256: string;
}

/**
 * A null `redeemed_by` marks a code as unused; redeeming stores the user's id there, so each code
 * works for one account once.
 */
interface GiftCodeRow {
  code: string;
  plan: string;
  days: number;
  redeemed_by: string | null;
}

/**
 * The message and redeem routes authenticate first and use the resulting user id in their SQL;
 * announcements and versions answer without a sign-in.
 */
export function contentRoutes(router: Router, ctx: ServiceContext): void {
  router.add('GET', '/api/v1/messages', (req) => {
    const { user } = authenticate(ctx, req);
    const rows = ctx.db
      // Newest first; what came in the same millisecond, the last inserted first.
      .prepare('SELECT * FROM messages WHERE user_id = ? ORDER BY published_at DESC, rowid DESC')
      .all(user.id) as MessageRow[];
    return json({
      items: rows.map((row) => ({
        id: row.id,
        title: row.title,
        body: row.body,
        publishedAt: isoDate(row.published_at),
        read: row.read === 1,
      })),
      unread: rows.filter((row) => row.read === 0).length,
    });
  });

  router.add('POST', '/api/v1/messages/read', async (req) => {
    const { user } = authenticate(ctx, req);
    const id = optionalString(await req.json(), 'id');
    // Without an id, all of the caller's messages are marked read, and having none is no error.
    if (id === undefined) {
      ctx.db.prepare('UPDATE messages SET read = 1 WHERE user_id = ?').run(user.id);
      return noContent();
    }
    const result = ctx.db
      .prepare('UPDATE messages SET read = 1 WHERE id = ? AND user_id = ?')
      .run(id, user.id);
    // SQLite counts matched rows even if their value stays the same, so marking a read message
    // again succeeds. Zero means the id is unknown or belongs to another user, and both get the
    // same answer.
    if (result.changes === 0) throw notFound('message_not_found', 'This message does not exist');
    return noContent();
  });

  router.add('GET', '/api/v1/announcements', (req) => {
    const target = req.query.get('target');
    // A null target turns the filter off and lists everything; a target of "ios" would list rows
    // for "all" and "ios". Pinned rows come first, each group newest first.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM announcements WHERE @target IS NULL OR target IN ('all', @target)
         ORDER BY pinned DESC, published_at DESC, rowid DESC`,
      )
      .all({ target }) as AnnouncementRow[];
    return json(
      rows.map((row) => ({
        id: row.id,
        title: row.title,
        body: row.body,
        pinned: row.pinned === 1,
        publishedAt: isoDate(row.published_at),
      })),
    );
  });

  router.add('POST', '/api/v1/redeem', async (req) => {
    const { user } = authenticate(ctx, req);
    const code = requiredString(await req.json(), 'code').trim();
    const gift = ctx.db.prepare('SELECT * FROM gift_codes WHERE code = ?').get(code) as
      GiftCodeRow | undefined;
    if (!gift) throw notFound('gift_code_not_found', 'This code does not exist');
    // No await separates this check from the update below, so another request in this process
    // cannot redeem the code in between. Keep it that way.
    if (gift.redeemed_by !== null)
      throw conflict('gift_code_used', 'This code has already been used');
    // Marking the code and extending the plan commit together: if `extendPlan` throws, the code
    // stays unused.
    const expiresAt = ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE gift_codes SET redeemed_by = ?, redeemed_at = ? WHERE code = ?')
        .run(user.id, ctx.now(), gift.code);
      return extendPlan(ctx, user.id, gift.plan, gift.days);
    })();
    return json({
      plan: gift.plan,
      planName: planByKey(ctx.db, gift.plan)?.name ?? gift.plan,
      days: gift.days,
      expiresAt: isoDate(expiresAt),
    });
  });

  router.add('GET', '/api/v1/app/versions', () => {
    const rows = ctx.db
      .prepare('SELECT * FROM app_versions ORDER BY published_at, id')
      .all() as VersionRow[];
    // Oldest build first. `fileSize` is omitted for null, but a size of 0 is still sent.
    return json(
      rows.map((row) => ({
        platform: row.platform,
        version: row.version,
        notes: row.notes,
        forceUpdate: row.force_update === 1,
        downloadUrl: row.download_url,
        channel: row.channel,
        ...(row.file_size !== null ? { fileSize: row.file_size } : {}),
        fileSha256: row.file_sha256,
      })),
    );
  });
}
