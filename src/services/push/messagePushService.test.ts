import {
  callPush,
  messagePush,
  pushFixture,
  settle,
  type PushFixture,
} from '../../../test/support/pushFixture';
import { OPENED_MESSAGES_KEY, SHOWN_MESSAGES_KEY } from './claimLists';

async function started(options: Parameters<typeof pushFixture>[0] = {}): Promise<PushFixture> {
  const app = await pushFixture(options);
  await app.notifications.init();
  await app.messagePush.initialize(null);
  return app;
}

function navigationLog(app: PushFixture): number[] {
  const requests: number[] = [];
  app.messagePush.navigationRequests.listen((deviceId) => requests.push(deviceId));
  return requests;
}

describe('MessagePushService: notifications for message pushes', () => {
  it('shows "Nova poruka" for a foreground push with the payload message:ID:SENDER', async () => {
    const app = await started();
    app.pushClient.deliverForeground(messagePush(42, 7));
    await settle(app);
    expect(app.shade.shown).toEqual([
      expect.objectContaining({
        id: 200_042,
        channelId: 'ride_messages',
        title: 'Ride',
        body: 'Nova poruka',
        payload: 'message:42:7',
        autoCancel: true,
        ongoing: false,
        fullScreen: false,
        showTimestamp: true,
        visibility: 'private',
      }),
    ]);
  });

  it('shows nothing for a foreground push from the contact whose conversation is open', async () => {
    const app = await started();
    app.client.openConversationDeviceId = 7;
    app.pushClient.deliverForeground(messagePush(42, 7));
    app.pushClient.deliverForeground(messagePush(43, 8));
    await settle(app);
    expect(app.shade.shown.map((n) => n.payload)).toEqual(['message:43:8']);
  });

  it('shows one notification for the same message pushed twice at once', async () => {
    const app = await started();
    app.pushClient.deliverForeground(messagePush(42, 7));
    app.pushClient.deliverForeground(messagePush(42, 7));
    await settle(app);
    expect(app.shade.shown).toHaveLength(1);
  });

  it('shows one notification when the foreground and then the background worker see the message', async () => {
    const app = await started();
    app.pushClient.deliverForeground(messagePush(42, 7));
    await settle(app);
    const worker = await pushFixture({ sharedWith: app });
    await worker.notifications.init({ requestPermission: false });
    await worker.messagePush.handleBackgroundMessage(messagePush(42, 7));
    await worker.messagePush.handleBackgroundMessage(messagePush(43, 7));
    expect(app.shade.shown.map((n) => n.payload)).toEqual(['message:42:7', 'message:43:7']);
  });

  it('leaves a background push with a notification part of its own to the platform', async () => {
    const worker = await pushFixture();
    await worker.notifications.init({ requestPermission: false });
    await worker.messagePush.handleBackgroundMessage({
      ...messagePush(42, 7),
      notification: { title: 'Ride' },
    });
    expect(worker.shade.shown).toEqual([]);
    expect(await worker.preferences.getString(SHOWN_MESSAGES_KEY)).toBeNull();
  });

  it.each([
    ['without message_id', { data: { type: 'message', sender_device_id: '7' } }],
    [
      'with a message id that is no integer',
      { data: { type: 'message', message_id: '4x', sender_device_id: '7' } },
    ],
    ['without sender_device_id', { data: { type: 'message', message_id: '42' } }],
    ['from this device', messagePush(42, 1)],
    ['of another type', callPush('c1')],
  ])('does nothing for a push %s', async (_, push) => {
    const app = await started();
    const requests = navigationLog(app);
    app.pushClient.deliverForeground(push);
    app.pushClient.deliverOpened(push);
    await app.messagePush.handleBackgroundMessage(push);
    await settle(app);
    expect(app.shade.shown).toEqual([]);
    expect(requests).toEqual([]);
    expect(await app.preferences.getKeys()).toEqual([]);
  });

  it('ignores every message push before this device is registered', async () => {
    const app = await started({ localDeviceId: null });
    app.pushClient.deliverForeground(messagePush(42, 7));
    await app.messagePush.handleBackgroundMessage(messagePush(43, 7));
    await settle(app);
    expect(app.shade.shown).toEqual([]);
  });

  it('maps message ids 1 and 1,073,741,825 to the same notification id, 200,001', async () => {
    const app = await started();
    app.pushClient.deliverForeground(messagePush(1, 7));
    app.pushClient.deliverForeground(messagePush(1_073_741_825, 7));
    await settle(app);
    expect(app.shade.shown.map((n) => n.id)).toEqual([200_001, 200_001]);
    expect([...app.shade.displayed.keys()]).toEqual([200_001]);
  });
});

