import { ACCOUNT_DELETION_CONFIRMATION } from '../src/models/protocolConstants';
import { startDevServer, type DevServer } from './server';
import { call, connectedPair, TestDevice } from './testSupport';

// A socket lives no longer than the session it was opened with and the standing of its account.

const START_MS = 1_700_000_000_000;

describe('sockets and the sessions behind them', () => {
  let server: DevServer;
  let nowMs: number;
  let alice: TestDevice;
  let bob: TestDevice;
  beforeEach(async () => {
    nowMs = START_MS;
    server = await startDevServer({ port: 0, testMode: true, now: () => nowMs });
    [alice, bob] = await connectedPair(server);
  });
  afterEach(() => server.close());

  const revokeBob = async () => {
    const recovery = await call(server, 'POST', '/recovery/authenticate', {
      account: bob.accountCode,
      recovery_key: bob.recoveryKey,
    });
    const token = recovery.body.recovery_session_token as string;
    await call(server, 'POST', '/recovery/revoke-device', { device_id: bob.deviceId }, token);
  };

  it.each([
    ['its session expires', 4401, () => server.control.advanceClock({ seconds: 3600 })],
    ['its device is revoked', 4401, revokeBob],
    [
      'its account is suspended',
      4401,
      () =>
        server.control.seedModerationMeasure({ account: { deviceId: bob.deviceId }, sanction: 'suspend' }),
    ],
    [
      'its account is suspended with 403',
      4403,
      () =>
        server.control.seedModerationMeasure({
          account: { deviceId: bob.deviceId },
          sanction: 'suspend',
          refuseSessionsWith: 403,
        }),
    ],
    [
      'its account asks for deletion',
      4403,
      () => bob.api('POST', '/account-deletion/request', { confirmation: ACCOUNT_DELETION_CONFIRMATION }),
    ],
  ])(
    'closes a socket when %s, with %d, and refuses its next handshake alike',
    async (_name, code, change) => {
      const socket = await bob.connect();
      await change();
      expect(await socket.closed).toBe(code);
      await expect(bob.connect()).rejects.toThrow(code === 4403 ? /403/ : /401/);
    },
  );

  it('sends no new_message to a socket whose session has expired', async () => {
    const bobSocket = await bob.connect();
    nowMs += 3600_000; // the clock itself moves: no control call announces it
    await alice.authenticate();
    const sent = await alice.api('POST', '/messages/send', {
      sender_id: alice.deviceId,
      receiver_id: bob.deviceId,
      ciphertext: 'x',
    });
    expect(sent.status).toBe(200);
    expect(await bobSocket.closed).toBe(4401);
    expect(bobSocket.frames).toEqual([]);
  });

  it('relays no call frame from a socket whose session has expired', async () => {
    const bobSocket = await bob.connect();
    nowMs += 3600_000;
    await alice.authenticate();
    const aliceSocket = await alice.connect();
    bobSocket.send({
      type: 'call_offer',
      call_id: 'late',
      caller_device_id: bob.deviceId,
      callee_device_id: alice.deviceId,
    });
    expect(await bobSocket.closed).toBe(4401);
    await aliceSocket.roundTrip();
    expect(aliceSocket.frames).toEqual([]);
    expect(server.control.pushes({ deviceId: alice.deviceId })).toEqual([]);
    await aliceSocket.close();
  });
});
