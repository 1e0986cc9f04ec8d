import type { CachedMessage } from '../../models/cachedMessage';
import type { ChatMessage } from '../../models/chatMessage';
import type { Device } from '../../models/device';
import type { MessageContent } from '../../models/messageContent';
import { PrivacyScreenHolder } from '../../services/privacy/privacyScreenHolder';
import { Store } from '../../state/store';
import { ChatAttachmentPicks } from './chatAttachmentPicks';
import { ChatAttachments } from './chatAttachments';
import { compareMessages } from './chatMessages';
import { ChatSafety } from './chatSafety';
import { ChatSending } from './chatSending';
import {
  EMPTY_ATTACHMENT_STATE,
  type ChatClient,
  type ChatContext,
  type ChatSnapshot,
  type PendingAttachment,
} from './chatState';
import { ChatSync } from './chatSync';
import { ChatPages } from './chatPages';
import { RemoteKeyCheck } from './remoteKeyCheck';
import { EMPTY_WINDOW } from './chatWindow';
import type { ChatView } from './chatView';

/**
 * The conversation screen's state: one conversation between this device and one remote device.
 * The database holds the conversation and every change is written to it as that change; the
 * store holds a window of it (the newest page, older pages as the person scrolls up). Loading
 * and live updates, sending, attachments and the safety actions are parts that work on this one
 * state; the store offers every operation under its own name. Built once per shown screen,
 * started once and closed once; a closed store changes nothing and writes nothing.
 */
export class ChatPageStore extends Store<ChatSnapshot> {
  private readonly chat: ChatContext;
  private readonly sync: ChatSync;
  private readonly pages: ChatPages;
  private readonly sending: ChatSending;
  private readonly attachments: ChatAttachments;
  private readonly picks: ChatAttachmentPicks;
  private readonly safety: ChatSafety;
  private readonly privacy: PrivacyScreenHolder;
  /** The screen's writes, one after another in the order they were asked for. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: ChatClient,
    readonly localDeviceId: number,
    readonly remoteDevice: Device,
    private readonly view: ChatView,
    { focusMessageId = null }: { focusMessageId?: number | null } = {},
  ) {
    super({
      inputText: '',
      ...EMPTY_WINDOW,
      quotedMessages: new Map(),
      loading: true,
      nearBottom: true,
      newBelow: 0,
      replyTarget: null,
      attachments: EMPTY_ATTACHMENT_STATE,
      remotePublicKey: remoteDevice.publicKey,
      trustRecord: null,
      processingPending: false,
      blocked: false,
      focusedMessageId: focusMessageId,
    });
    const isClosed = () => this.closed;
    const snapshot = () => this.getSnapshot();
    this.chat = {
      client,
      localDeviceId,
      remoteDevice,
      view,
      get closed() {
        return isClosed();
      },
      get state() {
        return snapshot();
      },
      update: (partial) => this.set(partial),
      write: (changes) =>
        this.writeInTurn(() => client.database.writeMessages(localDeviceId, remoteDevice.id, changes)),
      writeInTurn: (work) => this.writeInTurn(work),
    };
    this.pages = new ChatPages(this.chat);
    const keyCheck = new RemoteKeyCheck(this.chat);
    this.sending = new ChatSending(this.chat, this.pages, keyCheck);
    this.sync = new ChatSync(this.chat, this.sending, this.pages, keyCheck);
    this.attachments = new ChatAttachments(this.chat, this.sending, this.pages);
    this.picks = new ChatAttachmentPicks(this.chat, this.sending, this.attachments);
    this.safety = new ChatSafety(this.chat, this.sending, this.attachments);
    this.privacy = new PrivacyScreenHolder(client.privacyScreen);
  }

  /** The screen is shown: nothing here is awaited. */
  start(): void {
    this.privacy.acquire();
    this.client.openConversationDeviceId = this.remoteDevice.id;
    this.set({ remotePublicKey: this.remoteDevice.publicKey });
    this.client.notifications.clearMessageNotifications().catch(() => undefined);
    void this.loadChat();
    void this.loadSafetyState();
    this.listenToSocket();
    void this.markChatAsRead();
  }

  /** The screen is gone for good. */
  override close(): void {
    if (this.closed) return;
    this.sending.cancelRetryTimer();
    // A newer screen for another conversation keeps its value.
    if (this.client.openConversationDeviceId === this.remoteDevice.id)
      this.client.openConversationDeviceId = null;
    this.sync.stopListening();
    this.attachments.closeAttachments();
    this.privacy.release();
    super.close();
  }

  /** A write of the conversation after every one asked for before it; a closed screen writes nothing. */
  private writeInTurn(work: () => Promise<void>): Promise<void> {
    const turn = this.writes.then(() => (this.closed ? undefined : work()));
    // A failed write must not stop the ones behind it.
    this.writes = turn.catch(() => undefined);
    return turn;
  }

  // What the view reports and sets.

  setInputText(text: string): void {
    this.set({ inputText: text });
  }

  setReplyTarget(message: CachedMessage | null): void {
    this.set({ replyTarget: message });
  }

  /** The list's position: within 120 logical pixels of its end or not (the view measures it). */
  setNearBottom(isNear: boolean): void {
    const { nearBottom, newBelow } = this.getSnapshot();
    if (isNear === nearBottom && !(isNear && newBelow > 0)) return;
    this.set(isNear ? { nearBottom: true, newBelow: 0 } : { nearBottom: false });
  }

