import Database from 'better-sqlite3';
import { createOrUpgradeSchema } from './schema';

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

export function openStore(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A development server: a crash may lose the last transactions, but no commit waits for the disk.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  createOrUpgradeSchema(db);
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

  /** Contacts that do not block each other: what every exchange between the two accounts needs. */
  mayTalk(accountA: number, accountB: number): boolean {
    return this.areContacts(accountA, accountB) && !this.blockedBetween(accountA, accountB);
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

  messageByClientId(senderId: number, receiverId: number, clientMessageId: string): MessageRow | undefined {
    return this.db
      .prepare(
        `SELECT * FROM messages INDEXED BY messages_client_id
         WHERE sender_id = ? AND receiver_id = ? AND client_message_id = ?`,
      )
      .get(senderId, receiverId, clientMessageId) as MessageRow | undefined;
  }

  /** Marks what the sender sent the reader as read; answers how many messages changed. */
  markRead(senderId: number, readerId: number): number {
    return this.db
      .prepare(
        `UPDATE messages INDEXED BY messages_unread SET is_read = 1
         WHERE sender_id = ? AND receiver_id = ? AND is_read = 0`,
      )
      .run(senderId, readerId).changes;
  }

  unreadCount(senderId: number, readerId: number): number {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM messages INDEXED BY messages_unread
         WHERE sender_id = ? AND receiver_id = ? AND is_read = 0`,
      )
      .get(senderId, readerId) as { n: number };
    return row.n;
  }

  /** The newest message between two devices, in either direction. */
  lastMessageBetween(deviceA: number, deviceB: number): MessageRow | undefined {
    const newest = this.db.prepare(
      'SELECT * FROM messages WHERE sender_id = ? AND receiver_id = ? ORDER BY id DESC LIMIT 1',
    );
    const sent = newest.get(deviceA, deviceB) as MessageRow | undefined;
    const received = newest.get(deviceB, deviceA) as MessageRow | undefined;
    if (!sent || !received) return sent ?? received;
    return sent.id > received.id ? sent : received;
  }

  /** Whether the sender has ever sent the receiver a message. */
  hasSent(senderId: number, receiverId: number): boolean {
    const row = this.db
      .prepare('SELECT 1 FROM messages WHERE sender_id = ? AND receiver_id = ? LIMIT 1')
      .get(senderId, receiverId);
    return row !== undefined;
  }
}
