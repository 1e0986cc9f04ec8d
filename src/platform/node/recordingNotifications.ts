import type { LocalNotifications, LocalNotificationSpec, NotificationChannelSpec } from '../types';

/**
 * Local notifications for tests: a notification shade in memory that records every call, keeps
 * what is on display by id, and lets a test tap a notification or launch the app from one.
 */
export class RecordingNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannelSpec>();
  /** Every notification shown, in order, including replaced ones. */
  readonly shown: LocalNotificationSpec[] = [];
  readonly displayed = new Map<number, LocalNotificationSpec>();
  smallIcon: string | null = null;
  launchPayload: string | null = null;
  private readonly tapHandlers = new Set<(payload: string | null) => void>();

  /** `calls` may be shared with other fakes to record one ordered trace. */
  constructor(readonly calls: string[] = []) {}

  async initialize(options: {
    smallIcon: string;
    onTap: (payload: string | null) => void;
  }): Promise<() => void> {
    this.calls.push('notifications.initialize');
    this.smallIcon = options.smallIcon;
    const handler = (payload: string | null) => options.onTap(payload);
    this.tapHandlers.add(handler);
    return () => this.tapHandlers.delete(handler);
  }

  registerBackgroundEvents(): void {
    this.calls.push('notifications.registerBackgroundEvents');
  }

  async getLaunchPayload(): Promise<string | null> {
    this.calls.push('notifications.getLaunchPayload');
    return this.launchPayload;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.calls.push(`notifications.createChannel(${channel.id})`);
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async requestPermission(): Promise<void> {
    this.calls.push('notifications.requestPermission');
  }

  async show(notification: LocalNotificationSpec): Promise<void> {
    this.calls.push(`notifications.show(${notification.id})`);
    this.shown.push(notification);
    this.displayed.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`notifications.cancel(${id})`);
    this.displayed.delete(id);
  }

  async displayedIds(channelId: string): Promise<number[]> {
    return [...this.displayed.values()].filter((n) => n.channelId === channelId).map((n) => n.id);
  }

  /** The user taps the notification on display; one that does not cancel itself on tap stays. */
  tap(id: number): void {
    const notification = this.displayed.get(id);
    if (!notification) throw new Error(`No notification ${id} on display`);
    if (notification.autoCancel !== false) this.displayed.delete(id);
    this.tapHandlers.forEach((handler) => handler(notification.payload));
  }

  get tapHandlerCount(): number {
    return this.tapHandlers.size;
  }
}
