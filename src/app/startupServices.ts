import type { RideClient } from './rideClient';
import type { StartupServices } from './startup';

/** The start-up entries of this build, over one client. */
export function createStartupServices(client: RideClient): StartupServices {
  const push = client.platform.push;
  return {
    initializePushClient: () => push.initialize(),
    setBackgroundMessageHandler: (handler) => push.setBackgroundMessageHandler(handler),
    requestPushPermission: () => push.requestPermission(),
    initializeNotifications: async () => undefined,
    initializePushTokens: () => undefined,
    initializeCallForegroundService: () => undefined,
    getInitialPushMessage: () => push.getInitialMessage(),
    initializeCallPush: async () => undefined,
    initializeMessagePush: async () => undefined,
    handleBackgroundCallPush: async () => undefined,
    handleBackgroundMessagePush: async () => undefined,
  };
}
