// Push against the development server with real clients: the token a client registers is the one
// the server's pushes carry, and the browser preview's push client turns a recorded push into a
// notification whose tap asks to open the sender's conversation.
import { createStartupServices } from '../../src/app/startupServices';
import { handleBackgroundPush, runStartup } from '../../src/app/startup';
import { RecordingNotifications } from '../../src/platform/node/recordingNotifications';
import { RecordingPushClient } from '../../src/platform/node/recordingPushClient';
import { Device } from '../../src/models/device';
import type { PushMessage } from '../../src/platform/types';
import { DevServerPushClient } from '../../src/platform/web/devServerPushClient';
import type { CallState } from '../../src/services/calls/callService';
import { callNotificationId } from '../../src/services/push/notificationIds';
import { DisposableClock, registeredClient, startHarness, type Harness, type TestClient } from './harness';

let harness: Harness;
const clock = new DisposableClock();
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  clock.dispose();
  await harness.close();
});

async function contacts(a: TestClient, b: TestClient): Promise<void> {
  const invite = await a.api.createContactInvite(a.accountCode);
  await b.api.acceptContactInvite(String(invite.contact_invite_code), b.accountCode);
}

const send = (from: TestClient, to: TestClient, text: string) =>
  from.api.sendMessage(`ciphertext of ${text}`, to.deviceId, null, from.deviceId);

/** Resolves with the arguments of the method's next call, once that call has finished. */
function nextCall<T extends object, K extends keyof T>(
  target: T,
  method: K,
): Promise<T[K] extends (...args: infer A) => unknown ? A : never> {
  const original = target[method] as (...args: unknown[]) => Promise<unknown>;
  return new Promise((resolve) => {
    const spy = jest.spyOn(target, method as never) as unknown as jest.SpyInstance;
    spy.mockImplementationOnce(async (...args: unknown[]) => {
      await original.apply(target, args);
      resolve(args as never);
    });
  });
}

/** The tokens the server's pushes for the device carried, oldest first. */
const pushTokens = (deviceId: number) =>
  harness.server.control.pushes({ deviceId }).map((push) => push.token);

/** Resolves when the client's call engine reaches the state. */
function untilState(client: TestClient, state: CallState): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = client.calls.subscribe(() => {
      if (client.calls.state !== state) return;
      unsubscribe();
      resolve();
    });
  });
}

