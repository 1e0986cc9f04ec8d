import type { CachedMessage } from '../../models/cachedMessage';
import { compareWrittenOrder } from '../../services/conversation/pendingMessageQueue';

// The rules that keep the conversation's list in order and each message in it once.

/**
 * Server messages stand in server order; messages not yet accepted by the server (negative
 * local ids) follow them in the order they were written.
 */
export function compareMessages(a: CachedMessage, b: CachedMessage): number {
  const aLocal = a.id < 0;
  const bLocal = b.id < 0;
  if (aLocal && bLocal) return compareWrittenOrder(a, b);
  if (aLocal) return 1;
  if (bLocal) return -1;
  return a.id - b.id;
}

export function findByClientMessageId(
  messages: readonly CachedMessage[],
  clientMessageId: string | null,
): CachedMessage | undefined {
  if (clientMessageId === null) return undefined;
  return messages.find((message) => message.clientMessageId === clientMessageId);
}

/** The list with the message of that client message id replaced; the same list when it is gone. */
export function replaceByClientMessageId(
  messages: readonly CachedMessage[],
  clientMessageId: string,
  replace: (message: CachedMessage) => CachedMessage,
): readonly CachedMessage[] {
  const index = messages.findIndex((message) => message.clientMessageId === clientMessageId);
  if (index < 0) return messages;
  const next = [...messages];
  next[index] = replace(messages[index]);
  return next;
}

/** The highest server id of the sender's messages in the list, 0 when there is none. */
export function highestIdFrom(messages: readonly CachedMessage[], senderId: number): number {
  let highest = 0;
  for (const message of messages) {
    if (message.senderId === senderId && message.id > highest) highest = message.id;
  }
  return highest;
}

/** Whether the list already holds the server's message of that id. */
export function holdsServerId(messages: readonly CachedMessage[], id: number): boolean {
  return id >= 1 && messages.some((message) => message.id === id);
}

/**
 * The index of the local copy that an own message from the server confirms: not yet accepted,
 * sent by this device to the contact, with the same content and reply, and, when the server's
 * copy has a client message id, the same one.
 */
export function localCopyIndex(
  messages: readonly CachedMessage[],
  serverCopy: CachedMessage,
  localDeviceId: number,
  remoteDeviceId: number,
): number {
  return messages.findIndex(
    (message) =>
      message.id < 0 &&
      message.senderId === localDeviceId &&
      message.receiverId === remoteDeviceId &&
      message.text === serverCopy.text &&
      message.replyToMessageId === serverCopy.replyToMessageId &&
      (serverCopy.clientMessageId === null || message.clientMessageId === serverCopy.clientMessageId),
  );
}
