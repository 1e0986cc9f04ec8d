import type { CachedMessage } from '../../models/cachedMessage';
import type { MessageSendStatus } from '../../models/messageSendStatus';
import type { Clock, TimerHandle } from '../../platform/types';
import { MessageSendException } from '../api/apiErrors';
import type { MessagesApi } from '../api/messagesApi';
import type { IdentityVerificationService } from '../identity/identityVerificationService';
import type { MessageDatabase } from '../storage/messageDatabase';

export type PendingMessageQueueDependencies = {
  database: Pick<MessageDatabase, 'loadPendingTextMessages' | 'updatePendingTextMessage'>;
  api: Pick<MessagesApi, 'sendMessage'>;
  identity: Pick<IdentityVerificationService, 'canSend'>;
  clock: Clock;
};

/** The status an outgoing message takes after a failed attempt. */
export function statusAfterSendFailure(error: unknown): MessageSendStatus {
  return error instanceof MessageSendException && !error.retryable ? 'failed' : 'waitingForNetwork';
}

/** The delay a refused attempt asks for, in milliseconds, or null. */
export function retryDelayMs(error: unknown): number | null {
  return error instanceof MessageSendException && error.retryAfter !== null ? error.retryAfter * 1000 : null;
}

/**
 * Sends the pending text messages of every conversation while no conversation screen is open:
 * the stored messages that already carry their envelope, oldest first, one row updated per
 * attempt. Messages without an envelope wait for their conversation to be opened.
 */
export class PendingMessageQueue {
  private processing = false;
  private rerunRequested = false;
  /** The one timer per local device id that starts the next run after a rate limit. */
  readonly _rateLimitRetries = new Map<number, TimerHandle>();

  constructor(private readonly dependencies: PendingMessageQueueDependencies) {}

  /**
   * One run over the device's pending messages. A call while a run is under way asks that run to
   * read the pending messages once more before it ends, so nothing made ready meanwhile waits for
   * an unrelated later trigger.
   */
  async process(localDeviceId: number): Promise<void> {
    if (this.processing) {
      this.rerunRequested = true;
      return;
    }
    this.processing = true;
    try {
      const attempted = new Set<string>();
      let more = true;
      while (more) {
        this.rerunRequested = false;
        const pending = await this.dependencies.database.loadPendingTextMessages(localDeviceId);
        const ended = await this.sendEach(
          localDeviceId,
          pending
            .filter((message) => !attempted.has(message.clientMessageId ?? ''))
            .sort(compareWrittenOrder),
          attempted,
        );
        more = !ended && this.rerunRequested;
      }
    } finally {
      this.processing = false;
      this.rerunRequested = false;
    }
  }

  /** Cancels the rate-limit timers (the client is closing). */
  close(): void {
    for (const timer of this._rateLimitRetries.values()) this.dependencies.clock.clearTimer(timer);
    this._rateLimitRetries.clear();
  }

  /** Answers true when the run has to end (the network or the server wants a pause). */
  private async sendEach(
    localDeviceId: number,
    messages: readonly CachedMessage[],
    attempted: Set<string>,
  ): Promise<boolean> {
    const { database, api, identity } = this.dependencies;
    for (const message of messages) {
      const clientMessageId = message.clientMessageId;
      const envelope = message.encryptedPayload;
      if (clientMessageId === null || envelope === null || message.sendStatus === 'failed') continue;
      if (!(await identity.canSend(message.receiverId))) continue;
      attempted.add(clientMessageId);
      try {
        const serverMessageId = await api.sendMessage(
          envelope,
          message.receiverId,
          message.replyToMessageId,
          message.senderId,
          { clientMessageId },
        );
        await database.updatePendingTextMessage(clientMessageId, localDeviceId, message.receiverId, 'sent', {
          serverMessageId,
        });
      } catch (error) {
        const status = statusAfterSendFailure(error);
        await database.updatePendingTextMessage(clientMessageId, localDeviceId, message.receiverId, status);
        const delay = retryDelayMs(error);
        if (delay !== null) this.scheduleRetry(localDeviceId, delay);
        if (status !== 'failed') return true;
      }
    }
    return false;
  }

  private scheduleRetry(localDeviceId: number, delayMs: number): void {
    const { clock } = this.dependencies;
    clock.clearTimer(this._rateLimitRetries.get(localDeviceId));
    const timer = clock.setTimeout(() => {
      this._rateLimitRetries.delete(localDeviceId);
      this.process(localDeviceId).catch(() => undefined);
    }, delayMs);
    this._rateLimitRetries.set(localDeviceId, timer);
  }
}

/**
 * The order in which outgoing messages were written: by creation time, and within one
 * millisecond by the microsecond count of their local ids.
 */
export function compareWrittenOrder(a: CachedMessage, b: CachedMessage): number {
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  return a.id < 0 && b.id < 0 ? b.id - a.id : 0;
}
