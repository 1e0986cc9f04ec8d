import type { Platform, PushClientContext } from './platform/types';
import { CallForegroundService } from './services/calls/callForegroundService';
import { CallPushService } from './services/calls/callPushService';
import { ClaimLists } from './services/push/claimLists';
import { MessagePushService } from './services/push/messagePushService';
import { NotificationService } from './services/push/notificationService';
import type {
  LocalDeviceIdSource,
  OpenConversationSource,
  PushTokenApi,
  SocketConnector,
} from './services/push/pushPorts';
import { PushService } from './services/push/pushService';
import type { StartupServices } from './startup';

export type PushFacilities = Pick<
  Platform,
  'push' | 'notifications' | 'foregroundService' | 'preferences' | 'clock'
>;

/** What the push services need of the rest of the client. */
export type PushPorts = {
  localDevice: LocalDeviceIdSource;
  api: PushTokenApi;
  socket: SocketConnector;
  openConversation: OpenConversationSource;
  /** What the push client is initialised with. */
  pushContext: PushClientContext;
};

export type PushServices = {
  pushClient: Platform['push'];
  pushContext: PushClientContext;
  notifications: NotificationService;
  push: PushService;
  callForeground: CallForegroundService;
  callPush: CallPushService;
  messagePush: MessagePushService;
};

/** One process's (or one background push's) own instances of the push, notification and call push services. */
export function createPushServices(facilities: PushFacilities, ports: PushPorts): PushServices {
  const notifications = new NotificationService(facilities.notifications);
  return {
    pushClient: facilities.push,
    pushContext: ports.pushContext,
    notifications,
    push: new PushService(facilities.push, ports.localDevice, ports.api),
    callForeground: new CallForegroundService(facilities.foregroundService),
    callPush: new CallPushService({
      push: facilities.push,
      preferences: facilities.preferences,
      notifications,
      socket: ports.socket,
      clock: facilities.clock,
    }),
    messagePush: new MessagePushService({
      push: facilities.push,
      notifications,
      claims: new ClaimLists(facilities.preferences),
      localDevice: ports.localDevice,
      openConversation: ports.openConversation,
    }),
  };
}

/** The start-up entries over the services. */
export function startupSteps(services: PushServices): StartupServices {
  const { pushClient, pushContext, notifications, push, callForeground, callPush, messagePush } = services;
  return {
    initializePushClient: () => pushClient.initialize(pushContext),
    setBackgroundMessageHandler: (handler) => pushClient.setBackgroundMessageHandler(handler),
    requestPushPermission: () => pushClient.requestPermission(),
    initializeNotifications: (options) => notifications.init(options),
    initializePushTokens: () => push.initialize(),
    initializeCallForegroundService: () => callForeground.initialize(),
    getInitialPushMessage: () => pushClient.getInitialMessage(),
    initializeCallPush: (message) => callPush.initialize(message),
    initializeMessagePush: (message) => messagePush.initialize(message),
    handleBackgroundCallPush: (message) => callPush.handleBackgroundMessage(message),
    handleBackgroundMessagePush: (message) => messagePush.handleBackgroundMessage(message),
    closeNotifications: () => notifications.close(),
  };
}
