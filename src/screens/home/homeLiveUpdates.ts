import type { AppEvent } from '../../events/messageEvents';
import { CachedMessage } from '../../models/cachedMessage';
import { ChatMessage } from '../../models/chatMessage';
import { parseDecimalInteger } from '../../models/encoding';
import { fullText } from '../../models/errors';
import { isJsonObject, plausibleSeconds, textForm, type JsonObject } from '../../models/json';
import { homeTexts } from '../../strings/sr';
import type { HomeContext, HomeSnapshot, LiveValues } from './homeState';

const nowSeconds = (now: number) => Math.floor(now / 1000);

function keepEntry<V>(target: Map<number, V>, current: ReadonlyMap<number, V>, key: number): void {
  const value = current.get(key);
  if (value === undefined) target.delete(key);
  else target.set(key, value);
}

/** What the home screen does with socket frames and bus events: previews, order, live counts. */
export class HomeLiveUpdates {
  /** Server ids that have raised a live unread count; never cleared while the screen lives. */
  private readonly countedMessageIds = new Set<number>();
  /** One read-append-save at a time per conversation, so two quick messages both stay. */
  private readonly conversationWrites = new Map<number, Promise<void>>();
  private sequence = 0;
  /** Conversation → the sequence number of its latest live change. */
  private readonly touched = new Map<number, number>();

  constructor(private readonly home: HomeContext) {}

  /** The number of the latest live change; a load notes it when the server has answered. */
  get changeSequence(): number {
    return this.sequence;
  }

  /**
   * A load's fresh values, with what live changes brought since `since` kept: a load that read a
   * conversation before a message arrived must not take its preview, time or count away again.
   */
  withLiveChangesSince(fresh: LiveValues, since: number): LiveValues {
    const current = this.home.snapshot();
    const previews = new Map(fresh.previews);
    const activityTimes = new Map(fresh.activityTimes);
    const liveUnreadCounts = new Map(fresh.liveUnreadCounts);
    const hiddenConversations = new Set(fresh.hiddenConversations);
    for (const [deviceId, at] of this.touched) {
      if (at <= since) continue;
      keepEntry(previews, current.previews, deviceId);
      keepEntry(activityTimes, current.activityTimes, deviceId);
      keepEntry(liveUnreadCounts, current.liveUnreadCounts, deviceId);
      if (current.hiddenConversations.has(deviceId)) hiddenConversations.add(deviceId);
      else hiddenConversations.delete(deviceId);
    }
    return { previews, activityTimes, liveUnreadCounts, hiddenConversations };
  }

  private touch(deviceId: number): void {
    this.touched.set(deviceId, ++this.sequence);
  }

