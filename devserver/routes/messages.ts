/*
 * Stores messages between two devices and passes them on through the relay and the push recorder.
 * A send goes through identity, peer, reply and rate checks, then the duplicate lookup, then the
 * insert, and only a newly stored row is announced. History and read receipts work on the same
 * messages table, keyed by device ids and not by accounts. conversationPeer is also the gate for
 * attachment uploads, so a change to it affects both.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import {
  badRequest,
  forbidden,
  objectBody,
  pathId,
  pathParams,
  readInt,
  readOptionalInt,
  readOptionalText,
  readText,
} from '../http';
import type { AuthenticatedDevice } from '../sessions';
import { requireSelf } from '../sessions';
import type { DeviceRow, MessageRow } from '../store';

// Messages between two devices: sending (with the live frame to both and a push to the receiver),
// history, and read receipts.

export const MAX_CIPHERTEXT_LENGTH = 512 * 1024;

/**
 * Used for live frames and for history alike, so a client gets one shape from both. SQLite stores
 * is_read as 0 or 1, which becomes a boolean here.
 */
export function messageJson(row: MessageRow) {
  return {
    id: row.id,
    sender_id: row.sender_id,
    receiver_id: row.receiver_id,
    ciphertext: row.ciphertext,
    is_read: row.is_read === 1,
    reply_to_message_id: row.reply_to_message_id,
    client_message_id: row.client_message_id,
    created_at: row.created_at,
  };
}

/** The other device of a conversation: an active device of a contact account that is not blocked. */
export function conversationPeer(ctx: ServerContext, me: AuthenticatedDevice, peerId: number): DeviceRow {
  const { store } = ctx;
  const peer = store.device(peerId);
  // An unknown device and a revoked one get the same answer. The contact and block checks that
  // follow compare accounts, so they cover whichever devices the two accounts use.
  if (!peer || peer.revoked) throw forbidden('Primalac nije dostupan');
  if (!store.areContacts(me.account.id, peer.account_id)) throw forbidden('Primalac nije među kontaktima');
  if (store.blockedBetween(me.account.id, peer.account_id)) throw forbidden('Komunikacija je blokirana');
  return peer;
}

export function registerMessageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, sessions, clock } = ctx;

  app.post('/messages/send', async (request) => {
    const me = sessions.requireDevice(request);
    const body = objectBody(request.body);
    const senderId = readInt(body, 'sender_id');
    const receiverId = readInt(body, 'receiver_id');
    const ciphertext = readText(body, 'ciphertext', { max: MAX_CIPHERTEXT_LENGTH });
    const replyTo = readOptionalInt(body, 'reply_to_message_id');
    const clientMessageId = readOptionalText(body, 'client_message_id', { max: 200 });
    // The body names the sender, so it has to be matched against the session's device before the
    // id is used in a lookup or an insert.
    requireSelf(me, senderId);
    const receiver = conversationPeer(ctx, me, receiverId);
    if (replyTo !== null && !inConversation(store.message(replyTo), senderId, receiverId)) {
      throw badRequest('Poruka na koju se odgovara nije u ovom razgovoru');
    }
    // Requests refused by the checks above do not reach the limiter. A retry that turns out to be
    // a duplicate does, because the lookup comes afterwards.
    ctx.rateLimits.take('send', me.device.id, clock.nowSeconds());

    // A retried send with the same client message id gets the first copy back instead of a duplicate.
    if (clientMessageId !== null) {
      // The client id is looked up together with sender and receiver, so the same id may be used
      // again in another conversation. A match returns early, without a second frame or push.
      const existing = store.messageByClientId(senderId, receiverId, clientMessageId);
      if (existing) return { message_id: existing.id, created_at: existing.created_at };
    }

    // The row is read back after the insert so that the frame carries the generated id and column
    // defaults such as is_read = 0.
    const row = store.transaction(() => {
      const result = store.db
        .prepare(
          `INSERT INTO messages (sender_id, receiver_id, ciphertext, reply_to_message_id, client_message_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(senderId, receiverId, ciphertext, replyTo, clientMessageId, clock.nowSeconds());
      // lastInsertRowid is typed as number or bigint, hence the conversion.
      return store.message(Number(result.lastInsertRowid)) as MessageRow;
    });
    const message = messageJson(row);
    // Announced only after the transaction has returned, so no frame goes out for an insert that
    // failed.
    ctx.relay.sendToDevice(receiver.id, { type: 'new_message', message });
    // The sending device gets the frame too, unless it is also the receiver, which would otherwise
    // get it twice.
    if (receiver.id !== me.device.id) ctx.relay.sendToDevice(me.device.id, { type: 'new_message', message });
    ctx.pushes.record(
      receiver.id,
      'message',
      receiver.fcm_token,
      { type: 'message', message_id: String(row.id), sender_device_id: String(senderId) },
      clock.nowSeconds(),
    );
    return { message_id: row.id, created_at: row.created_at };
  });

  // Shared by both history routes. The bound is exclusive and ids are generated from 1 upwards, so
  // 0 yields the whole conversation, while 42 yields messages from 43 on. Contacts and blocks are
  // not consulted here; the caller only has to be the local device.
  const history = (afterId: number) => async (me: AuthenticatedDevice, localId: number, remoteId: number) => {
    requireSelf(me, localId);
    const rows = store.db
      .prepare(
        `SELECT * FROM messages WHERE ((sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?))
         AND id > ? ORDER BY id ASC`,
      )
      .all(localId, remoteId, remoteId, localId, afterId) as MessageRow[];
    return rows.map(messageJson);
  };

  app.get('/messages/chat/:local/:remote', async (request) => {
    const me = sessions.requireDevice(request);
    const params = pathParams(request.params);
    return history(0)(me, pathId(params.local, 'local device id'), pathId(params.remote, 'remote device id'));
  });

  app.get('/messages/chat/:local/:remote/after/:after', async (request) => {
    const me = sessions.requireDevice(request);
    const params = pathParams(request.params);
    const afterId = pathId(params.after, 'message id');
    return history(afterId)(
      me,
      pathId(params.local, 'local device id'),
      pathId(params.remote, 'remote device id'),
    );
  });

  app.post('/messages/mark-read', async (request) => {
    const me = sessions.requireDevice(request);
    const body = objectBody(request.body);
    const readerId = readInt(body, 'reader_device_id');
    const otherId = readInt(body, 'other_device_id');
    requireSelf(me, readerId);
    // The count is returned whether or not the other device is told about the reading.
    const updated = store.markRead(otherId, readerId);
    // Only a device that shares a conversation with the reader hears about it, and only while the
    // two may still talk: not across a block, nor after the contact was removed.
    const other = store.device(otherId);
    if (other && store.hasSent(otherId, readerId) && store.mayTalk(me.account.id, other.account_id))
      ctx.relay.sendToDevice(otherId, {
        type: 'messages_read',
        reader_device_id: readerId,
        other_device_id: otherId,
      });
    return { updated };
  });
}

/**
 * Accepts either direction, so a device may reply to its own message as well. A missing message
 * yields false, which gives an unknown reply id the same 400 as one from another conversation.
 */
function inConversation(message: MessageRow | undefined, a: number, b: number): boolean {
  if (!message) return false;
  return (
    (message.sender_id === a && message.receiver_id === b) ||
    (message.sender_id === b && message.receiver_id === a)
  );
}
