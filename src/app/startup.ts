import type { PushMessage } from '../platform/types';

/**
 * What start-up brings up, in the order it must happen. The push client comes from the platform;
 * the notification, push and call services are reached through these entries, so each takes
 * its place here as it is built.
 */
export type StartupServices = {
  initializePushClient(): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPushPermission(): Promise<void>;
  initializeNotifications(options: { requestPermission: boolean }): Promise<void>;
  initializePushTokens(): void;
  initializeCallForegroundService(): void;
  getInitialPushMessage(): Promise<PushMessage | null>;
  initializeCallPush(initialMessage: PushMessage | null): Promise<void>;
  initializeMessagePush(initialMessage: PushMessage | null): Promise<void>;
  handleBackgroundCallPush(message: PushMessage): Promise<void>;
  handleBackgroundMessagePush(message: PushMessage): Promise<void>;
  /** Ends the background worker's own client (its notification tap handler) after its push. */
  closeBackgroundClient(): Promise<void>;
};

export type StartupStepFailure = { step: string; error: unknown };

/**
 * Runs the start-up steps in their order, each finishing before the next. A failing step does not
 * stop the app from starting: push and notifications then stay degraded while messaging works.
 */
export async function runStartup(
  services: StartupServices,
  backgroundHandler: (message: PushMessage) => Promise<void>,
): Promise<StartupStepFailure[]> {
  const failures: StartupStepFailure[] = [];
  const step = async (name: string, work: () => unknown) => {
    try {
      await work();
    } catch (error) {
      failures.push({ step: name, error });
    }
  };
  let initialMessage: PushMessage | null = null;
  await step('push client', () => services.initializePushClient());
  await step('background handler', () => services.setBackgroundMessageHandler(backgroundHandler));
  await step('push permission', () => services.requestPushPermission());
  await step('notifications', () => services.initializeNotifications({ requestPermission: true }));
  await step('push tokens', () => services.initializePushTokens());
  await step('call foreground service', () => services.initializeCallForegroundService());
  await step('initial push message', async () => {
    initialMessage = await services.getInitialPushMessage();
  });
  await step('call push', () => services.initializeCallPush(initialMessage));
  await step('message push', () => services.initializeMessagePush(initialMessage));
  return failures;
}

/** The background worker's handling of one push: its own client, notifications without asking, then both services. */
export async function handleBackgroundPush(services: StartupServices, message: PushMessage): Promise<void> {
  try {
    await services.initializePushClient();
    await services.initializeNotifications({ requestPermission: false });
    await services.handleBackgroundCallPush(message);
    await services.handleBackgroundMessagePush(message);
  } finally {
    await services.closeBackgroundClient();
  }
}
