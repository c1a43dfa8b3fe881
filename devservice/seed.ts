// Fills a new database with the catalogue, and keeps the demo account ready at every start.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createUser, extendPlan, findUserByEmail, setPasswordHash } from './accounts.ts';
import {
  ANNOUNCEMENTS,
  CATEGORIES,
  DEMO_EMAIL,
  GIFT_CODES,
  INVITE_CODES,
  NODES,
  OFFERS,
  PLANS,
  RULE_GROUPS,
} from './catalogue.ts';
import { DAY, type ServiceContext } from './context.ts';
import { getMeta, setMeta } from './db.ts';
import { insertCategories, insertNodes } from './large_catalogue.ts';
import { digest, hashPassword, newId, newToken, verifyPassword } from './secrets.ts';

/**
 * Bytes in one gibibyte, 1,073,741,824.
 */
const GIB = 1024 ** 3;

/**
 * The version in package.json one directory above this module. It is resolved from the module's
 * own URL, so the working directory does not matter. A missing or malformed manifest throws, and
 * since the only call is inside the seeding transaction, nothing is seeded then.
 */
function appVersion(): string {
  const manifest = new URL('../package.json', import.meta.url);
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

/**
 * Writes the catalogue rows and the 'seeded' mark in one transaction, so a start that fails
 * part-way leaves no mark and the next start seeds from the beginning. Once the mark exists, edits
 * to the catalogue constants no longer reach that database.
 */
export function seedCatalogue(ctx: ServiceContext): void {
  const { db } = ctx;
  if (getMeta(db, 'seeded')) return;
  // One clock reading dates every row below, so their ages relative to each other stay exact.
  const now = ctx.now();
  db.transaction(() => {
    const plan = db.prepare(
      'INSERT INTO plans (key, name, device_limit, speed_mbps, monthly_quota_gb, node_level) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const p of PLANS) {
      plan.run(p.key, p.name, p.deviceLimit, p.speedMbps, p.monthlyQuotaGb, p.nodeLevel);
    }
    const offer = db.prepare(
      'INSERT INTO offers (key, plan, days, price, sort) VALUES (?, ?, ?, ?, ?)',
    );
    // The position in the array is the sort value, starting at 0: reordering OFFERS changes what
    // is stored in a new database.
    OFFERS.forEach((o, sort) => offer.run(o.key, o.plan, o.days, o.price, sort));
    insertNodes(db, NODES);
    const group = db.prepare(
      'INSERT INTO rule_groups (key, name_zh, name_en, sort) VALUES (?, ?, ?, ?)',
    );
    // Numbered from 1 here, unlike the offers: the first group gets sort 1.
    RULE_GROUPS.forEach((g, sort) => group.run(g.key, g.nameZh, g.nameEn, sort + 1));
    insertCategories(db, CATEGORIES);
    const announcement = db.prepare(
      'INSERT INTO announcements (id, title, body, pinned, target, published_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Publication dates step back a day per entry: index 0 is one day old, index 1 two days. The
    // array therefore runs from newest to oldest.
    ANNOUNCEMENTS.forEach((a, index) =>
      announcement.run(
        newId('ann'),
        a.title,
        a.body,
        a.pinned ? 1 : 0,
        a.target,
        now - (index + 1) * DAY,
      ),
    );
    const version = db.prepare(
      `INSERT INTO app_versions (platform, version, notes, force_update, download_url, channel,
       file_size, file_sha256, published_at) VALUES (?, ?, ?, 0, ?, 'stable', NULL, '', ?)`,
    );
    // The Android build matches this repository's app, so no update is offered until one is published.
    const current = appVersion();
    version.run(
      'android',
      current,
      'Current release.',
      `https://downloads.kestrin.example/kestrin-${current}.apk`,
      now - 7 * DAY,
    );
    version.run(
      'ios',
      '0.3.0',
      'iPhone and iPad.',
      'https://downloads.kestrin.example/ios',
      now - 7 * DAY,
    );
    const gift = db.prepare(
      'INSERT INTO gift_codes (code, plan, days, redeemed_by, redeemed_at) VALUES (?, ?, ?, ?, ?)',
    );
    // A used code gets both a redeemer and a date 30 days back, an unused one gets null for both.
    // 'usr_former' is only a label here; this function creates no such user.
    for (const g of GIFT_CODES) {
      gift.run(
        g.code,
        g.plan,
        g.days,
        g.used ? 'usr_former' : null,
        g.used ? now - 30 * DAY : null,
      );
    }
    const invite = db.prepare('INSERT INTO invite_codes (code) VALUES (?)');
    for (const code of INVITE_CODES) invite.run(code);
    setMeta(db, 'unified_login', 'on');
    // Any non-empty string counts as seeded, so even a test clock at 0 works: "0" is truthy.
    setMeta(db, 'seeded', String(now));
  })();
}

/** The demo account exists, with `password` as its password. */
export async function ensureDemoAccount(ctx: ServiceContext, password: string): Promise<void> {
  // An existing account only has its password brought in line. Its plan, usage, messages and
  // devices stay as earlier runs left them.
  const existing = findUserByEmail(ctx.db, DEMO_EMAIL);
  if (existing) {
    // Each hash has a fresh salt, so two hashes of the same password differ and cannot be compared
    // as text. Verifying first also avoids rewriting the row at every start.
    if (!(await verifyPassword(password, existing.password_hash))) {
      setPasswordHash(ctx.db, existing.id, await hashPassword(password));
    }
    return;
  }
  // Hashed before the transaction opens, because the transaction callback is synchronous and
  // cannot await scrypt.
  const passwordHash = await hashPassword(password);
  const now = ctx.now();
  const { db } = ctx;
  // All or nothing matters here: if the user row were kept without the rest, the next start would
  // find the account, return early and leave it half filled.
  db.transaction(() => {
    const user = createUser(ctx, { email: DEMO_EMAIL, passwordHash, nickname: 'Demo' });
    extendPlan(ctx, user.id, 'basic', 20);
    // Rounded because the products are not whole bytes: 2.1 GiB is 2,254,857,830.4 and is stored
    // as 2,254,857,830.
    db.prepare('INSERT INTO usage (user_id, upload_bytes, download_bytes) VALUES (?, ?, ?)').run(
      user.id,
      Math.round(2.1 * GIB),
      Math.round(10.4 * GIB),
    );
    // The last value is the read flag: the welcome message is stored as read, the two newer ones
    // as unread.
    const message = db.prepare(
      'INSERT INTO messages (id, user_id, title, body, published_at, read) VALUES (?, ?, ?, ?, ?, ?)',
    );
    message.run(
      newId('msg'),
      user.id,
      'Welcome to Kestrin',
      'Your Basic plan is active. Enjoy!',
      now - 10 * DAY,
      1,
    );
    message.run(
      newId('msg'),
      user.id,
      'Your plan renews soon',
      'Renew on the Plan page to keep your nodes.',
      now - 2 * DAY,
      0,
    );
    message.run(
      newId('msg'),
      user.id,
      'New sign-in',
      'Your account signed in on a Living-room TV.',
      now - DAY,
      0,
    );
    // A TV that is still signed in, and a tablet that signed out long ago.
    const device = db.prepare(
      `INSERT INTO devices (id, user_id, device_id, name, platform, last_seen_at, last_ip, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const tv = newId('dev');
    device.run(
      tv,
      user.id,
      randomBytes(16).toString('hex'),
      'Living-room TV',
      'androidtv',
      now - DAY,
      '192.168.1.20',
      now - 9 * DAY,
    );
    // Only the digest of the refresh token is kept and the token itself is dropped, so no client
    // can use this session. It is there to make the TV count as signed in, which
    // signedInDeviceRefs reports until the 30 days run out.
    db.prepare(
      'INSERT INTO sessions (id, user_id, device_ref, refresh_hash, refresh_expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(newId('ses'), user.id, tv, digest(newToken()), now + 30 * DAY);
    // With no session, this device is on record but takes no slot under the plan's device limit.
    device.run(
      newId('dev'),
      user.id,
      null,
      'Old tablet',
      'android',
      now - 40 * DAY,
      '10.0.0.7',
      now - 60 * DAY,
    );
  })();
}
