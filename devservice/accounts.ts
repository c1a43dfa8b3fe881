// Accounts, their plans and their usage, and how each is written in answers.
import type { NodeLevel } from './catalogue.ts';
import { DAY, isoDate, type ServiceContext } from './context.ts';
import type { Db } from './db.ts';
import { newId, newToken } from './secrets.ts';

/**
 * A users row as SELECT * returns it, under the column names. It carries password_hash and
 * proxy_password, so answers go through userJson, which picks the fields to show.
 */
export interface UserRow {
  id: string;
  email: string;
  phone: string | null;
  nickname: string;
  password_hash: string;
  suspended: number;
  invite_code: string | null;
  proxy_password: string;
  created_at: number;
}

/**
 * A null speed_mbps or monthly_quota_gb is left out of the answers instead of being sent as null.
 */
export interface PlanRow {
  key: string;
  name: string;
  device_limit: number;
  speed_mbps: number | null;
  monthly_quota_gb: number | null;
  node_level: NodeLevel;
}

/**
 * The plan's columns joined with the account's own expiry; a null auto_renew_provider means the
 * plan does not renew.
 */
interface EntitlementRow extends PlanRow {
  expires_at: number;
  auto_renew_provider: string | null;
}

/**
 * 'none' means there is no entitlement row; statusAt derives the other three from the clock, so no
 * stored status has to be kept up to date.
 */
export type PlanStatus = 'active' | 'grace' | 'expired' | 'none';

/** After its paid period a plan stays usable this long. */
export const GRACE_MS = 3 * DAY;

/**
 * Trims as createUser does on insert, so stray spaces cause no miss. Letter case is left to the
 * SQL comparison.
 */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
}

/** The account an account name names: its e-mail address or its phone number. */
export function findUserByAccount(db: Db, account: string): UserRow | undefined {
  return db
    .prepare('SELECT * FROM users WHERE email = @account OR phone = @account')
    .get({ account: account.trim() }) as UserRow | undefined;
}

export function userById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  nickname?: string;
  inviteCode?: string;
}

/**
 * Writes only the users row: the account has no plan until extendPlan adds one. The caller passes
 * a finished hash, not the password.
 */
