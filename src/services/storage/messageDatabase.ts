import { CachedMessage } from '../../models/cachedMessage';
import { PlainError } from '../../models/errors';
import { MessageContent } from '../../models/messageContent';
import { sendStatusFromName, type MessageSendStatus } from '../../models/messageSendStatus';
import { platform } from '../../platform';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform';
import { LOCAL_VALUE_PREFIX, LocalDatabaseCrypto } from './localDatabaseCrypto';
import { LocalKeys } from '../auth/localKeys';
import { LocalMessageCache } from './localMessageCache';
import { LocalMessageRowCrypto, SENSITIVE_COLUMNS } from './localMessageRowCrypto';

const DATABASE_NAME = 'ride_messages.db';
const DATABASE_VERSION = 5;
const ENCRYPTION_FLAG_KEY = 'sensitive_columns_encryption_v1';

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

const CREATION_STEPS = [CREATE_MESSAGES, CREATE_INDEX, CREATE_METADATA, CREATE_DELETIONS];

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
];

const CONVERSATION = 'local_device_id = ? AND remote_device_id = ?';
const INSERT_MESSAGE = `INSERT OR REPLACE INTO messages (${MESSAGE_COLUMNS.join(', ')}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`;
const DELETE_CHUNK = 500;
const MIGRATION_CHUNK = 1000;

export type LoadMessagesOptions = { activePendingMessageIds?: ReadonlySet<number> };
export type DeleteConversationOptions = { serverCursor?: number };
export type UpdatePendingOptions = { serverMessageId?: number | null };

type RowEntry = {
  /** The row as `_messageRow` builds it, sensitive values in the clear. */
  readonly plain: SqlRow;
  /** The encrypted row that decrypts to `plain`. */
  readonly stored: SqlRow;
  /** A message whose row is exactly `plain`; records are immutable, so the same object matches again. */
  readonly source?: CachedMessage;
};

/** A save's rows: every listed row's entry, and the ids whose rows are new or changed. */
type RowPlan = { entries: Map<number, RowEntry>; changed: Set<number> };

/**
 * What the last save or load of a conversation found or wrote, so that the next save encrypts and
 * writes only the rows that changed. An entry only ever says "this stored row decrypts to this
 * plain row", which stays true whatever happens to the table; whether the stored row is still
 * what the table holds is guarded by the generation, which every writer of the conversation bumps
 * before it writes, and by the ids read inside each save's transaction.
 */
class WrittenRows {
  private readonly generations = new Map<string, number>();
  private readonly rows = new Map<string, Map<number, RowEntry>>();
  private static readonly CONVERSATION_LIMIT = 16;

  generation(key: string): number {
    return this.generations.get(key) ?? 0;
  }

  get(key: string): Map<number, RowEntry> | undefined {
    return this.rows.get(key);
  }

  /** Marks the conversation as being changed; without `drop`, forgets all of its entries. */
  invalidate(key: string, drop?: (id: number, entry: RowEntry) => boolean): number {
    const next = this.generation(key) + 1;
    this.generations.set(key, next);
    const known = this.rows.get(key);
    if (known && drop) {
      for (const [id, entry] of known) if (drop(id, entry)) known.delete(id);
    } else {
      this.rows.delete(key);
    }
    return next;
  }

  install(key: string, generation: number, entries: Map<number, RowEntry>): void {
    if (this.generation(key) !== generation) return;
    this.rows.delete(key);
    this.rows.set(key, entries);
    while (this.rows.size > WrittenRows.CONVERSATION_LIMIT) this.rows.delete(this.rows.keys().next().value!);
  }

  reset(): void {
    this.generations.clear();
    this.rows.clear();
  }
}

let openDatabase: SqlDatabase | null = null;
let openInProgress: Promise<SqlDatabase> | null = null;
let databaseCrypto: LocalDatabaseCrypto | null = null;
let rowCrypto: LocalMessageRowCrypto | null = null;
const written = new WrittenRows();

function conversationKey(localDeviceId: number, remoteDeviceId: number): string {
  return `${localDeviceId}:${remoteDeviceId}`;
}

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}

