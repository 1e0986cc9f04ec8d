// The per-conversation summary rows: brought up to date by one statement in the transaction of
// every write of a conversation's messages, so the home screen never reads the messages.
import type { SqlExecutor, SqlValue } from '../../platform/types';

const IN_CONVERSATION = 'local_device_id = ? AND remote_device_id = ?';

/** The newest message in display order: the latest unsent one, else the highest server id. */
const LAST_MESSAGE_ID = `COALESCE(
  (SELECT id FROM messages WHERE ${IN_CONVERSATION} AND id < 0 ORDER BY created_at DESC, id ASC LIMIT 1),
  (SELECT MAX(id) FROM messages WHERE ${IN_CONVERSATION} AND id > 0))`;

const UNREAD_COUNT = `(SELECT COUNT(*) FROM messages WHERE ${IN_CONVERSATION} AND sender_id = ? AND is_read = 0)`;

const REFRESH_SUMMARY = `INSERT INTO conversation_summaries
  (local_device_id, remote_device_id, last_message_id, last_message_at, unread_count, synced_through)
VALUES (?, ?, ${LAST_MESSAGE_ID}, (SELECT created_at FROM messages WHERE id = ${LAST_MESSAGE_ID}), ${UNREAD_COUNT}, ?)
ON CONFLICT (local_device_id, remote_device_id) DO UPDATE SET
  last_message_id = excluded.last_message_id,
  last_message_at = excluded.last_message_at,
  unread_count = excluded.unread_count,
  synced_through = MAX(synced_through, excluded.synced_through)`;

/**
 * Makes the conversation's summary row match its messages, and raises its fetch cursor to
 * `syncedThrough` (never lowers it). Indexed reads only: the cost does not grow with the history.
 */
export async function refreshSummary(
  tx: SqlExecutor,
  localDeviceId: number,
  remoteDeviceId: number,
  syncedThrough = 0,
): Promise<void> {
  const conversation: SqlValue[] = [localDeviceId, remoteDeviceId];
  const last = [...conversation, ...conversation];
  await tx.execute(REFRESH_SUMMARY, [
    ...conversation,
    ...last,
    ...last,
    ...conversation,
    remoteDeviceId,
    syncedThrough,
  ]);
}

/** A summary for every conversation the table holds (the upgrade to summaries). */
export async function summarizeEveryConversation(tx: SqlExecutor): Promise<void> {
  const conversations = await tx.query(
    'SELECT DISTINCT local_device_id, remote_device_id FROM messages ORDER BY local_device_id, remote_device_id',
  );
  for (const row of conversations) {
    await refreshSummary(tx, Number(row.local_device_id), Number(row.remote_device_id));
  }
}