  async handleSocketEvent(frame: JsonObject): Promise<void> {
    try {
      switch (frame.type) {
        case 'contacts_updated':
          await this.home.refreshHome();
          break;
        case 'socket_reconnected': {
          const local = this.home.snapshot().localDevice;
          if (local && this.home.ports.focus.openConversationDeviceId === null)
            await this.home.ports.pendingMessages?.process(local.id);
          await this.home.refreshHome();
          break;
        }
        case 'new_message':
          if (isJsonObject(frame.message)) await this.cacheIncomingMessage({ ...frame.message });
          break;
      }
    } catch (error) {
      this.home.showMessage(homeTexts.eventFailed(fullText(error)));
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
    const local = this.home.snapshot().localDevice;
    if (!local) return;
    const message = ChatMessage.fromJson(json);
    const remoteId = message.senderId === local.id ? message.receiverId : message.senderId;
    const earlier = this.conversationWrites.get(remoteId) ?? Promise.resolve();
    const turn = earlier
      .catch(() => undefined)
      .then(() => this.cacheInTurn(local.id, message, remoteId, json));
    this.conversationWrites.set(remoteId, turn);
    try {
      await turn;
    } finally {
      if (this.conversationWrites.get(remoteId) === turn) this.conversationWrites.delete(remoteId);
    }
  }

  private async cacheInTurn(
    localId: number,
    message: ChatMessage,
    remoteId: number,
    json: JsonObject,
  ): Promise<void> {
    const own = message.senderId === localId;
    const { database, focus } = this.home.ports;
    let newest: CachedMessage | undefined;
    if ((await database.heldServerIds(localId, remoteId, [message.id])).has(message.id)) {
      const [summary] = await database.loadConversationSummaries(localId, { remoteDeviceId: remoteId });
      newest = summary?.lastMessage ?? undefined;
    } else {
      // A replay or a bounce is no new message: no history, preview or count.
      const admitted = await this.home.ports.replayGuard.admit(localId, remoteId, [message]);
      if (admitted.length === 0) return;
      const received = await this.decryptIncoming(message, remoteId);
      newest = received;
      if (!own && focus.openConversationDeviceId !== remoteId) {
        await database.writeMessages(localId, remoteId, { put: [received] });
      }
    }
    this.updateConversationFromSocket(message, remoteId, newest, json.created_at);
  }

  private async decryptIncoming(message: ChatMessage, remoteId: number): Promise<CachedMessage> {
    const remote = await this.home.ports.api.fetchDeviceDetails(remoteId);
    const opened = await this.home.ports.crypto.decryptText(
      textForm(remote.public_key) ?? '',
      message.ciphertext,
    );
    const decoded = this.home.ports.codec.decode(
      opened.text ?? homeTexts.undecryptable,
      message.replyToMessageId,
    );
    return new CachedMessage({
      id: message.id,
      senderId: message.senderId,
      receiverId: message.receiverId,
      text: decoded.content,
      isRead: message.isRead,
      replyToMessageId: decoded.replyToMessageId,
      replySenderId: decoded.replySenderId,
      replyPreview: decoded.replyPreview,
      createdAt: this.home.ports.clock.now(),
    });
  }

  updateConversationFromSocket(
    message: ChatMessage,
    remoteId: number,
    newest: CachedMessage | undefined,
    createdAt: unknown,
  ): void {
    if (this.home.closed) return;
    const snapshot = this.home.snapshot();
    const hidden = new Set(snapshot.hiddenConversations);
    hidden.delete(remoteId);
    const previews = new Map(snapshot.previews);
    if (newest) previews.set(remoteId, newest);
    const activityTimes = new Map(snapshot.activityTimes);
    activityTimes.set(
      remoteId,
      plausibleSeconds(parseDecimalInteger(textForm(createdAt))) ?? nowSeconds(this.home.ports.clock.now()),
    );
    const change: Partial<HomeSnapshot> = { hiddenConversations: hidden, previews, activityTimes };
    this.touch(remoteId);
    const counts =
      message.senderId !== snapshot.localDevice?.id &&
      remoteId !== this.home.ports.focus.openConversationDeviceId &&
      !this.countedMessageIds.has(message.id);
    if (counts) {
      this.countedMessageIds.add(message.id);
      const live = new Map(snapshot.liveUnreadCounts);
      live.set(remoteId, (live.get(remoteId) ?? 0) + 1);
      change.liveUnreadCounts = live;
    }
    this.home.update(change);
  }

  async handlePreviewEvent(event: AppEvent): Promise<void> {
    if (this.home.closed) return;
    if (event.kind === 'ConversationPreviewUpdatedEvent') {
      const snapshot = this.home.snapshot();
      this.touch(event.deviceId);
      this.home.update({
        previews: new Map(snapshot.previews).set(event.deviceId, event.message),
        activityTimes: new Map(snapshot.activityTimes).set(
          event.deviceId,
          nowSeconds(this.home.ports.clock.now()),
        ),
      });
    } else if (event.kind === 'ConversationPreviewRefreshEvent') {
      const local = this.home.snapshot().localDevice;
      if (!local) return;
      try {
        const [summary] = await this.home.ports.database.loadConversationSummaries(local.id, {
          remoteDeviceId: event.deviceId,
        });
        if (this.home.closed) return;
        const previews = new Map(this.home.snapshot().previews);
        if (summary?.lastMessage) previews.set(event.deviceId, summary.lastMessage);
        else previews.delete(event.deviceId);
        this.touch(event.deviceId);
        this.home.update({ previews });
      } catch (error) {
        this.home.showMessage(homeTexts.eventFailed(fullText(error)));
      }
    }
  }
}