/** Whether `_messageRow` of the message would equal the row, without building it. */
function rowMatches(
  row: SqlRow,
  localDeviceId: number,
  message: CachedMessage,
  remoteDeviceId: number,
): boolean {
  return (
    row.id === message.id &&
    row.local_device_id === localDeviceId &&
    row.remote_device_id === remoteDeviceId &&
    row.sender_id === message.senderId &&
    row.receiver_id === message.receiverId &&
    row.text === message.text &&
    row.is_read === (message.isRead ? 1 : 0) &&
    row.created_at === message.createdAt &&
    (row.reply_to_message_id ?? null) === message.replyToMessageId &&
    (row.reply_sender_id ?? null) === message.replySenderId &&
    (row.reply_preview ?? null) === message.replyPreview &&
    (row.client_message_id ?? null) === message.clientMessageId &&
    (row.encrypted_payload ?? null) === message.encryptedPayload &&
    row.send_status === message.sendStatus &&
    row.sensitive_encrypted === 0
  );
}

/** A row whose every sensitive value is an encrypted value, as every save leaves it. */
function isFullyEncrypted(row: SqlRow): boolean {
  if (row.sensitive_encrypted !== 1) return false;
  return SENSITIVE_COLUMNS.every((column) => {
    const value = row[column];
    return (
      value === null ||
      value === undefined ||
      (typeof value === 'string' && value.startsWith(LOCAL_VALUE_PREFIX))
    );
  });
}

// Only a JSON object can be an attachment; skipping the parse of plain text keeps loads cheap.
function mayBeAttachment(text: string): boolean {
  return /^\s*\{/.test(text);
}

function intValue(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${column}": expected an integer`);
  return value;
}

function optionalIntValue(row: SqlRow, column: string): number | null {
  return row[column] === null || row[column] === undefined ? null : intValue(row, column);
}

function textValue(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`"${column}": expected text`);
  return value;
}

function optionalTextValue(row: SqlRow, column: string): string | null {
  return row[column] === null || row[column] === undefined ? null : textValue(row, column);
}

function firstValue(rows: SqlRow[]): SqlValue | undefined {
  return rows.length === 0 ? undefined : Object.values(rows[0])[0];
}

function messageIdentity(message: CachedMessage): string {
  return message.clientMessageId ? `client:${message.clientMessageId}` : `server:${message.id}`;
}

/** The device's conversation history in "ride_messages.db"; process-wide, all operations static. */
export class MessageDatabase {
  /** The open database; opened on first use, one open shared by all concurrent first callers. */
  static get database(): Promise<SqlDatabase> {
    if (openDatabase) return Promise.resolve(openDatabase);
    if (!openInProgress) {
      openInProgress = MessageDatabase._openAndMigrate().then(
        (db) => {
          openDatabase = db;
          openInProgress = null;
          return db;
        },
        (error: unknown) => {
          openInProgress = null;
          throw error;
        },
      );
    }
    return openInProgress;
  }

  /** Closes and forgets the open database, the crypto objects and the written-row cache. */
  static async resetForTests(): Promise<void> {
    const pending = openInProgress;
    openInProgress = null;
    if (pending) await pending.catch(() => undefined);
    const db = openDatabase;
    openDatabase = null;
    databaseCrypto = null;
    rowCrypto = null;
    written.reset();
    if (db) await db.close().catch(() => undefined);
  }

  static _crypto(): LocalDatabaseCrypto {
    databaseCrypto ??= new LocalDatabaseCrypto();
    return databaseCrypto;
  }

  static _rowCrypto(): LocalMessageRowCrypto {
    rowCrypto ??= new LocalMessageRowCrypto(MessageDatabase._crypto());
    return rowCrypto;
  }

