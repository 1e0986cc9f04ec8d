import { ConversationPreviewUpdatedEvent } from '../../events/messageEvents';
import { CachedMessage } from '../../models/cachedMessage';
import { PlainError } from '../../models/errors';
import type { TimerHandle } from '../../platform/types';
import {
  compareWrittenOrder,
  retryDelayMs,
  statusAfterSendFailure,
} from '../../services/conversation/pendingMessageQueue';
import { conversationTexts } from '../../strings/sr';
import type { ChatPages } from './chatPages';
import { findByClientMessageId } from './chatMessages';
import { windowWith } from './chatWindow';
import type { ChatContext } from './chatState';
import { BAR_MS } from './chatView';
import type { RemoteKeyCheck } from './remoteKeyCheck';

/**
 * Outgoing text messages: composed, shown at once, stored, encrypted for the contact's key and
 * handed to the server, oldest first, by one run at a time.
 */
export class ChatSending {
  private retryTimer: TimerHandle | null = null;
  /** A start while a run was under way: the run reads the pending messages once more before it ends. */
  private rerunRequested = false;

  constructor(
    private readonly chat: ChatContext,
    private readonly pages: Pick<ChatPages, 'showNewest'>,
    private readonly keyCheck: Pick<RemoteKeyCheck, 'sendingKey'>,
  ) {}

  async sendMessage(): Promise<void> {
    const { chat } = this;
    const { clock, payloadCodec, events } = chat.client;
    if (chat.state.blocked) {
      chat.view.showMessage(conversationTexts.unblockBeforeSending, BAR_MS);
      return;
    }
    if (chat.state.inputText.trim() === '') return;
    if (!(await this.ensureIdentityAllowsSending())) return;
    if (chat.closed) return;
    // Taken only now: a second press while the first was being checked finds the input empty.
    const text = chat.state.inputText.trim();
    if (text === '') return;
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
    chat.update({ ...windowWith(chat.state, [message]), replyTarget: null });
    events.fire(new ConversationPreviewUpdatedEvent(chat.remoteDevice.id, message));
    chat.view.scrollToBottom();
    await chat.write({ put: [message] });
    // Scrolled far up: the new message is shown at the end, which is loaded again.
    if (!chat.state.reachesEnd) await this.pages.showNewest();
    try {
      const content =
        target && replyPreview !== null
          ? payloadCodec.encode(text, replyPreview, target.senderId, target.id)
          : text;
      const envelope = await this.encryptForRemoteDevice(content);
      if (chat.closed) return;
      if (!(await this.change(clientMessageId, (found) => found.copyWith({ encryptedPayload: envelope }))))
        return;
      await this.processPendingTextMessages();
    } catch {
      if (chat.closed) return;
      await this.change(clientMessageId, (found) => found.copyWith({ sendStatus: 'failed' }));
    }
  }

  /** The envelope of the content for the contact's key, once its trust record allows sending to it. */
  async encryptForRemoteDevice(content: string): Promise<string> {
    const { chat } = this;
    const sending = await this.keyCheck.sendingKey();
    if (sending.key === null) throw new PlainError(conversationTexts.noRemotePublicKey);
    const envelope = await chat.client.crypto.encryptText(sending.key, content);
    // Its nonce is this message's alone from now on: the server can never pass it off as another.
    await chat.client.replayGuard.recordOwn(chat.localDeviceId, chat.remoteDevice.id, envelope);
    return envelope;
  }

  /**
   * True when the contact's key allows sending, which waits for the check of the key; otherwise
   * the bar says why.
   */
  async ensureIdentityAllowsSending(): Promise<boolean> {
    const sending = await this.keyCheck.sendingKey();
    if (sending.key === null && !this.chat.closed) this.chat.view.showMessage(sending.refusal, BAR_MS);
    return sending.key !== null;
  }

