import type { ContactSummary } from '../../models/contactSummary';
import { fullText, withoutExceptionPrefix } from '../../models/errors';
import { conversationActionTexts as actionTexts, homeTexts } from '../../strings/sr';
import type { HomeContext } from './homeState';

/** The largest server id of a conversation, 0 for none: how far a local deletion reaches. */
export function serverCursorOf(messages: readonly { id: number }[]): number {
  return messages.reduce((highest, message) => Math.max(highest, message.id), 0);
}

/** The long press actions of a conversation on the home screen: delete, remove, rename. */
export class HomeConversationActions {
  constructor(private readonly home: HomeContext) {}

  confirmAction(confirmLabel: string, content: string, title: string): Promise<boolean> {
    return this.home.view.confirm({ title, message: content, confirmLabel, destructive: true });
  }

  async deleteConversation(summary: ContactSummary): Promise<void> {
    const local = this.home.snapshot().localDevice;
    const remoteId = summary.deviceId;
    if (!local || remoteId === null) return;
    const confirmed = await this.confirmAction(
      actionTexts.deleteConfirm,
      actionTexts.deleteMessage,
      actionTexts.deleteTitle,
    );
    if (!confirmed) return;
    const cursor = await this.serverCursor(local.id, remoteId);
    if (cursor === null) return this.home.showMessage(actionTexts.deleteServerUnavailable);
    try {
      await this.home.ports.database.deleteConversation(local.id, remoteId, { serverCursor: cursor });
    } catch (error) {
      return this.home.showMessage(homeTexts.listError(fullText(error)));
    }
    if (this.home.closed) return;
    const snapshot = this.home.snapshot();
    const previews = new Map(snapshot.previews);
    const activityTimes = new Map(snapshot.activityTimes);
    const liveUnreadCounts = new Map(snapshot.liveUnreadCounts);
    previews.delete(remoteId);
    activityTimes.delete(remoteId);
    liveUnreadCounts.delete(remoteId);
    const hiddenConversations = new Set(snapshot.hiddenConversations).add(remoteId);
    this.home.update({ previews, activityTimes, liveUnreadCounts, hiddenConversations });
    this.home.showMessage(actionTexts.deleted);
  }

  async removeContact(summary: ContactSummary, { deleteChat = false }: { deleteChat?: boolean } = {}) {
    const local = this.home.snapshot().localDevice;
    const ownAccountCode = local?.accountCode;
    if (!local || !ownAccountCode) return;
    const confirmed = deleteChat
      ? await this.confirmAction(
          actionTexts.deleteAndRemoveConfirm,
          actionTexts.deleteAndRemoveMessage,
          actionTexts.deleteAndRemoveTitle,
        )
      : await this.confirmAction(
          actionTexts.removeConfirm,
          actionTexts.removeMessage,
          actionTexts.removeTitle,
        );
    if (!confirmed) return;
    try {
      if (deleteChat && summary.deviceId !== null) {
        const cursor = await this.serverCursor(local.id, summary.deviceId);
        if (cursor === null) return this.home.showMessage(actionTexts.actionServerUnavailable);
        await this.home.ports.database.deleteConversation(local.id, summary.deviceId, {
          serverCursor: cursor,
        });
      }
      await this.home.ports.api.removeContact(ownAccountCode, summary.accountCode);
      await this.home.ports.contacts.removeAccountLabel(summary.accountCode);
    } catch (error) {
      // The server's refusal is said, so that the user does not think the contact is gone.
      return this.home.showMessage(withoutExceptionPrefix(error));
    }
    await this.home.refreshHome();
    this.home.showMessage(deleteChat ? actionTexts.deletedAndRemoved : actionTexts.removed);
  }

  /** The conversation's largest server id, or null when the server could not be asked. */
  private async serverCursor(localDeviceId: number, remoteDeviceId: number): Promise<number | null> {
    try {
      return serverCursorOf(await this.home.ports.api.fetchChatMessages(localDeviceId, remoteDeviceId));
    } catch {
      return null;
    }
  }

  async editContactLabel(summary: ContactSummary): Promise<void> {
    const current = this.home.snapshot().labels.get(summary.accountCode) ?? null;
    const text = await this.home.view.editLabel(current);
    if (text === null) return;
    await this.home.ports.contacts.saveAccountLabel(summary.accountCode, text);
    await this.home.refreshHome();
    this.home.showMessage(actionTexts.labelSaved);
  }
}
