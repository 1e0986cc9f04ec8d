// Deleting a conversation on this device: its rows go, and a watermark stays so that nothing up to
// it is fetched again, even once a newer message brings the conversation back.
import type { SqlExecutor } from '../../platform/types';
import { unindexConversation } from '../search/searchIndexTables';
import { refreshSummary } from './conversationSummaries';
import { CONVERSATION, firstValue, intValue } from './messageRowCodec';

/** Removes the conversation's rows and raises its watermark, inside the caller's transaction. */
export async function deleteConversationRows(
  tx: SqlExecutor,
  localDeviceId: number,
  remoteDeviceId: number,
  { serverCursor, deletedAt }: { serverCursor: number; deletedAt: number },
): Promise<void> {
  const args = [localDeviceId, remoteDeviceId];
  const localMax = Number(
    firstValue(await tx.query(`SELECT MAX(id) FROM messages WHERE ${CONVERSATION} AND id > 0`, args)) ?? 0,
  );
  const earlier = (await deletionWatermark(tx, localDeviceId, remoteDeviceId)) ?? 0;
  // A watermark never moves back.
  const watermark = Math.max(localMax, earlier, serverCursor);
  await unindexConversation(tx, localDeviceId, remoteDeviceId);
  await tx.execute(`DELETE FROM messages WHERE ${CONVERSATION}`, args);
  await tx.execute(
    'INSERT OR REPLACE INTO conversation_deletions (local_device_id, remote_device_id, deleted_through_message_id, deleted_at) VALUES (?, ?, ?, ?)',
    [localDeviceId, remoteDeviceId, watermark, deletedAt],
  );
  // Nothing up to the watermark is fetched again, even once a new message clears it.
  await refreshSummary(tx, localDeviceId, remoteDeviceId, watermark);
}

/** The conversation's deletion watermark, or null when it was never deleted here. */
export async function deletionWatermark(
  db: SqlExecutor,
  localDeviceId: number,
  remoteDeviceId: number,
): Promise<number | null> {
  const rows = await db.query(
    `SELECT deleted_through_message_id FROM conversation_deletions WHERE ${CONVERSATION} LIMIT 1`,
    [localDeviceId, remoteDeviceId],
  );
  return rows.length === 0 ? null : intValue(rows[0], 'deleted_through_message_id');
}
