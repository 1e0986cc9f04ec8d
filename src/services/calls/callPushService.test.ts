import {
  callPush,
  messagePush,
  pushFixture,
  settle,
  type PushFixture,
} from '../../../test/support/pushFixture';
import { CALLER_LOOKUP_LIMIT_MS, PENDING_CALL_OFFER_KEY } from './callPushService';

const offer = callPush('call-1', {
  caller_display_name: 'Ana',
  caller_username: 'ana',
  caller_device_id: '7',
});

async function app(): Promise<PushFixture> {
  const fixture = await pushFixture();
  await fixture.notifications.init();
  await fixture.callPush.initialize(null);
  return fixture;
}

async function backgroundWorker(sharedWith?: PushFixture): Promise<PushFixture> {
  const worker = await pushFixture({ sharedWith });
  await worker.notifications.init({ requestPermission: false });
  return worker;
}

async function storedOffer(fixture: PushFixture): Promise<unknown> {
  const text = await fixture.preferences.getString(PENDING_CALL_OFFER_KEY);
  return text === null ? null : JSON.parse(text);
}

describe('CallPushService: call pushes', () => {
  it('stores a foreground call push and connects the socket, without a notification', async () => {
    const main = await app();
    main.pushClient.deliverForeground(offer);
    await settle(main);
    expect(await storedOffer(main)).toEqual({ ...offer.data, received_at: main.clock.now() });
    expect(main.socket.ensureConnectedCount).toBe(1);
    expect(main.shade.shown).toEqual([]);
  });

  it('treats a push whose notification opened the app, and the launching push, the same way', async () => {
    const main = await app();
    main.pushClient.deliverOpened(callPush('call-2'));
    await settle(main);
    expect(await storedOffer(main)).toMatchObject({ call_id: 'call-2' });
    const launched = await pushFixture();
    await launched.callPush.initialize(callPush('call-3'));
    expect(await storedOffer(launched)).toMatchObject({ call_id: 'call-3' });
    expect([main.socket.ensureConnectedCount, launched.socket.ensureConnectedCount]).toEqual([1, 1]);
    expect([...main.shade.shown, ...launched.shade.shown]).toEqual([]);
  });

  it('stores a background call push and shows the full-screen notification', async () => {
    const worker = await backgroundWorker();
    await worker.callPush.handleBackgroundMessage(offer);
    expect(await storedOffer(worker)).toEqual({ ...offer.data, received_at: worker.clock.now() });
    expect(worker.shade.shown).toEqual([
      expect.objectContaining({
        id: 11_223,
        channelId: 'ride_incoming_calls',
        title: 'Dolazni Ride audio poziv',
        body: 'Ana',
        payload: 'call:call-1',
        fullScreen: true,
        ongoing: true,
        timeoutMs: 60_000,
      }),
    ]);
    expect(worker.socket.ensureConnectedCount).toBe(0);
  });

  it.each([
    ['an empty call id', callPush('')],
    ['no call id', { data: { type: 'call_offer' } }],
    ['another type', messagePush(42, 7)],
  ])('ignores a push with %s', async (_, push) => {
    const main = await app();
    main.pushClient.deliverForeground(push);
    await settle(main);
    const worker = await backgroundWorker(main);
    await worker.callPush.handleBackgroundMessage(push);
    expect(await storedOffer(main)).toBeNull();
    expect(main.socket.ensureConnectedCount).toBe(0);
    expect(main.shade.shown).toEqual([]);
  });

  it('replaces the stored offer with the next call push', async () => {
    const main = await app();
    main.pushClient.deliverForeground(offer);
    await settle(main);
    await main.clock.advance(5_000);
    main.pushClient.deliverForeground(callPush('call-2'));
    await settle(main);
    expect(await storedOffer(main)).toEqual({
      type: 'call_offer',
      call_id: 'call-2',
      received_at: main.clock.now(),
    });
  });

  it('subscribes once however often it is initialised', async () => {
    const main = await app();
    await main.callPush.initialize(null);
    expect(main.pushClient.listenerCounts()).toMatchObject({ foreground: 1, opened: 1 });
  });
});

