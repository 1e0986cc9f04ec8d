import type { Subscription } from '../../events/broadcast';
import { mapBounded } from '../../models/boundedConcurrency';
import { CachedMessage } from '../../models/cachedMessage';
import { ChatMessage } from '../../models/chatMessage';
import { fullText } from '../../models/errors';
import { isJsonInteger, type JsonObject } from '../../models/json';
import { conversationTexts } from '../../strings/sr';
import type { ChatPages } from './chatPages';
import type { ChatSending } from './chatSending';
import type { ChatContext } from './chatState';
import type { RemoteKeyCheck } from './remoteKeyCheck';
import { PAGE_SIZE, windowMapped, windowTrimmed, windowWith } from './chatWindow';
import { ServerCopies } from './serverCopies';
import { sealedMessage, type SealedMessage } from '../../services/conversation/replayGuard';

/** Fetched messages are decrypted, written and shown this many at a time. */
export const CATCH_UP_BATCH = 250;
const DECRYPT_CONCURRENCY = 16;
/** Fetched messages the replay guard checks and records at once: a whole number of batches. */
export const GUARD_CHUNK = 4 * CATCH_UP_BATCH;

/**
 * Filling the conversation and keeping it current: the newest page from the database, the fetch
 * of what the server has beyond the point known complete, the live frames of the socket and the
 * read receipts. Every change is written as that change; the window shows the part on screen.
 */
export class ChatSync {
  private subscription: Subscription | null = null;
  private readonly copies: ServerCopies;

  constructor(
    private readonly chat: ChatContext,
    private readonly sending: Pick<ChatSending, 'processPendingTextMessages'>,
    private readonly pages: Pick<ChatPages, 'lookUpQuoted' | 'mark'>,
    private readonly keyCheck: Pick<RemoteKeyCheck, 'check'>,
  ) {
    this.copies = new ServerCopies(chat);
  }

  private get remoteDeviceId(): number {
    return this.chat.remoteDevice.id;
  }

  async loadChat(): Promise<void> {
    const { chat } = this;
    // Opened at a message, the screen stays there while newer messages come in.
    const focused = chat.state.focusedMessageId !== null;
    try {
      await this.loadCachedMessages();
      await this.keyCheck.check();
      if (chat.closed) return;
      // Inside the load a failed fetch is a failed load, reported as one.
      await this.fetchNewMessages(focused);
      await this.sending.processPendingTextMessages();
      await this.markChatAsRead();
    } catch (error) {
      if (chat.closed) return;
      chat.update({ loading: false });
      chat.view.showMessage(conversationTexts.loadFailedPrefix + fullText(error));
    }
  }

  /**
   * The newest page, with the unsent messages in their place at the bottom; or, for a screen
   * opened at a message, the page around it.
   */
  async loadCachedMessages(): Promise<void> {
    const { chat } = this;
    const { database } = chat.client;
    const focus = chat.state.focusedMessageId;
    // A message still `sending` was cut off by the end of an earlier screen.
    await chat.writeInTurn(() => database.resetInterruptedSends(chat.localDeviceId, this.remoteDeviceId));
    const page =
      focus === null
        ? await database.loadNewestPage(chat.localDeviceId, this.remoteDeviceId, PAGE_SIZE, {
            activePendingMessageIds: new Set(chat.state.attachments.pending.keys()),
          })
        : await database.loadPageAround(chat.localDeviceId, this.remoteDeviceId, focus, PAGE_SIZE);
    if (chat.closed) return;
    // What live frames and this screen added while the page was read stays.
    const window = windowTrimmed(windowWith(page, chat.state.messages), focus === null);
    if (window.messages.length === 0) return;
    chat.update({ ...window, loading: false });
    if (focus === null) chat.view.scrollToBottom();
    else this.pages.mark(focus);
    await this.pages.lookUpQuoted(window.messages);
  }

  /** Fetches and merges the server's messages the device lacks; a failure shows its bar. */
  async fetchOnlyNewMessages({ respectScrollPosition = false } = {}): Promise<void> {
    try {
      await this.fetchNewMessages(respectScrollPosition);
    } catch (error) {
      if (this.chat.closed) return;
      this.chat.update({ loading: false });
      this.chat.view.showMessage(conversationTexts.syncFailedPrefix + fullText(error));
    }
  }

  /**
   * Everything the server has after the point up to which the conversation is known complete,
   * in batches: each decrypted, written in one transaction with the raised cursor, shown once,
   * and followed by a turn for the rest of the app.
   */
  private async fetchNewMessages(respectScrollPosition: boolean): Promise<void> {
    const { chat } = this;
    const { api, database, clock } = chat.client;
    const scrollAfterwards = respectScrollPosition ? chat.state.nearBottom : true;
    const { localDeviceId } = chat;
    const remoteDeviceId = this.remoteDeviceId;
    // The cursor as this screen's own writes leave it.
    await chat.writeInTurn(async () => undefined);
    const cursor = await database.fetchCursor(localDeviceId, remoteDeviceId);
    const fetched = await api.fetchChatMessagesAfter(cursor, localDeviceId, remoteDeviceId);
    const ordered = fetched.filter((message) => message.id > cursor).sort((a, b) => a.id - b.id);
    let shown = 0;
    let admitted = new Map<number, SealedMessage>();
    for (let start = 0; start < ordered.length; start += CATCH_UP_BATCH) {
      if (start > 0) await clock.nextTask();
      if (chat.closed) return;
      if (start % GUARD_CHUNK === 0)
        admitted = await this.admitFetched(ordered.slice(start, start + GUARD_CHUNK));
      const batch = ordered.slice(start, start + CATCH_UP_BATCH);
      const fresh = batch.flatMap((message) => admitted.get(message.id) ?? []);
      const converted = await mapBounded(fresh, DECRYPT_CONCURRENCY, (entry) => this.toCachedMessage(entry));
      if (chat.closed) return;
      shown += await this.copies.merge(converted, {
        syncedThrough: batch[batch.length - 1].id,
        countBelow: !scrollAfterwards,
        // The list reports its position as the batches grow it; it goes to the end afterwards.
        keepNewest: scrollAfterwards,
        loaded: true,
      });
    }
    if (chat.closed) return;
    chat.update({ loading: false });
    if (shown > 0 && scrollAfterwards) chat.view.scrollToBottom();
  }

