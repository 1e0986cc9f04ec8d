import type { CachedMessage } from '../../models/cachedMessage';
import { withoutPendingUpload } from './attachmentState';
import { localCopyIndex } from './chatMessages';
import type { ChatContext } from './chatState';
import { windowTrimmed, windowWith } from './chatWindow';

export type MergeOptions = {
  /** Everything the server has up to this id is held once this merge is written. */
  syncedThrough?: number;
  /** Messages from the contact count as new below the visible part. */
  countBelow: boolean;
  /** The merge ends the screen's first load (a fetch). */
  loaded?: boolean;
  /**
   * Past its limit the window keeps its newest messages: the list is scrolled to the end
   * afterwards. By default it keeps them only while the list is near its end.
   */
  keepNewest?: boolean;
};

/**
 * Merging the server's copies of messages, fetched or live, into the conversation: each written
 * once, replacing the local copy it confirms (by client message id, or for an own message without
 * one, by its content and reply), in one write and one state change, with maps instead of scans
 * of the list for every message.
 */
export class ServerCopies {
  constructor(private readonly chat: ChatContext) {}

  /** Answers how many messages were new to the conversation. */
  async merge(received: readonly CachedMessage[], options: MergeOptions): Promise<number> {
    const { chat } = this;
    const confirmed = await this.localCopies(received);
    if (chat.closed) return 0;
    // Looked at again after the wait: the other path may have merged some meanwhile.
    const shownIds = new Set(chat.state.messages.map((message) => message.id));
    const fresh = received.filter((message) => !shownIds.has(message.id));
    const remove: number[] = [];
    let attachments = chat.state.attachments;
    let arrivedFromContact = 0;
    for (const message of fresh) {
      const copy = confirmed.get(message.id);
      if (copy !== undefined && copy !== message.id) {
        remove.push(copy);
        if (copy < 0) attachments = withoutPendingUpload(attachments, copy);
      } else if (message.senderId === chat.remoteDevice.id) arrivedFromContact += 1;
    }
    const keepNewest = options.keepNewest ?? chat.state.nearBottom;
    const window = windowTrimmed(windowWith(chat.state, fresh, remove), keepNewest);
    chat.update({
      ...window,
      attachments,
      newBelow: options.countBelow ? chat.state.newBelow + arrivedFromContact : chat.state.newBelow,
      ...(options.loaded ? { loading: false } : {}),
    });
    await chat.write({ put: fresh, remove, syncedThrough: options.syncedThrough });
    return fresh.length;
  }

  /** Server id → id of the copy this device holds of the same message, when there is one. */
  private async localCopies(received: readonly CachedMessage[]): Promise<Map<number, number>> {
    const { chat } = this;
    const copies = new Map<number, number>();
    const withClientId = received.filter((message) => message.clientMessageId !== null);
    // A client message id ties two copies only from one sender: the server could otherwise name
    // an unsent message of this device in a message of the contact and take its place.
    const sameSender = (message: CachedMessage) => `${message.senderId} ${message.clientMessageId}`;
    const byClientId = new Map<string, number>();
    for (const message of chat.state.messages) {
      if (message.clientMessageId !== null) byClientId.set(sameSender(message), message.id);
    }
    const unknown = withClientId.filter((message) => !byClientId.has(sameSender(message)));
    if (unknown.length > 0) {
      const stored = await chat.client.database.loadByClientMessageIds(
        chat.localDeviceId,
        chat.remoteDevice.id,
        unknown.map((message) => message.clientMessageId as string),
      );
      for (const message of stored) byClientId.set(sameSender(message), message.id);
    }
    for (const message of withClientId) {
      const copy = byClientId.get(sameSender(message));
      if (copy !== undefined) copies.set(message.id, copy);
    }
    // An own message without a client message id (an attachment's announcement) confirms the
    // local copy of the same content; each local copy confirms one message only.
    const byContent = received.filter(
      (message) => message.senderId === chat.localDeviceId && !copies.has(message.id),
    );
    if (byContent.length === 0) return copies;
    const local = chat.state.reachesEnd
      ? chat.state.messages.filter((message) => message.id < 0)
      : await chat.client.database.loadLocalMessages(chat.localDeviceId, chat.remoteDevice.id);
    const unclaimed = [...local];
    for (const message of byContent) {
      const index = localCopyIndex(unclaimed, message, chat.localDeviceId, chat.remoteDevice.id);
      if (index < 0) continue;
      copies.set(message.id, unclaimed[index].id);
      unclaimed.splice(index, 1);
    }
    return copies;
  }
}
