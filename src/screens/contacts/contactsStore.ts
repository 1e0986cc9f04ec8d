import type { ContactSummary } from '../../models/contactSummary';
import type { Device } from '../../models/device';
import { fullText, withoutExceptionPrefix } from '../../models/errors';
import type { ApiService } from '../../services/api/apiService';
import type { LocalContacts } from '../../services/contacts/localContacts';
import type { IdentityVerificationService } from '../../services/identity/identityVerificationService';
import type { MessageDatabase } from '../../services/storage/messageDatabase';
import { Store } from '../../state/store';
import { contactNameTexts, contactsPageTexts as texts } from '../../strings/sr';
import type { Confirmation } from '../../widgets/ConfirmDialog';
import { serverCursorOf } from '../home/homeConversationActions';
import { deviceFromSummary } from '../home/homeRows';

export type ContactsPorts = {
  api: Pick<
    ApiService,
    'fetchContactSummaries' | 'fetchChatMessages' | 'acceptContactInvite' | 'removeContact'
  >;
  contacts: Pick<LocalContacts, 'getAllAccountLabels' | 'removeAccountLabel'>;
  identity: Pick<IdentityVerificationService, 'observeRemoteKey'>;
  database: Pick<MessageDatabase, 'deleteConversation'>;
};

export type ContactsView = {
  showMessage(text: string): void;
  confirm(confirmation: Confirmation): Promise<boolean>;
  openChat(localDeviceId: number, remote: Device): Promise<void>;
  scanQr(): Promise<string | null>;
};

export type ContactsSnapshot = {
  loading: boolean;
  searchText: string;
  summaries: readonly ContactSummary[];
  labels: ReadonlyMap<string, string>;
};

/** The trimmed label, else the trimmed display name, else "@" + trimmed username, else "Kontakt". */
export function contactsDisplayName(summary: ContactSummary, labels: ReadonlyMap<string, string>): string {
  const label = labels.get(summary.accountCode)?.trim();
  if (label) return label;
  const displayName = summary.displayName?.trim();
  if (displayName) return displayName;
  const username = summary.username?.trim();
  return username ? contactNameTexts.username(username) : contactNameTexts.fallback;
}

/** The contacts whose name, display name field, label or username hold the query, in server order. */
export function matchingContacts(snapshot: ContactsSnapshot): ContactSummary[] {
  const query = snapshot.searchText.trim().toLowerCase();
  if (query === '') return [...snapshot.summaries];
  return snapshot.summaries.filter((summary) =>
    [
      contactsDisplayName(summary, snapshot.labels),
      summary.displayName ?? '',
      snapshot.labels.get(summary.accountCode) ?? '',
      summary.username ?? '',
    ]
      .join(' ')
      .toLowerCase()
      .includes(query),
  );
}

/** The contacts screen's state: the list with its labels, search, adding by QR and removal. */
export class ContactsStore extends Store<ContactsSnapshot> {
  constructor(
    private readonly localDevice: Device,
    private readonly ports: ContactsPorts,
    private readonly view: ContactsView,
  ) {
    super({ loading: true, searchText: '', summaries: [], labels: new Map() });
  }

  override close(): void {
    this.set({ searchText: '' });
    super.close();
  }

  private showMessage(text: string): void {
    if (!this.closed) this.view.showMessage(text);
  }

  setSearchText(searchText: string): void {
    this.set({ searchText });
  }

  async load(): Promise<void> {
    const accountCode = this.localDevice.accountCode;
    if (!accountCode) return;
    try {
      const [summaries, labels] = await Promise.all([
        this.ports.api.fetchContactSummaries(accountCode),
        this.ports.contacts.getAllAccountLabels(),
      ]);
      for (const summary of summaries) {
        if (summary.deviceId !== null && summary.publicKey)
          await this.ports.identity.observeRemoteKey(
            summary.deviceId,
            summary.accountCode,
            summary.publicKey,
          );
      }
      this.set({ summaries, labels, loading: false });
    } catch (error) {
      this.set({ loading: false });
      this.showMessage(texts.loadFailed(fullText(error)));
    }
  }

  async openContact(summary: ContactSummary): Promise<void> {
    if (summary.deviceId === null) return;
    await this.view.openChat(this.localDevice.id, deviceFromSummary(summary, summary.deviceId, false));
  }

  async addContact(): Promise<void> {
    const scanned = await this.view.scanQr();
    const code = scanned?.trim() ?? '';
    const accountCode = this.localDevice.accountCode;
    if (this.closed || code === '' || !accountCode) return;
    try {
      await this.ports.api.acceptContactInvite(code, accountCode);
      await this.load();
      this.showMessage(texts.added);
    } catch (error) {
      this.showMessage(texts.failed(fullText(error)));
    }
  }

  async removeContact(summary: ContactSummary, { deleteChat = false }: { deleteChat?: boolean } = {}) {
    const accountCode = this.localDevice.accountCode;
    if (!accountCode) return;
    const confirmed = await this.view.confirm(
      deleteChat
        ? {
            title: texts.deleteAndRemoveTitle,
            message: texts.deleteAndRemoveMessage,
            confirmLabel: texts.deleteAndRemoveConfirm,
            destructive: true,
          }
        : {
            title: texts.removeTitle,
            message: texts.removeMessage,
            confirmLabel: texts.removeConfirm,
            destructive: true,
          },
    );
    if (!confirmed) return;
    try {
      if (deleteChat && summary.deviceId !== null) {
        let serverCursor: number;
        try {
          const messages = await this.ports.api.fetchChatMessages(this.localDevice.id, summary.deviceId);
          serverCursor = serverCursorOf(messages);
        } catch {
          return this.showMessage(texts.serverUnavailable);
        }
        await this.ports.database.deleteConversation(this.localDevice.id, summary.deviceId, { serverCursor });
      }
      await this.ports.api.removeContact(accountCode, summary.accountCode);
      await this.ports.contacts.removeAccountLabel(summary.accountCode);
    } catch (error) {
      // The server's refusal is said, so that the user does not think the contact is gone.
      return this.showMessage(withoutExceptionPrefix(error));
    }
    await this.load();
    this.showMessage(deleteChat ? texts.deletedAndRemoved : texts.removed);
  }
}
