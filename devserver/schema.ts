/*
 * Brings a database file to the current schema in one step, whether it is new, older or already up
 * to date. The base tables are created where missing, the stored version is read, and the upgrades
 * from that version on run in order. The version number is simply the count of upgrades, so both
 * move together.
 */
import type Database from 'better-sqlite3';

// The development server's SQLite schema. Version 0 is every file written before the schema carried
// a version (`PRAGMA user_version`): the tables below, which a fresh file gets first as well; each
// upgrade then moves a file one version on, inside the same transaction.

const BASE_TABLES = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_code TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  recovery_key_hash TEXT,
  terms_version_accepted TEXT,
  terms_accepted_at INTEGER,
  active_device_id INTEGER
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  name TEXT NOT NULL,
  device_code TEXT NOT NULL UNIQUE,
  public_key TEXT NOT NULL,
  auth_public_key TEXT,
  approved INTEGER NOT NULL DEFAULT 1,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  fcm_token TEXT
);
CREATE TABLE IF NOT EXISTS challenges (
  id TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  device_id INTEGER NOT NULL,
  challenge TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  account_id INTEGER NOT NULL,
  device_id INTEGER,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS contacts (
  owner_account_id INTEGER NOT NULL,
  contact_account_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner_account_id, contact_account_id)
);
CREATE TABLE IF NOT EXISTS invites (
  code TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS blocks (
  blocker_account_id INTEGER NOT NULL,
  blocked_account_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_account_id, blocked_account_id)
);
CREATE TABLE IF NOT EXISTS reports (
  id TEXT PRIMARY KEY,
  reporter_account_id INTEGER NOT NULL,
  reported_account_id INTEGER NOT NULL,
  category TEXT NOT NULL,
  message_id INTEGER,
  details TEXT,
  disclosed_content TEXT,
  disclosed_content_type TEXT,
  content_disclosure_confirmed INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id INTEGER NOT NULL,
  receiver_id INTEGER NOT NULL,
  ciphertext TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  reply_to_message_id INTEGER,
  client_message_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_pair ON messages (sender_id, receiver_id, id);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  uploader_device_id INTEGER NOT NULL,
  recipient_device_id INTEGER NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS legacy_uploads (
  name TEXT PRIMARY KEY,
  uploader_device_id INTEGER,
  recipient_device_id INTEGER
);
CREATE TABLE IF NOT EXISTS moderation_measures (
  decision_id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  sanction TEXT NOT NULL,
  reason TEXT NOT NULL,
  starts_at INTEGER NOT NULL,
  expires_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0,
  refuse_sessions_with INTEGER
);
CREATE TABLE IF NOT EXISTS appeals (
  appeal_id TEXT PRIMARY KEY,
  decision_id TEXT NOT NULL UNIQUE,
  statement TEXT NOT NULL,
  status TEXT NOT NULL,
  decision_reason TEXT,
  decided_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS deletion_requests (
  request_id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  requested_at INTEGER NOT NULL,
  cancellable_until INTEGER NOT NULL,
  cancelled_at INTEGER
);
`;

/** The upgrade at position N moves a file from version N to N + 1. */
const UPGRADES: readonly string[] = [
  // A send's duplicate check, mark-read and the unread counts find their rows by index instead of
  // walking the conversation.
  `CREATE INDEX IF NOT EXISTS messages_client_id ON messages (sender_id, receiver_id, client_message_id)
     WHERE client_message_id IS NOT NULL;
   CREATE INDEX IF NOT EXISTS messages_unread ON messages (sender_id, receiver_id) WHERE is_read = 0;`,
];

/**
 * Appending an upgrade raises this by itself. Entries must keep their positions: a file at version
 * 1 has already run entry 0 and will not run it again, so reordering or removing entries would
 * make files skip or repeat steps.
 */
export const SCHEMA_VERSION = UPGRADES.length;

export function createOrUpgradeSchema(db: Database.Database): void {
  // db.transaction only wraps the function, and the parentheses at the end run it. If anything
  // inside throws, tables, upgrades and version number are rolled back together, so a file is
  // never left between two versions.
  db.transaction(() => {
    // Runs on every call, whatever the version. IF NOT EXISTS leaves an existing table as it is,
    // so a column added to the base text would reach new files only; files that already have the
    // table need an upgrade entry for it.
    db.exec(BASE_TABLES);
    // SQLite reports 0 for a file where the version was never set, which is why a new file goes
    // through every upgrade as well.
    const version = db.pragma('user_version', { simple: true }) as number;
    // A file from a newer schema is refused instead of being marked down to this version. The
    // error also undoes any base table created just before.
    if (version > SCHEMA_VERSION)
      throw new Error(`devserver.sqlite has schema version ${version}; this server knows ${SCHEMA_VERSION}`);
    // With one upgrade defined, a file at version 0 runs entry 0 and ends at 1, while a file at
    // version 1 skips the loop.
    for (let next = version; next < SCHEMA_VERSION; next += 1) db.exec(UPGRADES[next]);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
