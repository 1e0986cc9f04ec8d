import type { CachedMessage } from '../../models/cachedMessage';
import { mapBounded } from '../../models/boundedConcurrency';
import type { MessageSendStatus } from '../../models/messageSendStatus';
import type { Clock, SqlDatabase, SqlDatabaseFactory, SqlRow, SqlValue } from '../../platform/types';
import type { LocalKeys } from '../auth/localKeys';
import { unindexConversation } from '../search/searchIndexTables';
import { SEARCH_KEY_PURPOSE, SearchTokens } from '../search/searchTokens';
import { refreshSummary } from './conversationSummaries';
import { deleteConversationRows, deletionWatermark } from './conversationDeletions';
import type { LocalDatabaseCrypto } from './localDatabaseCrypto';
import type { LocalMessageCache } from './localMessageCache';
import { LocalMessageRowCrypto } from './localMessageRowCrypto';
import { isOrphanedOwnUpload } from './ownUploads';
import { migrateLegacyPreferences, migrateSensitiveColumns } from './messageMigrations';
import { CONVERSATION, conversationRowsIn, decodePlainRow, intValue, placeholders } from './messageRowCodec';
import { updatePendingRow } from './pendingMessageRows';
import { DATABASE_NAME, prepareSchema } from './messageSchema';
import {
  LOCAL_ROWS,
  newestPage,
  pageAfter,
  pageAround,
  pageBefore,
  type MessagePage,
  type MessageQuery,
} from './messagePages';
import { messageTimeNow } from './messageTime';
import {
  applyChanges,
  prepareChanges,
  ROW_CRYPTO_CONCURRENCY,
  type MessageChanges,
  type RowEncoders,
} from './messageWrites';

export type { MessageChanges } from './messageWrites';
export type { MessagePage } from './messagePages';
export type LoadMessagesOptions = { activePendingMessageIds?: ReadonlySet<number> };
export type DeleteConversationOptions = { serverCursor?: number };
export type UpdatePendingOptions = { serverMessageId?: number | null };

/** What the database keeps of one conversation beside its messages. */
export type ConversationSummary = {
  remoteDeviceId: number;
  /** The newest message in display order; null for an empty conversation. */
  lastMessage: CachedMessage | null;
  /** Its creation time in milliseconds. */
  lastMessageAt: number | null;
  /** The contact's messages not yet read on this device. */
  unreadCount: number;
};

export type MessageDatabaseDependencies = {
  sql: SqlDatabaseFactory;
  crypto: LocalDatabaseCrypto;
  legacyCache: LocalMessageCache;
  keys: Pick<LocalKeys, 'getLocalDeviceId'>;
  clock: Clock;
  /** A write left messages whose search token rows are still to be written (`SearchIndexUpkeep`). */
  searchMessagesWaiting?: () => void;
};

