import { ConversationPreviewUpdatedEvent } from '../../events/messageEvents';
import { CachedMessage } from '../../models/cachedMessage';
import { PlainError } from '../../models/errors';
import type { TimerHandle } from '../../platform/types';
import {
  compareWrittenOrder,
  retryDelayMs,
  statusAfterSendFailure,
} from '../../services/conversation/pendingMessageQueue';
import { conversationSecurityTexts } from '../../strings/en';
import { conversationTexts } from '../../strings/sr';
import { findByClientMessageId, replaceByClientMessageId } from './chatMessages';
import type { ChatContext } from './chatState';

const BAR_MS = 4000;

/**
 * Outgoing text messages: composed, shown at once, stored, encrypted for the contact's key and
 * handed to the server, oldest first, by one run at a time.
 */
export class ChatSending {
  private retryTimer: TimerHandle | null = null;
  /** A start while a run was under way: the run reads the pending messages once more before it ends. */
  private rerunRequested = false;

  constructor(private readonly chat: ChatContext) {}

  async sendMessage(): Promise<void> {
    const { chat } = this;
    const { clock, payloadCodec, events } = chat.client;
    if (chat.state.blocked) {
      chat.view.showMessage(conversationTexts.unblockBeforeSending, BAR_MS);
      return;
    }
    const text = chat.state.inputText.trim();
    if (text === '') return;
    if (!(await this.ensureIdentityAllowsSending())) return;
    if (chat.closed) return;
    const target = chat.state.replyTarget;
    chat.update({ inputText: '' });
    const micros = clock.nowMicros();
    const clientMessageId = `${chat.localDeviceId}-${micros}`;
    const replyPreview = target ? payloadCodec.previewForContent(target.text) : null;
    const message = new CachedMessage({
      id: -micros,
      senderId: chat.localDeviceId,
      receiverId: chat.remoteDevice.id,
      text,
      isRead: false,
      replyToMessageId: target?.id,
      replySenderId: target?.senderId,
      replyPreview,
      clientMessageId,
      createdAt: Math.floor(micros / 1000),
      sendStatus: 'sending',
    });
    chat.update({ messages: [...chat.state.messages, message], replyTarget: null });
    events.fire(new ConversationPreviewUpdatedEvent(chat.remoteDevice.id, message));
    chat.view.scrollToBottom();
    await chat.saveCachedMessages();
    try {
      const content =
        target && replyPreview !== null
          ? payloadCodec.encode(text, replyPreview, target.senderId, target.id)
          : text;
      const envelope = await this.encryptForRemoteDevice(content);
      if (chat.closed || !findByClientMessageId(chat.state.messages, clientMessageId)) return;
      this.replaceMessage(clientMessageId, (found) => found.copyWith({ encryptedPayload: envelope }));
      await chat.saveCachedMessages();
      await this.processPendingTextMessages();
    } catch {
      if (chat.closed) return;
      this.replaceMessage(clientMessageId, (found) => found.copyWith({ sendStatus: 'failed' }));
      await chat.saveCachedMessages();
    }
  }

  /** The envelope of the content for the contact's current key. */
  async encryptForRemoteDevice(content: string): Promise<string> {
    const key = this.chat.state.remotePublicKey;
    if (!key) throw new PlainError(conversationTexts.noRemotePublicKey);
    return this.chat.client.crypto.encryptText(key, content);
  }

  /** True when the contact's key allows sending; otherwise the bar says why. */
  async ensureIdentityAllowsSending(): Promise<boolean> {
    const allowed = await this.chat.client.identityVerification.canSend(this.chat.remoteDevice.id);
    if (!allowed && !this.chat.closed) {
      this.chat.view.showMessage(conversationSecurityTexts.keyChangedBeforeSending, BAR_MS);
    }
    return allowed;
  }

  /** Encrypts and sends this conversation's pending messages, oldest first. */
  async processPendingTextMessages(): Promise<void> {
    const { chat } = this;
    if (chat.state.processingPending) {
      this.rerunRequested = true;
      return;
    }
    if (!chat.state.remotePublicKey) return;
    if (!(await chat.client.identityVerification.canSend(chat.remoteDevice.id))) return;
    // Two starts may both have passed the first check while the key was read.
    if (chat.closed || chat.state.processingPending) return;
    chat.update({ processingPending: true });
    try {
      const attempted = new Set<string>();
      let more = true;
      while (more) {
        this.rerunRequested = false;
        const ended = await this.sendEach(this.pendingList(attempted), attempted);
        more = !ended && this.rerunRequested && !chat.closed;
      }
    } finally {
      this.rerunRequested = false;
      chat.update({ processingPending: false });
    }
  }

  /** This device's unsent text messages not yet tried by this run, oldest first. */
  private pendingList(attempted: ReadonlySet<string>): CachedMessage[] {
    return this.chat.state.messages
      .filter(
        (message) =>
          message.senderId === this.chat.localDeviceId &&
          message.clientMessageId !== null &&
          !attempted.has(message.clientMessageId) &&
          (message.sendStatus === 'sending' || message.sendStatus === 'waitingForNetwork'),
      )
      .sort(compareWrittenOrder);
  }