  static async _openAndMigrate(): Promise<SqlDatabase> {
    written.reset();
    const db = await platform.sql.open(DATABASE_NAME);
    try {
      const version = await db.getVersion();
      if (version < DATABASE_VERSION) {
        // The version moves in the same transaction, so a crash never leaves a half-built schema.
        await db.transaction(async (tx) => {
          if (version === 0) {
            for (const sql of CREATION_STEPS) await tx.execute(sql);
          } else {
            for (const [below, statements] of UPGRADE_STEPS) {
              if (version < below) for (const sql of statements) await tx.execute(sql);
            }
          }
          await tx.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
        });
      }
      await MessageDatabase._migrateSensitiveColumns(db);
      await MessageDatabase._migrateLegacyPreferences(db);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  /** Encrypts every plain row once, verifying each, all in one transaction. */
  static async _migrateSensitiveColumns(db: SqlDatabase): Promise<void> {
    const crypto = MessageDatabase._rowCrypto();
    const flag = firstValue(
      await db.query('SELECT value FROM local_storage_metadata WHERE key = ? LIMIT 1', [ENCRYPTION_FLAG_KEY]),
    );
    const encryptedRows = Number(
      firstValue(await db.query('SELECT COUNT(*) FROM messages WHERE sensitive_encrypted = 1')),
    );
    // A missing key is created only while no encrypted row exists.
    await MessageDatabase._crypto().ensureKey(encryptedRows >= 1);
    if (flag === 'complete') return;
    await db.transaction(async (tx) => {
      const setFlag = (value: string) =>
        tx.execute('INSERT OR REPLACE INTO local_storage_metadata (key, value) VALUES (?, ?)', [
          ENCRYPTION_FLAG_KEY,
          value,
        ]);
      await setFlag('migrating');
      const rows = await tx.query('SELECT * FROM messages');
      for (let start = 0; start < rows.length; start += MIGRATION_CHUNK) {
        const checked = await Promise.all(
          rows.slice(start, start + MIGRATION_CHUNK).map(async (row) => {
            const encrypted = await crypto.encryptRow(row);
            const decrypted = await crypto.decryptRow(encrypted);
            return { row, encrypted, decrypted };
          }),
        );
        for (const { row, encrypted, decrypted } of checked) {
          // A row an interrupted writer already encrypted only has to decrypt; it stays as it is.
          if (row.sensitive_encrypted === 1) continue;
          for (const column of SENSITIVE_COLUMNS) {
            if ((decrypted[column] ?? null) !== (row[column] ?? null)) {
              throw new PlainError('Local message encryption verification failed.');
            }
          }
          await tx.execute(
            'UPDATE messages SET text = ?, reply_preview = ?, encrypted_payload = ?, sensitive_encrypted = 1 WHERE id = ?',
            [
              encrypted.text ?? null,
              encrypted.reply_preview ?? null,
              encrypted.encrypted_payload ?? null,
              row.id ?? null,
            ],
          );
        }
      }
      await setFlag('complete');
    });
  }

  /** Moves the legacy preference history of the local device into the database. */
  static async _migrateLegacyPreferences(db: SqlDatabase): Promise<void> {
    const localDeviceId = await LocalKeys.getLocalDeviceId();
    if (localDeviceId === null) return;
    for (const conversation of await LocalMessageCache.loadLegacyConversations(localDeviceId)) {
      const args = [localDeviceId, conversation.remoteDeviceId];
      const stored = await Promise.all(
        (await db.query(`SELECT * FROM messages WHERE ${CONVERSATION}`, args)).map((row) =>
          MessageDatabase._decodeMessageRow(row),
        ),
      );
      // Map.set keeps the first position of a key, so a database message replaces its legacy twin in place.
      const merged = new Map<string, CachedMessage>();
      for (const message of conversation.messages) merged.set(messageIdentity(message), message);
      for (const message of stored) merged.set(messageIdentity(message), message);
      const messages = [...merged.values()].sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
      if (messages.length > 0) {
        await MessageDatabase._replaceConversation(db, localDeviceId, messages, conversation.remoteDeviceId);
        const rows = await db.query(`SELECT * FROM messages WHERE ${CONVERSATION}`, args);
        await Promise.all(rows.map((row) => MessageDatabase._decodeMessageRow(row)));
        if (rows.length !== messages.length) {
          throw new PlainError('Legacy message cache migration verification failed.');
        }
      }
      await LocalMessageCache.removeLegacyConversation(conversation.key);
    }
  }

  static _messageRow(localDeviceId: number, message: CachedMessage, remoteDeviceId: number): SqlRow {
    return {
      id: message.id,
      local_device_id: localDeviceId,
      remote_device_id: remoteDeviceId,
      sender_id: message.senderId,
      receiver_id: message.receiverId,
      text: message.text,
      is_read: message.isRead ? 1 : 0,
      created_at: message.createdAt,
      reply_to_message_id: message.replyToMessageId,
      reply_sender_id: message.replySenderId,
      reply_preview: message.replyPreview,
      client_message_id: message.clientMessageId,
      encrypted_payload: message.encryptedPayload,
      send_status: message.sendStatus,
      sensitive_encrypted: 0,
    };
  }

  static async _decodeMessageRow(row: SqlRow): Promise<CachedMessage> {
    return decodePlainRow(await MessageDatabase._rowCrypto().decryptRow(row));
  }

  static async loadMessages(
    localDeviceId: number,
    remoteDeviceId: number,
    { activePendingMessageIds = new Set<number>() }: LoadMessagesOptions = {},
  ): Promise<CachedMessage[]> {
    const db = await MessageDatabase.database;
    const key = conversationKey(localDeviceId, remoteDeviceId);
    const generation = written.generation(key);
    const args = [localDeviceId, remoteDeviceId];
    const rows = await db.query(`SELECT * FROM messages WHERE ${CONVERSATION} ORDER BY id ASC`, args);
    const crypto = MessageDatabase._rowCrypto();
    const plainRows = await Promise.all(rows.map((row) => crypto.decryptRow(row)));
    const messages = plainRows.map(decodePlainRow);

    const entries = new Map<number, RowEntry>();
    rows.forEach((row, index) => {
      if (isFullyEncrypted(row)) {
        // The decrypted row itself, not the decoded message: a NULL created_at must stay NULL here,
        // and only a message that rebuilds the very row may stand for it.
        const plain = plainRows[index];
        const message = messages[index];
        const source = rowMatches(plain, localDeviceId, message, remoteDeviceId) ? message : undefined;
        entries.set(message.id, { plain, stored: row, source });
      }
    });
    // Rows read before another writer changed the conversation must not vouch for the table.
    written.install(key, generation, entries);

    const orphaned = new Set<number>();
    for (const message of messages) {
      if (!mayBeAttachment(message.text)) continue;
      if (
        MessageContent.parse(message.text).isOrphanedLocalAttachment(activePendingMessageIds.has(message.id))
      ) {
        orphaned.add(message.id);
      }
    }
    if (orphaned.size === 0) return messages;
    written.invalidate(key, (id) => orphaned.has(id));
    await db.execute(
      `DELETE FROM messages WHERE ${CONVERSATION} AND id IN (${placeholders(orphaned.size)})`,
      [...args, ...orphaned],
    );
    return messages.filter((message) => !orphaned.has(message.id));
  }

  static async saveMessages(
    localDeviceId: number,
    messages: readonly CachedMessage[],
    remoteDeviceId: number,
  ): Promise<void> {
    const db = await MessageDatabase.database;
    await MessageDatabase._replaceConversation(db, localDeviceId, messages, remoteDeviceId);
    let highest = 0;
    for (const message of messages) if (message.id >= 1 && message.id > highest) highest = message.id;
    const watermark = await MessageDatabase.deletedThroughMessageId(localDeviceId, remoteDeviceId);
    if (watermark !== null && highest > watermark) {
      await MessageDatabase.clearConversationDeletion(localDeviceId, remoteDeviceId);
    }
    await LocalMessageCache.removeMessages(localDeviceId, remoteDeviceId);
  }

  /**
   * Makes the conversation's rows exactly the list, encrypted. Only rows that are new or changed
   * are encrypted and written, and only rows no longer listed are deleted, in one transaction;
   * the table ends as the full rewrite (`_rewriteConversation`) would leave it, up to the nonces.
   */
  static async _replaceConversation(
    db: SqlDatabase,
    localDeviceId: number,
    messages: readonly CachedMessage[],
    remoteDeviceId: number,
  ): Promise<void> {
    const key = conversationKey(localDeviceId, remoteDeviceId);
    // A later message with the same id wins, as the later of two inserts would.
    const byId = new Map<number, CachedMessage>();
    for (const message of messages) byId.set(message.id, message);

    const planned = written.generation(key);
    let plan = await MessageDatabase._planRows(localDeviceId, byId, remoteDeviceId, written.get(key));
    let generation = planned;
    try {
      await db.transaction(async (tx) => {
        // Another writer of the conversation ran since the plan: plan again against what it left.
        if (written.generation(key) !== planned) {
          plan = await MessageDatabase._planRows(localDeviceId, byId, remoteDeviceId, written.get(key));
        }
        generation = written.invalidate(key);
        const args = [localDeviceId, remoteDeviceId];
        // One text instead of a row object per id keeps this read cheap on long conversations.
        const ids = firstValue(
          await tx.query(`SELECT group_concat(id) FROM messages WHERE ${CONVERSATION}`, args),
        );
        const present = new Set<number>(typeof ids === 'string' ? ids.split(',').map(Number) : []);
        const gone = [...present].filter((id) => !byId.has(id));
        for (let start = 0; start < gone.length; start += DELETE_CHUNK) {
          const chunk = gone.slice(start, start + DELETE_CHUNK);
          await tx.execute(
            `DELETE FROM messages WHERE ${CONVERSATION} AND id IN (${placeholders(chunk.length)})`,
            [...args, ...chunk],
          );
        }
        for (const [id, entry] of plan.entries) {
          if (!plan.changed.has(id) && present.has(id)) continue;
          await tx.execute(
            INSERT_MESSAGE,
            MESSAGE_COLUMNS.map((column) => entry.stored[column] ?? null),
          );
        }
      });
    } catch (error) {
      written.invalidate(key);
      throw error;
    }
    written.install(key, generation, plan.entries);
  }

  /** Reuses the known encryption of every row that did not change and encrypts the others. */
  static async _planRows(
    localDeviceId: number,
    messages: Map<number, CachedMessage>,
    remoteDeviceId: number,
    known: Map<number, RowEntry> | undefined,
  ): Promise<RowPlan> {
    const crypto = MessageDatabase._rowCrypto();
    const entries = new Map<number, RowEntry>();
    const changed = new Set<number>();
    const encryptions: Promise<void>[] = [];
    for (const [id, message] of messages) {
      const cached = known?.get(id);
      if (cached?.source === message) {
        entries.set(id, cached);
        continue;
      }
      if (cached && rowMatches(cached.plain, localDeviceId, message, remoteDeviceId)) {
        // This object now stands for the row, so the next save of the same list skips the comparison.
        entries.set(id, { ...cached, source: message });
        continue;
      }
      const row = MessageDatabase._messageRow(localDeviceId, message, remoteDeviceId);
      changed.add(id);
      entries.set(id, { plain: row, stored: row, source: message });
      encryptions.push(
        crypto.encryptRow(row).then((stored) => {
          entries.set(id, { plain: row, stored, source: message });
        }),
      );
    }
    await Promise.all(encryptions);
    return { entries, changed };
  }

  /** The plain full rewrite: every row encrypted, the conversation deleted and inserted again. */
  static async _rewriteConversation(
    db: SqlDatabase,
    localDeviceId: number,
    messages: readonly CachedMessage[],
    remoteDeviceId: number,
  ): Promise<void> {
    const crypto = MessageDatabase._rowCrypto();
    const stored = await Promise.all(
      messages.map((message) =>
        crypto.encryptRow(MessageDatabase._messageRow(localDeviceId, message, remoteDeviceId)),
      ),
    );
    written.invalidate(conversationKey(localDeviceId, remoteDeviceId));
    await db.batch([
      { sql: `DELETE FROM messages WHERE ${CONVERSATION}`, args: [localDeviceId, remoteDeviceId] },
      ...stored.map((row) => ({
        sql: INSERT_MESSAGE,
        args: MESSAGE_COLUMNS.map((column) => row[column] ?? null),
      })),
    ]);
  }

  static async deleteConversation(
    localDeviceId: number,
    remoteDeviceId: number,
    { serverCursor = 0 }: DeleteConversationOptions = {},
  ): Promise<void> {
    const db = await MessageDatabase.database;
    const key = conversationKey(localDeviceId, remoteDeviceId);
    const args = [localDeviceId, remoteDeviceId];
    await db.transaction(async (tx) => {
      written.invalidate(key);
      const localMax = Number(
        firstValue(await tx.query(`SELECT MAX(id) FROM messages WHERE ${CONVERSATION} AND id > 0`, args)) ??
          0,
      );
      const earlier = Number(
        firstValue(
          await tx.query(
            `SELECT deleted_through_message_id FROM conversation_deletions WHERE ${CONVERSATION} LIMIT 1`,
            args,
          ),
        ) ?? 0,
      );
      // A watermark never moves back.
      const watermark = Math.max(localMax, earlier, serverCursor);
      await tx.execute(`DELETE FROM messages WHERE ${CONVERSATION}`, args);
      await tx.execute(
        'INSERT OR REPLACE INTO conversation_deletions (local_device_id, remote_device_id, deleted_through_message_id, deleted_at) VALUES (?, ?, ?, ?)',
        [localDeviceId, remoteDeviceId, watermark, platform.clock.now()],
      );
    });
    await LocalMessageCache.removeMessages(localDeviceId, remoteDeviceId);
  }

  static async deletedThroughMessageId(
    localDeviceId: number,
    remoteDeviceId: number,
  ): Promise<number | null> {
    const db = await MessageDatabase.database;
    const rows = await db.query(
      `SELECT deleted_through_message_id FROM conversation_deletions WHERE ${CONVERSATION} LIMIT 1`,
      [localDeviceId, remoteDeviceId],
    );
    return rows.length === 0 ? null : intValue(rows[0], 'deleted_through_message_id');
  }

  static async clearConversationDeletion(localDeviceId: number, remoteDeviceId: number): Promise<void> {
    const db = await MessageDatabase.database;
    await db.execute(`DELETE FROM conversation_deletions WHERE ${CONVERSATION}`, [
      localDeviceId,
      remoteDeviceId,
    ]);
  }

  /** Every unsent outgoing text message of every conversation of the device, oldest first. */
  static async loadPendingTextMessages(localDeviceId: number): Promise<CachedMessage[]> {
    const db = await MessageDatabase.database;
    const rows = await db.query(
      'SELECT * FROM messages WHERE local_device_id = ? AND sender_id = ? AND client_message_id IS NOT NULL AND send_status != ? ORDER BY created_at ASC',
      [localDeviceId, localDeviceId, 'sent'],
    );
    return Promise.all(rows.map((row) => MessageDatabase._decodeMessageRow(row)));
  }

  /**
   * Sets the status, and the server id when given, of one outgoing message in place. A row of the
   * conversation already holding that server id is another copy of the message (the server's,
   * with no client message id, or one under another client message id) and is removed first.
   */
  static async updatePendingTextMessage(
    clientMessageId: string,
    localDeviceId: number,
    remoteDeviceId: number,
    status: MessageSendStatus,
    { serverMessageId }: UpdatePendingOptions = {},
  ): Promise<void> {
    const db = await MessageDatabase.database;
    const key = conversationKey(localDeviceId, remoteDeviceId);
    const hasServerId = serverMessageId !== undefined && serverMessageId !== null;
    await db.transaction(async (tx) => {
      written.invalidate(
        key,
        (id, entry) =>
          entry.plain.client_message_id === clientMessageId || (hasServerId && id === serverMessageId),
      );
      if (hasServerId) {
        await tx.execute(
          `DELETE FROM messages WHERE ${CONVERSATION} AND id = ? AND (client_message_id IS NULL OR client_message_id != ?)`,
          [localDeviceId, remoteDeviceId, serverMessageId, clientMessageId],
        );
        await tx.execute(
          `UPDATE messages SET id = ?, send_status = ? WHERE ${CONVERSATION} AND client_message_id = ?`,
          [serverMessageId, status, localDeviceId, remoteDeviceId, clientMessageId],
        );
      } else {
        await tx.execute(
          `UPDATE messages SET send_status = ? WHERE ${CONVERSATION} AND client_message_id = ?`,
          [status, localDeviceId, remoteDeviceId, clientMessageId],
        );
      }
    });
  }
}

function decodePlainRow(row: SqlRow): CachedMessage {
  const createdAt = optionalIntValue(row, 'created_at');
  return new CachedMessage({
    id: intValue(row, 'id'),
    senderId: intValue(row, 'sender_id'),
    receiverId: intValue(row, 'receiver_id'),
    text: textValue(row, 'text'),
    isRead: row.is_read === 1,
    replyToMessageId: optionalIntValue(row, 'reply_to_message_id'),
    replySenderId: optionalIntValue(row, 'reply_sender_id'),
    replyPreview: optionalTextValue(row, 'reply_preview'),
    clientMessageId: optionalTextValue(row, 'client_message_id'),
    encryptedPayload: optionalTextValue(row, 'encrypted_payload'),
    createdAt: createdAt ?? undefined,
    sendStatus: sendStatusFromName(row.send_status),
  });
}
