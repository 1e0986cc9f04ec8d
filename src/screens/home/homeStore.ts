import type { Subscription } from '../../events/broadcast';
import type { AppEvent } from '../../events/messageEvents';
import { CachedMessage } from '../../models/cachedMessage';
import { ChatMessage } from '../../models/chatMessage';
import type { ContactSummary } from '../../models/contactSummary';
import { Device } from '../../models/device';
import { parseDecimalInteger } from '../../models/encoding';
import { fullText, withoutExceptionPrefix } from '../../models/errors';
import { isJsonObject, textForm, type JsonObject } from '../../models/json';
import { Store } from '../../state/store';
import { conversationActionTexts as actionTexts, homeTexts, inviteTexts } from '../../strings/sr';
import { createContactInviteCode } from './contactInvite';
import { deviceFromSummary } from './homeRows';
import type { HomePorts, HomeView } from './homePorts';

export type SummariesResult =
  /** A reload keeps the list it replaces, to draw until the new one is in. */
  | { status: 'pending'; previous?: readonly ContactSummary[] }
  | { status: 'done'; list: readonly ContactSummary[] }
  | { status: 'error'; error: unknown };

export type HomeSnapshot = {
  /** Null until the first load has finished, and when the device has no id. */
  localDevice: Device | null;
  labels: ReadonlyMap<string, string>;
  /** Null before the first load. */
  summaries: SummariesResult | null;
  /** Remote device id → the newest message of that conversation. */
  previews: ReadonlyMap<number, CachedMessage>;
  /** Remote device id → time of the newest activity, in seconds. */
  activityTimes: ReadonlyMap<number, number>;
  /** Remote device id → incoming messages counted since the last load. */
  liveUnreadCounts: ReadonlyMap<number, number>;
  /** Conversations deleted on this device that have had no new message since. */
  hiddenConversations: ReadonlySet<number>;
};

const nowSeconds = (now: number) => Math.floor(now / 1000);

/** The largest server id of a conversation, 0 for none: how far a local deletion reaches. */
function serverCursorOf(messages: readonly { id: number }[]): number {
  return messages.reduce((highest, message) => Math.max(highest, message.id), 0);
}

/**
 * The home screen's state: the conversation list with previews, times and live unread counts, and
 * the live machinery the app starts from here (session, socket, pending queue, call resume, push
 * token, a tapped notification's conversation).
 */
export class HomeStore extends Store<HomeSnapshot> {
  private loadGeneration = 0;
  /** Server ids that have raised a live unread count; never cleared while the screen lives. */
  private readonly countedMessageIds = new Set<number>();
  /** Filled by the QR scanner; there is no field for it on the screen. */
  private inviteCodeHolder = '';
  private socketSubscription: Subscription | null = null;
  private navigationSubscription: Subscription | null = null;
  private eventSubscription: Subscription | null = null;

  constructor(
    private readonly ports: HomePorts,
    private readonly view: HomeView,
  ) {
    super({
      localDevice: null,
      labels: new Map(),
      summaries: null,
      previews: new Map(),
      activityTimes: new Map(),
      liveUnreadCounts: new Map(),
      hiddenConversations: new Set(),
    });
  }

  /** On creation: the start without waiting for it, and the two subscriptions of the screen. */
  start(): Promise<void> {
    this.navigationSubscription =
      this.ports.notificationTaps?.navigationRequests.listen(
        (deviceId) => void this.openChatFromNotification(deviceId),
      ) ?? null;
    this.eventSubscription = this.ports.events.stream.listen((event) => void this.handlePreviewEvent(event));
    return this.initializeHome();
  }

  override close(): void {
    for (const subscription of [this.socketSubscription, this.navigationSubscription, this.eventSubscription])
      subscription?.cancel();
    this.socketSubscription = this.navigationSubscription = this.eventSubscription = null;
    this.inviteCodeHolder = '';
    super.close();
  }

  showMessage(text: string): void {
    if (!this.closed) this.view.showMessage(text);
  }

