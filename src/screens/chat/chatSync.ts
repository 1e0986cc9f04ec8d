import type { Subscription } from '../../events/broadcast';
import { CachedMessage } from '../../models/cachedMessage';
import { ChatMessage } from '../../models/chatMessage';
import { fullText, PlainError } from '../../models/errors';
import { isJsonInteger, type JsonObject } from '../../models/json';
import { conversationTexts } from '../../strings/sr';
import { withoutPendingUpload } from './attachmentState';
import type { ChatSending } from './chatSending';
import { compareMessages, highestIdFrom, holdsServerId, localCopyIndex } from './chatMessages';
import type { ChatContext } from './chatState';

/**
 * Filling the conversation and keeping it current: the load from the database, the fetch of what
 * the server has beyond it, the live frames of the socket and the read receipts.
 */
export class ChatSync {
  private subscription: Subscription | null = null;
  /**
   * Everything the server has up to this id is in the list: what the database held of the
   * contact, what fetches brought, and the live frames that followed a fetch without a gap.
   */
  private syncedThrough = 0;
  /** Live frames follow the last completed fetch without a gap (no reconnect since it started). */
  private inStep = false;
  private reconnects = 0;

  constructor(
    private readonly chat: ChatContext,
    private readonly sending: Pick<ChatSending, 'processPendingTextMessages'>,
  ) {}

  private get remoteDeviceId(): number {
    return this.chat.remoteDevice.id;
  }

  async loadChat(): Promise<void> {
    const { chat } = this;
    const { api, identityVerification } = chat.client;
    try {
      await this.loadCachedMessages();
      const details = await api.fetchDeviceDetails(this.remoteDeviceId);
      const publicKey = details.public_key;
      if (typeof publicKey !== 'string' || publicKey === '') {
        throw new PlainError(conversationTexts.noRemoteKey);
      }
      const trustRecord = await identityVerification.observeRemoteKey(
        this.remoteDeviceId,
        chat.remoteDevice.accountCode,
        publicKey,
      );
      if (chat.closed) return;
      chat.update({ remotePublicKey: publicKey, trustRecord });
      // Inside the load a failed fetch is a failed load, reported as one.
      await this.fetchNewMessages(false);
      await this.sending.processPendingTextMessages();
      await this.markChatAsRead();
    } catch (error) {
      if (chat.closed) return;
      chat.update({ loading: false });
      chat.view.showMessage(conversationTexts.loadFailedPrefix + fullText(error));
    }
  }

  async loadCachedMessages(): Promise<void> {
    const { chat } = this;
    const { database } = chat.client;
    const loaded = await database.loadMessages(chat.localDeviceId, this.remoteDeviceId, {
      activePendingMessageIds: new Set(chat.state.attachments.pending.keys()),
    });
    // A message still `sending` was cut off by the end of an earlier screen.
    const list = loaded.map((message) =>
      message.sendStatus === 'sending' ? message.copyWith({ sendStatus: 'waitingForNetwork' }) : message,
    );
    // An own message may have its id from the answer to its send, with a missed one below it.
    this.raiseSyncedThrough(highestIdFrom(list, this.remoteDeviceId));
    if (list.some((message, index) => message !== loaded[index])) {
      await database.saveMessages(chat.localDeviceId, this.withUnloaded(list), this.remoteDeviceId);
    }
    if (chat.closed || list.length === 0) return;
    chat.update({ messages: this.withUnloaded(list), loading: false });
    chat.view.scrollToBottom();
  }

  /** The loaded list and whatever this screen added while the load was under way. */
  private withUnloaded(loaded: readonly CachedMessage[]): readonly CachedMessage[] {
    const ids = new Set(loaded.map((message) => message.id));
    const added = this.chat.state.messages.filter((message) => !ids.has(message.id));
    return added.length === 0 ? loaded : [...loaded, ...added];
  }

