import WebSocket from 'ws';
import { startDevServer, type DevServer } from './server';
import { connectedPair, FrameSocket, TestDevice, type Json } from './testSupport';

describe('WebSocket relay', () => {
  let server: DevServer;
  let alice: TestDevice;
  let bob: TestDevice;
  beforeEach(async () => {
    server = await startDevServer({ port: 0, testMode: true });
    [alice, bob] = await connectedPair(server);
  });
  afterEach(() => server.close());

  const frame = (type: string, extra: Json = {}): Json => ({
    type,
    call_id: 'call-1',
    caller_device_id: alice.deviceId,
    callee_device_id: bob.deviceId,
    ...extra,
  });

  it('relays call frames only to the other named device, and only from a named device', async () => {
    const [carol] = await connectedPair(server);
    const sockets = { alice: await alice.connect(), bob: await bob.connect(), carol: await carol.connect() };
    sockets.carol.send(frame('call_offer', { sdp: { sdp: 'forged', type: 'offer' } }));
    sockets.alice.send('{not json');
    sockets.alice.send(frame('call_offer', { sdp: { sdp: 'v=0', type: 'offer' } }));
    const offer = await sockets.bob.next('call_offer');
    expect(offer.sdp).toEqual({ sdp: 'v=0', type: 'offer' });
    sockets.bob.send(frame('call_answer', { sdp: { sdp: 'v=0', type: 'answer' } }));
    await sockets.alice.next('call_answer');
    // A round trip on each socket proves nothing else was queued before it.
    for (const socket of Object.values(sockets)) {
      socket.send('ping');
      await socket.next('pong');
      expect(socket.frames).toEqual([]);
    }
    await Promise.all(Object.values(sockets).map((socket) => socket.close()));
  });

  it('keeps an offer for a callee that is not connected, delivers it on connect and records a call push', async () => {
    const aliceSocket = await alice.connect();
    aliceSocket.send(frame('call_offer', { sdp: { sdp: 'v=0', type: 'offer' } }));
    aliceSocket.send('ping');
    await aliceSocket.next('pong');
    expect(server.control.pushes({ deviceId: bob.deviceId })).toEqual([
      expect.objectContaining({
        kind: 'call',
        data: expect.objectContaining({
          type: 'call_offer',
          call_id: 'call-1',
          caller_display_name: 'Alice',
          caller_username: expect.any(String),
        }),
      }),
    ]);
    const bobSocket = await bob.connect();
    expect((await bobSocket.next('call_offer')).call_id).toBe('call-1');
    server.control.terminateCall({ callId: 'call-1' });
    await bobSocket.next('moderation_call_terminate');
    await aliceSocket.next('moderation_call_terminate');
    await Promise.all([aliceSocket.close(), bobSocket.close()]);
  });

  it('drops a pending offer after 60 s or when the caller ends the call', async () => {
    const aliceSocket = await alice.connect();
    aliceSocket.send(frame('call_offer', { call_id: 'old' }));
    aliceSocket.send(frame('call_offer', { call_id: 'cancelled' }));
    aliceSocket.send(frame('call_end', { call_id: 'cancelled' }));
    aliceSocket.send('ping');
    await aliceSocket.next('pong');
    server.control.advanceClock({ seconds: 61 });
    const bobSocket = await bob.connect();
    bobSocket.send('ping');
    await bobSocket.next('pong');
    expect(bobSocket.frames).toEqual([]);
    await Promise.all([aliceSocket.close(), bobSocket.close()]);
  });

  it.each([
    ['no token', undefined, {}],
    ['an unknown bearer header', undefined, { headers: { Authorization: 'Bearer nope' } }],
    ['an unknown subprotocol token', ['bearer', 'nope'], {}],
  ])('refuses a handshake with %s with 401', async (_name, protocols, options) => {
    await expect(FrameSocket.open(server.wsUrl, protocols, options)).rejects.toThrow(/401/);
  });

  it.each([
    ['["bearer", TOKEN]', () => ['bearer', alice.token], 'bearer'],
    ['"bearer.TOKEN"', () => [`bearer.${alice.token}`], () => `bearer.${alice.token}`],
  ])('accepts the subprotocol form %s and selects it', async (_name, protocols, selected) => {
    const socket = await FrameSocket.open(server.wsUrl, protocols(), {});
    expect(socket.socket.protocol).toBe(typeof selected === 'string' ? selected : selected());
    await socket.close();
  });

  it('honours injected socket faults: refused handshake, silent pings, dropped sockets', async () => {
    server.control.refuseNextHandshake({ status: 403 });
    await expect(alice.connect()).rejects.toThrow(/403/);
    const socket = await alice.connect();
    server.control.setPingAnswering({ deviceId: alice.deviceId, answering: false });
    socket.send('ping');
    await expect(socket.next('pong', () => true, 50)).rejects.toThrow();
    const closed = new Promise((resolve) => socket.socket.once('close', resolve));
    expect(server.control.dropSockets({ deviceId: alice.deviceId })).toEqual({ dropped: 1 });
    await closed;
    expect(socket.socket.readyState).toBe(WebSocket.CLOSED);
  });

  it('drops the sockets of an account named by its username, as it was typed', async () => {
    const socket = await bob.connect();
    const closed = new Promise((resolve) => socket.socket.once('close', resolve));
    expect(server.control.dropSockets({ username: ` ${bob.username.toUpperCase()}` })).toEqual({
      dropped: 1,
    });
    await closed;
    expect(() => server.control.dropSockets({ username: 'nobody_here' })).toThrow(/Nalog ne postoji/);
    expect(() =>
      server.control.dropSockets({ deviceId: bob.deviceId, username: bob.username } as never),
    ).toThrow(/deviceId ili username/);
  });
});
