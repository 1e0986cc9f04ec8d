import type { PushClientContext } from '../platform/types';
import type { RideClient } from './rideClient';
import type { StartupServices } from './startup';

/** The start-up entries of this build, over one client. */
export function createStartupServices(client: RideClient): StartupServices {
  const push = client.platform.push;
  return {
    initializePushClient: () => push.initialize(pushClientContext(client)),
    setBackgroundMessageHandler: (handler) => push.setBackgroundMessageHandler(handler),
    requestPushPermission: () => push.requestPermission(),
    initializeNotifications: (options) => client.notifications.init(options),
    initializePushTokens: () => client.push.initialize(),
    initializeCallForegroundService: () => client.callForeground.initialize(),
    getInitialPushMessage: () => push.getInitialMessage(),
    initializeCallPush: (message) => client.callPush.initialize(message),
    initializeMessagePush: (message) => client.messagePush.initialize(message),
    handleBackgroundCallPush: (message) => client.callPush.handleBackgroundMessage(message),
    handleBackgroundMessagePush: (message) => client.messagePush.handleBackgroundMessage(message),
    closeBackgroundClient: () => client.close(),
  };
}

/** The client's API origin (read when needed: it is validated on first use) and its device session. */
export function pushClientContext(client: RideClient): PushClientContext {
  return {
    get apiBaseUrl() {
      return client.config.apiBaseUrl;
    },
    sessionToken: async () => {
      const deviceId = await client.keys.getLocalDeviceId();
      return deviceId === null ? null : client.deviceAuth.ensureSession(deviceId);
    },
  };
}
