import { startDevServer, type DevServer } from '../../devserver/server';
import { connectedPair, type TestDevice } from '../../devserver/testSupport';
import { Device } from '../../src/models/device';
import { FakeClock } from '../../src/platform/fakeClock';
import { NodeWebSocketFactory } from '../../src/platform/node/nodeWebSocketFactory';
import { WeriftRtcEngine } from '../../src/platform/node/weriftRtcEngine';
import { ManualLifecycle } from '../../src/platform/silentFacilities';
import { CallService, type CallState } from '../../src/services/calls/callService';
import { SocketService } from '../../src/services/socketService';
import { RecordingForeground, RecordingPush } from '../support/callPorts';

// Resolves nowhere: only host candidates, and no STUN server to wait for.
const UNREACHABLE_STUN = 'stun:stun.invalid:3478';

type Party = {
  calls: CallService;
  socket: SocketService;
  clock: FakeClock;
  states: CallState[];
  device: Device;
};

async function party(server: DevServer, device: TestDevice, name: string): Promise<Party> {
  const clock = new FakeClock();
  const socket = new SocketService({
    channelFactory: new NodeWebSocketFactory(),
    tokenSource: async () => device.token,
    clock,
    lifecycle: new ManualLifecycle(),
    url: () => server.wsUrl,
  });
  await socket.connect(device.deviceId);
  const calls = new CallService({
    socket,
    rtc: new WeriftRtcEngine(),
    clock,
    push: new RecordingPush(),
    foreground: new RecordingForeground(),
    stunUrl: UNREACHABLE_STUN,
  });
  const record = new Device(device.deviceId, 'Node', name, name.toLowerCase());
  calls.initialize(record);
  const states: CallState[] = [];
  calls.subscribe(() => states.push(calls.state));
  return { calls, socket, clock, states, device: record };
}

function reach(calls: CallService, wanted: CallState): Promise<void> {
  return new Promise((resolve) => {
    if (calls.state === wanted) return resolve();
    const stop = calls.subscribe(() => {
      if (calls.state !== wanted) return;
      stop();
      resolve();
    });
  });
}

describe('a call between two call engines over the development server', () => {
  let server: DevServer;
  beforeEach(async () => {
    server = await startDevServer({ port: 0, testMode: true });
  });
  afterEach(() => server.close());

  it('rings, is accepted, connects over loopback ICE and DTLS, and ends on both sides', async () => {
    const [aliceDevice, bobDevice] = await connectedPair(server);
    const alice = await party(server, aliceDevice, 'Alice');
    const bob = await party(server, bobDevice, 'Bob');

    await alice.calls.startOutgoingCall(bob.device);
    await reach(bob.calls, 'incoming');
    expect([bob.calls.peerName, bob.calls.callId]).toEqual(['Alice', alice.calls.callId]);
    await bob.calls.acceptIncomingCall();
    await Promise.all([reach(alice.calls, 'active'), reach(bob.calls, 'active')]);
    expect(alice.states).toEqual(['outgoing', 'connecting', 'active']);
    expect(bob.states).toEqual(['incoming', 'connecting', 'active']);

    await alice.calls.endCall();
    await reach(bob.calls, 'ended');
    expect([alice.calls.state, bob.calls.state]).toEqual(['ended', 'ended']);
    await Promise.all([alice.clock.advance(2_000), bob.clock.advance(2_000)]);
    expect([alice.calls.state, bob.calls.state]).toEqual(['idle', 'idle']);
  });
});
