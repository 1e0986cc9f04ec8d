import { getApp } from '@react-native-firebase/app';
import * as messaging from '@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { FirebasePushClient, toPushMessage } from './firebasePushClient';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({ instance: 'messaging' })),
  getInitialNotification: jest.fn(async () => null),
  getToken: jest.fn(async () => ''),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  onTokenRefresh: jest.fn(() => () => undefined),
  requestPermission: jest.fn(async () => 1),
  setBackgroundMessageHandler: jest.fn(),
}));

const mocked = jest.mocked(messaging);

describe('FirebasePushClient', () => {
  it('reads every data value in its text form and keeps the notification part', () => {
    const message: RemoteMessage = {
      messageId: 'm1',
      data: { type: 'message', message_id: '42', extra: { nested: true } },
      notification: { title: 'Ride', body: 'Nova poruka' },
      fcmOptions: {},
    };
    expect(toPushMessage(message)).toEqual({
      messageId: 'm1',
      data: { type: 'message', message_id: '42', extra: '{"nested":true}' },
      notification: { title: 'Ride', body: 'Nova poruka' },
    });
    expect(toPushMessage({ fcmOptions: {} })).toEqual({ messageId: undefined, data: {} });
  });

  it('uses one messaging instance of the default app', async () => {
    const client = new FirebasePushClient();
    await client.initialize();
    await client.requestPermission();
    expect(await client.getToken()).toBeNull();
    expect(getApp).toHaveBeenCalledTimes(1);
    expect(mocked.getMessaging).toHaveBeenCalledTimes(1);
    expect(mocked.requestPermission).toHaveBeenCalledWith({ instance: 'messaging' });
  });

  it('hands the background handler and the listeners converted messages', async () => {
    const client = new FirebasePushClient();
    const received: unknown[] = [];
    client.setBackgroundMessageHandler(async (message) => void received.push(message));
    client.onMessage((message) => received.push(message));
    await mocked.setBackgroundMessageHandler.mock.calls[0][1]({
      data: { type: 'call_offer' },
      fcmOptions: {},
    });
    mocked.onMessage.mock.calls[0][1]({ data: { type: 'message' }, fcmOptions: {} });
    expect(received).toEqual([
      { messageId: undefined, data: { type: 'call_offer' } },
      { messageId: undefined, data: { type: 'message' } },
    ]);
  });
});
