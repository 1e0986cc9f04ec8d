import { createNodeClient } from '../../app/createNodeClient';
import type { AppEvent } from '../../events/messageEvents';
import { StateError } from '../../models/errors';
import type { JsonObject } from '../../models/json';
import { FakeClock } from '../../platform/fakeClock';
import { ManualLifecycle } from '../../platform/silentFacilities';
import { FakeSocketFactory } from '../../../test/support/fakeSocket';
import { FRAME_LENGTH_LIMIT, SocketService, type RideSocketState } from './socketService';

const DEVICE = 7;

function setup() {
  const clock = new FakeClock();
  const client = createNodeClient({ clock });
  const factory = new FakeSocketFactory();
  const lifecycle = new ManualLifecycle();
  const tokens: number[] = [];
  const socket = new SocketService({
    channelFactory: factory,
    clock,
    lifecycle,
    url: () => 'ws://127.0.0.1:1/ws',
    tokenSource: async (deviceId) => {
      tokens.push(deviceId);
      return `token-${tokens.length}`;
    },
    keys: client.keys,
    events: client.events,
  });
  const events: JsonObject[] = [];
  const states: RideSocketState[] = [];
  socket.events.listen((frame) => events.push(frame));
  socket.states.listen((state) => states.push(state));
  return { client, clock, factory, lifecycle, tokens, socket, events, states };
}

describe('SocketService heartbeat and reconnection', () => {
  it('notices more than 45 s of silence at the next tick and reconnects after 1 s', async () => {
    const { clock, factory, socket } = setup();
    await socket.connect(DEVICE);
    expect(socket.state).toBe('connected');
    await clock.advance(45_000);
    expect(factory.channels[0].sent).toEqual(['ping', 'ping', 'ping']);
    expect(socket.state).toBe('connected');
    await clock.advance(15_000);
    expect(socket.state).toBe('disconnected');
    expect(factory.channels[0].closed).toBe(true);
    expect(clock.pendingDelays()).toEqual([1000]);
    await clock.advance(1000);
    expect(factory.channels).toHaveLength(2);
    expect(socket.state).toBe('connected');
  });

  it('keeps a connection whose server answers pong', async () => {
    const { clock, factory, socket } = setup();
    await socket.connect(DEVICE);
    for (let i = 0; i < 6; i++) {
      await clock.advance(15_000);
      factory.last.push('{"type":"pong"}');
    }
    expect(factory.channels).toHaveLength(1);
    expect(socket.state).toBe('connected');
  });

  it('waits 1, 2, 4, 8 and 15 s after five failures and starts again at 1 s after a success', async () => {
    const { clock, factory, socket } = setup();
    factory.fallback = { kind: 'refuse', error: 'Unexpected server response: 502' };
    await socket.connect(DEVICE);
    const delays: number[] = [];
    for (let i = 0; i < 5; i++) {
      expect(socket.state).toBe('disconnected');
      const [delay] = clock.pendingDelays();
      delays.push(delay);
      if (i === 4) factory.fallback = { kind: 'open' };
      await clock.advance(delay);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 15000]);
    expect(socket.state).toBe('connected');
    factory.last.drop();
    await clock.settle();
    expect(clock.pendingDelays()).toEqual([1000]);
  });

  it('counts a channel that is not ready within 10 s as failed', async () => {
    const { clock, factory, socket } = setup();
    factory.plan = [{ kind: 'hang' }];
    const connecting = socket.connect(DEVICE);
    await clock.advance(9_999);
    expect(socket.state).toBe('connecting');
    await clock.advance(1);
    await connecting;
    expect(socket.state).toBe('disconnected');
    expect(factory.channels[0].closed).toBe(true);
    expect(clock.pendingDelays()).toEqual([1000]);
  });
});

