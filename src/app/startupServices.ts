import { platform } from '../platform';
import type { StartupServices } from './startup';

/** The start-up entries of this build. */
export function createStartupServices(): StartupServices {
  return {
    initializePushClient: () => platform.push.initialize(),
    setBackgroundMessageHandler: (handler) => platform.push.setBackgroundMessageHandler(handler),
    requestPushPermission: () => platform.push.requestPermission(),
    initializeNotifications: async () => undefined,
    initializePushTokens: () => undefined,
    initializeCallForegroundService: () => undefined,
    getInitialPushMessage: () => platform.push.getInitialMessage(),
    initializeCallPush: async () => undefined,
    initializeMessagePush: async () => undefined,
    handleBackgroundCallPush: async () => undefined,
    handleBackgroundMessagePush: async () => undefined,
  };
}
