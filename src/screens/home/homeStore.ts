import type { Subscription } from '../../events/broadcast';
import type { AppEvent } from '../../events/messageEvents';
import { mapBounded } from '../../models/boundedConcurrency';
import type { CachedMessage } from '../../models/cachedMessage';
import type { ContactSummary } from '../../models/contactSummary';
import { Device } from '../../models/device';
import { fullText } from '../../models/errors';
import { textForm, type JsonObject } from '../../models/json';
import { IdentityVerificationService } from '../../services/identity/identityVerificationService';
import { Store } from '../../state/store';
import { homeTexts, inviteTexts } from '../../strings/sr';
import { createContactInviteCode } from './contactInvite';
import { HomeConversationActions } from './homeConversationActions';
import { HomeLiveUpdates } from './homeLiveUpdates';
import { deviceFromSummary } from './homeRows';
import type { HomePorts, HomeView } from './homePorts';
import type { HomeContext, HomeSnapshot, SummariesResult } from './homeState';

export type { HomeSnapshot, SummariesResult } from './homeState';

/** Contacts whose trust record and legacy history are looked at together. */
const CONTACT_CONCURRENCY = 8;

/**
 * The home screen's state: the conversation list with previews, times and live unread counts, and
 * the live machinery the app starts from here (session, socket, pending queue, call resume, push
 * token, a tapped notification's conversation).
 */
export class HomeStore extends Store<HomeSnapshot> {
  private loadGeneration = 0;
  /** Filled by the QR scanner; there is no field for it on the screen. */
  private inviteCodeHolder = '';
  private socketSubscription: Subscription | null = null;
  private navigationSubscription: Subscription | null = null;
  private eventSubscription: Subscription | null = null;
  private readonly actions: HomeConversationActions;
  private readonly live: HomeLiveUpdates;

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
    const isClosed = () => this.closed;
    const context: HomeContext = {
      ports,
      view,
      get closed() {
        return isClosed();
      },
      snapshot: () => this.getSnapshot(),
      update: (partial) => this.set(partial),
      showMessage: (text) => this.showMessage(text),
      refreshHome: () => this.refreshHome(),
    };
    this.actions = new HomeConversationActions(context);
    this.live = new HomeLiveUpdates(context);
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
    this.ports.searchUpkeep?.start();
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
    const answeredAt = this.live.changeSequence;
    // The rows come from what the database keeps per conversation, never from its messages.
    const stored = await database.loadConversationSummaries(localDeviceId);
    const deleted = await database.loadDeletedConversations(localDeviceId);
    const newest = new Map<number, CachedMessage>();
    for (const summary of stored)
      if (summary.lastMessage) newest.set(summary.remoteDeviceId, summary.lastMessage);
    const previews = new Map<number, CachedMessage>();
    const activityTimes = new Map<number, number>();
    const hidden = new Set<number>();
    await mapBounded(summaries, CONTACT_CONCURRENCY, async (summary) => {
      const deviceId = summary.deviceId;
      if (deviceId === null) return;
      // A key no record can hold is left alone here: one contact's must not take the whole list
      // away, and the conversation reports it when opened.
      if (summary.publicKey && IdentityVerificationService.isTrustableKey(summary.publicKey))
        await identity.observeRemoteKey(deviceId, summary.accountCode, summary.publicKey);
      let preview = newest.get(deviceId);
      if (!preview) {
        const legacy = await legacyCache.loadMessages(localDeviceId, deviceId);
        if (legacy.length > 0) {
          await database.saveMessages(localDeviceId, legacy, deviceId);
          preview = legacy[legacy.length - 1];
        }
      }
      if (preview) previews.set(deviceId, preview);
      else if (deleted.has(deviceId)) hidden.add(deviceId);
      activityTimes.set(deviceId, summary.lastTimestamp ?? summary.createdAt);
    });
    if (current()) {
      const fresh = { previews, activityTimes, hiddenConversations: hidden, liveUnreadCounts: new Map() };
      this.set(this.live.withLiveChangesSince(fresh, answeredAt));
    }
    return summaries;
  }

  handleSocketEvent(frame: JsonObject): Promise<void> {
    return this.live.handleSocketEvent(frame);
  }

  cacheIncomingMessage(json: JsonObject): Promise<void> {
    return this.live.cacheIncomingMessage(json);
  }

  handlePreviewEvent(event: AppEvent): Promise<void> {
    return this.live.handlePreviewEvent(event);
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
    return this.actions.confirmAction(confirmLabel, content, title);
  }

  deleteConversation(summary: ContactSummary): Promise<void> {
    return this.actions.deleteConversation(summary);
  }

  removeContact(summary: ContactSummary, options: { deleteChat?: boolean } = {}): Promise<void> {
    return this.actions.removeContact(summary, options);
  }

  editContactLabel(summary: ContactSummary): Promise<void> {
    return this.actions.editContactLabel(summary);
  }

  async openContacts(): Promise<void> {
    const local = this.getSnapshot().localDevice;
    if (!local?.accountCode) return this.showMessage(homeTexts.notRegistered);
    await this.view.openContacts(local);
    if (!this.closed) await this.refreshHome();
  }

  async openSearch(): Promise<void> {
    const local = this.getSnapshot().localDevice;
    if (!local) return this.showMessage(homeTexts.notRegistered);
    await this.view.openSearch(local);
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
