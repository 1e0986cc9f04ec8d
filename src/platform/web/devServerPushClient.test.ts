import { startDevServer, type DevServer } from '../../../devserver/server';
import { connectedPair, type TestDevice } from '../../../devserver/testSupport';
import { DisposableClock } from '../../../test/integration/harness';
import type { PushMessage } from '../types';
import { DevServerPushClient, parsePushes } from './devServerPushClient';

describe('DevServerPushClient against the development server', () => {
  let server: DevServer;
  let clock: DisposableClock;
  let alice: TestDevice;
  let bob: TestDevice;

  beforeEach(async () => {
    server = await startDevServer({ port: 0, testMode: true });
    clock = new DisposableClock();
    [alice, bob] = await connectedPair(server);
  });
  afterEach(async () => {
    clock.dispose();
    await server.close();
  });

  function client(foreground: { shown: boolean }, token: () => string | null = () => bob.token) {
    const pushes = new DevServerPushClient({
      token: 'web-preview-token',
      clock,
      isForeground: () => foreground.shown,
      pollIntervalMs: 10,
    });
    return {
      pushes,
      start: () => pushes.initialize({ apiBaseUrl: server.url, sessionToken: async () => token() }),
    };
  }

  const send = (text: string) =>
    alice.api('POST', '/messages/send', {
      sender_id: alice.deviceId,
      receiver_id: bob.deviceId,
      ciphertext: text,
    });

  it('delivers the pushes the server recorded for the device to the foreground listeners, once', async () => {
    const { pushes, start } = client({ shown: true });
    const received: PushMessage[] = [];
    const arrived = new Promise<void>((resolve) =>
      pushes.onMessage((message) => {
        received.push(message);
        if (received.length === 2) resolve();
      }),
    );
    const first = await send('A');
    const second = await send('B');
    await start();
    await arrived;
    expect(received.map((message) => message.data)).toEqual(
      [first, second].map((sent) => ({
        type: 'message',
        message_id: String(sent.body.message_id),
        sender_device_id: String(alice.deviceId),
      })),
    );
    expect(server.control.pushes({ deviceId: bob.deviceId })).toEqual([]);
  });

  it('hands pushes to the background handler while the page is hidden', async () => {
    const { pushes, start } = client({ shown: false });
    const foreground: PushMessage[] = [];
    pushes.onMessage((message) => foreground.push(message));
    const handled = new Promise<PushMessage>((resolve) =>
      pushes.setBackgroundMessageHandler(async (m) => resolve(m)),
    );
    await send('A');
    await start();
    expect((await handled).data.type).toBe('message');
    expect(foreground).toEqual([]);
  });

  it('leaves the pushes on the server while the device has no session', async () => {
    let asked = 0;
    const asking = new Promise<void>((resolve) => {
      const { start } = client({ shown: true }, () => {
        asked++;
        if (asked === 3) resolve();
        return null;
      });
      void start();
    });
    await send('A');
    await asking;
    expect(server.control.pushes({ deviceId: bob.deviceId })).toHaveLength(1);
  });

  it('reports its own token and has no launching push', async () => {
    const { pushes } = client({ shown: true });
    expect(await pushes.getToken()).toBe('web-preview-token');
    expect(await pushes.getInitialMessage()).toBeNull();
  });
});

describe('parsePushes', () => {
  it.each([
    [null, []],
    [{ pushes: 'x' }, []],
    [{ pushes: [null, 1, { id: 1 }, { id: 2, data: [] }] }, []],
    [
      { pushes: [{ id: 3, data: { type: 'call_offer', n: 4 } }] },
      [{ messageId: '3', data: { type: 'call_offer', n: '4' } }],
    ],
  ])('%p', (body, expected) => {
    expect(parsePushes(body)).toEqual(expected);
  });
});