/** The device's conversation history in "ride_messages.db". */
export class MessageDatabase {
  readonly rowCrypto: LocalMessageRowCrypto;
  private openDatabase: SqlDatabase | null = null;
  private openInProgress: Promise<SqlDatabase> | null = null;
  private tokens: SearchTokens | null = null;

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
    if (db) await db.close().catch(() => undefined);
  }

  async _openAndMigrate(): Promise<SqlDatabase> {
    const db = await this.dependencies.sql.open(DATABASE_NAME);
    try {
      await prepareSchema(db);
      await migrateSensitiveColumns(db, this.dependencies.crypto, this.rowCrypto);
      // The key is known from here on (the migration loaded or made it), and with it the index's.
      this.tokens ??= new SearchTokens(await this.dependencies.crypto.deriveKey(SEARCH_KEY_PURPOSE));
      await migrateLegacyPreferences(db, {
        legacyCache: this.dependencies.legacyCache,
        localDeviceId: await this.dependencies.keys.getLocalDeviceId(),
        decodeRows: (rows) => this.decodeRows(rows),
        rowCrypto: this.rowCrypto,
        searchTokens: this.tokens,
      });
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  /** The search index's tokens, under a key derived from the local database key. */
  async searchTokens(): Promise<SearchTokens> {
    await this.database;
    return this.tokens!;
  }

  /** The search tokens of a stored row's content; none when it does not decrypt. */
  private async rowTokens(row: SqlRow): Promise<number[]> {
    const tokens = await this.searchTokens();
    const plain = await this.rowCrypto.decryptRow(row).catch(() => null);
    return typeof plain?.text === 'string' ? tokens.contentTokens(plain.text) : [];
  }

  private noteSearchWaiting(waiting: number): void {
    if (waiting > 0) this.dependencies.searchMessagesWaiting?.();
  }

  private async encoders(): Promise<RowEncoders> {
    return { rowCrypto: this.rowCrypto, searchTokens: await this.searchTokens() };
  }

  async _decodeMessageRow(row: SqlRow): Promise<CachedMessage> {
    return decodePlainRow(await this.rowCrypto.decryptRow(row), this.now);
  }

  /** Decrypted records of the rows in their order, a few decryptions at a time. */
  private decodeRows(rows: readonly SqlRow[]): Promise<CachedMessage[]> {
    return mapBounded(rows, ROW_CRYPTO_CONCURRENCY, (row) => this._decodeMessageRow(row));
  }

  private readonly query: MessageQuery = async (sql, args) => {
    const db = await this.database;
    return this.decodeRows(await db.query(sql, args));
  };

  /** The whole conversation in ascending id order, abandoned uploads dropped (tools and tests). */
  async loadMessages(
    localDeviceId: number,
    remoteDeviceId: number,
    { activePendingMessageIds = new Set<number>() }: LoadMessagesOptions = {},
  ): Promise<CachedMessage[]> {
    const messages = await this.query(`SELECT * FROM messages WHERE ${CONVERSATION} ORDER BY id ASC`, [
      localDeviceId,
      remoteDeviceId,
    ]);
    return this.withoutOrphans(localDeviceId, remoteDeviceId, messages, activePendingMessageIds);
  }

  /** Drops (from the table and the answer) the uploads of this device that never finished. */
  private async withoutOrphans(
    localDeviceId: number,
    remoteDeviceId: number,
    messages: CachedMessage[],
    activePendingMessageIds: ReadonlySet<number>,
  ): Promise<CachedMessage[]> {
    const orphaned = messages
      .filter((message) =>
        isOrphanedOwnUpload(message, localDeviceId, activePendingMessageIds.has(message.id)),
      )
      .map((message) => message.id);
    if (orphaned.length === 0) return messages;
    await this.writeMessages(localDeviceId, remoteDeviceId, { remove: orphaned });
    const gone = new Set(orphaned);
    return messages.filter((message) => !gone.has(message.id));
  }

  /**
   * Makes the conversation exactly the list (tools, tests and the legacy cache's import); the app
   * writes changes with `writeMessages`. Clears the deletion watermark when the list reaches
   * beyond it and removes the conversation's legacy cache entry.
   */
  async saveMessages(
    localDeviceId: number,
    messages: readonly CachedMessage[],
    remoteDeviceId: number,
  ): Promise<void> {
    const prepared = await prepareChanges(await this.encoders(), localDeviceId, remoteDeviceId, {
      put: messages,
    });
    const db = await this.database;
    const waiting = await db.transaction(async (tx) => {
      await unindexConversation(tx, localDeviceId, remoteDeviceId);
      await tx.execute(`DELETE FROM messages WHERE ${CONVERSATION}`, [localDeviceId, remoteDeviceId]);
      return applyChanges(tx, localDeviceId, remoteDeviceId, prepared);
    });
    this.noteSearchWaiting(waiting);
    await this.dependencies.legacyCache.removeMessages(localDeviceId, remoteDeviceId);
  }

  /**
   * Writes one conversation's changes in one transaction: rows removed by id, rows put whole (new,
   * or replacing the row of their id), the summary, and the fetch cursor when given. A written
   * server id beyond the deletion watermark clears it.
   */
  async writeMessages(localDeviceId: number, remoteDeviceId: number, changes: MessageChanges): Promise<void> {
    const prepared = await prepareChanges(await this.encoders(), localDeviceId, remoteDeviceId, changes);
    const db = await this.database;
    this.noteSearchWaiting(
      await db.transaction((tx) => applyChanges(tx, localDeviceId, remoteDeviceId, prepared)),
    );
  }

  // Pages of a conversation, for the conversation screen's window.

  /** The newest `limit` server messages and every unsent one after them, abandoned uploads dropped. */
  async loadNewestPage(
    localDeviceId: number,
    remoteDeviceId: number,
    limit: number,
    { activePendingMessageIds = new Set<number>() }: LoadMessagesOptions = {},
  ): Promise<MessagePage> {
    const page = await newestPage(this.query, localDeviceId, remoteDeviceId, limit);
    const messages = await this.withoutOrphans(
      localDeviceId,
      remoteDeviceId,
      page.messages,
      activePendingMessageIds,
    );
    return { ...page, messages };
  }

  /** Up to `limit` server messages just older than the server id `beforeId`, oldest first. */
  loadPageBefore(local: number, remote: number, beforeId: number, limit: number): Promise<MessagePage> {
    return pageBefore(this.query, local, remote, beforeId, limit);
  }

  /** Up to `limit` server messages just newer than the server id `afterId`; the unsent ones too at the end. */
  loadPageAfter(local: number, remote: number, afterId: number, limit: number): Promise<MessagePage> {
    return pageAfter(this.query, local, remote, afterId, limit);
  }

  /** A page with the server message `messageId` in its middle (a jump to a message far away). */
  loadPageAround(local: number, remote: number, messageId: number, limit: number): Promise<MessagePage> {
    return pageAround(this.query, local, remote, messageId, limit);
  }

  /** The conversation's messages with these ids, in ascending id order (quoted messages). */
  async loadMessagesByIds(
    localDeviceId: number,
    remoteDeviceId: number,
    ids: readonly number[],
  ): Promise<CachedMessage[]> {
    if (ids.length === 0) return [];
    return this.query(
      `SELECT * FROM messages WHERE ${CONVERSATION} AND id IN (${placeholders(ids.length)}) ORDER BY id ASC`,
      [localDeviceId, remoteDeviceId, ...ids],
    );
  }

  /** The conversation's messages with these client message ids. */
  async loadByClientMessageIds(
    localDeviceId: number,
    remoteDeviceId: number,
    clientMessageIds: readonly string[],
  ): Promise<CachedMessage[]> {
    if (clientMessageIds.length === 0) return [];
    return this.query(
      `SELECT * FROM messages WHERE ${CONVERSATION} AND client_message_id IN (${placeholders(clientMessageIds.length)})`,
      [localDeviceId, remoteDeviceId, ...clientMessageIds],
    );
  }

  /** The conversation's messages not yet accepted by the server (local ids), in display order. */
  loadLocalMessages(localDeviceId: number, remoteDeviceId: number): Promise<CachedMessage[]> {
    return this.query(LOCAL_ROWS, [localDeviceId, remoteDeviceId]);
  }

  /** Which of the server ids the conversation holds. */
  async heldServerIds(
    localDeviceId: number,
    remoteDeviceId: number,
    ids: readonly number[],
  ): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await conversationRowsIn(
      await this.database,
      'SELECT id FROM messages',
      [localDeviceId, remoteDeviceId],
      'id',
      ids,
    );
    return new Set(rows.map((row) => intValue(row, 'id')));
  }

  /**
   * The server id after which the fetch of the conversation starts: the point up to which this
   * device holds everything, or the deletion watermark when that is further.
   */
  async fetchCursor(localDeviceId: number, remoteDeviceId: number): Promise<number> {
    const db = await this.database;
    const [row] = await db.query(
      `SELECT (SELECT synced_through FROM conversation_summaries WHERE ${CONVERSATION}) AS synced,
        (SELECT deleted_through_message_id FROM conversation_deletions WHERE ${CONVERSATION}) AS deleted`,
      [localDeviceId, remoteDeviceId, localDeviceId, remoteDeviceId],
    );
    return Math.max(Number(row?.synced ?? 0), Number(row?.deleted ?? 0));
  }

  /** Every conversation's summary with its newest message; with `remoteDeviceId`, that one's only. */
  async loadConversationSummaries(
    localDeviceId: number,
    { remoteDeviceId }: { remoteDeviceId?: number } = {},
  ): Promise<ConversationSummary[]> {
    const db = await this.database;
    const one = remoteDeviceId === undefined ? '' : ' AND s.remote_device_id = ?';
    const rows = await db.query(
      `SELECT s.remote_device_id AS summary_remote_device_id, s.last_message_at AS summary_last_message_at,
        s.unread_count AS summary_unread_count, m.*
      FROM conversation_summaries s LEFT JOIN messages m ON m.id = s.last_message_id
        AND m.local_device_id = s.local_device_id AND m.remote_device_id = s.remote_device_id
      WHERE s.local_device_id = ?${one}`,
      remoteDeviceId === undefined ? [localDeviceId] : [localDeviceId, remoteDeviceId],
    );
    return mapBounded(rows, ROW_CRYPTO_CONCURRENCY, async (row) => ({
      remoteDeviceId: intValue(row, 'summary_remote_device_id'),
      lastMessage: row.id === null || row.id === undefined ? null : await this._decodeMessageRow(row),
      lastMessageAt: typeof row.summary_last_message_at === 'number' ? row.summary_last_message_at : null,
      unreadCount: Number(row.summary_unread_count ?? 0),
    }));
  }

  /** The remote devices of the conversations that carry a deletion watermark. */
  async loadDeletedConversations(localDeviceId: number): Promise<Set<number>> {
    const db = await this.database;
    const rows = await db.query(
      'SELECT remote_device_id FROM conversation_deletions WHERE local_device_id = ?',
      [localDeviceId],
    );
    return new Set(rows.map((row) => intValue(row, 'remote_device_id')));
  }

  // Changes by condition, each with the summary in the same transaction.

  /** Marks the unread messages of `senderId` in the conversation read. */
  markMessagesRead(localDeviceId: number, remoteDeviceId: number, senderId: number): Promise<void> {
    return this.updateWhere(
      localDeviceId,
      remoteDeviceId,
      'UPDATE messages SET is_read = 1',
      'sender_id = ? AND is_read = 0',
      [senderId],
    );
  }

  /** The sends that an earlier screen left `sending` now wait for the network. */
  resetInterruptedSends(localDeviceId: number, remoteDeviceId: number): Promise<void> {
    return this.updateWhere(
      localDeviceId,
      remoteDeviceId,
      "UPDATE messages SET send_status = 'waitingForNetwork'",
      "send_status != 'sent' AND send_status = 'sending' AND sender_id = ?",
      [localDeviceId],
    );
  }

  /** The envelopes of unsent text messages, made for a key that changed, are made again later. */
  clearPendingEnvelopes(localDeviceId: number, remoteDeviceId: number): Promise<void> {
    return this.updateWhere(
      localDeviceId,
      remoteDeviceId,
      'UPDATE messages SET encrypted_payload = NULL',
      "send_status != 'sent' AND sender_id = ? AND client_message_id IS NOT NULL",
      [localDeviceId],
    );
  }

  private async updateWhere(
    localDeviceId: number,
    remoteDeviceId: number,
    update: string,
    condition: string,
    args: readonly SqlValue[],
  ): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      const { changes } = await tx.execute(`${update} WHERE ${CONVERSATION} AND ${condition}`, [
        localDeviceId,
        remoteDeviceId,
        ...args,
      ]);
      // Most opens find nothing to change: the summary is as it was.
      if (changes > 0) await refreshSummary(tx, localDeviceId, remoteDeviceId);
    });
  }

  async deleteConversation(
    localDeviceId: number,
    remoteDeviceId: number,
    { serverCursor = 0 }: DeleteConversationOptions = {},
  ): Promise<void> {
    const db = await this.database;
    const deletedAt = this.dependencies.clock.now();
    await db.transaction((tx) =>
      deleteConversationRows(tx, localDeviceId, remoteDeviceId, { serverCursor, deletedAt }),
    );
    await this.dependencies.legacyCache.removeMessages(localDeviceId, remoteDeviceId);
  }

  async deletedThroughMessageId(localDeviceId: number, remoteDeviceId: number): Promise<number | null> {
    return deletionWatermark(await this.database, localDeviceId, remoteDeviceId);
  }

  async clearConversationDeletion(localDeviceId: number, remoteDeviceId: number): Promise<void> {
    const db = await this.database;
    await db.execute(`DELETE FROM conversation_deletions WHERE ${CONVERSATION}`, [
      localDeviceId,
      remoteDeviceId,
    ]);
  }

  /**
   * Every unsent outgoing text message of the device, oldest first; with `remoteDeviceId`, of
   * that conversation only.
   */
  async loadPendingTextMessages(
    localDeviceId: number,
    { remoteDeviceId }: { remoteDeviceId?: number } = {},
  ): Promise<CachedMessage[]> {
    const conversation = remoteDeviceId === undefined ? '' : ' AND remote_device_id = ?';
    return this.query(
      `SELECT * FROM messages WHERE local_device_id = ? AND send_status != 'sent' AND sender_id = ? AND client_message_id IS NOT NULL${conversation} ORDER BY created_at ASC`,
      remoteDeviceId === undefined
        ? [localDeviceId, localDeviceId]
        : [localDeviceId, localDeviceId, remoteDeviceId],
    );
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
    const waiting = await db.transaction((tx) =>
      updatePendingRow(
        tx,
        { localDeviceId, remoteDeviceId, clientMessageId, status, serverMessageId },
        (row) => this.rowTokens(row),
      ),
    );
    this.noteSearchWaiting(waiting);
  }

  /** The time of a row written without one. */
  private readonly now = (): number => messageTimeNow(this.dependencies.clock);
}