  /** Answers true when the run has to end: the closed screen, the network or the server wants a pause. */
  private async sendEach(pending: readonly CachedMessage[], attempted: Set<string>): Promise<boolean> {
    const { chat } = this;
    for (const message of pending) {
      const clientMessageId = message.clientMessageId as string;
      attempted.add(clientMessageId);
      let ready: CachedMessage | undefined = message;
      if (message.encryptedPayload === null) {
        ready = await this.encryptPending(message, clientMessageId);
        if (chat.closed) return true;
        if (!ready) continue;
      }
      await this.sendPendingTextMessage(ready);
      if (chat.closed) return true;
      const after = findByClientMessageId(chat.state.messages, clientMessageId);
      if (after?.sendStatus === 'waitingForNetwork') return true;
    }
    return false;
  }

  /** The message with its new envelope; none when it is gone or could not be encrypted (then `failed`). */
  private async encryptPending(
    message: CachedMessage,
    clientMessageId: string,
  ): Promise<CachedMessage | undefined> {
    const { chat } = this;
    try {
      const envelope = await this.encryptForRemoteDevice(this.contentOf(message));
      if (chat.closed || !findByClientMessageId(chat.state.messages, clientMessageId)) return undefined;
      this.replaceMessage(clientMessageId, (found) => found.copyWith({ encryptedPayload: envelope }));
      await chat.saveCachedMessages();
      return findByClientMessageId(chat.state.messages, clientMessageId);
    } catch {
      if (chat.closed) return undefined;
      this.replaceMessage(clientMessageId, (found) => found.copyWith({ sendStatus: 'failed' }));
      await chat.saveCachedMessages();
      return undefined;
    }
  }

  /** The text itself, or the reply payload around it; a reply without its sender or preview cannot be sent. */
  private contentOf(message: CachedMessage): string {
    if (message.replyToMessageId === null) return message.text;
    if (message.replySenderId === null || message.replyPreview === null) {
      throw new PlainError(conversationTexts.incompleteReply);
    }
    return this.chat.client.payloadCodec.encode(
      message.text,
      message.replyPreview,
      message.replySenderId,
      message.replyToMessageId,
    );
  }

  /** One attempt to hand a pending message with its envelope to the server. */
  async sendPendingTextMessage(message: CachedMessage): Promise<void> {
    const { chat } = this;
    const clientMessageId = message.clientMessageId;
    const envelope = message.encryptedPayload;
    if (clientMessageId === null || envelope === null) return;
    if (!findByClientMessageId(chat.state.messages, clientMessageId)) return;
    this.replaceMessage(clientMessageId, (found) => found.copyWith({ sendStatus: 'sending' }));
    await chat.saveCachedMessages();
    let serverId: number;
    try {
      serverId = await chat.client.api.sendMessage(
        envelope,
        chat.remoteDevice.id,
        message.replyToMessageId,
        chat.localDeviceId,
        { clientMessageId },
      );
    } catch (error) {
      await this.recordFailure(clientMessageId, error);
      return;
    }
    if (chat.closed || !findByClientMessageId(chat.state.messages, clientMessageId)) return;
    // Any other entry of that id is another copy of this message.
    const others = chat.state.messages.filter(
      (entry) => entry.id !== serverId || entry.clientMessageId === clientMessageId,
    );
    chat.update({
      messages: replaceByClientMessageId(others, clientMessageId, (found) =>
        found.copyWith({ id: serverId, sendStatus: 'sent' }),
      ),
    });
    await chat.saveCachedMessages();
  }

  private async recordFailure(clientMessageId: string, error: unknown): Promise<void> {
    const { chat } = this;
    if (chat.closed) return;
    const found = findByClientMessageId(chat.state.messages, clientMessageId);
    if (!found) return;
    // The server's copy already came by the live channel: the answer was lost, not the message.
    if (found.id >= 1 && found.sendStatus === 'sent') return;
    this.replaceMessage(clientMessageId, (entry) =>
      entry.copyWith({ sendStatus: statusAfterSendFailure(error) }),
    );
    await chat.saveCachedMessages();
    const delay = retryDelayMs(error);
    if (delay !== null && !chat.closed) this.restartRetryTimer(delay);
  }

  private restartRetryTimer(delayMs: number): void {
    const { clock } = this.chat.client;
    clock.clearTimer(this.retryTimer);
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = null;
      if (!this.chat.closed) this.processPendingTextMessages().catch(() => undefined);
    }, delayMs);
  }

  /** The user's retry of a failed message from its bubble. */
  async retryTextMessage(message: CachedMessage): Promise<void> {
    const { chat } = this;
    const clientMessageId = message.clientMessageId;
    if (clientMessageId === null) return;
    if (!(await this.ensureIdentityAllowsSending())) return;
    if (chat.closed || !findByClientMessageId(chat.state.messages, clientMessageId)) return;
    this.replaceMessage(clientMessageId, (found) => found.copyWith({ sendStatus: 'sending' }));
    await chat.saveCachedMessages();
    await this.processPendingTextMessages();
  }

  /** Cancels the rate-limit timer (the screen is closing). */
  cancelRetryTimer(): void {
    this.chat.client.clock.clearTimer(this.retryTimer);
    this.retryTimer = null;
  }

  private replaceMessage(clientMessageId: string, replace: (message: CachedMessage) => CachedMessage): void {
    this.chat.update({
      messages: replaceByClientMessageId(this.chat.state.messages, clientMessageId, replace),
    });
  }
}
