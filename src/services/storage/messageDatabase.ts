import type { CachedMessage } from '../../models/cachedMessage';
import type { MessageSendStatus } from '../../models/messageSendStatus';
import type { Clock, SqlDatabase, SqlDatabaseFactory, SqlRow } from '../../platform/types';
import type { LocalKeys } from '../auth/localKeys';
import type { LocalDatabaseCrypto } from './localDatabaseCrypto';
import type { LocalMessageCache } from './localMessageCache';
import { LocalMessageRowCrypto } from './localMessageRowCrypto';
import { isOrphanedOwnUpload } from './ownUploads';
import { migrateLegacyPreferences, migrateSensitiveColumns } from './messageMigrations';
import {
  CONVERSATION,
  decodePlainRow,
  firstValue,
  insertArgs,
  INSERT_MESSAGE,
  intValue,
  isFullyEncrypted,
  messageRow,
  placeholders,
  rowMatches,
} from './messageRowCodec';
import { DATABASE_NAME, prepareSchema } from './messageSchema';
import { messageTimeNow } from './messageTime';
import { conversationKey, WrittenRows, type RowEntry, type RowPlan } from './writtenRows';

const DELETE_CHUNK = 500;

export type LoadMessagesOptions = { activePendingMessageIds?: ReadonlySet<number> };
export type DeleteConversationOptions = { serverCursor?: number };
export type UpdatePendingOptions = { serverMessageId?: number | null };

export type MessageDatabaseDependencies = {
  sql: SqlDatabaseFactory;
  crypto: LocalDatabaseCrypto;
  legacyCache: LocalMessageCache;
  keys: Pick<LocalKeys, 'getLocalDeviceId'>;
  clock: Clock;
};

/** The device's conversation history in "ride_messages.db". */
export class MessageDatabase {
  readonly rowCrypto: LocalMessageRowCrypto;
  private openDatabase: SqlDatabase | null = null;
  private openInProgress: Promise<SqlDatabase> | null = null;
  /** Every writer of this client bumps a conversation's generation here before it writes. */
  private readonly written = new WrittenRows();

  constructor(private readonly dependencies: MessageDatabaseDependencies) {
    this.rowCrypto = new LocalMessageRowCrypto(dependencies.crypto);
  }

  /** The open database; opened on first use, one open shared by all concurrent first callers. */
  get database(): Promise<SqlDatabase> {
    if (this.openDatabase) return Promise.resolve(this.openDatabase);
    if (!this.openInProgress) {
      this.openInProgress = this._openAndMigrate().then(
        (db) => {
          this.openDatabase = db;
          this.openInProgress = null;
          return db;
        },
        (error: unknown) => {
          this.openInProgress = null;
          throw error;
        },
      );
    }
    return this.openInProgress;
  }

  /** Closes the open database; the next use opens it again. */
  async close(): Promise<void> {
    const pending = this.openInProgress;
    this.openInProgress = null;
    if (pending) await pending.catch(() => undefined);
    const db = this.openDatabase;
    this.openDatabase = null;
    this.written.reset();
    if (db) await db.close().catch(() => undefined);
  }