  /** The view scrolls to the end (the jump button, or after a change). */
  clearNewBelow(): void {
    if (this.getSnapshot().newBelow > 0) this.set({ newBelow: 0 });
  }

  // Loading, sync and live updates.

  readonly loadChat = (): Promise<void> => this.sync.loadChat();
  readonly loadCachedMessages = (): Promise<void> => this.sync.loadCachedMessages();
  readonly fetchOnlyNewMessages = (options?: { respectScrollPosition?: boolean }): Promise<void> =>
    this.sync.fetchOnlyNewMessages(options);
  readonly listenToSocket = (): void => this.sync.listenToSocket();
  readonly markChatAsRead = (): Promise<void> => this.sync.markChatAsRead();
  readonly decryptServerMessage = (message: ChatMessage): Promise<string> =>
    this.sync.decryptServerMessage(message);
  readonly compareMessages = compareMessages;

  // The window over the conversation.

  /** The person scrolled to the top of the window: the page before it. */
  readonly loadOlderMessages = (): Promise<void> => this.pages.loadOlderMessages();
  /** The person scrolled to the bottom of a window that does not reach the end: the page after it. */
  readonly loadNewerMessages = (): Promise<void> => this.pages.loadNewerMessages();
  /** The jump to the end: the newest page again when the window does not reach it. */
  readonly showNewest = (): Promise<void> => this.pages.showNewest();
  /** A search result in this conversation: the message with those around it, marked for a moment. */
  readonly showAround = (messageId: number): Promise<void> => this.pages.showAround(messageId);
  /** A tapped quote whose bubble is not on screen: its message opened like a search result, when stored. */
  readonly showQuoted = (messageId: number): Promise<void> => this.pages.showQuoted(messageId);
  /** A tapped quote whose bubble the list scrolled to: the message marked for a moment. */
  readonly highlight = (messageId: number): void => this.pages.highlight(messageId);
  /** A bubble was built for the message: an image starts its download and decryption. */
  readonly showBubble = (message: CachedMessage): void => this.attachments.showBubble(message);

  // Sending.

  readonly sendMessage = (): Promise<void> => this.sending.sendMessage();
  readonly processPendingTextMessages = (): Promise<void> => this.sending.processPendingTextMessages();
  readonly sendPendingTextMessage = (message: CachedMessage): Promise<void> =>
    this.sending.sendPendingTextMessage(message);
  readonly retryTextMessage = (message: CachedMessage): Promise<void> =>
    this.sending.retryTextMessage(message);
  readonly encryptForRemoteDevice = (content: string): Promise<string> =>
    this.sending.encryptForRemoteDevice(content);
  readonly ensureIdentityAllowsSending = (): Promise<boolean> => this.sending.ensureIdentityAllowsSending();

  // Attachments.

  readonly showAttachmentOptions = (): Promise<void> => this.picks.showAttachmentOptions();
  readonly pickGalleryImages = (): Promise<void> => this.picks.pickGalleryImages();
  readonly captureCameraImage = (): Promise<void> => this.picks.captureCameraImage();
  readonly pickAndConfirmFile = (): Promise<void> => this.picks.pickAndConfirmFile();
  readonly createPendingAttachment = (
    localPath: string,
    type: 'image' | 'file',
    options?: { fileName?: string; fileSize?: number },
  ): PendingAttachment => this.attachments.createPendingAttachment(localPath, type, options);
  readonly uploadPendingAttachment = (attachment: PendingAttachment): Promise<void> =>
    this.attachments.uploadPendingAttachment(attachment);
  readonly decryptAttachment = (content: MessageContent): Promise<string> =>
    this.attachments.decryptAttachment(content);
  readonly ensureEncryptedImage = (content: MessageContent): void =>
    this.attachments.ensureEncryptedImage(content);
  readonly downloadLegacyAttachment = (content: MessageContent): Promise<string> =>
    this.attachments.downloadLegacyAttachment(content);
  readonly ensureLegacyImage = (content: MessageContent): void => this.attachments.ensureLegacyImage(content);
  readonly openAttachment = (content: MessageContent): Promise<void> =>
    this.attachments.openAttachment(content);
  readonly openFileUrl = (url: string): Promise<void> => this.attachments.openFileUrl(url);

  // Safety actions.

  readonly loadSafetyState = (): Promise<void> => this.safety.loadSafetyState();
  readonly toggleBlock = (): Promise<void> => this.safety.toggleBlock();
  readonly reportContact = (options?: { message?: CachedMessage }): Promise<void> =>
    this.safety.reportContact(options);
  readonly confirmDestructiveAction = (label: string, message: string, title: string): Promise<boolean> =>
    this.safety.confirmDestructiveAction(label, message, title);
  readonly deleteChat = (): Promise<void> => this.safety.deleteChat();
  readonly removeContact = (options?: { deleteConversation?: boolean }): Promise<void> =>
    this.safety.removeContact(options);
  readonly openIdentityVerification = (): Promise<void> => this.safety.openIdentityVerification();
  readonly clearPendingEncryptionAfterKeyChange = (): Promise<void> =>
    this.safety.clearPendingEncryptionAfterKeyChange();
}