describe('MessagePushService: taps that open a conversation', () => {
  it('opens the conversation once when the notification of message 42 is tapped twice', async () => {
    const app = await started();
    const requests = navigationLog(app);
    await app.notifications.showMessageNotification(42, 7);
    app.shade.tap(200_042);
    await settle(app);
    await app.notifications.showMessageNotification(42, 7);
    app.shade.tap(200_042);
    app.pushClient.deliverOpened(messagePush(42, 7));
    await settle(app);
    expect(requests).toEqual([7]);
    expect(app.client.pendingNavigationDeviceId).toBe(7);
  });

  it('opens the conversation of a push whose notification opened the app', async () => {
    const app = await started();
    const requests = navigationLog(app);
    app.pushClient.deliverOpened(messagePush(42, 7));
    await settle(app);
    expect(requests).toEqual([7]);
  });

  it.each(['call:c1', 'message:42', 'message:42:7:1', 'message:x:7', 'message:42:'])(
    'ignores the tap payload %p',
    async (payload) => {
      const app = await started();
      const requests = navigationLog(app);
      await app.shade.show({ id: 5, channelId: 'ride_messages', title: '', body: '', payload });
      app.shade.tap(5);
      await settle(app);
      expect(requests).toEqual([]);
      expect(app.client.pendingNavigationDeviceId).toBeNull();
    },
  );

  it('keeps the launch tap as the pending request for the home screen, once', async () => {
    const app = await pushFixture();
    app.shade.launchPayload = 'message:42:7';
    await app.notifications.init();
    await app.messagePush.initialize(null);
    // The home screen starts after start-up, so the request reaches it through the pending value.
    expect(app.client.pendingNavigationDeviceId).toBe(7);
    const requests = navigationLog(app);
    app.client.pendingNavigationDeviceId = null;
    await app.messagePush.initialize(null);
    app.pushClient.deliverOpened(messagePush(42, 7));
    await settle(app);
    expect(app.client.pendingNavigationDeviceId).toBeNull();
    expect(requests).toEqual([]);
  });

  it('opens the conversation of the launching push', async () => {
    const app = await pushFixture();
    await app.notifications.init();
    await app.messagePush.initialize(messagePush(42, 7));
    expect(app.client.pendingNavigationDeviceId).toBe(7);
  });

  it('subscribes once however often it is initialised', async () => {
    const app = await started();
    await app.messagePush.initialize(null);
    expect(app.pushClient.listenerCounts()).toEqual({ foreground: 1, opened: 1, tokenRefresh: 0 });
    const requests = navigationLog(app);
    app.pushClient.deliverOpened(messagePush(42, 7));
    await settle(app);
    expect(requests).toEqual([7]);
  });
});

describe('claim lists', () => {
  it('drops the oldest id when the 201st is claimed', async () => {
    const app = await started();
    for (let id = 1; id <= 201; id++) app.pushClient.deliverForeground(messagePush(id, 7));
    await settle(app);
    await app.clock.settle(200);
    const shown: string[] = JSON.parse((await app.preferences.getString(SHOWN_MESSAGES_KEY)) ?? '[]');
    expect(shown).toHaveLength(200);
    expect(shown[0]).toBe('2');
    expect(shown.at(-1)).toBe('201');
    app.pushClient.deliverForeground(messagePush(1, 7));
    await app.clock.settle(20);
    expect(app.shade.shown).toHaveLength(202);
  });

  it('treats a stored list of another shape as empty', async () => {
    const app = await started();
    await app.preferences.setString(OPENED_MESSAGES_KEY, '{"not":"a list"}');
    const requests = navigationLog(app);
    app.pushClient.deliverOpened(messagePush(42, 7));
    await settle(app);
    expect(requests).toEqual([7]);
    expect(await app.preferences.getString(OPENED_MESSAGES_KEY)).toBe('["42"]');
  });
});