export function createUser(ctx: ServiceContext, user: NewUser): UserRow {
  const id = newId('usr');
  ctx.db
    .prepare(
      `INSERT INTO users (id, email, nickname, password_hash, invite_code, proxy_password, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      user.email.trim(),
      user.nickname ?? '',
      user.passwordHash,
      user.inviteCode ?? null,
      newToken(),
      ctx.now(),
    );
  // Read back so that columns the insert does not name, such as phone and suspended, come as the
  // database filled them.
  return userById(ctx.db, id)!;
}

/**
 * Existing sessions are not touched here; signing devices out is up to the caller.
 */
export function setPasswordHash(db: Db, userId: string, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

export function userJson(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    ...(user.phone ? { phone: user.phone } : {}),
    nickname: user.nickname,
    status: user.suspended ? 'suspended' : 'active',
    createdAt: isoDate(user.created_at),
  };
}

/**
 * The inner join also yields undefined when the entitlement names a plan key that plans lacks, so
 * such an account reads as having no plan.
 */
function entitlementRow(db: Db, userId: string): EntitlementRow | undefined {
  return db
    .prepare(
      `SELECT p.*, e.expires_at, e.auto_renew_provider
       FROM entitlements e JOIN plans p ON p.key = e.plan WHERE e.user_id = ?`,
    )
    .get(userId) as EntitlementRow | undefined;
}

/**
 * Each limit belongs to the later state: at exactly expires_at the plan is in grace, and at
 * expires_at + GRACE_MS it is expired.
 */
function statusAt(row: EntitlementRow | undefined, now: number): PlanStatus {
  if (!row) return 'none';
  if (now < row.expires_at) return 'active';
  if (now < row.expires_at + GRACE_MS) return 'grace';
  return 'expired';
}

export interface Plan {
  status: PlanStatus;
  /** Active or in its grace period. */
  usable: boolean;
  /**
   * Absent exactly when status is 'none'; an expired plan still has its row.
   */
  row?: EntitlementRow;
}

export function planOf(ctx: ServiceContext, userId: string): Plan {
  const row = entitlementRow(ctx.db, userId);
  const status = statusAt(row, ctx.now());
  return { status, usable: status === 'active' || status === 'grace', ...(row ? { row } : {}) };
}

/**
 * An expired plan still lists its limits, so a reader has to look at status before relying on
 * them.
 */
export function entitlementJson(plan: Plan) {
  const row = plan.row;
  if (!row) return { status: plan.status, limits: {} };
  return {
    plan: row.key,
    planName: row.name,
    status: plan.status,
    expiresAt: isoDate(row.expires_at),
    ...(row.auto_renew_provider ? { autoRenewProvider: row.auto_renew_provider } : {}),
    limits: {
      deviceLimit: row.device_limit,
      ...(row.speed_mbps !== null ? { speedMbps: row.speed_mbps } : {}),
      ...(row.monthly_quota_gb !== null ? { monthlyQuotaGb: row.monthly_quota_gb } : {}),
      nodeLevel: row.node_level,
    },
  };
}

export function planByKey(db: Db, key: string): PlanRow | undefined {
  return db.prepare('SELECT * FROM plans WHERE key = ?').get(key) as PlanRow | undefined;
}

/**
 * Puts the account on `planKey` for `days` more days, counted from the current expiry while
 * that is still ahead, else from now. Returns the new expiry.
 */
export function extendPlan(ctx: ServiceContext, userId: string, planKey: string, days: number) {
  const current = entitlementRow(ctx.db, userId);
  const now = ctx.now();
  // With 10 days left, 30 more end 40 days from now. A plan in grace or expired counts from now,
  // so the days since its expiry are not deducted.
  const from = current && current.expires_at > now ? current.expires_at : now;
  const expiresAt = from + days * DAY;
  // On conflict only the plan and expiry change; auto_renew_provider survives an extension.
  ctx.db
    .prepare(
      `INSERT INTO entitlements (user_id, plan, expires_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET plan = excluded.plan, expires_at = excluded.expires_at`,
    )
    .run(userId, planKey, expiresAt);
  return expiresAt;
}

/**
 * Makes the account's plan renew through `provider` (none: it does not renew). An account
 * without a plan is put on the basic plan for 30 days first: only a plan in force renews.
 */
export function setAutoRenew(ctx: ServiceContext, userId: string, provider: string | null): void {
  // The UPDATE below would match nothing without a row.
  if (!entitlementRow(ctx.db, userId)) extendPlan(ctx, userId, 'basic', 30);
  ctx.db
    .prepare('UPDATE entitlements SET auto_renew_provider = ? WHERE user_id = ?')
    .run(provider, userId);
}

/** Ends the plan: past its expiry and its grace period. */
export function expirePlan(ctx: ServiceContext, userId: string): boolean {
  // Sets the expiry 4 days back: 3 of grace and 1 more, so statusAt answers 'expired' at once.
  // False means the account had no entitlement to end.
  const result = ctx.db
    .prepare('UPDATE entitlements SET expires_at = ? WHERE user_id = ?')
    .run(ctx.now() - GRACE_MS - DAY, userId);
  return result.changes > 0;
}

/**
 * Quotas count in binary units: 50 becomes 53,687,091,200 bytes.
 */
const GIB = 1024 ** 3;

/**
 * An account without a usage row reads as zero bytes. The quota comes from the plan row whatever
 * its status, and is left out when there is no plan or the plan sets none.
 */
export function usageJson(ctx: ServiceContext, userId: string) {
  const row = ctx.db
    .prepare('SELECT upload_bytes, download_bytes FROM usage WHERE user_id = ?')
    .get(userId) as { upload_bytes: number; download_bytes: number } | undefined;
  const upload = row?.upload_bytes ?? 0;
  const download = row?.download_bytes ?? 0;
  const quotaGb = planOf(ctx, userId).row?.monthly_quota_gb ?? null;
  return {
    usedBytes: upload + download,
    uploadBytes: upload,
    downloadBytes: download,
    ...(quotaGb !== null ? { quotaBytes: quotaGb * GIB } : {}),
  };
}
