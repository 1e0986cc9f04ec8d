import { startDevServer, type DevServer } from './server';
import { ACCOUNT_DELETION_CONFIRMATION } from '../src/models/protocolConstants';
import { call, connectedPair, FrameSocket, makeContacts, TestDevice, type Json } from './testSupport';

// Offers wait for their callee, bound to their call id, caller and callee, and reach every socket
// the callee opens until the call is answered, refused or ended.

describe('waiting call offers', () => {
  let server: DevServer;
  let alice: TestDevice;
  let bob: TestDevice;
  beforeEach(async () => {
    server = await startDevServer({ port: 0, testMode: true, now: () => 1_700_000_000_000 });
    [alice, bob] = await connectedPair(server);
  });
  afterEach(() => server.close());

  const frame = (type: string, caller: TestDevice, callId = 'call-1', callee = bob): Json => ({
    type,
    call_id: callId,
    caller_device_id: caller.deviceId,
    callee_device_id: callee.deviceId,
  });

  /** The call offers a fresh socket of the device is handed, by call id and caller. */
  const offersOnNewSocket = async (device: TestDevice): Promise<[string, number][]> => {
    const socket = await device.connect();
    await socket.roundTrip();
    const offers = socket.frames.filter((item) => item.type === 'call_offer');
    await socket.close();
    return offers.map((offer) => [offer.call_id as string, offer.caller_device_id as number]);
  };

  const callPushes = () =>
    server.control.pushes({ deviceId: bob.deviceId }).filter((push) => push.kind === 'call');

  it("keeps an offer bound to its pair: a third device's end, reject, busy or offer naming the call change nothing", async () => {
    const carol = await TestDevice.registered(server, 'Carol');
    await makeContacts(carol, bob);
    const [aliceSocket, bobSocket, carolSocket] = [
      await alice.connect(),
      await bob.connect(),
      await carol.connect(),
    ];
    aliceSocket.send(frame('call_offer', alice));
    await bobSocket.next('call_offer');
    for (const type of ['call_end', 'call_reject', 'call_busy', 'call_offer']) {
      carolSocket.send(frame(type, carol)); // names itself as the caller of another pair's call
      carolSocket.send(frame(type, alice)); // names the pair, but is neither of them
    }
    await carolSocket.roundTrip();
    await bobSocket.roundTrip();
    expect(bobSocket.frames).toEqual([]);
    expect(await offersOnNewSocket(bob)).toEqual([['call-1', alice.deviceId]]);
    expect(callPushes()).toHaveLength(1);
    await Promise.all([aliceSocket, bobSocket, carolSocket].map((socket) => socket.close()));
  });

  it('hands a waiting offer to every new socket of the callee, also while one is open, with one push', async () => {
    const aliceSocket = await alice.connect();
    const bobSocket = await bob.connect();
    aliceSocket.send(frame('call_offer', alice));
    aliceSocket.send(frame('call_offer', alice)); // a repeat of the same call
    expect((await bobSocket.next('call_offer')).call_id).toBe('call-1');
    expect(await offersOnNewSocket(bob)).toEqual([['call-1', alice.deviceId]]);
    expect(await offersOnNewSocket(bob)).toEqual([['call-1', alice.deviceId]]);
    expect(callPushes()).toHaveLength(1);
    await Promise.all([aliceSocket.close(), bobSocket.close()]);
  });

  it.each([
    ['the callee answers', 'call_answer', () => bob],
    ['the callee rejects', 'call_reject', () => bob],
    ['the callee is busy', 'call_busy', () => bob],
    ['the caller ends', 'call_end', () => alice],
    ['the callee ends', 'call_end', () => bob],
  ])('stops handing the offer out once %s', async (_name, type, sender) => {
    const sockets = new Map<TestDevice, FrameSocket>([
      [alice, await alice.connect()],
      [bob, await bob.connect()],
    ]);
    sockets.get(alice)?.send(frame('call_offer', alice));
    await sockets.get(bob)?.next('call_offer');
    sockets.get(sender())?.send(frame(type, alice));
    await sockets.get(sender())?.roundTrip();
    expect(await offersOnNewSocket(bob)).toEqual([]);
    await Promise.all([...sockets.values()].map((socket) => socket.close()));
  });

  it("replaces a caller's earlier offer to the same callee by its new one", async () => {
    const aliceSocket = await alice.connect();
    aliceSocket.send(frame('call_offer', alice, 'first'));
    aliceSocket.send(frame('call_offer', alice, 'second'));
    await aliceSocket.roundTrip();
    expect(await offersOnNewSocket(bob)).toEqual([['second', alice.deviceId]]);
    await aliceSocket.close();
  });

  it('keeps the 8 newest offers waiting for one callee', async () => {
    const callers: TestDevice[] = [];
    for (let index = 0; index < 9; index += 1) {
      const caller = await TestDevice.registered(server, `Caller${index}`);
      await makeContacts(caller, bob);
      callers.push(caller);
    }
    for (const [index, caller] of callers.entries()) {
      const socket = await caller.connect();
      socket.send(frame('call_offer', caller, `call-${index}`));
      await socket.roundTrip();
      await socket.close();
    }
    expect(await offersOnNewSocket(bob)).toEqual(
      callers.slice(1).map((caller, index) => [`call-${index + 1}`, caller.deviceId]),
    );
  });

  /** Ways the two may stop being allowed to talk while an offer waits. */
  const partings: [string, () => Promise<unknown>][] = [
    [
      'the callee blocks the caller',
      () => bob.api('POST', '/safety/block', { account_code: alice.accountCode }),
    ],
    [
      'the caller blocks the callee',
      () => alice.api('POST', '/safety/block', { account_code: bob.accountCode }),
    ],
    [
      'the callee removes the contact',
      () => bob.api('DELETE', `/contacts/${bob.accountCode}/${alice.accountCode}`),
    ],
    [
      'the caller removes the contact',
      () => alice.api('DELETE', `/contacts/${alice.accountCode}/${bob.accountCode}`),
    ],
    [
      "the caller's device is revoked",
      async () => {
        const recovery = await call(server, 'POST', '/recovery/authenticate', {
          account: alice.accountCode,
          recovery_key: alice.recoveryKey,
        });
        const token = recovery.body.recovery_session_token as string;
        return call(server, 'POST', '/recovery/revoke-device', { device_id: alice.deviceId }, token);
      },
    ],
    [
      "the caller's account is suspended",
      async () =>
        server.control.seedModerationMeasure({
          account: { deviceId: alice.deviceId },
          sanction: 'suspension',
          refuseSessionsWith: 403,
        }),
    ],
    [
      'the caller asks for the deletion of the account',
      () => alice.api('POST', '/account-deletion/request', { confirmation: ACCOUNT_DELETION_CONFIRMATION }),
    ],
  ];

  it.each(partings)('forgets a waiting offer once %s', async (_, part) => {
    const aliceSocket = await alice.connect();
    aliceSocket.send(frame('call_offer', alice));
    await aliceSocket.roundTrip();
    const parted = (await part()) as { status?: number } | undefined;
    if (parted?.status !== undefined) expect(parted.status).toBe(200);
    expect(await offersOnNewSocket(bob)).toEqual([]);
    await aliceSocket.close();
  });

  it("keeps an offer waiting until the caller's suspension begins", async () => {
    const aliceSocket = await alice.connect();
    aliceSocket.send(frame('call_offer', alice));
    await aliceSocket.roundTrip();
    server.control.seedModerationMeasure({
      account: { deviceId: alice.deviceId },
      sanction: 'suspension',
      refuseSessionsWith: 403,
      startsAt: 1_700_000_030,
    });
    expect(await offersOnNewSocket(bob)).toEqual([['call-1', alice.deviceId]]);
    server.control.advanceClock({ seconds: 30 });
    expect(await offersOnNewSocket(bob)).toEqual([]);
    await aliceSocket.close();
  });

  it('hands out no offer 60 s old', async () => {
    const aliceSocket = await alice.connect();
    aliceSocket.send(frame('call_offer', alice));
    await aliceSocket.roundTrip();
    server.control.advanceClock({ seconds: 59 });
    expect(await offersOnNewSocket(bob)).toEqual([['call-1', alice.deviceId]]);
    server.control.advanceClock({ seconds: 1 });
    expect(await offersOnNewSocket(bob)).toEqual([]);
    await aliceSocket.close();
  });
});

describe('the socket heartbeat', () => {
  let server: DevServer;
  beforeEach(async () => {
    server = await startDevServer({ port: 0, testMode: true, now: () => 1_700_000_000_000 });
  });
  afterEach(() => server.close());

  it('cuts a socket that leaves a ping unanswered for a heartbeat interval and keeps the others', async () => {
    const [alice, bob] = await connectedPair(server);
    const aliceSocket = await alice.connect();
    const bobSocket = await bob.connect();
    bobSocket.socket.pause(); // half-open: nothing it is sent is read, so no pong goes back
    const pinged = new Promise((resolve) => aliceSocket.socket.once('ping', resolve));
    server.control.advanceClock({ seconds: 30 });
    await pinged; // the automatic pong left before the round trip's ping
    await aliceSocket.roundTrip();
    expect(server.control.connectedDeviceIds().sort()).toEqual([alice.deviceId, bob.deviceId].sort());
    server.control.advanceClock({ seconds: 30 });
    expect(server.control.connectedDeviceIds()).toEqual([alice.deviceId]);
    await aliceSocket.roundTrip();
    bobSocket.socket.terminate();
    await aliceSocket.close();
  });
});