  /**
   * The fetched messages this device does not hold yet and the replay guard lets through, by id.
   * The guard takes several batches at once: its records are keyed by a hash, so each write
   * touches pages all over its table, and one write for several batches touches far fewer.
   */
  private async admitFetched(messages: readonly ChatMessage[]): Promise<Map<number, SealedMessage>> {
    const { chat } = this;
    const { localDeviceId } = chat;
    const held = await chat.client.database.heldServerIds(
      localDeviceId,
      this.remoteDeviceId,
      messages.map((message) => message.id),
    );
    const admitted = await chat.client.replayGuard.admitSealed(
      localDeviceId,
      this.remoteDeviceId,
      messages.filter((message) => !held.has(message.id)).map(sealedMessage),
    );
    return new Map(admitted.map((entry) => [entry.message.id, entry]));
  }

  /** A server message's content text, or the placeholder that stands for it. */
  decryptServerMessage(message: ChatMessage): Promise<string> {
    return this.openSealed(sealedMessage(message));
  }

  private async openSealed({ envelope }: SealedMessage): Promise<string> {
    const key = this.chat.state.remotePublicKey;
    if (!key) return conversationTexts.previousDeviceMessage;
    const opened = await this.chat.client.crypto.openEnvelope(key, envelope);
    return opened.text ?? conversationTexts.unverifiableMessage;
  }

  private async toCachedMessage(sealed: SealedMessage): Promise<CachedMessage> {
    const { message } = sealed;
    const content = await this.openSealed(sealed);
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
      // A frame that cannot be handled changes nothing.
      this.handleFrame(frame).catch(() => undefined);
    });
  }

  stopListening(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  /**
   * Tells the server this device has read the conversation, and, once it has, marks the
   * contact's messages read here too; every error is swallowed.
   */
  async markChatAsRead(): Promise<void> {
    const { chat } = this;
    try {
      await chat.client.api.markChatRead(this.remoteDeviceId, chat.localDeviceId);
      if (chat.closed) return;
      this.markReadOnScreen(this.remoteDeviceId);
      await chat.writeInTurn(() =>
        chat.client.database.markMessagesRead(chat.localDeviceId, this.remoteDeviceId, this.remoteDeviceId),
      );
    } catch {
      // Read receipts are best effort.
    }
  }

  private markReadOnScreen(senderId: number): void {
    const { chat } = this;
    const window = windowMapped(chat.state, (message) =>
      message.senderId === senderId && !message.isRead ? message.copyWith({ isRead: true }) : message,
    );
    if (window.messages !== chat.state.messages) chat.update({ messages: window.messages });
  }

  private async handleFrame(frame: JsonObject): Promise<void> {
    if (frame.type === 'new_message') await this.handleNewMessage(frame);
    if (frame.type === 'messages_read') await this.handleMessagesRead(frame);
    if (frame.type === 'socket_reconnected') {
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
    if (!(await this.isPresent(message))) {
      // A replay or a bounce changes nothing, and is no message of the contact's to mark read.
      const [admitted] = await chat.client.replayGuard.admitSealed(localDeviceId, remoteDeviceId, [
        sealedMessage(message),
      ]);
      if (!admitted) return;
      const received = await this.toCachedMessage(admitted);
      if (chat.closed) return;
      const nearBottom = chat.state.nearBottom;
      // Checked again: a fetch may have merged it while it was being decrypted here.
      const shown = (await this.isPresent(message))
        ? 0
        : await this.copies.merge([received], { countBelow: !nearBottom });
      if (shown > 0 && nearBottom && !chat.closed) chat.view.scrollToBottom();
    }
    if (message.senderId === remoteDeviceId) await this.markChatAsRead();
  }

  /** The window or the database already holds the server's copy of the message. */
  private async isPresent(message: ChatMessage): Promise<boolean> {
    const { chat } = this;
    const shown = chat.state.messages.some(
      (entry) =>
        entry.id === message.id ||
        (message.clientMessageId !== null &&
          entry.clientMessageId === message.clientMessageId &&
          entry.id >= 0),
    );
    if (shown) return true;
    const held = await chat.client.database.heldServerIds(chat.localDeviceId, this.remoteDeviceId, [
      message.id,
    ]);
    return held.has(message.id);
  }

  private async handleMessagesRead(frame: JsonObject): Promise<void> {
    const { chat } = this;
    const reader = frame.reader_device_id;
    const other = frame.other_device_id;
    if (!isJsonInteger(reader) || !isJsonInteger(other)) return;
    if (reader !== this.remoteDeviceId || other !== chat.localDeviceId || chat.closed) return;
    this.markReadOnScreen(chat.localDeviceId);
    await chat.writeInTurn(() =>
      chat.client.database.markMessagesRead(chat.localDeviceId, this.remoteDeviceId, chat.localDeviceId),
    );
  }
}
