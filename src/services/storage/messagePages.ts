// Pages of one conversation in display order, for the conversation screen's window: server
// messages by id, then the unsent ones (local ids) as they were written. Each page is one or two
// indexed reads of at most a page of rows, whatever the length of the history.
import type { CachedMessage } from '../../models/cachedMessage';
import type { SqlValue } from '../../platform/types';
import { CONVERSATION } from './messageRowCodec';

/** A contiguous stretch of a conversation in display order, and whether it has neighbours. */
export type MessagePage = {
  messages: CachedMessage[];
  /** Server messages older than the first of the page are stored. */
  hasOlder: boolean;
  /** The page reaches the newest message, its unsent ones included. */
  reachesEnd: boolean;
};

/** Runs a query of message rows and answers their decrypted records. */
export type MessageQuery = (sql: string, args: readonly SqlValue[]) => Promise<CachedMessage[]>;

const SERVER_ROWS = `SELECT * FROM messages WHERE ${CONVERSATION} AND id > 0`;
export const LOCAL_ROWS = `SELECT * FROM messages WHERE ${CONVERSATION} AND id < 0 ORDER BY created_at ASC, id DESC`;

/** The newest `limit` server messages and the unsent ones after them. */
export async function newestPage(
  query: MessageQuery,
  localDeviceId: number,
  remoteDeviceId: number,
  limit: number,
): Promise<MessagePage> {
  const args = [localDeviceId, remoteDeviceId];
  const newest = await query(`${SERVER_ROWS} ORDER BY id DESC LIMIT ?`, [...args, limit + 1]);
  const local = await query(LOCAL_ROWS, args);
  return {
    messages: [...newest.slice(0, limit).reverse(), ...local],
    hasOlder: newest.length > limit,
    reachesEnd: true,
  };
}

/** Up to `limit` server messages just older than the server id `beforeId`. */
export async function pageBefore(
  query: MessageQuery,
  localDeviceId: number,
  remoteDeviceId: number,
  beforeId: number,
  limit: number,
): Promise<MessagePage> {
  const rows = await query(`${SERVER_ROWS} AND id < ? ORDER BY id DESC LIMIT ?`, [
    localDeviceId,
    remoteDeviceId,
    beforeId,
    limit + 1,
  ]);
  return { messages: rows.slice(0, limit).reverse(), hasOlder: rows.length > limit, reachesEnd: false };
}

/** Up to `limit` server messages just newer than the server id `afterId`, and the unsent ones at the end. */
export async function pageAfter(
  query: MessageQuery,
  localDeviceId: number,
  remoteDeviceId: number,
  afterId: number,
  limit: number,
): Promise<MessagePage> {
  const args = [localDeviceId, remoteDeviceId];
  const rows = await query(`${SERVER_ROWS} AND id > ? ORDER BY id ASC LIMIT ?`, [
    ...args,
    afterId,
    limit + 1,
  ]);
  const reachesEnd = rows.length <= limit;
  const local = reachesEnd ? await query(LOCAL_ROWS, args) : [];
  return { messages: [...rows.slice(0, limit), ...local], hasOlder: false, reachesEnd };
}

/** A page with the server message `messageId` in its middle. */
export async function pageAround(
  query: MessageQuery,
  localDeviceId: number,
  remoteDeviceId: number,
  messageId: number,
  limit: number,
): Promise<MessagePage> {
  const half = Math.max(1, Math.floor(limit / 2));
  const before = await pageBefore(query, localDeviceId, remoteDeviceId, messageId + 1, half);
  const after = await pageAfter(query, localDeviceId, remoteDeviceId, messageId, Math.max(1, limit - half));
  return {
    messages: [...before.messages, ...after.messages],
    hasOlder: before.hasOlder,
    reachesEnd: after.reachesEnd,
  };
}
