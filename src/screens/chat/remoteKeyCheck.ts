import { fullText, PlainError } from '../../models/errors';
import { conversationSecurityTexts } from '../../strings/en';
import { conversationTexts } from '../../strings/sr';
import type { ChatContext } from './chatState';

/** The key to encrypt for, or none and the bar that says why. */
export type SendingKey = { key: string } | { key: null; refusal: string };

/**
 * The trust check of the contact's key, and the one door through which anything of this screen
 * is encrypted. The key the screen opens with comes from whoever opened it (a contact summary, a
 * device record fetched for a notification) and has not been through the check; only a key the
 * trust record holds, and allows sending to, is ever handed out for encryption, and never before
 * this screen's check of the server's current key has ended.
 */
export class RemoteKeyCheck {
  private running: Promise<void> | null = null;
  private lastFailure: unknown = null;

  constructor(private readonly chat: ChatContext) {}

  /**
   * Reads the contact's current key from the server and observes it; the state then holds the
   * key and its trust record. Concurrent callers share one check; a failed one is made again by
   * the next caller, and its error reaches every caller waiting for it.
   */
  check(): Promise<void> {
    if (!this.running) {
      this.running = this.run().then(
        () => {
          this.lastFailure = null;
        },
        (error: unknown) => {
          this.running = null;
          this.lastFailure = error;
          throw error;
        },
      );
    }
    return this.running;
  }

  /**
   * The key to encrypt for, once the check has ended (made now when none has succeeded): the
   * state's key if the trust record holds it and allows sending; otherwise none, with the bar
   * that says why (the key change, or what failed the check).
   */
  async sendingKey(): Promise<SendingKey> {
    const { chat } = this;
    try {
      await this.check();
    } catch {
      // Without the server's current key the stored record alone decides about the one in hand.
    }
    const key = chat.state.remotePublicKey;
    const { identityVerification } = chat.client;
    if (key && (await identityVerification.allowsSendingTo(chat.remoteDevice.id, key))) return { key };
    const record = await identityVerification.recordFor(chat.remoteDevice.id);
    if (record?.status === 'keyChanged' || this.lastFailure === null)
      return { key: null, refusal: conversationSecurityTexts.keyChangedBeforeSending };
    return { key: null, refusal: conversationTexts.loadFailedPrefix + fullText(this.lastFailure) };
  }

  private async run(): Promise<void> {
    const { chat } = this;
    const details = await chat.client.api.fetchDeviceDetails(chat.remoteDevice.id);
    const publicKey = details.public_key;
    if (typeof publicKey !== 'string' || publicKey === '') {
      throw new PlainError(conversationTexts.noRemoteKey);
    }
    const trustRecord = await chat.client.identityVerification.observeRemoteKey(
      chat.remoteDevice.id,
      chat.remoteDevice.accountCode,
      publicKey,
    );
    if (chat.closed) return;
    chat.update({ remotePublicKey: publicKey, trustRecord });
  }
}
