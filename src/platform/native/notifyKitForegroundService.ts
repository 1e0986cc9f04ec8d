import notifee, { AndroidForegroundServiceType, type Notification } from 'react-native-notify-kit';
import type { ForegroundService, ForegroundServiceOptions } from '../types';
import { channelOf, iconResourceName, importanceOf, OPEN_APP, visibilityOf } from './notifyKitSettings';

type ServiceSettings = Omit<ForegroundServiceOptions, 'title' | 'text'>;

/**
 * The call's task inside the foreground service. It does nothing and never finishes: the service
 * exists only to keep the process and the microphone alive behind its ongoing notification, until
 * `stopForegroundService` ends it.
 */
export function rideCallServiceCallback(_notification: Notification): Promise<void> {
  return new Promise<void>(() => undefined);
}

/** The microphone foreground service of react-native-notify-kit, with its one ongoing notification. */
export class NotifyKitForegroundService implements ForegroundService {
  private settings: ServiceSettings | null = null;

  configure(options: ServiceSettings): void {
    this.settings = options;
    notifee.registerForegroundService(rideCallServiceCallback);
  }

  async isRunning(): Promise<boolean> {
    const id = String(this.configured().serviceId);
    const displayed = await notifee.getDisplayedNotifications();
    return displayed.some((entry) => (entry.id ?? entry.notification.id) === id);
  }

  async start(options: ForegroundServiceOptions): Promise<void> {
    const settings = this.configured();
    if (!(await notifee.isChannelCreated(settings.channel.id)))
      await notifee.createChannel(channelOf(settings.channel));
    await notifee.displayNotification(this.notification(options.title, options.text));
  }

  // Posting the same id to the running service changes its notification without restarting it.
  async update(title: string, text: string): Promise<void> {
    await notifee.displayNotification(this.notification(title, text));
  }

  async stop(): Promise<void> {
    await notifee.stopForegroundService();
  }

  private notification(title: string, text: string): Notification {
    const settings = this.configured();
    return {
      id: String(settings.serviceId),
      title,
      body: text,
      android: {
        channelId: settings.channel.id,
        asForegroundService: true,
        foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE],
        smallIcon: iconResourceName(settings.smallIcon),
        pressAction: OPEN_APP,
        ongoing: true,
        onlyAlertOnce: settings.onlyAlertOnce,
        showTimestamp: settings.showTimestamp,
        visibility: visibilityOf(settings.visibility),
        importance: importanceOf(settings.priority),
      },
    };
  }

  private configured(): ServiceSettings {
    if (!this.settings) throw new Error('The call foreground service is used before it was configured');
    return this.settings;
  }
}