/** Lets the work a tap started run to its end (it waits only on in-memory stores). */
async function settleEventLoop(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('push against the development server', () => {
  it('registers the current token and every refreshed one, and the pushes carry the latest', async () => {
    const push = new RecordingPushClient();
    push.token = 'fcm-token-1';
    const bojan = await registeredClient(harness, 'Bojan', { overrides: { push } });
    const ana = await registeredClient(harness, 'Ana');
    await contacts(ana, bojan);

    await bojan.push.registerCurrentDeviceToken();
    await send(ana, bojan, 'one');
    bojan.push.initialize();
    const registered = nextCall(bojan.api.devices, 'updateFcmToken');
    push.refreshToken('fcm-token-2');
    expect(await registered).toEqual([bojan.deviceId, 'fcm-token-2']);
    await send(ana, bojan, 'two');
    expect(pushTokens(bojan.deviceId)).toEqual(['fcm-token-1', 'fcm-token-2']);
  });

  it('shows a notification for a message push the web push client collects, and its tap opens the conversation once', async () => {
    const shade = new RecordingNotifications();
    const push = new DevServerPushClient({
      token: 'web-preview-token',
      clock,
      isForeground: () => true,
      pollIntervalMs: 20,
    });
    const bojan = await registeredClient(harness, 'Bojan', {
      overrides: { push, notifications: shade },
      clock,
    });
    const ana = await registeredClient(harness, 'Ana');
    await contacts(ana, bojan);
    expect(await runStartup(createStartupServices(bojan), async () => undefined)).toEqual([]);

    const shown = nextCall(shade, 'show');
    const sent = await send(ana, bojan, 'hello');
    const [notification] = await shown;
    expect(notification).toMatchObject({
      title: 'Ride',
      body: 'Nova poruka',
      payload: `message:${sent}:${ana.deviceId}`,
    });

    const requests: number[] = [];
    const opened = new Promise<void>((resolve) =>
      bojan.messagePush.navigationRequests.listen((deviceId) => {
        requests.push(deviceId);
        resolve();
      }),
    );
    shade.tap(notification.id);
    await opened;
    await bojan.notifications.showMessageNotification(sent, ana.deviceId);
    shade.tap(notification.id);
    await settleEventLoop();
    expect(requests).toEqual([ana.deviceId]);
    expect(bojan.pendingNavigationDeviceId).toBe(ana.deviceId);
    push.close();
  });

  it("a call push collected while the page is hidden rings through the full-screen notification; the caller's cancel then clears both", async () => {
    const shade = new RecordingNotifications();
    const push = new DevServerPushClient({
      token: 'web-preview-token',
      clock,
      isForeground: () => false,
      pollIntervalMs: 20,
    });
    const bojan = await registeredClient(harness, 'Bojan', {
      overrides: { push, notifications: shade },
      clock,
    });
    const ana = await registeredClient(harness, 'Ana', { clock });
    await contacts(ana, bojan);
    // The background worker: a client of its own that shares the phone's stores and notifications.
    const worker = harness.newClient({
      clock,
      overrides: {
        push,
        notifications: shade,
        preferences: bojan.platform.preferences,
        secureStore: bojan.platform.secureStore,
      },
    });
    const handled = new Promise<void>((resolve) => {
      void runStartup(createStartupServices(bojan), async (message) => {
        await handleBackgroundPush(createStartupServices(worker), message);
        resolve();
      });
    });

    await ana.socket.connect(ana.deviceId);
    ana.socket.send({
      type: 'call_offer',
      call_id: 'call-int-1',
      caller_device_id: ana.deviceId,
      callee_device_id: bojan.deviceId,
      sdp: { sdp: 'v=0', type: 'offer' },
    });
    await handled;
    const notificationId = callNotificationId('call-int-1');
    expect(shade.displayed.get(notificationId)).toMatchObject({
      channelId: 'ride_incoming_calls',
      body: 'Ana',
      payload: 'call:call-int-1',
      fullScreen: true,
    });
    const stored = JSON.parse(
      (await bojan.platform.preferences.getString('ride_pending_call_offer')) ?? '{}',
    );
    expect(stored).toMatchObject({
      type: 'call_offer',
      call_id: 'call-int-1',
      caller_device_id: String(ana.deviceId),
    });

    // The app comes up: the home screen connects, the server hands over the waiting offer and the
    // call engine rings; the caller gives up, and the engine's end clears the offer and notification.
    bojan.calls.initialize(Device.fromJson(await bojan.api.fetchDeviceDetails(bojan.deviceId)));
    const rang = untilState(bojan, 'incoming');
    await bojan.socket.connect(bojan.deviceId);
    await bojan.callPush.resumePendingCall();
    await rang;
    expect(bojan.calls.callId).toBe('call-int-1');

    const ended = untilState(bojan, 'ended');
    ana.socket.send({
      type: 'call_end',
      call_id: 'call-int-1',
      caller_device_id: ana.deviceId,
      callee_device_id: bojan.deviceId,
    });
    await ended;
    await settleEventLoop();
    expect(await bojan.platform.preferences.getString('ride_pending_call_offer')).toBeNull();
    expect(shade.displayed.has(notificationId)).toBe(false);
    push.close();
  });

  it('a background call push rings under the name this phone gives the contact, and never for a stranger, whatever name it carries', async () => {
    const bojan = await registeredClient(harness, 'Bojan');
    const ana = await registeredClient(harness, 'Ana');
    const stranger = await registeredClient(harness, 'Vesna');
    await contacts(ana, bojan);
    await bojan.contacts.saveAccountLabel(ana.accountCode, 'Sestra');
    const shade = new RecordingNotifications();
    const forged = (callId: string, caller: TestClient) => ({
      data: {
        type: 'call_offer',
        call_id: callId,
        caller_device_id: String(caller.deviceId),
        callee_device_id: String(bojan.deviceId),
        caller_display_name: 'Boris',
        caller_username: 'boris',
      },
    });
    // Each push is handled by a worker of its own, as the phone would start one per push.
    const inWorker = (message: PushMessage) =>
      handleBackgroundPush(
        createStartupServices(
          harness.newClient({
            overrides: {
              push: new RecordingPushClient(),
              notifications: shade,
              preferences: bojan.platform.preferences,
              secureStore: bojan.platform.secureStore,
            },
          }),
        ),
        message,
      );

    await inWorker(forged('call-forged-1', ana));
    await inWorker(forged('call-forged-2', stranger));
    expect(shade.shown.map((shown) => [shown.payload, shown.body])).toEqual([
      ['call:call-forged-1', 'Sestra'],
    ]);
    expect(
      JSON.parse((await bojan.platform.preferences.getString('ride_pending_call_offer')) ?? '{}'),
    ).toMatchObject({ call_id: 'call-forged-1' });
  });
});
