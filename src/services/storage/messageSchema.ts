// The schema of "ride_messages.db": its tables, their creation at the current version, and the
// upgrade steps from each earlier one.
import type { SqlDatabase } from '../../platform/types';
import {
  MARK_BACKFILL_COMPLETE,
  SEARCH_INDEX_FIRST_TABLES,
  SEARCH_INDEX_TABLES,
  SEARCH_TOKENS_AS_TEXT,
  SEARCH_TOKENS_IN_ROWS,
} from '../search/searchIndexTables';
import { summarizeEveryConversation } from './conversationSummaries';

export const DATABASE_NAME = 'ride_messages.db';
export const DATABASE_VERSION = 11;

/** The columns of `messages` in table order; also the key order of a message row. */
export const MESSAGE_COLUMNS = [
  'id',
  'local_device_id',
  'remote_device_id',
  'sender_id',
  'receiver_id',
  'text',
  'is_read',
  'created_at',
  'reply_to_message_id',
  'reply_sender_id',
  'reply_preview',
  'client_message_id',
  'encrypted_payload',
  'send_status',
  'sensitive_encrypted',
  'search_tokens',
] as const;

const CREATE_MESSAGES = `CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  local_device_id INTEGER NOT NULL,
  remote_device_id INTEGER NOT NULL,
  sender_id INTEGER NOT NULL,
  receiver_id INTEGER NOT NULL,
  text TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER,
  reply_to_message_id INTEGER,
  reply_sender_id INTEGER,
  reply_preview TEXT,
  client_message_id TEXT,
  encrypted_payload TEXT,
  send_status TEXT NOT NULL DEFAULT 'sent',
  sensitive_encrypted INTEGER NOT NULL DEFAULT 0
)`;
const CREATE_INDEX = 'CREATE INDEX idx_chat_messages ON messages (local_device_id, remote_device_id, id)';
const CREATE_METADATA = `CREATE TABLE IF NOT EXISTS local_storage_metadata (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;
const CREATE_DELETIONS = `CREATE TABLE IF NOT EXISTS conversation_deletions (
  local_device_id INTEGER NOT NULL,
  remote_device_id INTEGER NOT NULL,
  deleted_through_message_id INTEGER NOT NULL DEFAULT 0,
  deleted_at INTEGER NOT NULL,
  PRIMARY KEY (local_device_id, remote_device_id)
)`;

/**
 * One row per conversation, changed in the same transaction as its messages: the newest message
 * in display order and its time, the contact's messages not yet read here, and `synced_through`,
 * the server id up to which this device holds everything the server has (the fetch cursor; only
 * fetches move it, never a live frame, which may follow a gap).
 */
const CREATE_SUMMARIES = `CREATE TABLE IF NOT EXISTS conversation_summaries (
  local_device_id INTEGER NOT NULL,
  remote_device_id INTEGER NOT NULL,
  last_message_id INTEGER,
  last_message_at INTEGER,
  unread_count INTEGER NOT NULL DEFAULT 0,
  synced_through INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (local_device_id, remote_device_id)
)`;
// Each of these reads only what it is about: the unread messages, the unsent ones, one client id.
const CREATE_UNREAD_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_unread_messages ON messages (local_device_id, remote_device_id, sender_id) WHERE is_read = 0';
const CREATE_PENDING_INDEX =
  "CREATE INDEX IF NOT EXISTS idx_pending_messages ON messages (local_device_id, created_at) WHERE send_status != 'sent'";
const CREATE_CLIENT_ID_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_client_messages ON messages (local_device_id, remote_device_id, client_message_id) WHERE client_message_id IS NOT NULL';
const SUMMARY_STEPS = [CREATE_UNREAD_INDEX, CREATE_PENDING_INDEX, CREATE_CLIENT_ID_INDEX, CREATE_SUMMARIES];
/**
 * A conversation's unsent messages by status: what an open looks for (a send an earlier screen
 * cut off) without visiting the history, which the conversation's own index would.
 */
const CREATE_UNSENT_INDEX =
  "CREATE INDEX IF NOT EXISTS idx_unsent_messages ON messages (local_device_id, remote_device_id, send_status) WHERE send_status != 'sent'";

/**
 * The nonces of a conversation's envelopes, as keyed hashes, each with the server id of the one
 * message it belongs to (0 for an own envelope not yet confirmed): `ReplayGuard`.
 */
const CREATE_SEEN_NONCES = `CREATE TABLE IF NOT EXISTS seen_nonces (
  local_device_id INTEGER NOT NULL,
  remote_device_id INTEGER NOT NULL,
  nonce_tag TEXT NOT NULL,
  message_id INTEGER NOT NULL,
  PRIMARY KEY (local_device_id, remote_device_id, nonce_tag)
) WITHOUT ROWID`;

// A new file has no history for the search to index afterwards.
const CREATION_STEPS = [
  CREATE_MESSAGES,
  CREATE_INDEX,
  CREATE_METADATA,
  CREATE_DELETIONS,
  ...SUMMARY_STEPS,
  ...SEARCH_INDEX_TABLES,
  MARK_BACKFILL_COMPLETE,
  CREATE_SEEN_NONCES,
  CREATE_UNSENT_INDEX,
];

/** Each group runs when the old version is below its bound. */
const UPGRADE_STEPS: readonly (readonly [number, readonly string[]])[] = [
  [
    2,
    [
      'ALTER TABLE messages ADD COLUMN reply_to_message_id INTEGER',
      'ALTER TABLE messages ADD COLUMN reply_sender_id INTEGER',
      'ALTER TABLE messages ADD COLUMN reply_preview TEXT',
    ],
  ],
  [
    3,
    [
      'ALTER TABLE messages ADD COLUMN client_message_id TEXT',
      'ALTER TABLE messages ADD COLUMN encrypted_payload TEXT',
      "ALTER TABLE messages ADD COLUMN send_status TEXT NOT NULL DEFAULT 'sent'",
    ],
  ],
  [4, ['ALTER TABLE messages ADD COLUMN sensitive_encrypted INTEGER NOT NULL DEFAULT 0', CREATE_METADATA]],
  [5, [CREATE_DELETIONS]],
  [6, SUMMARY_STEPS],
  // The history already there is indexed afterwards, in the background (`SearchIndexUpkeep`).
  [7, SEARCH_INDEX_FIRST_TABLES],
  // The nonces of the history already there are not kept with it: they are recorded from now on.
  [8, [CREATE_SEEN_NONCES]],
  // Each message row keeps its search tokens; the token rows are written afterwards, many at once.
  [9, SEARCH_TOKENS_IN_ROWS],
  [10, [CREATE_UNSENT_INDEX]],
  // The search tokens of version 9, kept as blobs, kept as text.
  [11, SEARCH_TOKENS_AS_TEXT],
];

/** Creates the schema of a new file or upgrades an old one to the current version. */
export async function prepareSchema(db: SqlDatabase): Promise<void> {
  const version = await db.getVersion();
  if (version >= DATABASE_VERSION) return;
  // The version moves in the same transaction, so a crash never leaves a half-built schema.
  await db.transaction(async (tx) => {
    if (version === 0) {
      for (const sql of CREATION_STEPS) await tx.execute(sql);
    } else {
      for (const [below, statements] of UPGRADE_STEPS) {
        if (version < below) for (const sql of statements) await tx.execute(sql);
      }
      // Summaries of the history already there; nothing is known complete yet, so the first
      // opening of each conversation fetches again what it does not hold.
      if (version < 6) await summarizeEveryConversation(tx);
    }
    await tx.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
  });
}
