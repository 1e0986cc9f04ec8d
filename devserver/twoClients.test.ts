import { startDevServer, type DevServer } from './server';
import { connectedPair } from './testSupport';

describe('two clients over real sockets', () => {
  let server: DevServer;
  beforeEach(async () => {
    server = await startDevServer({ port: 0, testMode: true });
  });
  afterEach(() => server.close());

  it('connect by invite, send, receive new_message, mark read, receive messages_read', async () => {
    const [alice, bob] = await connectedPair(server);
    const aliceSocket = await alice.connect();
    const bobSocket = await bob.connect(['bearer', bob.token]);

    const sent = await alice.api('POST', '/messages/send', {
      sender_id: alice.deviceId,
      receiver_id: bob.deviceId,
      ciphertext: 'ENVELOPE',
      client_message_id: `${alice.deviceId}-1`,
    });
    expect(sent.status).toBe(200);
    const messageId = sent.body.message_id;
    expect(Number.isInteger(messageId)).toBe(true);

    const received = await bobSocket.next('new_message');
    expect(received.message).toEqual({
      id: messageId,
      sender_id: alice.deviceId,
      receiver_id: bob.deviceId,
      ciphertext: 'ENVELOPE',
      is_read: false,
      reply_to_message_id: null,
      client_message_id: `${alice.deviceId}-1`,
      created_at: expect.any(Number),
    });
    const echo = await aliceSocket.next('new_message');
    expect((echo.message as { client_message_id: string }).client_message_id).toBe(`${alice.deviceId}-1`);

    const summary = await bob.api('GET', `/contacts/${bob.accountCode}/summary`);
    expect(summary.body[0]).toMatchObject({
      account_code: alice.accountCode,
      device_id: alice.deviceId,
      unread_count: 1,
    });

    const read = await bob.api('POST', '/messages/mark-read', {
      reader_device_id: bob.deviceId,
      other_device_id: alice.deviceId,
    });
    expect(read.status).toBe(200);
    expect(await aliceSocket.next('messages_read')).toEqual({
      type: 'messages_read',
      reader_device_id: bob.deviceId,
      other_device_id: alice.deviceId,
    });

    const history = await bob.api('GET', `/messages/chat/${bob.deviceId}/${alice.deviceId}`);
    expect(history.body.map((m) => [m.id, m.is_read])).toEqual([[messageId, true]]);
    expect(server.control.pushes({ deviceId: bob.deviceId })).toEqual([
      expect.objectContaining({
        kind: 'message',
        data: { type: 'message', message_id: String(messageId), sender_device_id: String(alice.deviceId) },
      }),
    ]);
    const drained = await bob.api('GET', '/__dev/pushes?drain=1');
    expect(drained.body).toMatchObject({ device_id: bob.deviceId, pushes: [{ kind: 'message' }] });
    expect(server.control.pushes({ deviceId: bob.deviceId })).toEqual([]);
    bobSocket.send('ping');
    expect(await bobSocket.next('pong')).toEqual({ type: 'pong' });
    await Promise.all([aliceSocket.close(), bobSocket.close()]);
  });

  it.each([
    ['the reader blocked the sender', 'reader'],
    ['the sender blocked the reader', 'sender'],
  ] as const)('sends no messages_read across a block: %s', async (_, blocker) => {
    const [alice, bob] = await connectedPair(server);
    await alice.api('POST', '/messages/send', {
      sender_id: alice.deviceId,
      receiver_id: bob.deviceId,
      ciphertext: 'ENVELOPE',
    });
    const [by, whom] = blocker === 'reader' ? [bob, alice] : [alice, bob];
    expect((await by.api('POST', '/safety/block', { account_code: whom.accountCode })).status).toBe(200);
    const aliceSocket = await alice.connect();
    const read = await bob.api('POST', '/messages/mark-read', {
      reader_device_id: bob.deviceId,
      other_device_id: alice.deviceId,
    });
    expect(read.body).toEqual({ updated: 1 });
    await aliceSocket.roundTrip();
    expect(aliceSocket.frames.filter((frame) => frame.type === 'messages_read')).toEqual([]);
    await aliceSocket.close();
  });
});