describe('SocketService handshake refusals', () => {
  it.each([
    ['401', 'Unexpected server response: 401'],
    ['403', 'Unexpected server response: 403'],
  ])('a %s refusal clears the session and authenticates exactly once more', async (_, error) => {
    const { client, factory, socket, tokens } = setup();
    await client.keys.saveDeviceSession(Math.trunc(Date.UTC(2026, 0, 2) / 1000), 'old');
    factory.plan = [{ kind: 'refuse', error }];
    await socket.connect(DEVICE);
    expect(tokens).toEqual([DEVICE, DEVICE]);
    expect(factory.channels.map((c) => c.token)).toEqual(['token-1', 'token-2']);
    expect(await client.keys.getValidDeviceSessionToken()).toBeNull();
    expect(socket.state).toBe('connected');
  });

  it('a second refusal goes to the reconnect schedule without a third authentication', async () => {
    const { clock, factory, socket, tokens } = setup();
    factory.plan = [
      { kind: 'refuse', error: 'Unexpected server response: 401' },
      { kind: 'refuse', error: 'Unexpected server response: 401' },
    ];
    await socket.connect(DEVICE);
    expect(tokens).toHaveLength(2);
    expect(socket.state).toBe('disconnected');
    expect(clock.pendingDelays()).toEqual([1000]);
  });

  it('other failures get no immediate retry', async () => {
    const { factory, socket, tokens } = setup();
    factory.plan = [{ kind: 'refuse', error: 'Unexpected server response: 500' }];
    await socket.connect(DEVICE);
    expect(tokens).toHaveLength(1);
    expect(socket.state).toBe('disconnected');
  });
});

