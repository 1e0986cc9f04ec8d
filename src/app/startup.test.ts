import type { PushMessage } from '../platform/types';
import { handleBackgroundPush, runStartup, type StartupServices } from './startup';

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
    ]);
  });
});
