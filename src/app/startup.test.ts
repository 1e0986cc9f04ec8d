import { callPush, messagePush, pushFixture } from '../../test/support/pushFixture';
import type { PushMessage } from '../platform/types';
import { handleBackgroundPush, runStartup, type StartupServices } from './startup';
import { createStartupServices } from './startupServices';

function recordingServices(failing: string[] = []) {
  const calls: string[] = [];
  const launchMessage: PushMessage = { data: { type: 'message', message_id: '1', sender_device_id: '2' } };
  const record =
    (name: string) =>
    async (...args: unknown[]): Promise<void> => {
      calls.push(args.length && args[0] !== undefined ? `${name}(${JSON.stringify(args[0])})` : name);
      if (failing.includes(name)) throw new Error(`${name} failed`);
    };
  const services: StartupServices = {
    initializePushClient: record('initializePushClient'),
    setBackgroundMessageHandler: () => void calls.push('setBackgroundMessageHandler'),
    requestPushPermission: record('requestPushPermission'),
    initializeNotifications: record('initializeNotifications'),
    initializePushTokens: () => void calls.push('initializePushTokens'),
    initializeCallForegroundService: () => void calls.push('initializeCallForegroundService'),
    getInitialPushMessage: async () => {
      calls.push('getInitialPushMessage');
      return launchMessage;
    },
    initializeCallPush: record('initializeCallPush'),
    initializeMessagePush: record('initializeMessagePush'),
    handleBackgroundCallPush: record('handleBackgroundCallPush'),
    handleBackgroundMessagePush: record('handleBackgroundMessagePush'),
    closeBackgroundClient: async () => void calls.push('closeBackgroundClient'),
  };
  return { services, calls, launchMessage };
}

describe('start-up', () => {
  it('runs the steps in order and hands both push services the launch message, calls first', async () => {
    const { services, calls, launchMessage } = recordingServices();
    await runStartup(services, async () => undefined);
    const launch = JSON.stringify(launchMessage);
    expect(calls).toEqual([
      'initializePushClient',
      'setBackgroundMessageHandler',
      'requestPushPermission',
      'initializeNotifications({"requestPermission":true})',
      'initializePushTokens',
      'initializeCallForegroundService',
      'getInitialPushMessage',
      `initializeCallPush(${launch})`,
      `initializeMessagePush(${launch})`,
    ]);
  });

  it('goes on past a failing step and reports it', async () => {
    const { services, calls } = recordingServices(['requestPushPermission']);
    const failures = await runStartup(services, async () => undefined);
    expect(failures.map((failure) => failure.step)).toEqual(['push permission']);
    expect(calls.at(-1)).toMatch(/^initializeMessagePush/);
  });

  it('handles a background push without asking for the notification permission', async () => {
    const { services, calls } = recordingServices();
    const message: PushMessage = { data: { type: 'call_offer', call_id: 'c1' } };
    await handleBackgroundPush(services, message);
    expect(calls).toEqual([
      'initializePushClient',
      'initializeNotifications({"requestPermission":false})',
      `handleBackgroundCallPush(${JSON.stringify(message)})`,
      `handleBackgroundMessagePush(${JSON.stringify(message)})`,
      'closeBackgroundClient',
    ]);
  });
});

describe('start-up of the push, notification and call services', () => {
  it('brings them up in order; the call push service gets the launching push first, then the message push service', async () => {
    const app = await pushFixture();
    const launching = callPush('call-1');
    app.pushClient.initialMessage = launching;
    const callInit = jest.spyOn(app.callPush, 'initialize');
    const messageInit = jest.spyOn(app.messagePush, 'initialize');
    const failures = await runStartup(createStartupServices(app.client), async () => undefined);
    expect(failures).toEqual([]);
    expect(app.trace).toEqual([
      'push.initialize',
      'push.setBackgroundMessageHandler',
      'push.requestPermission',
      'notifications.initialize',
      'notifications.getLaunchPayload',
      'notifications.createChannel(ride_messages)',
      'notifications.requestPermission',
      'push.onTokenRefresh',
      'foreground.configure',
      'push.getInitialMessage',
      'push.onMessage',
      'push.onNotificationOpenedApp',
      'socket.ensureConnected',
      'push.onMessage',
      'push.onNotificationOpenedApp',
    ]);
    expect(app.pushClient.context?.apiBaseUrl).toBe(app.client.config.apiBaseUrl);
    expect(callInit.mock.calls[0][0]).toBe(launching);
    expect(messageInit.mock.calls[0][0]).toBe(launching);
    expect(callInit.mock.invocationCallOrder[0]).toBeLessThan(messageInit.mock.invocationCallOrder[0]);
  });

  it('turns a launch tap into a pending navigation request before the first screen', async () => {
    const app = await pushFixture();
    app.shade.launchPayload = 'message:42:7';
    await runStartup(createStartupServices(app.client), async () => undefined);
    expect(app.client.pendingNavigationDeviceId).toBe(7);
  });

  it('handles each background push with a client of its own, sharing only the stored state', async () => {
    const app = await pushFixture();
    await runStartup(createStartupServices(app.client), async () => undefined);
    const mainCalls = app.shade.calls.length;
    const workers = [await pushFixture({ sharedWith: app }), await pushFixture({ sharedWith: app })];
    await handleBackgroundPush(
      createStartupServices(workers[0].client),
      callPush('call-1', { caller_display_name: 'Ana' }),
    );
    await handleBackgroundPush(createStartupServices(workers[1].client), messagePush(42, 7));
    const workerCalls = [...workers[0].trace, ...workers[1].trace, ...app.shade.calls.slice(mainCalls)];
    expect(workerCalls.filter((call) => call.endsWith('.initialize'))).toEqual([
      'push.initialize',
      'push.initialize',
      'notifications.initialize',
      'notifications.initialize',
    ]);
    expect(workerCalls.filter((call) => call.includes('Permission'))).toEqual([]);
    // Each worker's client ends with its push; only the app's tap handler is left.
    expect(app.shade.tapHandlerCount).toBe(1);
    expect(app.shade.shown.map((n) => n.payload)).toEqual(['call:call-1', 'message:42:7']);
    expect(await app.preferences.getString('ride_pending_call_offer')).toContain('"call_id":"call-1"');
    expect(workers.map((worker) => worker.socket.ensureConnectedCount)).toEqual([0, 0]);
  });
});