  /** Fetches and merges the server's messages newer than the list; a failure shows its bar. */
  async fetchOnlyNewMessages({ respectScrollPosition = false } = {}): Promise<void> {
    try {
      await this.fetchNewMessages(respectScrollPosition);
    } catch (error) {
      if (this.chat.closed) return;
      this.chat.update({ loading: false });
      this.chat.view.showMessage(conversationTexts.syncFailedPrefix + fullText(error));
    }
  }

  private async fetchNewMessages(respectScrollPosition: boolean): Promise<void> {
    const { chat } = this;
    const { api, database } = chat.client;
    const scrollAfterwards = respectScrollPosition ? chat.state.nearBottom : true;
    const reconnects = this.reconnects;
    let cursor = this.syncedThrough;
    const watermark = await database.deletedThroughMessageId(chat.localDeviceId, this.remoteDeviceId);
    // Messages deleted on this device are not fetched again.
    if (watermark !== null && watermark > cursor) cursor = watermark;
    const fetched = await api.fetchChatMessagesAfter(cursor, chat.localDeviceId, this.remoteDeviceId);
    for (const message of fetched) this.raiseSyncedThrough(message.id);
    if (reconnects === this.reconnects) this.inStep = true;
    const fresh = fetched.filter((message) => !holdsServerId(chat.state.messages, message.id));
    if (fresh.length === 0) {
      if (!chat.closed) chat.update({ loading: false });
      return;
    }
    const converted = await Promise.all(fresh.map((message) => this.toCachedMessage(message)));
    if (chat.closed) return;

    let messages = chat.state.messages;
    let attachments = chat.state.attachments;
    let arrivedFromContact = 0;
    for (const message of converted) {
      // The live channel may have added it while it was being decrypted here.
      if (holdsServerId(messages, message.id)) continue;
      const next = [...messages];
      const sameClientId =
        message.clientMessageId === null
          ? -1
          : next.findIndex((entry) => entry.clientMessageId === message.clientMessageId);
      const localCopy =
        sameClientId >= 0 || message.senderId !== chat.localDeviceId
          ? sameClientId
          : localCopyIndex(next, message, chat.localDeviceId, this.remoteDeviceId);
      if (localCopy >= 0) {
        if (next[localCopy].id < 0) attachments = withoutPendingUpload(attachments, next[localCopy].id);
        next[localCopy] = message;
      } else next.push(message);
      if (message.senderId === this.remoteDeviceId) arrivedFromContact += 1;
      messages = next;
    }
    chat.update({
      messages: [...messages].sort(compareMessages),
      attachments,
      loading: false,
      newBelow: scrollAfterwards ? chat.state.newBelow : chat.state.newBelow + arrivedFromContact,
    });
    await chat.saveCachedMessages();
    if (scrollAfterwards && !chat.closed) chat.view.scrollToBottom();
  }

  private raiseSyncedThrough(id: number): void {
    if (id > this.syncedThrough) this.syncedThrough = id;
  }

  /** A server message's content text, or the placeholder that stands for it. */
  async decryptServerMessage(message: ChatMessage): Promise<string> {
    const key = this.chat.state.remotePublicKey;
    if (!key) return conversationTexts.previousDeviceMessage;
    const opened = await this.chat.client.crypto.decryptText(key, message.ciphertext);
    return opened.text ?? conversationTexts.unverifiableMessage;
  }

  private async toCachedMessage(message: ChatMessage): Promise<CachedMessage> {
    const content = await this.decryptServerMessage(message);
    const decoded = this.chat.client.payloadCodec.decode(content, message.replyToMessageId);
    return new CachedMessage({
      id: message.id,
      senderId: message.senderId,
      receiverId: message.receiverId,
      text: decoded.content,
      isRead: message.isRead,
      replyToMessageId: decoded.replyToMessageId,
      replySenderId: decoded.replySenderId,
      replyPreview: decoded.replyPreview,
      clientMessageId: message.clientMessageId,
      createdAt: this.chat.client.clock.now(),
      sendStatus: 'sent',
    });
  }

