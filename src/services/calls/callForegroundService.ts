import { fullText, PlainError } from '../../models/errors';
import type { ForegroundService, ForegroundServiceOptions } from '../../platform/types';
import { callServiceTexts as texts } from '../../strings/sr';
import { NOTIFICATION_SMALL_ICON } from '../push/notificationService';

const SERVICE_SETTINGS: Omit<ForegroundServiceOptions, 'title' | 'text'> = {
  channel: {
    id: 'ride_active_call',
    name: texts.channelName,
    description: texts.channelDescription,
    importance: 'low',
    sound: false,
    vibration: false,
    lights: false,
    badge: false,
    bypassDnd: false,
    visibility: 'public',
  },
  serviceId: 4201,
  serviceType: 'microphone',
  priority: 'low',
  onlyAlertOnce: true,
  showTimestamp: false,
  visibility: 'public',
  smallIcon: NOTIFICATION_SMALL_ICON,
};

/** The microphone foreground service that keeps the process alive while a call is set up or held. */
export class CallForegroundService {
  constructor(private readonly service: ForegroundService) {}

  /** In the main process before the first screen. */
  initialize(): void {
    this.service.configure(SERVICE_SETTINGS);
  }

  /** Starts the service, or only changes its text when it already runs. */
  async start(peerName: string): Promise<void> {
    const text = texts.callWith(peerName);
    if (await this.service.isRunning()) {
      await this.service.update(texts.title, text);
      return;
    }
    try {
      await this.service.start({ ...SERVICE_SETTINGS, title: texts.title, text });
    } catch (error) {
      throw new PlainError(texts.startFailed(fullText(error)));
    }
  }

  async stop(): Promise<void> {
    if (await this.service.isRunning()) await this.service.stop();
  }
}
