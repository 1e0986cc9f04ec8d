// The one way rows of `messages` are written by the app: a conversation's changes (rows put whole,
// rows removed by id, the fetch cursor raised), applied in one transaction together with the
// conversation's summary and the search index, so neither ever disagrees with the rows. Whatever
// else must change with the rows belongs in `applyChanges`, inside the same transaction.
import type { CachedMessage } from '../../models/cachedMessage';
import { mapBounded } from '../../models/boundedConcurrency';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/types';
import { refreshSummary } from './conversationSummaries';
import {
  encodeTokens,
  indexedStates,
  indexPutMessages,
  unindexMessages,
  type IndexEntry,
} from '../search/searchIndexTables';
import type { SearchTokens } from '../search/searchTokens';
import type { LocalMessageRowCrypto } from './localMessageRowCrypto';
import { CONVERSATION, insertArgs, messageRow, placeholders } from './messageRowCodec';
import { MESSAGE_COLUMNS } from './messageSchema';

/** Rows per statement: one statement is one round trip to the web's database worker. */
const ROWS_PER_STATEMENT = 500;
const IDS_PER_STATEMENT = 500;
/** Encryptions under way at once. */
export const ROW_CRYPTO_CONCURRENCY = 16;

const ROW_VALUES = `(${MESSAGE_COLUMNS.map(() => '?').join(', ')})`;

/** What changes in one conversation; everything in it is written in one transaction. */
export type MessageChanges = {
  /** Messages written whole: a new row, or the row of the same id replaced. */
  put?: readonly CachedMessage[];
  /** Ids whose rows go (a local copy the server's copy replaces, an abandoned upload). */
  remove?: readonly number[];
  /** Everything the server has up to this id is now held: the fetch cursor rises to it. */
  syncedThrough?: number;
};

/** What turns a message into what is stored of it: its encrypted row and its search tokens. */
export type RowEncoders = {
  rowCrypto: Pick<LocalMessageRowCrypto, 'encryptRow'>;
  searchTokens: Pick<SearchTokens, 'contentTokens'>;
};

/** Changes with their rows encrypted and their search tokens made, ready for a transaction. */
export type PreparedChanges = {
  rows: readonly SqlRow[];
  index: readonly IndexEntry[];
  remove: readonly number[];
  /** The highest server id among the rows put, 0 for none. */
  highestPut: number;
  syncedThrough: number;
};

/** Encrypts the rows before the transaction, so it holds the database only for the writing. */
export async function prepareChanges(
  { rowCrypto, searchTokens }: RowEncoders,
  localDeviceId: number,
  remoteDeviceId: number,
  changes: MessageChanges,
): Promise<PreparedChanges> {
  // A later message with the same id wins, as the later of two writes would.
  const byId = new Map<number, CachedMessage>();
  for (const message of changes.put ?? []) byId.set(message.id, message);
  const messages = [...byId.values()];
  const index = messages.map((message) => ({
    id: message.id,
    tokens: searchTokens.contentTokens(message.text),
  }));
  const rows = await mapBounded(messages, ROW_CRYPTO_CONCURRENCY, async (message, position) => ({
    ...(await rowCrypto.encryptRow(messageRow(localDeviceId, message, remoteDeviceId))),
    search_tokens: encodeTokens(index[position].tokens),
  }));
  let highestPut = 0;
  for (const message of messages) if (message.id > highestPut) highestPut = message.id;
  return {
    rows,
    index,
    remove: (changes.remove ?? []).filter((id) => !byId.has(id)),
    highestPut,
    syncedThrough: changes.syncedThrough ?? 0,
  };
}

/**
 * Writes prepared changes of one conversation inside the caller's transaction, the index with
 * them; answers how many of the index's documents now wait to be posted.
 */
export async function applyChanges(
  tx: SqlExecutor,
  localDeviceId: number,
  remoteDeviceId: number,
  changes: PreparedChanges,
): Promise<number> {
  await unindexMessages(tx, changes.remove);
  const before = await indexedStates(
    tx,
    changes.index.map((entry) => entry.id),
  );
  await applyRowChanges(tx, localDeviceId, remoteDeviceId, changes);
  return indexPutMessages(tx, changes.index, before);
}

/** The rows, the deletion watermark and the summary of prepared changes: all but the index. */
export async function applyRowChanges(
  tx: SqlExecutor,
  localDeviceId: number,
  remoteDeviceId: number,
  changes: PreparedChanges,
): Promise<void> {
  const conversation: SqlValue[] = [localDeviceId, remoteDeviceId];
  for (let start = 0; start < changes.remove.length; start += IDS_PER_STATEMENT) {
    const ids = changes.remove.slice(start, start + IDS_PER_STATEMENT);
    await tx.execute(`DELETE FROM messages WHERE ${CONVERSATION} AND id IN (${placeholders(ids.length)})`, [
      ...conversation,
      ...ids,
    ]);
  }
  await insertRows(tx, changes.rows);
  // A message beyond the deletion watermark brings the conversation back.
  if (changes.highestPut > 0) {
    await tx.execute(
      `DELETE FROM conversation_deletions WHERE ${CONVERSATION} AND deleted_through_message_id < ?`,
      [...conversation, changes.highestPut],
    );
  }
  await refreshSummary(tx, localDeviceId, remoteDeviceId, changes.syncedThrough);
}

/** Encrypted rows inserted (conflict rule REPLACE), many to a statement. */
export async function insertRows(tx: SqlExecutor, rows: readonly SqlRow[]): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const chunk = rows.slice(start, start + ROWS_PER_STATEMENT);
    await tx.execute(
      `INSERT OR REPLACE INTO messages (${MESSAGE_COLUMNS.join(', ')}) VALUES ${chunk.map(() => ROW_VALUES).join(', ')}`,
      chunk.flatMap(insertArgs),
    );
  }
}
