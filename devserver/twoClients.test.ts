/*
 * Drives two contacts against an in-process server and compares what HTTP answers, sockets and
 * recorded pushes show. The first test follows one message from sending through delivery, echo,
 * unread count and read receipt to history and push. The second repeats one fixed exchange under
 * different relationships between the accounts and checks what still reaches the original sender.
 * Its order matters: the message is sent while the two are contacts, then they are separated, and
 * only then do the sockets open.
 */
import { startDevServer, type DevServer } from './server';
import { connectedPair, type TestDevice } from './testSupport';

describe('two clients over real sockets', () => {
  let server: DevServer;
  // A new server for each test keeps messages and pushes of one case out of the next; port 0 lets
  // the operating system pick a free port.
  beforeEach(async () => {
    server = await startDevServer({ port: 0, testMode: true });
  });
  afterEach(() => server.close());

  it('connect by invite, send, receive new_message, mark read, receive messages_read', async () => {
    const [alice, bob] = await connectedPair(server);
    const aliceSocket = await alice.connect();
    // Bob authenticates through the subprotocol while Alice used the header, so both ways are
    // exercised.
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
    // Comparing the whole message makes an unexpected extra field fail too; only created_at is
    // matched by type, as its value differs from run to run.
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
    // The sending device hears new_message as well, and the client id it chose ties the echo to
    // its request.
    const echo = await aliceSocket.next('new_message');
    expect((echo.message as { client_message_id: string }).client_message_id).toBe(`${alice.deviceId}-1`);

    // Has to be asked before mark-read, while the message still counts as unread.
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
    // The ids keep the reader's point of view: other_device_id is Alice herself, although she is
    // the one receiving the frame.
    expect(await aliceSocket.next('messages_read')).toEqual({
      type: 'messages_read',
      reader_device_id: bob.deviceId,
      other_device_id: alice.deviceId,
    });

    const history = await bob.api('GET', `/messages/chat/${bob.deviceId}/${alice.deviceId}`);
    // History shows is_read as a boolean, while the stored row holds 0 or 1.
    expect(history.body.map((m) => [m.id, m.is_read])).toEqual([[messageId, true]]);
    // Reading the records this way leaves them in place, as the drain below still finds the same
    // push. The ids inside data are strings, unlike those in socket frames.
    expect(server.control.pushes({ deviceId: bob.deviceId })).toEqual([
      expect.objectContaining({
        kind: 'message',
        data: { type: 'message', message_id: String(messageId), sender_device_id: String(alice.deviceId) },
      }),
    ]);
    // The query names no device, so the one drained follows from Bob's token; afterwards his list
    // is empty.
    const drained = await bob.api('GET', '/__dev/pushes?drain=1');
    expect(drained.body).toMatchObject({ device_id: bob.deviceId, pushes: [{ kind: 'message' }] });
    expect(server.control.pushes({ deviceId: bob.deviceId })).toEqual([]);
    bobSocket.send('ping');
    expect(await bobSocket.next('pong')).toEqual({ type: 'pong' });
    await Promise.all([aliceSocket.close(), bobSocket.close()]);
  });

  // What one device may still hear from the other once their accounts may no longer talk, beside
  // the contacts of a control row: a read receipt, a message (refused), a call offer, a typing
  // notice (never a frame of the relay, so not passed on even between contacts).
  it.each([
    ['they are still contacts', null, ['messages_read', 'new_message', 'call_offer']],
    ['the reader blocked the sender', (bob: TestDevice, alice: TestDevice) => block(bob, alice), []],
    ['the sender blocked the reader', (bob: TestDevice, alice: TestDevice) => block(alice, bob), []],
    ['the reader removed the contact', (bob: TestDevice, alice: TestDevice) => remove(bob, alice), []],
    ['the sender removed the contact', (bob: TestDevice, alice: TestDevice) => remove(alice, bob), []],
  ] as const)('relays to the sender only what contacts may say when %s', async (_, separate, heard) => {
    const [alice, bob] = await connectedPair(server);
    // Sent before the separation, so that there is an unread message for mark-read to change in
    // every row.
    await alice.api('POST', '/messages/send', {
      sender_id: alice.deviceId,
      receiver_id: bob.deviceId,
      ciphertext: 'ENVELOPE',
    });
    if (separate) expect((await separate(bob, alice)).status).toBe(200);
    // Opened only now, so the frames collected cover the steps below and not the echo of the first
    // message.
    const [aliceSocket, bobSocket] = [await alice.connect(), await bob.connect()];

    const read = await bob.api('POST', '/messages/mark-read', {
      reader_device_id: bob.deviceId,
      other_device_id: alice.deviceId,
    });
    // Marking as read succeeds in every row, even between blocked accounts; what the separation
    // withholds is the receipt to the sender.
    expect(read.body).toEqual({ updated: 1 });
    const reply = await bob.api('POST', '/messages/send', {
      sender_id: bob.deviceId,
      receiver_id: alice.deviceId,
      ciphertext: 'REPLY',
    });
    expect(reply.status).toBe(separate ? 403 : 200);
    const ids = { call_id: 'call-1', caller_device_id: bob.deviceId, callee_device_id: alice.deviceId };
    bobSocket.send({ type: 'call_offer', ...ids, sdp: { sdp: 'v=0', type: 'offer' } });
    bobSocket.send({ type: 'typing', ...ids });
    // Bob's round trip comes first: once it returns, the server has handled his offer and typing
    // notice. Alice's then makes sure that anything relayed to her has arrived before the frames
    // are compared. Swapped, the check could run too early and pass on an empty list.
    await bobSocket.roundTrip();
    await aliceSocket.roundTrip();

    expect(aliceSocket.frames.map((frame) => frame.type)).toEqual(heard);
    const pushes = server.control.pushes({ deviceId: alice.deviceId });
    // For contacts the reply and the call each leave a push for Alice, while the read receipt
    // leaves none.
    expect(pushes.map((push) => push.kind)).toEqual(separate ? [] : ['message', 'call']);
    await Promise.all([aliceSocket.close(), bobSocket.close()]);
  });
});

/**
 * The body names only the account to block; who is blocking follows from the token.
 */
function block(by: TestDevice, whom: TestDevice) {
  return by.api('POST', '/safety/block', { account_code: whom.accountCode });
}

function remove(by: TestDevice, whom: TestDevice) {
  return by.api('DELETE', `/contacts/${by.accountCode}/${whom.accountCode}`);
}
