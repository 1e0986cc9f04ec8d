import { Broadcast, type EventStream } from '../../events/broadcast';
import type { LocalNotifications, NotificationChannelSpec } from '../../platform/types';
import { notificationTexts as texts } from '../../strings/sr';
import { callNotificationId, messageNotificationId } from './notificationIds';

export const MESSAGE_CHANNEL_ID = 'ride_messages';
export const INCOMING_CALL_CHANNEL_ID = 'ride_incoming_calls';
/**
 * The small icon of every notification of the app, calls and the call service included: a
 * white shape on transparency, since Android draws small icons from their alpha channel alone
 * (the launcher icon shows as a white square). The build makes the drawable from
 * assets/notification_icon.png.
 */
export const NOTIFICATION_SMALL_ICON = '@drawable/notification_icon';

const MESSAGE_CHANNEL: NotificationChannelSpec = {
  id: MESSAGE_CHANNEL_ID,
  name: texts.messageChannelName,
  description: texts.messageChannelDescription,
  importance: 'default',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  bypassDnd: false,
  visibility: 'private',
};

const INCOMING_CALL_CHANNEL: NotificationChannelSpec = {
  id: INCOMING_CALL_CHANNEL_ID,
  name: texts.incomingCallChannelName,
  description: texts.incomingCallChannelDescription,
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  bypassDnd: false,
  visibility: 'public',
};

const INCOMING_CALL_TIMEOUT_MS = 60_000;

/**
 * Owns the local notifications of this process: their initialisation, the message channel, the
 * message and incoming-call notifications and the stream of taps. Nothing is shown or cleared
 * before `init` has finished.
 */
export class NotificationService {
  private initialized = false;
  private launchPayload: string | null = null;
  private releaseTapHandler: (() => void) | null = null;
  private readonly taps = new Broadcast<string>();

  constructor(private readonly notifications: LocalNotifications) {}

  async init({ requestPermission = true }: { requestPermission?: boolean } = {}): Promise<void> {
    this.releaseTapHandler?.();
    this.releaseTapHandler = await this.notifications.initialize({
      smallIcon: NOTIFICATION_SMALL_ICON,
      onTap: (payload) => {
        if (payload) this.taps.add(payload);
      },
    });
    const launchPayload = await this.notifications.getLaunchPayload();
    if (launchPayload) this.launchPayload = launchPayload;
    await this.notifications.createChannel(MESSAGE_CHANNEL);
    if (requestPermission) await this.notifications.requestPermission();
    this.initialized = true;
  }

  /** Payloads of tapped local notifications (taps without a payload are not passed on). */
  get notificationTaps(): EventStream<string> {
    return this.taps.stream;
  }

  /** The payload of the notification whose tap launched the app, handed out once. */
  takeLaunchPayload(): string | null {
    const payload = this.launchPayload;
    this.launchPayload = null;
    return payload;
  }

  async showMessageNotification(messageId: number, senderDeviceId: number): Promise<void> {
    if (!this.initialized) return;
    await this.notifications.show({
      id: messageNotificationId(messageId),
      channelId: MESSAGE_CHANNEL_ID,
      title: texts.messageTitle,
      body: texts.messageBody,
      payload: `message:${messageId}:${senderDeviceId}`,
      fullScreen: false,
      ongoing: false,
      autoCancel: true,
      onlyAlertOnce: false,
      showTimestamp: true,
      visibility: 'private',
      priority: 'default',
    });
  }

  /** Removes the message notifications of every conversation. */
  async clearMessageNotifications(): Promise<void> {
    if (!this.initialized) return;
    for (const id of await this.notifications.displayedIds(MESSAGE_CHANNEL_ID)) {
      await this.notifications.cancel(id);
    }
  }

  /** The full-screen incoming-call notification of the call, naming its caller as given. */
  async showIncomingCallNotification(callId: string, callerName: string): Promise<void> {
    if (!this.initialized || callId === '') return;
    await this.notifications.createChannel(INCOMING_CALL_CHANNEL);
    await this.notifications.show({
      id: this._callNotificationId(callId),
      channelId: INCOMING_CALL_CHANNEL_ID,
      title: texts.incomingCallTitle,
      body: callerName,
      payload: `call:${callId}`,
      category: 'call',
      fullScreen: true,
      ongoing: true,
      autoCancel: false,
      onlyAlertOnce: false,
      showTimestamp: true,
      timeoutMs: INCOMING_CALL_TIMEOUT_MS,
      visibility: 'public',
      priority: 'max',
    });
  }

  async cancelIncomingCall(callId: string): Promise<void> {
    if (!this.initialized) return;
    await this.notifications.cancel(this._callNotificationId(callId));
  }

  _callNotificationId(callId: string): number {
    return callNotificationId(callId);
  }

  /** Removes this instance's tap handler (the background worker's instances end with their push). */
  close(): void {
    this.releaseTapHandler?.();
    this.releaseTapHandler = null;
  }
}