  async _openAndMigrate(): Promise<SqlDatabase> {
    this.written.reset();
    const db = await this.dependencies.sql.open(DATABASE_NAME);
    try {
      await prepareSchema(db);
      await migrateSensitiveColumns(db, this.dependencies.crypto, this.rowCrypto);
      await migrateLegacyPreferences(db, {
        legacyCache: this.dependencies.legacyCache,
        localDeviceId: await this.dependencies.keys.getLocalDeviceId(),
        decodeRow: (row) => this._decodeMessageRow(row),
        rowCrypto: this.rowCrypto,
      });
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  async _decodeMessageRow(row: SqlRow): Promise<CachedMessage> {
    return decodePlainRow(await this.rowCrypto.decryptRow(row), this.now);
  }

  async loadMessages(
    localDeviceId: number,
    remoteDeviceId: number,
    { activePendingMessageIds = new Set<number>() }: LoadMessagesOptions = {},
  ): Promise<CachedMessage[]> {
    const db = await this.database;
    const key = conversationKey(localDeviceId, remoteDeviceId);
    const generation = this.written.generation(key);
    const args = [localDeviceId, remoteDeviceId];
    const rows = await db.query(`SELECT * FROM messages WHERE ${CONVERSATION} ORDER BY id ASC`, args);
    const plainRows = await Promise.all(rows.map((row) => this.rowCrypto.decryptRow(row)));
    const messages = plainRows.map((row) => decodePlainRow(row, this.now));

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
    this.written.install(key, generation, entries);

    const orphaned = new Set<number>();
    for (const message of messages) {
      if (isOrphanedOwnUpload(message, localDeviceId, activePendingMessageIds.has(message.id))) {
        orphaned.add(message.id);
      }
    }
    if (orphaned.size === 0) return messages;
    this.written.invalidate(key, (id) => orphaned.has(id));
    await db.execute(
      `DELETE FROM messages WHERE ${CONVERSATION} AND id IN (${placeholders(orphaned.size)})`,
      [...args, ...orphaned],
    );
    return messages.filter((message) => !orphaned.has(message.id));
  }

  async saveMessages(
    localDeviceId: number,
    messages: readonly CachedMessage[],
    remoteDeviceId: number,
  ): Promise<void> {
    const db = await this.database;
    await this._replaceConversation(db, localDeviceId, messages, remoteDeviceId);
    let highest = 0;
    for (const message of messages) if (message.id >= 1 && message.id > highest) highest = message.id;
    const watermark = await this.deletedThroughMessageId(localDeviceId, remoteDeviceId);
    if (watermark !== null && highest > watermark) {
      await this.clearConversationDeletion(localDeviceId, remoteDeviceId);
    }
    await this.dependencies.legacyCache.removeMessages(localDeviceId, remoteDeviceId);
  }

  /**
   * Makes the conversation's rows exactly the list, encrypted. Only rows that are new or changed
   * are encrypted and written, and only rows no longer listed are deleted, in one transaction;
   * the table ends as the full rewrite (`_rewriteConversation`) would leave it, up to the nonces.
   */
  async _replaceConversation(
    db: SqlDatabase,
    localDeviceId: number,
    messages: readonly CachedMessage[],
    remoteDeviceId: number,
  ): Promise<void> {
    const written = this.written;
    const key = conversationKey(localDeviceId, remoteDeviceId);
    // A later message with the same id wins, as the later of two inserts would.
    const byId = new Map<number, CachedMessage>();
    for (const message of messages) byId.set(message.id, message);

    const planned = written.generation(key);
    let plan = await this._planRows(localDeviceId, byId, remoteDeviceId, written.get(key));
    let generation = planned;
    try {
      await db.transaction(async (tx) => {
        // Another writer of the conversation ran since the plan: plan again against what it left.
        if (written.generation(key) !== planned) {
          plan = await this._planRows(localDeviceId, byId, remoteDeviceId, written.get(key));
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
          await tx.execute(INSERT_MESSAGE, insertArgs(entry.stored));
        }
      });
    } catch (error) {
      written.invalidate(key);
      throw error;
    }
    written.install(key, generation, plan.entries);
  }

  /** Reuses the known encryption of every row that did not change and encrypts the others. */
  async _planRows(
    localDeviceId: number,
    messages: Map<number, CachedMessage>,
    remoteDeviceId: number,
    known: Map<number, RowEntry> | undefined,
  ): Promise<RowPlan> {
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
      const row = messageRow(localDeviceId, message, remoteDeviceId);
      changed.add(id);
      entries.set(id, { plain: row, stored: row, source: message });
      encryptions.push(
        this.rowCrypto.encryptRow(row).then((stored) => {
          entries.set(id, { plain: row, stored, source: message });
        }),
      );
    }
    await Promise.all(encryptions);
    return { entries, changed };
  }

  /** The plain full rewrite: every row encrypted, the conversation deleted and inserted again. */
  async _rewriteConversation(
    db: SqlDatabase,
    localDeviceId: number,
    messages: readonly CachedMessage[],
    remoteDeviceId: number,
  ): Promise<void> {
    const stored = await Promise.all(
      messages.map((message) =>
        this.rowCrypto.encryptRow(messageRow(localDeviceId, message, remoteDeviceId)),
      ),
    );
    this.written.invalidate(conversationKey(localDeviceId, remoteDeviceId));
    await db.batch([
      { sql: `DELETE FROM messages WHERE ${CONVERSATION}`, args: [localDeviceId, remoteDeviceId] },
      ...stored.map((row) => ({ sql: INSERT_MESSAGE, args: insertArgs(row) })),
    ]);
  }

  async deleteConversation(
    localDeviceId: number,
    remoteDeviceId: number,
    { serverCursor = 0 }: DeleteConversationOptions = {},
  ): Promise<void> {
    const db = await this.database;
    const key = conversationKey(localDeviceId, remoteDeviceId);
    const args = [localDeviceId, remoteDeviceId];
    await db.transaction(async (tx) => {
      this.written.invalidate(key);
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
        [localDeviceId, remoteDeviceId, watermark, this.dependencies.clock.now()],
      );
    });
    await this.dependencies.legacyCache.removeMessages(localDeviceId, remoteDeviceId);
  }

  async deletedThroughMessageId(localDeviceId: number, remoteDeviceId: number): Promise<number | null> {
    const db = await this.database;
    const rows = await db.query(
      `SELECT deleted_through_message_id FROM conversation_deletions WHERE ${CONVERSATION} LIMIT 1`,
      [localDeviceId, remoteDeviceId],
    );
    return rows.length === 0 ? null : intValue(rows[0], 'deleted_through_message_id');
  }

  async clearConversationDeletion(localDeviceId: number, remoteDeviceId: number): Promise<void> {
    const db = await this.database;
    await db.execute(`DELETE FROM conversation_deletions WHERE ${CONVERSATION}`, [
      localDeviceId,
      remoteDeviceId,
    ]);
  }

  /** Every unsent outgoing text message of every conversation of the device, oldest first. */
  async loadPendingTextMessages(localDeviceId: number): Promise<CachedMessage[]> {
    const db = await this.database;
    const rows = await db.query(
      'SELECT * FROM messages WHERE local_device_id = ? AND sender_id = ? AND client_message_id IS NOT NULL AND send_status != ? ORDER BY created_at ASC',
      [localDeviceId, localDeviceId, 'sent'],
    );
    return Promise.all(rows.map((row) => this._decodeMessageRow(row)));
  }

  /**
   * Sets the status, and the server id when given, of one outgoing message in place. A row of the
   * conversation already holding that server id is another copy of the message (the server's,
   * with no client message id, or one under another client message id) and is removed first.
   */
  async updatePendingTextMessage(
    clientMessageId: string,
    localDeviceId: number,
    remoteDeviceId: number,
    status: MessageSendStatus,
    { serverMessageId }: UpdatePendingOptions = {},
  ): Promise<void> {
    const db = await this.database;
    const key = conversationKey(localDeviceId, remoteDeviceId);
    const hasServerId = serverMessageId !== undefined && serverMessageId !== null;
    await db.transaction(async (tx) => {
      this.written.invalidate(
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

  /** The time of a row written without one. */
  private readonly now = (): number => messageTimeNow(this.dependencies.clock);
}
