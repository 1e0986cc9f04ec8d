import {
  MissingPluginError,
  type AppLifecycle,
  type AppLifecycleState,
  type Clipboard,
  type ForegroundService,
  type LocalNotifications,
  type PrivacyChannel,
  type PushClient,
  type QrScanner,
} from './types';

// Facilities a target does not have. Each quietly does nothing, the way the privacy channel
// behaves on a host without the native handler, so the services above them work unchanged.

export const PRIVACY_CHANNEL_NAME = 'ride/privacy_screen';

export const absentPrivacyChannel: PrivacyChannel = {
  invokeMethod: async () => {
    throw new MissingPluginError(PRIVACY_CHANNEL_NAME);
  },
};

export const silentPush: PushClient = {
  initialize: async () => undefined,
  setBackgroundMessageHandler: () => undefined,
  requestPermission: async () => undefined,
  getInitialMessage: async () => null,
  getToken: async () => null,
  onTokenRefresh: () => () => undefined,
  onMessage: () => () => undefined,
  onNotificationOpenedApp: () => () => undefined,
};

export const silentNotifications: LocalNotifications = {
  initialize: async () => () => undefined,
  registerBackgroundEvents: () => undefined,
  getLaunchPayload: async () => null,
  createChannel: async () => undefined,
  requestPermission: async () => undefined,
  show: async () => undefined,
  cancel: async () => undefined,
  displayedIds: async () => [],
};

export const silentForegroundService: ForegroundService = {
  configure: () => undefined,
  isRunning: async () => false,
  start: async () => undefined,
  update: async () => undefined,
  stop: async () => undefined,
};

export const silentClipboard: Clipboard = { setText: async () => undefined };

/** A target without a camera: the scanner says so and draws nothing. */
export const absentQrScanner: QrScanner = {
  requestPermission: async () => 'unavailable',
  View: () => null,
};

/** A lifecycle that changes only when told to (headless clients and tests). */
export class ManualLifecycle implements AppLifecycle {
  private state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  current(): AppLifecycleState {
    return this.state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    this.state = state;
    this.listeners.forEach((listener) => listener(state));
  }
}