  /** Encrypts and sends this conversation's pending messages, oldest first. */
  async processPendingTextMessages(): Promise<void> {
    const { chat } = this;
    if (chat.state.processingPending) {
      this.rerunRequested = true;
      return;
    }
    if ((await this.keyCheck.sendingKey()).key === null) return;
    // Two starts may both have passed the first check while the key was read.
    if (chat.closed || chat.state.processingPending) return;
    chat.update({ processingPending: true });
    try {
      const attempted = new Set<string>();
      let more = true;
      while (more) {
        this.rerunRequested = false;
        const ended = await this.sendEach(await this.pendingList(attempted), attempted);
        more = !ended && this.rerunRequested && !chat.closed;
      }
    } finally {
      this.rerunRequested = false;
      chat.update({ processingPending: false });
    }
  }

  /** This device's unsent text messages not yet tried by this run, oldest first. */
  private async pendingList(attempted: ReadonlySet<string>): Promise<CachedMessage[]> {
    const { chat } = this;
    // The window holds every unsent message while it reaches the end.
    const candidates = chat.state.reachesEnd
      ? chat.state.messages
      : await chat.client.database.loadPendingTextMessages(chat.localDeviceId, {
          remoteDeviceId: chat.remoteDevice.id,
        });
    return candidates
      .filter(
        (message) =>
          message.senderId === chat.localDeviceId &&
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
      const after = await this.find(clientMessageId);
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
      if (chat.closed) return undefined;
      return await this.change(clientMessageId, (found) => found.copyWith({ encryptedPayload: envelope }));
    } catch {
      if (chat.closed) return undefined;
      await this.change(clientMessageId, (found) => found.copyWith({ sendStatus: 'failed' }));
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
    // The server's copy came by the live channel meanwhile: the message is there.
    const current = await this.find(clientMessageId);
    if (!current || (current.id >= 1 && current.sendStatus === 'sent')) return;
    // A message already shown as sending (a new one) needs no write before the network call.
    const sending = (found: CachedMessage) =>
      found.sendStatus === 'sending' ? found : found.copyWith({ sendStatus: 'sending' });
    if (!(await this.change(clientMessageId, sending))) return;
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
    if (chat.closed) return;
    // A row of the conversation already holding that id is another copy of this message: the
    // write under the same id replaces it.
    await this.change(clientMessageId, (found) => found.copyWith({ id: serverId, sendStatus: 'sent' }));
  }

  private async recordFailure(clientMessageId: string, error: unknown): Promise<void> {
    const { chat } = this;
    if (chat.closed) return;
    const changed = await this.change(clientMessageId, (entry) =>
      // The server's copy already came by the live channel: the answer was lost, not the message.
      entry.id >= 1 && entry.sendStatus === 'sent'
        ? entry
        : entry.copyWith({ sendStatus: statusAfterSendFailure(error) }),
    );
    if (!changed || (changed.id >= 1 && changed.sendStatus === 'sent')) return;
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
    if (chat.closed) return;
    if (!(await this.change(clientMessageId, (found) => found.copyWith({ sendStatus: 'sending' })))) return;
    await this.processPendingTextMessages();
  }

  /** Cancels the rate-limit timer (the screen is closing). */
  cancelRetryTimer(): void {
    this.chat.client.clock.clearTimer(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * The message of that client message id: in the window, or, when the window does not reach
   * the end, in the database.
   */
  private async find(clientMessageId: string): Promise<CachedMessage | undefined> {
    const { chat } = this;
    const shown = findByClientMessageId(chat.state.messages, clientMessageId);
    if (shown || chat.state.reachesEnd) return shown;
    const [stored] = await chat.client.database.loadByClientMessageIds(
      chat.localDeviceId,
      chat.remoteDevice.id,
      [clientMessageId],
    );
    return stored;
  }

  /**
   * Changes the message of that client message id where it is shown and writes the change;
   * answers the changed message, or nothing when it is gone. The window is looked at and changed
   * in one step, so a message replaced meanwhile is never brought back.
   */
  private async change(
    clientMessageId: string,
    replace: (message: CachedMessage) => CachedMessage,
  ): Promise<CachedMessage | undefined> {
    const { chat } = this;
    const found =
      findByClientMessageId(chat.state.messages, clientMessageId) ?? (await this.find(clientMessageId));
    if (!found || chat.closed) return undefined;
    const changed = replace(found);
    if (changed === found) return found;
    const remove = changed.id === found.id ? [] : [found.id];
    chat.update(windowWith(chat.state, [changed], remove));
    await chat.write({ put: [changed], remove });
    return changed;
  }
}
