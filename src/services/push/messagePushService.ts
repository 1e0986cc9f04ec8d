import { Broadcast, type EventStream, type Subscription } from '../../events/broadcast';
import { parseDecimalInteger } from '../../models/encoding';
import { isJsonId } from '../../models/json';
import type { PushClient, PushMessage } from '../../platform/types';
import { ClaimLists, OPENED_MESSAGES_KEY, SHOWN_MESSAGES_KEY } from './claimLists';
import type { NotificationService } from './notificationService';
import type { ConversationFocus, LocalDeviceIdSource } from './pushPorts';

type MessageIds = { messageId: number; senderDeviceId: number };

export type MessagePushDependencies = {
  push: Pick<PushClient, 'onMessage' | 'onNotificationOpenedApp'>;
  notifications: Pick<
    NotificationService,
    'notificationTaps' | 'takeLaunchPayload' | 'showMessageNotification'
  >;
  claims: ClaimLists;
  localDevice: LocalDeviceIdSource;
  conversations: ConversationFocus;
};

/**
 * Decides for every message push whether a notification is shown, and turns a tap on a message
 * notification (local or remote) into a request to open that conversation. A message shows at
 * most one notification and opens its conversation at most once, whichever handler sees it first.
 */
export class MessagePushService {
  private readonly navigation = new Broadcast<number>();
  private subscriptions: { foreground: () => void; opened: () => void; taps: Subscription } | null = null;

  constructor(private readonly deps: MessagePushDependencies) {}

  /** Sender device ids whose conversation should be opened. */
  get navigationRequests(): EventStream<number> {
    return this.navigation.stream;
  }

  /** Subscribes once per process, then acts on the launch tap and the launching push. */
  async initialize(launchingMessage: PushMessage | null): Promise<void> {
    const { push, notifications } = this.deps;
    this.subscriptions ??= {
      foreground: push.onMessage((message) => void this._handleForegroundMessage(message).catch(ignore)),
      opened: push.onNotificationOpenedApp((message) => void this._handleRemoteOpened(message).catch(ignore)),
      taps: notifications.notificationTaps.listen(
        (payload) => void this._handleLocalTap(payload).catch(ignore),
      ),
    };
    const launchPayload = notifications.takeLaunchPayload();
    if (launchPayload) await this._handleLocalTap(launchPayload);
    if (launchingMessage) await this._handleRemoteOpened(launchingMessage);
  }

  /** A push received by the background worker; one with its own notification part is already shown. */
  async handleBackgroundMessage(message: PushMessage): Promise<void> {
    const ids = messageIds(message);
    if (!ids || message.notification || !(await this._isForThisDevice(ids.senderDeviceId))) return;
    await this.showOnce(ids);
  }

  private async _handleForegroundMessage(message: PushMessage): Promise<void> {
    const ids = messageIds(message);
    if (!ids || !(await this._isForThisDevice(ids.senderDeviceId))) return;
    if (ids.senderDeviceId === this.deps.conversations.openConversationDeviceId) return;
    await this.showOnce(ids);
  }

  private async _handleRemoteOpened(message: PushMessage): Promise<void> {
    const ids = messageIds(message);
    if (ids) await this._requestNavigation(ids);
  }

  private async _handleLocalTap(payload: string): Promise<void> {
    const ids = parseMessagePayload(payload);
    if (ids) await this._requestNavigation(ids);
  }

  private async _requestNavigation({ messageId, senderDeviceId }: MessageIds): Promise<void> {
    if (senderDeviceId === (await this.deps.localDevice.getLocalDeviceId())) return;
    if (!(await this.deps.claims.claim(OPENED_MESSAGES_KEY, messageId))) return;
    this.deps.conversations.pendingNavigationDeviceId = senderDeviceId;
    this.navigation.add(senderDeviceId);
  }

  /** Pushes about this device's own messages, and every push before registration, are ignored. */
  private async _isForThisDevice(senderDeviceId: number): Promise<boolean> {
    const localDeviceId = await this.deps.localDevice.getLocalDeviceId();
    return localDeviceId !== null && localDeviceId !== senderDeviceId;
  }

  private async showOnce({ messageId, senderDeviceId }: MessageIds): Promise<void> {
    if (await this.deps.claims.claim(SHOWN_MESSAGES_KEY, messageId)) {
      await this.deps.notifications.showMessageNotification(messageId, senderDeviceId);
    }
  }
}

function messageIds(message: PushMessage): MessageIds | null {
  const { data } = message;
  if (data.type !== 'message') return null;
  return idPair(data.message_id, data.sender_device_id);
}

/** "message:ID:SENDER", both decimal; other payloads (the call notifications') are not ours. */
function parseMessagePayload(payload: string): MessageIds | null {
  if (!payload.startsWith('message:')) return null;
  const parts = payload.split(':');
  return parts.length === 3 ? idPair(parts[1], parts[2]) : null;
}

function idPair(messageIdText: string | undefined, senderText: string | undefined): MessageIds | null {
  const messageId = parseDecimalInteger(messageIdText);
  const senderDeviceId = parseDecimalInteger(senderText);
  return isJsonId(messageId) && isJsonId(senderDeviceId) ? { messageId, senderDeviceId } : null;
}

// A push or tap that cannot be handled now (storage or the notification facility failing) is dropped;
// it must not surface as an unhandled rejection in the listener.
const ignore = () => undefined;