  async initializeHome(): Promise<void> {
    await this.loadHome({ registerPushToken: true });
    const localDeviceId = await this.ports.keys.getLocalDeviceId();
    if (localDeviceId === null || this.closed) return;
    try {
      await this.ports.deviceAuth.ensureSession(localDeviceId);
      await this.ports.socket.connect(localDeviceId);
      if (this.ports.focus.openConversationDeviceId === null)
        await this.ports.pendingMessages?.process(localDeviceId);
      await this.ports.callPush?.resumePendingCall();
      if (this.closed) return;
      // Followed before a tapped notification's conversation opens, since the home screen keeps
      // following the socket underneath every conversation.
      this.socketSubscription?.cancel();
      this.socketSubscription = this.ports.socket.events.listen(
        (frame) => void this.handleSocketEvent(frame),
      );
      const pending = this.ports.focus.pendingNavigationDeviceId;
      this.ports.focus.pendingNavigationDeviceId = null;
      if (pending !== null) await this.openChatFromNotification(pending);
    } catch (error) {
      this.showMessage(homeTexts.connectFailed(fullText(error)));
    }
  }

  refreshHome(): Promise<void> {
    return this.loadHome();
  }

  async loadHome({ registerPushToken = false }: { registerPushToken?: boolean } = {}): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = () => !this.closed && generation === this.loadGeneration;
    try {
      const localDeviceId = await this.ports.keys.getLocalDeviceId();
      if (localDeviceId === null) {
        if (current()) this.set({ localDevice: null, summaries: { status: 'done', list: [] } });
        return;
      }
      const localDevice = Device.fromJson(await this.ports.api.fetchDeviceDetails(localDeviceId));
      this.ports.calls?.initialize(localDevice);
      const labels = await this.ports.contacts.getAllAccountLabels();
      if (!current()) return;
      const accountCode = localDevice.accountCode;
      this.set({
        localDevice,
        labels,
        summaries: accountCode === null ? { status: 'done', list: [] } : this.pendingSummaries(),
      });
      if (accountCode !== null) void this.installSummaries(accountCode, localDeviceId, current);
    } catch (error) {
      if (current()) this.set({ summaries: { status: 'error', error } });
      return;
    }
    if (!registerPushToken) return;
    try {
      await this.ports.push?.registerCurrentDeviceToken();
    } catch (error) {
      this.showMessage(homeTexts.pushRegistrationFailed(fullText(error)));
    }
  }

  private pendingSummaries(): SummariesResult {
    const before = this.getSnapshot().summaries;
    if (before?.status === 'done') return { status: 'pending', previous: before.list };
    if (before?.status === 'pending') return before;
    return { status: 'pending' };
  }

  private async installSummaries(accountCode: string, localDeviceId: number, current: () => boolean) {
    try {
      const list = await this.loadContactsWithLocalPreviews(accountCode, localDeviceId, current);
      if (current()) this.set({ summaries: { status: 'done', list } });
    } catch (error) {
      if (current()) this.set({ summaries: { status: 'error', error } });
    }
  }

  async loadContactsWithLocalPreviews(
    accountCode: string,
    localDeviceId: number,
    current: () => boolean = () => !this.closed,
  ): Promise<ContactSummary[]> {
    const { api, identity, database, legacyCache } = this.ports;
    const summaries = await api.fetchContactSummaries(accountCode);
    const previews = new Map<number, CachedMessage>();
    const activityTimes = new Map<number, number>();
    const hidden = new Set<number>();
    for (const summary of summaries) {
      const deviceId = summary.deviceId;
      if (deviceId === null) continue;
      if (summary.publicKey)
        await identity.observeRemoteKey(deviceId, summary.accountCode, summary.publicKey);
      let messages = await database.loadMessages(localDeviceId, deviceId);
      if (messages.length === 0) {
        const legacy = await legacyCache.loadMessages(localDeviceId, deviceId);
        if (legacy.length > 0) {
          await database.saveMessages(localDeviceId, legacy, deviceId);
          messages = legacy;
        }
      }
      if (messages.length > 0) previews.set(deviceId, messages[messages.length - 1]);
      else if ((await database.deletedThroughMessageId(localDeviceId, deviceId)) !== null)
        hidden.add(deviceId);
      activityTimes.set(deviceId, summary.lastTimestamp ?? summary.createdAt);
    }
    if (current()) {
      this.set({ previews, activityTimes, hiddenConversations: hidden, liveUnreadCounts: new Map() });
    }
    return summaries;
  }

  async handleSocketEvent(frame: JsonObject): Promise<void> {
    try {
      switch (frame.type) {
        case 'contacts_updated':
          await this.refreshHome();
          break;
        case 'socket_reconnected': {
          const local = this.getSnapshot().localDevice;
          if (local && this.ports.focus.openConversationDeviceId === null)
            await this.ports.pendingMessages?.process(local.id);
          await this.refreshHome();
          break;
        }
        case 'new_message':
          if (isJsonObject(frame.message)) await this.cacheIncomingMessage({ ...frame.message });
          break;
      }
    } catch (error) {
      this.showMessage(homeTexts.eventFailed(fullText(error)));
    }
  }

  /**
   * Keeps an incoming message in the history while its conversation is not on screen. The
   * conversation screen writes its own conversation, and this device's own messages are written
   * by whoever sent them (the conversation screen or the pending queue, which replace the local
   * copy by its id); writing them here as well could bring back a local copy another writer had
   * just replaced, and with it a second send.
   */
  async cacheIncomingMessage(json: JsonObject): Promise<void> {
    const local = this.getSnapshot().localDevice;
    if (!local) return;
    const message = ChatMessage.fromJson(json);
    const own = message.senderId === local.id;
    const remoteId = own ? message.receiverId : message.senderId;
    let conversation = await this.ports.database.loadMessages(local.id, remoteId);
    let newest = conversation[conversation.length - 1];
    if (!conversation.some((stored) => stored.id === message.id)) {
      const received = await this.decryptIncoming(message, remoteId);
      newest = received;
      if (!own && this.ports.focus.openConversationDeviceId !== remoteId) {
        conversation = [...conversation, received];
        await this.ports.database.saveMessages(local.id, conversation, remoteId);
      }
    }
    this.updateConversationFromSocket(message, remoteId, newest, json.created_at);
  }

  private async decryptIncoming(message: ChatMessage, remoteId: number): Promise<CachedMessage> {
    const remote = await this.ports.api.fetchDeviceDetails(remoteId);
    const opened = await this.ports.crypto.decryptText(textForm(remote.public_key) ?? '', message.ciphertext);
    const decoded = this.ports.codec.decode(opened.text ?? homeTexts.undecryptable, message.replyToMessageId);
    return new CachedMessage({
      id: message.id,
      senderId: message.senderId,
      receiverId: message.receiverId,
      text: decoded.content,
      isRead: message.isRead,
      replyToMessageId: decoded.replyToMessageId,
      replySenderId: decoded.replySenderId,
      replyPreview: decoded.replyPreview,
      createdAt: this.ports.clock.now(),
    });
  }

  updateConversationFromSocket(
    message: ChatMessage,
    remoteId: number,
    newest: CachedMessage | undefined,
    createdAt: unknown,
  ): void {
    if (this.closed) return;
    const snapshot = this.getSnapshot();
    const hidden = new Set(snapshot.hiddenConversations);
    hidden.delete(remoteId);
    const previews = new Map(snapshot.previews);
    if (newest) previews.set(remoteId, newest);
    const activityTimes = new Map(snapshot.activityTimes);
    activityTimes.set(
      remoteId,
      parseDecimalInteger(textForm(createdAt)) ?? nowSeconds(this.ports.clock.now()),
    );
    const change: Partial<HomeSnapshot> = { hiddenConversations: hidden, previews, activityTimes };
    const counts =
      message.senderId !== snapshot.localDevice?.id &&
      remoteId !== this.ports.focus.openConversationDeviceId &&
      !this.countedMessageIds.has(message.id);
    if (counts) {
      this.countedMessageIds.add(message.id);
      const live = new Map(snapshot.liveUnreadCounts);
      live.set(remoteId, (live.get(remoteId) ?? 0) + 1);
      change.liveUnreadCounts = live;
    }
    this.set(change);
  }

  async handlePreviewEvent(event: AppEvent): Promise<void> {
    if (this.closed) return;
    if (event.kind === 'ConversationPreviewUpdatedEvent') {
      const snapshot = this.getSnapshot();
      this.set({
        previews: new Map(snapshot.previews).set(event.deviceId, event.message),
        activityTimes: new Map(snapshot.activityTimes).set(
          event.deviceId,
          nowSeconds(this.ports.clock.now()),
        ),
      });
    } else if (event.kind === 'ConversationPreviewRefreshEvent') {
      const local = this.getSnapshot().localDevice;
      if (!local) return;
      try {
        const messages = await this.ports.database.loadMessages(local.id, event.deviceId);
        if (this.closed) return;
        const previews = new Map(this.getSnapshot().previews);
        if (messages.length === 0) previews.delete(event.deviceId);
        else previews.set(event.deviceId, messages[messages.length - 1]);
        this.set({ previews });
      } catch (error) {
        this.showMessage(homeTexts.eventFailed(fullText(error)));
      }
    }
  }

  async openChatFromNotification(remoteDeviceId: number): Promise<void> {
    const local = this.getSnapshot().localDevice;
    // Otherwise the request stays pending for the start to take.
    if (!local || remoteDeviceId === local.id || this.closed) return;
    this.ports.focus.pendingNavigationDeviceId = null;
    try {
      const remote = Device.fromJson(await this.ports.api.fetchDeviceDetails(remoteDeviceId));
      if (this.closed) return;
      await this.view.openChat(local.id, remote);
      if (!this.closed) await this.refreshHome();
    } catch (error) {
      this.showMessage(homeTexts.openChatFailed(fullText(error)));
    }
  }

  async openContact(summary: ContactSummary): Promise<void> {
    const local = this.getSnapshot().localDevice;
    if (!local) return this.showMessage(homeTexts.notRegistered);
    if (summary.deviceId === null) return this.showMessage(homeTexts.noActiveDevice);
    await this.view.openChat(local.id, deviceFromSummary(summary, summary.deviceId, true));
    if (!this.closed) await this.refreshHome();
  }

  async showConversationActions(summary: ContactSummary): Promise<void> {
    const action = await this.view.chooseConversationAction(summary);
    if (this.closed) return;
    if (action === 'delete_chat') await this.deleteConversation(summary);
    else if (action === 'remove_contact') await this.removeContact(summary);
    else if (action === 'delete_and_remove') await this.removeContact(summary, { deleteChat: true });
    else if (action === 'edit_label') await this.editContactLabel(summary);
  }

  confirmAction(confirmLabel: string, content: string, title: string): Promise<boolean> {
    return this.view.confirm({ title, message: content, confirmLabel, destructive: true });
  }

  async deleteConversation(summary: ContactSummary): Promise<void> {
    const local = this.getSnapshot().localDevice;
    const remoteId = summary.deviceId;
    if (!local || remoteId === null) return;
    const confirmed = await this.confirmAction(
      actionTexts.deleteConfirm,
      actionTexts.deleteMessage,
      actionTexts.deleteTitle,
    );
    if (!confirmed) return;
    const cursor = await this.serverCursor(local.id, remoteId);
    if (cursor === null) return this.showMessage(actionTexts.deleteServerUnavailable);
    try {
      await this.ports.database.deleteConversation(local.id, remoteId, { serverCursor: cursor });
    } catch (error) {
      return this.showMessage(homeTexts.listError(fullText(error)));
    }
    if (this.closed) return;
    const snapshot = this.getSnapshot();
    const previews = new Map(snapshot.previews);
    const activityTimes = new Map(snapshot.activityTimes);
    const liveUnreadCounts = new Map(snapshot.liveUnreadCounts);
    previews.delete(remoteId);
    activityTimes.delete(remoteId);
    liveUnreadCounts.delete(remoteId);
    const hiddenConversations = new Set(snapshot.hiddenConversations).add(remoteId);
    this.set({ previews, activityTimes, liveUnreadCounts, hiddenConversations });
    this.showMessage(actionTexts.deleted);
  }

  async removeContact(summary: ContactSummary, { deleteChat = false }: { deleteChat?: boolean } = {}) {
    const local = this.getSnapshot().localDevice;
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
        if (cursor === null) return this.showMessage(actionTexts.actionServerUnavailable);
        await this.ports.database.deleteConversation(local.id, summary.deviceId, { serverCursor: cursor });
      }
      await this.ports.api.removeContact(ownAccountCode, summary.accountCode);
      await this.ports.contacts.removeAccountLabel(summary.accountCode);
    } catch (error) {
      // The server's refusal is said, so that the user does not think the contact is gone.
      return this.showMessage(withoutExceptionPrefix(error));
    }
    await this.refreshHome();
    this.showMessage(deleteChat ? actionTexts.deletedAndRemoved : actionTexts.removed);
  }

  /** The conversation's largest server id, or null when the server could not be asked. */
  private async serverCursor(localDeviceId: number, remoteDeviceId: number): Promise<number | null> {
    try {
      return serverCursorOf(await this.ports.api.fetchChatMessages(localDeviceId, remoteDeviceId));
    } catch {
      return null;
    }
  }

  async editContactLabel(summary: ContactSummary): Promise<void> {
    const current = this.getSnapshot().labels.get(summary.accountCode) ?? null;
    const text = await this.view.editLabel(current);
    if (text === null) return;
    await this.ports.contacts.saveAccountLabel(summary.accountCode, text);
    await this.refreshHome();
    this.showMessage(actionTexts.labelSaved);
  }

  async openContacts(): Promise<void> {
    const local = this.getSnapshot().localDevice;
    if (!local?.accountCode) return this.showMessage(homeTexts.notRegistered);
    await this.view.openContacts(local);
    if (!this.closed) await this.refreshHome();
  }

  async openProfile(): Promise<void> {
    const local = this.getSnapshot().localDevice;
    if (!local) return this.showMessage(homeTexts.notRegistered);
    await this.view.openProfile(local);
    if (!this.closed) await this.refreshHome();
  }

  createContactInviteCode(): Promise<void> {
    return createContactInviteCode(this.getSnapshot().localDevice, {
      api: this.ports.api,
      showInvite: (code) => this.view.showInvite(code),
      showMessage: (text) => this.showMessage(text),
      isShown: () => !this.closed,
    });
  }

  async scanQrAndAddContact(): Promise<void> {
    const text = await this.view.scanQr();
    if (this.closed || !text) return;
    this.inviteCodeHolder = text;
    await this.acceptContactInviteCode();
  }

  async acceptContactInviteCode(): Promise<void> {
    const code = this.inviteCodeHolder.trim();
    if (code === '') return this.showMessage(inviteTexts.enterCode);
    const ownAccountCode = this.getSnapshot().localDevice?.accountCode;
    if (!ownAccountCode) return this.showMessage(homeTexts.notRegistered);
    try {
      const answer = await this.ports.api.acceptContactInvite(code, ownAccountCode);
      if (this.closed) return;
      this.inviteCodeHolder = '';
      this.showMessage(inviteTexts.added(textForm(answer.contact_account_code) ?? ''));
      await this.refreshHome();
    } catch (error) {
      this.showMessage(inviteTexts.failed(fullText(error)));
    }
  }
}
