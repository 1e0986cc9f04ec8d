// A message record as a row of `messages` and back, and the SQL pieces the queries share.
import { CachedMessage, isMessageId } from '../../models/cachedMessage';
import { isJsonId, isJsonInteger, isPlausibleMillis } from '../../models/json';
import { sendStatusFromName } from '../../models/messageSendStatus';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/types';
import { MESSAGE_COLUMNS } from './messageSchema';

/** The rows of one conversation. */
export const CONVERSATION = 'local_device_id = ? AND remote_device_id = ?';

export function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}

/** Values looked up in one statement, under SQLite's smallest limit of bound values. */
const VALUES_PER_LOOKUP = 500;

/**
 * The rows `select` (its columns and table, keyed by conversation) finds in the conversation
 * whose `column` holds one of `values`, a statement for each few hundred values.
 */
export async function conversationRowsIn(
  executor: SqlExecutor,
  select: string,
  [localDeviceId, remoteDeviceId]: readonly [number, number],
  column: string,
  values: readonly SqlValue[],
): Promise<SqlRow[]> {
  const found: SqlRow[] = [];
  for (let start = 0; start < values.length; start += VALUES_PER_LOOKUP) {
    const chunk = values.slice(start, start + VALUES_PER_LOOKUP);
    const rows = await executor.query(
      `${select} WHERE ${CONVERSATION} AND ${column} IN (${placeholders(chunk.length)})`,
      [localDeviceId, remoteDeviceId, ...chunk],
    );
    found.push(...rows);
  }
  return found;
}

export function firstValue(rows: SqlRow[]): SqlValue | undefined {
  return rows.length === 0 ? undefined : Object.values(rows[0])[0];
}

/** The values of a row in the order of `MESSAGE_COLUMNS`. */
export function insertArgs(row: SqlRow): SqlValue[] {
  return MESSAGE_COLUMNS.map((column) => row[column] ?? null);
}

/** The row of a message, sensitive values in the clear. */
export function messageRow(localDeviceId: number, message: CachedMessage, remoteDeviceId: number): SqlRow {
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

export function intValue(
  row: SqlRow,
  column: string,
  check: (value: unknown) => boolean = isJsonInteger,
): number {
  const value = row[column];
  if (typeof value !== 'number' || !check(value)) throw new TypeError(`"${column}": expected an integer`);
  return value;
}

function optionalIntValue(
  row: SqlRow,
  column: string,
  check: (value: unknown) => boolean = isJsonInteger,
): number | null {
  return row[column] === null || row[column] === undefined ? null : intValue(row, column, check);
}

function textValue(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`"${column}": expected text`);
  return value;
}

function optionalTextValue(row: SqlRow, column: string): string | null {
  return row[column] === null || row[column] === undefined ? null : textValue(row, column);
}

/** The message of a decrypted row; `now` gives the time of a row without `created_at`. */
export function decodePlainRow(row: SqlRow, now: () => number): CachedMessage {
  // A time no date can show is taken as none, as a missing one is.
  const createdAt = isPlausibleMillis(row.created_at) ? row.created_at : null;
  return new CachedMessage({
    id: intValue(row, 'id', isMessageId),
    senderId: intValue(row, 'sender_id', isJsonId),
    receiverId: intValue(row, 'receiver_id', isJsonId),
    text: textValue(row, 'text'),
    isRead: row.is_read === 1,
    replyToMessageId: optionalIntValue(row, 'reply_to_message_id', isMessageId),
    replySenderId: optionalIntValue(row, 'reply_sender_id', isJsonId),
    replyPreview: optionalTextValue(row, 'reply_preview'),
    clientMessageId: optionalTextValue(row, 'client_message_id'),
    encryptedPayload: optionalTextValue(row, 'encrypted_payload'),
    createdAt: createdAt ?? now(),
    sendStatus: sendStatusFromName(row.send_status),
  });
}

/** Two records of one message: by client message id when it has one, else by server id. */
export function messageIdentity(message: CachedMessage): string {
  return message.clientMessageId ? `client:${message.clientMessageId}` : `server:${message.id}`;
}