describe('CallPushService: the caller a background call push rings for', () => {
  // Anyone who can push can name any caller: the push's name and username are never shown.
  const fromDevice = (deviceId: string, callId = 'call-9') =>
    callPush(callId, { caller_display_name: 'Boris', caller_username: 'boris', caller_device_id: deviceId });
  const UNCHECKED = 'Nije moguće proveriti ko zove';

  it.each([
    ['its display name', null, 'Ana'],
    ['the label this device gave it', ' Sestra ', 'Sestra'],
  ])('is the contact, named by %s', async (_, label, expected) => {
    const worker = await backgroundWorker();
    if (label) await worker.client.contacts.saveAccountLabel('ANA', label);
    await worker.callPush.handleBackgroundMessage(fromDevice('7'));
    expect(worker.shade.shown.map((shown) => shown.body)).toEqual([expected]);
    expect(await storedOffer(worker)).toMatchObject({ call_id: 'call-9', caller_device_id: '7' });
  });

  it.each([
    ['a device no contact of the account has', { deviceId: '12', localDeviceId: 1 }],
    ['a phone not registered yet', { deviceId: '7', localDeviceId: null }],
  ])('never rings for %s, and keeps the offer stored before', async (_, { deviceId, localDeviceId }) => {
    const main = await app();
    main.pushClient.deliverForeground(offer);
    await settle(main);
    const worker = await pushFixture({ sharedWith: main, localDeviceId });
    await worker.notifications.init({ requestPermission: false });
    await worker.callPush.handleBackgroundMessage(fromDevice(deviceId));
    expect(worker.shade.shown).toEqual([]);
    expect(await storedOffer(main)).toMatchObject({ call_id: 'call-1' });
  });

  it.each([
    [
      'the contacts cannot be read',
      (worker: PushFixture) => {
        worker.lookup.failure = new Error('Greška pri učitavanju sažetka kontakata');
      },
    ],
    [
      'the push names no calling device',
      () => undefined,
      callPush('call-9', { caller_display_name: 'Boris' }),
    ],
    ['the calling device is no id', () => undefined, fromDevice('7.5')],
  ])('rings without a name when %s', async (_, arrange, push = fromDevice('7')) => {
    const worker = await backgroundWorker();
    arrange(worker);
    await worker.callPush.handleBackgroundMessage(push);
    expect(worker.shade.shown.map((shown) => [shown.body, shown.payload])).toEqual([
      [UNCHECKED, 'call:call-9'],
    ]);
    expect(await storedOffer(worker)).toMatchObject({ call_id: 'call-9' });
  });

  it('rings without a name once the contacts have not answered for 5 s', async () => {
    const worker = await backgroundWorker();
    worker.lookup.hold = new Promise(() => undefined);
    const handled = worker.callPush.handleBackgroundMessage(fromDevice('7'));
    await worker.clock.advance(CALLER_LOOKUP_LIMIT_MS - 1);
    expect(worker.shade.shown).toEqual([]);
    await worker.clock.advance(1);
    await handled;
    expect(worker.shade.shown.map((shown) => shown.body)).toEqual([UNCHECKED]);
  });
});

describe('CallPushService.resumePendingCall', () => {
  async function withStored(value: string | null, ageMs = 0) {
    const main = await app();
    if (value !== null) await main.preferences.setString(PENDING_CALL_OFFER_KEY, value);
    await main.clock.advance(ageMs);
    await main.callPush.resumePendingCall();
    return { main, left: await main.preferences.getString(PENDING_CALL_OFFER_KEY) };
  }

  const stored = (receivedAt: unknown) =>
    JSON.stringify({ type: 'call_offer', call_id: 'c1', received_at: receivedAt });
  const start = Date.UTC(2026, 0, 1);

  it('keeps the socket connected for an offer 59 s old, and keeps the offer', async () => {
    const { main, left } = await withStored(stored(start), 59_000);
    expect(main.socket.ensureConnectedCount).toBe(1);
    expect(left).toBe(stored(start));
  });

  it('still resumes at exactly 60 s', async () => {
    const { main } = await withStored(stored(start), 60_000);
    expect(main.socket.ensureConnectedCount).toBe(1);
  });

  it.each([
    ['61 s old', stored(start), 61_000],
    ['without received_at', JSON.stringify({ call_id: 'c1' }), 0],
    ['with received_at as text', stored(String(start)), 0],
    ['with a fractional received_at', stored(start + 0.5), 0],
    ['that is no JSON', '{not json', 0],
  ])('removes a stored offer %s without reconnecting for it', async (_, value, age) => {
    const { main, left } = await withStored(value, age);
    expect(left).toBeNull();
    expect(main.socket.ensureConnectedCount).toBe(0);
  });

  it('leaves JSON that is not an object alone', async () => {
    const { main, left } = await withStored('[1,2]');
    expect(left).toBe('[1,2]');
    expect(main.socket.ensureConnectedCount).toBe(0);
  });

  it('does nothing without a stored offer', async () => {
    const { main } = await withStored(null);
    expect(main.socket.ensureConnectedCount).toBe(0);
  });
});

describe('CallPushService.clearPendingOffer', () => {
  it('removes the offer of the finished call and the notification the background worker showed', async () => {
    const main = await app();
    const worker = await backgroundWorker(main);
    await worker.callPush.handleBackgroundMessage(offer);
    await main.callPush.clearPendingOffer('call-1');
    expect(await storedOffer(main)).toBeNull();
    expect(main.shade.displayed.size).toBe(0);
  });

  it("keeps another call's offer and still cancels the finished call's notification", async () => {
    const main = await app();
    const worker = await backgroundWorker(main);
    await worker.callPush.handleBackgroundMessage(offer);
    await worker.callPush.handleBackgroundMessage(callPush('call-2'));
    await main.callPush.clearPendingOffer('call-1');
    expect(await storedOffer(main)).toMatchObject({ call_id: 'call-2' });
    expect([...main.shade.displayed.values()].map((n) => n.payload)).toEqual(['call:call-2']);
  });

  it('removes a stored value that is no JSON', async () => {
    const main = await app();
    await main.preferences.setString(PENDING_CALL_OFFER_KEY, 'garbage');
    await main.callPush.clearPendingOffer('call-1');
    expect(await storedOffer(main)).toBeNull();
  });

  it.each([null, undefined, ''])('does nothing without a call id (%p)', async (callId) => {
    const main = await app();
    main.pushClient.deliverForeground(offer);
    await settle(main);
    const before = main.shade.calls.length;
    await main.callPush.clearPendingOffer(callId);
    expect(await storedOffer(main)).not.toBeNull();
    expect(main.shade.calls.length).toBe(before);
  });
});
