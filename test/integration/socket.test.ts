import type { JsonObject } from '../../src/models/json';
import type { SocketService } from '../../src/services/realtime/socketService';
import { clientWithContact, DisposableClock, startHarness, type Harness } from './harness';

let harness: Harness;
const clock = new DisposableClock();
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  clock.dispose();
  await harness.close();
});

function nextFrame(socket: SocketService, type: string): Promise<JsonObject> {
  return new Promise((resolve) => {
    const subscription = socket.events.listen((frame) => {
      if (frame.type !== type) return;
      subscription.cancel();
      resolve(frame);
    });
  });
}

describe('SocketService against the development server', () => {
  it('connects with the device session, receives frames, retries a refused handshake once', async () => {
    const { client, peer } = await clientWithContact(harness, { clock });
    const socket = client.socket;
    const seen: string[] = [];
    socket.events.listen((frame) => seen.push(String(frame.type)));

    harness.server.control.refuseNextHandshake({ status: 401 });
    const before = await client.deviceAuth.ensureSession(client.deviceId);
    await socket.connect(client.deviceId);
    expect(socket.state).toBe('connected');
    expect(await client.keys.getValidDeviceSessionToken()).not.toBe(before);
    expect(harness.server.control.connectedDeviceIds()).toContain(client.deviceId);

    const arrival = nextFrame(socket, 'new_message');
    const sent = await peer.api('POST', '/messages/send', {
      sender_id: peer.deviceId,
      receiver_id: client.deviceId,
      ciphertext: 'eA==',
    });
    expect(sent.status).toBe(200);
    const frame = await arrival;
    expect((frame.message as JsonObject).sender_id).toBe(peer.deviceId);

    await socket.ensureConnected(); // a ping, answered by a pong that never reaches the listeners
    await client.api.markChatRead(peer.deviceId, client.deviceId);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).not.toContain('pong');

    const back = nextFrame(socket, 'socket_reconnected');
    harness.server.control.dropSockets({ deviceId: client.deviceId });
    await back; // after the 1 s reconnect delay
    expect(socket.state).toBe('connected');
  });
});
