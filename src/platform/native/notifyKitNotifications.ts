import notifee, { AndroidCategory, EventType, type Event, type Notification } from 'react-native-notify-kit';
import type { LocalNotifications, LocalNotificationSpec, NotificationChannelSpec } from '../types';
import { channelOf, iconResourceName, importanceOf, OPEN_APP, visibilityOf } from './notifyKitSettings';

type TapHandler = (payload: string | null) => void;

/** Local notifications through react-native-notify-kit; the tap payload travels in `data.payload`. */
export class NotifyKitNotifications implements LocalNotifications {
  private smallIcon = 'notification_icon';
  private readonly tapHandlers = new Set<TapHandler>();
  private listening = false;

  async initialize(options: { smallIcon: string; onTap: TapHandler }): Promise<() => void> {
    this.smallIcon = iconResourceName(options.smallIcon);
    const handler: TapHandler = (payload) => options.onTap(payload);
    this.tapHandlers.add(handler);
    this.listen();
    return () => this.tapHandlers.delete(handler);
  }

  // The library looks for its background handler when the event arrives; a process started only
  // for a notification event has run nothing but the bundle's top level by then.
  registerBackgroundEvents(): void {
    notifee.onBackgroundEvent(async (event) => this.dispatch(event));
  }

  async getLaunchPayload(): Promise<string | null> {
    const initial = await notifee.getInitialNotification();
    return initial ? payloadOf(initial.notification) : null;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (await notifee.isChannelCreated(channel.id)) return;
    await notifee.createChannel(channelOf(channel));
  }

  async requestPermission(): Promise<void> {
    await notifee.requestPermission();
  }

  async show(notification: LocalNotificationSpec): Promise<void> {
    await notifee.displayNotification({
      id: String(notification.id),
      title: notification.title,
      body: notification.body,
      data: { payload: notification.payload },
      android: {
        channelId: notification.channelId,
        smallIcon: this.smallIcon,
        pressAction: OPEN_APP,
        ...(notification.category === 'call' ? { category: AndroidCategory.CALL } : {}),
        ...(notification.category === 'message' ? { category: AndroidCategory.MESSAGE } : {}),
        ...(notification.fullScreen ? { fullScreenAction: OPEN_APP } : {}),
        ongoing: notification.ongoing ?? false,
        autoCancel: notification.autoCancel ?? true,
        onlyAlertOnce: notification.onlyAlertOnce ?? false,
        showTimestamp: notification.showTimestamp ?? false,
        ...(notification.timeoutMs !== undefined ? { timeoutAfter: notification.timeoutMs } : {}),
        visibility: visibilityOf(notification.visibility ?? 'private'),
        importance: importanceOf(notification.priority ?? 'default'),
      },
    });
  }

  async cancel(id: number): Promise<void> {
    await notifee.cancelNotification(String(id));
  }

  async displayedIds(channelId: string): Promise<number[]> {
    const displayed = await notifee.getDisplayedNotifications();
    return displayed
      .filter((entry) => entry.notification.android?.channelId === channelId)
      .map((entry) => Number(entry.id ?? entry.notification.id))
      .filter((id) => Number.isInteger(id));
  }

  // Taps arrive as foreground events while the app is shown and as background events while it
  // runs behind another app; both reach every handler.
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    notifee.onForegroundEvent((event) => this.dispatch(event));
  }

  private dispatch(event: Event): void {
    if (event.type !== EventType.PRESS) return;
    const payload = event.detail.notification ? payloadOf(event.detail.notification) : null;
    this.tapHandlers.forEach((handler) => handler(payload));
  }
}

function payloadOf(notification: Notification): string | null {
  const payload = notification.data?.payload;
  return typeof payload === 'string' && payload !== '' ? payload : null;
}
