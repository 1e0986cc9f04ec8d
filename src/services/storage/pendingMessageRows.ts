// An outgoing message's row while the server takes it: its status, and once accepted the server's
// id in place of its local one, with its search tokens following it.
import type { MessageSendStatus } from '../../models/messageSendStatus';
import type { SqlExecutor, SqlRow } from '../../platform/types';
import { renumberIndexedMessage, unindexMessages } from '../search/searchIndexTables';
import { refreshSummary } from './conversationSummaries';
import { CONVERSATION, intValue } from './messageRowCodec';

// Only this device's own row: a contact's message may carry the same client message id.
const OWN_COPY = `${CONVERSATION} AND sender_id = ? AND client_message_id = ?`;

export type PendingRowChange = {
  localDeviceId: number;
  remoteDeviceId: number;
  clientMessageId: string;
  status: MessageSendStatus;
  serverMessageId?: number | null;
};

/**
 * Sets the status, and the server id when given, inside the caller's transaction; a row already
 * holding that server id is another copy of the message and goes first. Answers how many
 * messages it left waiting for their search token rows.
 */
export async function updatePendingRow(
  tx: SqlExecutor,
  { localDeviceId, remoteDeviceId, clientMessageId, status, serverMessageId }: PendingRowChange,
  rowTokens: (row: SqlRow) => Promise<number[]>,
): Promise<number> {
  let waiting = 0;
  if (serverMessageId !== undefined && serverMessageId !== null) {
    // The message's tokens follow it to the server id; the copy it replaces leaves the index.
    const [pending] = await tx.query(`SELECT * FROM messages WHERE ${OWN_COPY} LIMIT 1`, [
      localDeviceId,
      remoteDeviceId,
      localDeviceId,
      clientMessageId,
    ]);
    if (pending) {
      waiting = await renumberIndexedMessage(tx, intValue(pending, 'id'), serverMessageId, () =>
        rowTokens(pending),
      );
    } else {
      await unindexMessages(tx, [serverMessageId]);
    }
    await tx.execute(
      `DELETE FROM messages WHERE ${CONVERSATION} AND id = ? AND (client_message_id IS NULL OR client_message_id != ?)`,
      [localDeviceId, remoteDeviceId, serverMessageId, clientMessageId],
    );
    await tx.execute(`UPDATE messages SET id = ?, send_status = ? WHERE ${OWN_COPY}`, [
      serverMessageId,
      status,
      localDeviceId,
      remoteDeviceId,
      localDeviceId,
      clientMessageId,
    ]);
  } else {
    await tx.execute(`UPDATE messages SET send_status = ? WHERE ${OWN_COPY}`, [
      status,
      localDeviceId,
      remoteDeviceId,
      localDeviceId,
      clientMessageId,
    ]);
  }
  await refreshSummary(tx, localDeviceId, remoteDeviceId);
  return waiting;
}