describe('SocketService connections', () => {
  it('opens one connection for two concurrent connect calls', async () => {
    const { factory, socket, tokens } = setup();
    await Promise.all([socket.connect(DEVICE), socket.connect(DEVICE)]);
    expect(factory.channels).toHaveLength(1);
    expect(tokens).toHaveLength(1);
    expect(socket.state).toBe('connected');
  });

  it('adds socket_reconnected before any frame of a new connection, but not for the first one', async () => {
    const { clock, factory, socket, events, states } = setup();
    factory.plan = [{ kind: 'open', greeting: ['{"type":"call_offer","n":1}'] }];
    await socket.connect(DEVICE);
    await clock.settle();
    expect(events).toEqual([{ type: 'call_offer', n: 1 }]);
    factory.plan = [{ kind: 'open', greeting: ['{"type":"call_offer","n":2}'] }];
    factory.last.drop();
    await clock.advance(1000);
    expect(events.slice(1)).toEqual([{ type: 'socket_reconnected' }, { type: 'call_offer', n: 2 }]);
    expect(states).toEqual(['connecting', 'connected', 'disconnected', 'reconnecting', 'connected']);
  });

  it('reports socket_reconnected for a first connection after a failed attempt', async () => {
    const { client, clock, factory, socket, events } = setup();
    const bus: AppEvent[] = [];
    const subscription = client.events.stream.listen((event) => bus.push(event));
    factory.plan = [{ kind: 'refuse', error: 'ECONNREFUSED' }];
    await socket.connect(DEVICE);
    await clock.advance(1000);
    expect(socket.state).toBe('connected');
    expect(events).toEqual([{ type: 'socket_reconnected' }]);
    expect(bus.map((event) => event.kind)).toEqual(['SocketReconnectedEvent']);
    subscription.cancel();
  });

  it('sends one ping when the app resumes while connected, without reconnecting', async () => {
    const { clock, factory, lifecycle, socket } = setup();
    await socket.connect(DEVICE);
    lifecycle.emit('resumed');
    await clock.settle();
    expect(factory.channels).toHaveLength(1);
    expect(factory.last.sent).toEqual(['ping']);
  });

  it('reconnects at once when the app resumes while disconnected', async () => {
    const { clock, factory, lifecycle, socket } = setup();
    await socket.connect(DEVICE);
    factory.last.drop();
    await clock.settle();
    lifecycle.emit('resumed');
    await clock.settle();
    expect(factory.channels).toHaveLength(2);
    expect(socket.state).toBe('connected');
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('fails send while reconnecting and queues nothing', async () => {
    const { clock, factory, socket } = setup();
    await socket.connect(DEVICE);
    factory.plan = [{ kind: 'hang' }];
    factory.last.drop();
    await clock.advance(1000);
    expect(socket.state).toBe('reconnecting');
    expect(() => socket.send({ type: 'call_end' })).toThrow(new StateError('WebSocket nije povezan.'));
    factory.last.open();
    await clock.settle();
    expect(socket.state).toBe('connected');
    expect(factory.last.sent).toEqual([]);
  });

  it('sends an object as one JSON text frame while connected', async () => {
    const { factory, socket } = setup();
    await socket.connect(DEVICE);
    socket.send({ type: 'call_end', target_device_id: 3 });
    expect(factory.last.sent).toEqual(['{"type":"call_end","target_device_id":3}']);
  });
});

describe('SocketService frames', () => {
  const message = (fields: object = {}) =>
    JSON.stringify({
      type: 'new_message',
      message: { id: 4, sender_id: 1, receiver_id: 2, ciphertext: 'c', ...fields },
    });

  it('passes frames on except pong, ignores garbage and fires the bus events', async () => {
    const { client, clock, factory, socket, events } = setup();
    const bus: AppEvent[] = [];
    const subscription = client.events.stream.listen((event) => bus.push(event));
    await socket.connect(DEVICE);
    const frames: (string | Uint8Array)[] = [
      '{"type":"pong"}',
      'not json',
      '[1,2]',
      '"text"',
      new Uint8Array([123, 125]),
      message(),
      '{"type":"messages_read","reader_device_id":2,"other_device_id":1}',
      '{"type":"contacts_updated"}',
      '{"type":"something_new","x":[1]}',
    ];
    frames.forEach((frame) => factory.last.push(frame));
    await clock.settle();
    expect(events.map((e) => e.type)).toEqual([
      'new_message',
      'messages_read',
      'contacts_updated',
      'something_new',
    ]);
    expect(bus.map((e) => e.kind)).toEqual([
      'MessageReceivedEvent',
      'MessageReadEvent',
      'ContactUpdatedEvent',
    ]);
    expect(socket.state).toBe('connected');
    subscription.cancel();
  });

  it.each([
    ['a message id of 0', message({ id: 0 })],
    ['a negative message id', message({ id: -3 })],
    ['a message id of 1e308', message({ id: 1e308 })],
    ['a message id beyond 2^53', message({ id: 2 ** 53 + 2 })],
    ['a sender id in text', message({ sender_id: '1' })],
    ['a receiver id of 0.5', message({ receiver_id: 0.5 })],
    ['no ciphertext', message({ ciphertext: undefined })],
    ['a reply to message 0', message({ reply_to_message_id: 0 })],
    ['a message that is no object', '{"type":"new_message","message":[1]}'],
    ['a receipt without its reader', '{"type":"messages_read","reader_device_id":null,"other_device_id":1}'],
    ['a receipt for device 0', '{"type":"messages_read","reader_device_id":2,"other_device_id":0}'],
    ['a frame longer than the limit', `{"type":"contacts_updated","x":"${'a'.repeat(FRAME_LENGTH_LIMIT)}"}`],
  ])('drops %s before any listener sees it, and stays connected', async (_, frame) => {
    const { client, clock, factory, socket, events } = setup();
    const bus: AppEvent[] = [];
    const subscription = client.events.stream.listen((event) => bus.push(event));
    await socket.connect(DEVICE);
    factory.last.push(frame);
    factory.last.push('{"type":"contacts_updated"}');
    await clock.settle();
    expect(events.map((e) => e.type)).toEqual(['contacts_updated']);
    expect(bus.map((e) => e.kind)).toEqual(['ContactUpdatedEvent']);
    expect(socket.state).toBe('connected');
    subscription.cancel();
  });

  it('ignores frames and closes of a superseded connection', async () => {
    const { clock, factory, socket, events } = setup();
    await socket.connect(DEVICE);
    const old = factory.last;
    old.drop();
    await clock.advance(1000);
    old.push('{"type":"late"}');
    old.drop();
    await clock.settle();
    expect(events).toEqual([{ type: 'socket_reconnected' }]);
    expect(socket.state).toBe('connected');
  });
});
