import Database from 'better-sqlite3';

// All state that should survive a restart of the development server lives in this one SQLite file.
// Volatile things (sockets, pending call offers, faults, push records) stay in memory elsewhere.

export type Db = Database.Database;

export interface AccountRow {
  id: number;
  account_code: string;
  username: string;
  display_name: string;
  created_at: number;
  recovery_key_hash: string | null;
  terms_version_accepted: string | null;
  terms_accepted_at: number | null;
  active_device_id: number | null;
}

export interface DeviceRow {
  id: number;
  account_id: number;
  name: string;
  device_code: string;
  public_key: string;
  auth_public_key: string | null;
  approved: number;
  revoked: number;
  created_at: number;
  fcm_token: string | null;
}

export interface MessageRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  ciphertext: string;
  is_read: number;
  reply_to_message_id: number | null;
  client_message_id: string | null;
  created_at: number;
}

const SCHEMA = `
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

export function openStore(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A development server: a crash may lose the last transactions, but no commit waits for the disk.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/** Lookups that several route areas share. */
export class Store {
  constructor(readonly db: Db) {}

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  device(id: number): DeviceRow | undefined {
    return this.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined;
  }

  account(id: number): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  }

  accountByCode(code: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE account_code = ?').get(code) as
      AccountRow | undefined;
  }

  accountByUsername(username: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE username = ?').get(username) as
      AccountRow | undefined;
  }

  accountDevices(accountId: number): DeviceRow[] {
    return this.db
      .prepare('SELECT * FROM devices WHERE account_id = ? ORDER BY id')
      .all(accountId) as DeviceRow[];
  }

  areContacts(accountA: number, accountB: number): boolean {
    const row = this.db
      .prepare('SELECT 1 FROM contacts WHERE owner_account_id = ? AND contact_account_id = ?')
      .get(accountA, accountB);
    return row !== undefined;
  }

  contactAccountIds(accountId: number): number[] {
    const rows = this.db
      .prepare('SELECT contact_account_id AS id FROM contacts WHERE owner_account_id = ?')
      .all(accountId) as { id: number }[];
    return rows.map((row) => row.id);
  }

  /** True when either account has blocked the other. */
  blockedBetween(accountA: number, accountB: number): boolean {
    const row = this.db
      .prepare(
        `SELECT 1 FROM blocks WHERE (blocker_account_id = ? AND blocked_account_id = ?)
         OR (blocker_account_id = ? AND blocked_account_id = ?)`,
      )
      .get(accountA, accountB, accountB, accountA);
    return row !== undefined;
  }

  message(id: number): MessageRow | undefined {
    return this.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
  }
}
