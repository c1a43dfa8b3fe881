// The service's state: one SQLite file. Times are stored as epoch milliseconds.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Other modules take the connection type from here, so the choice of driver is named in one place.
 */
export type Db = Database.Database;

/**
 * Run at every open, so each statement must tolerate tables that exist already. That also means an
 * edited column doesn't reach an existing file. Deleting a user cascades through devices and
 * sessions to access tokens; gift_codes.redeemed_by has no reference, so a spent code stays spent.
 * Flags are stored as 0 or 1. The key (email, purpose) allows one code per address and purpose, so
 * a "reset" code and a "change" code can exist side by side. NOCASE makes addresses and codes
 * match regardless of ASCII case.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS plans (
  key TEXT PRIMARY KEY, name TEXT NOT NULL, device_limit INTEGER NOT NULL,
  speed_mbps INTEGER, monthly_quota_gb INTEGER, node_level TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS offers (
  key TEXT PRIMARY KEY, plan TEXT NOT NULL REFERENCES plans(key), days INTEGER NOT NULL,
  price TEXT NOT NULL, sort INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, phone TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '', password_hash TEXT NOT NULL,
  suspended INTEGER NOT NULL DEFAULT 0, invite_code TEXT, proxy_password TEXT NOT NULL,
  created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS entitlements (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  plan TEXT NOT NULL REFERENCES plans(key), expires_at INTEGER NOT NULL, auto_renew_provider TEXT);
CREATE TABLE IF NOT EXISTS usage (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  upload_bytes INTEGER NOT NULL, download_bytes INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT, name TEXT, platform TEXT NOT NULL, last_seen_at INTEGER, last_ip TEXT,
  created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_ref TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  refresh_hash TEXT NOT NULL UNIQUE, refresh_expires_at INTEGER NOT NULL,
  ended_at INTEGER, end_reason TEXT);
CREATE TABLE IF NOT EXISTS access_tokens (
  hash TEXT PRIMARY KEY, session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS email_codes (
  email TEXT NOT NULL COLLATE NOCASE, purpose TEXT NOT NULL, code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL, PRIMARY KEY (email, purpose));
CREATE TABLE IF NOT EXISTS web_tickets (
  hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS web_sessions (
  hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL, expires_at INTEGER NOT NULL, paid_offer TEXT);

CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL, body TEXT NOT NULL, published_at INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS announcements (
  id TEXT PRIMARY KEY, title TEXT NOT NULL, body TEXT NOT NULL, pinned INTEGER NOT NULL,
  target TEXT NOT NULL, published_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS app_versions (
  id INTEGER PRIMARY KEY, platform TEXT NOT NULL, version TEXT NOT NULL, notes TEXT NOT NULL,
  force_update INTEGER NOT NULL, download_url TEXT NOT NULL, channel TEXT NOT NULL,
  file_size INTEGER, file_sha256 TEXT NOT NULL, published_at INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS gift_codes (
  code TEXT PRIMARY KEY COLLATE NOCASE, plan TEXT NOT NULL REFERENCES plans(key),
  days INTEGER NOT NULL, redeemed_by TEXT, redeemed_at INTEGER);
CREATE TABLE IF NOT EXISTS invite_codes (code TEXT PRIMARY KEY COLLATE NOCASE);

CREATE TABLE IF NOT EXISTS rule_groups (
  key TEXT PRIMARY KEY, name_zh TEXT NOT NULL, name_en TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS categories (
  key TEXT PRIMARY KEY, type TEXT NOT NULL, name_zh TEXT NOT NULL, name_en TEXT NOT NULL,
  min_level TEXT NOT NULL, default_enabled INTEGER NOT NULL, rules TEXT NOT NULL,
  has_rule_file INTEGER NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS nodes (
  tag TEXT PRIMARY KEY, level TEXT NOT NULL, behaviour TEXT NOT NULL, sort INTEGER NOT NULL);
`;

/** Opens (creating when needed) the database at `path`; ":memory:" gives a throw-away one. */
export function openDatabase(path: string): Db {
  // For 'data/dev/state.db' this creates data/dev, since SQLite makes the file but not its
  // directories. With `recursive`, a directory that is already there is no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Write-ahead logging lets readers carry on while a write is under way. An in-memory database
  // can't use it and keeps its own mode without failing.
  db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file, so it has to be set at each open.
  // The schema's references and cascades depend on it: without it, deleting a user would leave
  // devices, sessions and messages behind.
  db.pragma('foreign_keys = ON');
  // exec accepts many statements in one string, where prepare takes a single one.
  db.exec(SCHEMA);
  return db;
}

/**
 * Returns undefined when the key has no row. The value column is NOT NULL, so undefined can't mean
 * a stored null, and an empty string comes back as it is.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites in one statement, so callers needn't look first and a repeated key isn't
 * an error. `excluded` is the row that the insert tried to add: setting "a" to "1" and then "2"
 * leaves one row holding "2".
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
