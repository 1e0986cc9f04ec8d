import type { CachedMessage } from '../../models/cachedMessage';
import { withoutExceptionPrefix } from '../../models/errors';
import type { AccountReport } from '../../services/api/safetyApi';
import { conversationSafetyTexts as texts } from '../../strings/sr';
import type { ChatAttachments } from './chatAttachments';
import type { ChatSending } from './chatSending';
import type { ChatContext } from './chatState';
import { EMPTY_WINDOW, windowMapped } from './chatWindow';

/** The longest description a report carries. */
export const REPORT_DETAILS_LIMIT = 1000;
const DISCLOSED_CONTENT_TYPE = 'user_selected_preview';

/**
 * The safety actions on the contact: block and unblock, report, delete the conversation, remove
 * the contact, and identity verification with the resumption of sending after a key change.
 */
export class ChatSafety {
  constructor(
    private readonly chat: ChatContext,
    private readonly sending: Pick<ChatSending, 'processPendingTextMessages'>,
    private readonly attachments: Pick<ChatAttachments, 'deleteTemporaryFilesInTurn'>,
  ) {}

  private get accountCode(): string | null {
    return this.chat.remoteDevice.accountCode;
  }

  /** Whether this account blocks the contact; a failure is silent and keeps the flag. */
  async loadSafetyState(): Promise<void> {
    const accountCode = this.accountCode;
    if (!accountCode) return;
    try {
      const blocked = await this.chat.client.api.fetchBlockedAccounts();
      if (this.chat.closed) return;
      this.chat.update({ blocked: blocked.some((entry) => entry.accountCode === accountCode) });
    } catch {
      // The contact is shown as not blocked; the server still refuses what a block forbids.
    }
  }

  async toggleBlock(): Promise<void> {
    const { chat } = this;
    const accountCode = this.accountCode;
    if (!accountCode) return;
    const blocked = chat.state.blocked;
    if ((await chat.view.confirmBlock(blocked)) !== true || chat.closed) return;
    try {
      if (blocked) await chat.client.api.unblockAccount(accountCode);
      else await chat.client.api.blockAccount(accountCode);
    } catch (error) {
      if (!chat.closed) chat.view.showMessage(withoutExceptionPrefix(error));
      return;
    }
    if (chat.closed) return;
    chat.update({ blocked: !blocked });
    chat.view.showMessage(blocked ? texts.unblocked : texts.blocked);
  }

  /** Reports the contact, or one message received from it; content leaves only when the user discloses it. */
  async reportContact({ message }: { message?: CachedMessage } = {}): Promise<void> {
    const { chat } = this;
    const accountCode = this.accountCode;
    if (!accountCode) return;
    const preview = message ? chat.client.payloadCodec.previewForContent(message.text) : null;
    const choice = await chat.view.showReportDialog({
      title: message ? texts.reportMessageTitle : texts.reportUserTitle,
      initialCategory: 'harassment',
      preview,
    });
    if (!choice || chat.closed) return;
    const details = choice.details.trim().slice(0, REPORT_DETAILS_LIMIT);
    const disclosed = preview !== null && choice.discloseContent;
    const report: AccountReport = {
      reportedAccountCode: accountCode,
      category: choice.category,
      messageId: message?.id,
      details: details === '' ? undefined : details,
      disclosedContent: disclosed ? preview : undefined,
      disclosedContentType: disclosed ? DISCLOSED_CONTENT_TYPE : undefined,
      contentDisclosureConfirmed: disclosed,
    };
    try {
      await chat.client.api.reportAccount(report);
      if (!chat.closed) chat.view.showMessage(texts.reportSent);
    } catch (error) {
      if (!chat.closed) chat.view.showMessage(withoutExceptionPrefix(error));
    }
  }

  confirmDestructiveAction(label: string, message: string, title: string): Promise<boolean> {
    return this.chat.view.confirmDestructiveAction(label, message, title);
  }

  /** Deletes the conversation on this device only and leaves the screen. */
  async deleteChat(): Promise<void> {
    const { chat } = this;
    const dialog = texts.deleteChat;
    if (!(await this.confirmDestructiveAction(dialog.confirm, dialog.message, dialog.title))) return;
    if (chat.closed) return;
    try {
      await this.deleteConversationLocally();
    } catch {
      return;
    }
    await this.attachments.deleteTemporaryFilesInTurn();
    if (!chat.closed) chat.view.close(true);
  }

  /** Removes the contact, and with `deleteConversation` the local history first; leaves the screen. */
  async removeContact({ deleteConversation = false }: { deleteConversation?: boolean } = {}): Promise<void> {
    const { chat } = this;
    const accountCode = this.accountCode;
    if (!accountCode) {
      chat.view.showMessage(texts.cannotRemoveContact);
      return;
    }
    const dialog = deleteConversation ? texts.deleteAndRemove : texts.removeContact;
    if (!(await this.confirmDestructiveAction(dialog.confirm, dialog.message, dialog.title))) return;
    if (chat.closed) return;
    const { api, contacts } = chat.client;
    try {
      if (deleteConversation) await this.deleteConversationLocally();
      const own = await api.fetchDeviceDetails(chat.localDeviceId);
      const ownAccountCode = own.account_code;
      if (typeof ownAccountCode !== 'string') return;
      await api.removeContact(ownAccountCode, accountCode);
      await contacts.removeAccountLabel(accountCode);
    } catch {
      // The steps already done stay done; the screen stays open.
      return;
    }
    if (!chat.closed) chat.view.close(true);
  }

  /**
   * Deletes the history after every write of this screen asked for before, and empties the
   * window, so that no step still under way finds a message of it to write back.
   */
  private async deleteConversationLocally(): Promise<void> {
    const { chat } = this;
    await chat.writeInTurn(() =>
      chat.client.database.deleteConversation(chat.localDeviceId, chat.remoteDevice.id),
    );
    chat.update({ ...EMPTY_WINDOW, quotedMessages: new Map() });
  }

  /** The verification screen; sending resumes when it leaves the key accepted or verified. */
  async openIdentityVerification(): Promise<void> {
    const { chat } = this;
    const publicKey = chat.state.remotePublicKey;
    if (!publicKey) return;
    const wasChanged = chat.state.trustRecord?.status === 'keyChanged';
    await chat.view.openIdentityVerification(chat.remoteDevice, publicKey);
    const trustRecord = await chat.client.identityVerification.recordFor(chat.remoteDevice.id);
    if (chat.closed) return;
    chat.update({ trustRecord });
    if (trustRecord?.status === 'keyChanged') return;
    if (wasChanged) await this.clearPendingEncryptionAfterKeyChange();
    await this.sending.processPendingTextMessages();
  }

  /** The envelopes of unsent outgoing messages were made for the old key: they are made again. */
  async clearPendingEncryptionAfterKeyChange(): Promise<void> {
    const { chat } = this;
    if (chat.closed) return;
    const window = windowMapped(chat.state, (message) =>
      message.senderId === chat.localDeviceId &&
      message.sendStatus !== 'sent' &&
      message.clientMessageId !== null
        ? message.copyWith({ clearEncryptedPayload: true })
        : message,
    );
    chat.update({ messages: window.messages });
    await chat.writeInTurn(() =>
      chat.client.database.clearPendingEnvelopes(chat.localDeviceId, chat.remoteDevice.id),
    );
  }
}