  /** Follows the socket's frames until `stopListening`. */
  listenToSocket(): void {
    this.subscription?.cancel();
    this.subscription = this.chat.client.socket.events.listen((frame) => {
      // A frame that cannot be handled changes nothing; the next save restores the screen's view.
      this.handleFrame(frame).catch(() => undefined);
    });
  }

  stopListening(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  /** Tells the server this device has read the conversation; every error is swallowed. */
  async markChatAsRead(): Promise<void> {
    try {
      await this.chat.client.api.markChatRead(this.remoteDeviceId, this.chat.localDeviceId);
    } catch {
      // Read receipts are best effort.
    }
  }

  private async handleFrame(frame: JsonObject): Promise<void> {
    if (frame.type === 'new_message') await this.handleNewMessage(frame);
    if (frame.type === 'messages_read') await this.handleMessagesRead(frame);
    if (frame.type === 'socket_reconnected') {
      this.reconnects += 1;
      this.inStep = false;
      await this.fetchOnlyNewMessages({ respectScrollPosition: true });
      await this.sending.processPendingTextMessages();
      await this.markChatAsRead();
    }
  }

  private async handleNewMessage(frame: JsonObject): Promise<void> {
    const { chat } = this;
    let message: ChatMessage;
    try {
      message = ChatMessage.fromJson(frame.message);
    } catch {
      return;
    }
    const { localDeviceId } = chat;
    const remoteDeviceId = this.remoteDeviceId;
    const ours =
      (message.senderId === localDeviceId && message.receiverId === remoteDeviceId) ||
      (message.senderId === remoteDeviceId && message.receiverId === localDeviceId);
    if (!ours) return;
    if (!this.isPresent(message)) {
      const received = await this.toCachedMessage(message);
      if (chat.closed) return;
      // Checked again: a fetch may have merged it while it was being decrypted here.
      if (!this.isPresent(message)) await this.mergeLive(received);
    }
    // Before the first fetch, and after a reconnect until its fetch, frames may follow a gap.
    if (this.inStep) this.raiseSyncedThrough(message.id);
    if (message.senderId === remoteDeviceId) await this.markChatAsRead();
  }

  private isPresent(message: ChatMessage): boolean {
    return this.chat.state.messages.some(
      (entry) =>
        entry.id === message.id ||
        (message.clientMessageId !== null &&
          entry.clientMessageId === message.clientMessageId &&
          entry.id >= 0),
    );
  }

  private async mergeLive(received: CachedMessage): Promise<void> {
    const { chat } = this;
    const own = received.senderId === chat.localDeviceId;
    const nearBottom = chat.state.nearBottom;
    const messages = [...chat.state.messages];
    const localCopy = own ? localCopyIndex(messages, received, chat.localDeviceId, this.remoteDeviceId) : -1;
    let { attachments, newBelow } = chat.state;
    if (localCopy >= 0) {
      attachments = withoutPendingUpload(attachments, messages[localCopy].id);
      messages[localCopy] = received;
    } else {
      messages.push(received);
      if (!own && !nearBottom) newBelow += 1;
    }
    chat.update({ messages: messages.sort(compareMessages), attachments, newBelow });
    await chat.saveCachedMessages();
    if (nearBottom && !chat.closed) chat.view.scrollToBottom();
  }

  private async handleMessagesRead(frame: JsonObject): Promise<void> {
    const { chat } = this;
    const reader = frame.reader_device_id;
    const other = frame.other_device_id;
    if (!isJsonInteger(reader) || !isJsonInteger(other)) return;
    if (reader !== this.remoteDeviceId || other !== chat.localDeviceId || chat.closed) return;
    const messages = chat.state.messages.map((message) =>
      message.senderId === chat.localDeviceId && !message.isRead
        ? message.copyWith({ isRead: true })
        : message,
    );
    chat.update({ messages });
    await chat.saveCachedMessages();
  }
}
