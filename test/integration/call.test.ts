import { Device } from '../../src/models/device';
import { FakeClock } from '../../src/platform/fakeClock';
import { WeriftRtcEngine } from '../../src/platform/node/weriftRtcEngine';
import { RecordingForegroundService } from '../../src/platform/node/recordingForegroundService';
import type { Platform } from '../../src/platform/types';
import type { CallState } from '../../src/services/calls/callService';
import { registeredClient, startHarness, type Harness, type TestClient } from './harness';

// Resolves nowhere: only host candidates on loopback, and no STUN server to wait for.
const UNREACHABLE_STUN = 'stun:stun.invalid:3478';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

type Party = { client: TestClient; clock: FakeClock; states: CallState[] };

/** A registered client on a clock of its own (ICE and DTLS still run in real time). */
async function party(name: string, overrides: Partial<Platform> = {}): Promise<Party> {
  const clock = new FakeClock(Date.now());
  const client = await registeredClient(harness, name, { clock, stunUrl: UNREACHABLE_STUN, overrides });
  const states: CallState[] = [];
  client.calls.subscribe(() => states.push(client.calls.state));
  return { client, clock, states };
}

/** What the home screen does once it knows the device: connect the socket, hand the device over. */
async function comeOnline({ client }: Party): Promise<void> {
  await client.socket.connect(client.deviceId);
  client.calls.initialize(Device.fromJson(await client.api.fetchDeviceDetails(client.deviceId)));
}

function reach({ client }: Party, wanted: CallState): Promise<void> {
  const { calls } = client;
  return new Promise((resolve) => {
    if (calls.state === wanted) return resolve();
    const stop = calls.subscribe(() => {
      if (calls.state !== wanted) return;
      stop();
      resolve();
    });
  });
}

async function becomeContacts(a: Party, b: Party): Promise<void> {
  const invite = await a.client.api.createContactInvite(a.client.accountCode);
  await b.client.api.acceptContactInvite(String(invite.contact_invite_code), b.client.accountCode);
}

/** Ana and Bojan, contacts, both online; Ana's platform may differ. */
async function onlineContacts(anaOverrides: Partial<Platform> = {}): Promise<[Party, Party]> {
  const ana = await party('Ana', anaOverrides);
  const bojan = await party('Bojan');
  await becomeContacts(ana, bojan);
  await Promise.all([comeOnline(ana), comeOnline(bojan)]);
  return [ana, bojan];
}

async function call(caller: Party, callee: Party): Promise<void> {
  const device = Device.fromJson(await caller.client.api.fetchDeviceDetails(callee.client.deviceId));
  await caller.client.calls.startOutgoingCall(device);
}

describe('a call between two clients', () => {
  it('rings, is accepted, connects over loopback ICE and DTLS, and ends on both sides', async () => {
    const [ana, bojan] = await onlineContacts();

    const ringing = reach(bojan, 'incoming');
    await call(ana, bojan);
    await ringing;
    expect(bojan.client.calls.callId).toBe(ana.client.calls.callId);
    expect([bojan.client.calls.peerName, ana.client.calls.peerName]).toEqual(['Ana', 'Bojan']);
    expect(bojan.client.calls.peerUsername).toMatch(/^ana_/);

    const active = Promise.all([reach(ana, 'active'), reach(bojan, 'active')]);
    await bojan.client.calls.acceptIncomingCall();
    await active;
    expect(ana.states).toEqual(['outgoing', 'connecting', 'active']);
    expect(bojan.states).toEqual(['incoming', 'connecting', 'active']);

    const calleeEnded = reach(bojan, 'ended');
    await ana.client.calls.endCall();
    await calleeEnded;
    expect(ana.states.slice(-2)).toEqual(['ending', 'ended']);
    expect(bojan.client.calls.state).toBe('ended');

    await Promise.all([ana.clock.advance(1_999), bojan.clock.advance(1_999)]);
    expect([ana.client.calls.state, bojan.client.calls.state]).toEqual(['ended', 'ended']);
    await Promise.all([ana.clock.advance(1), bojan.clock.advance(1)]);
    expect([ana.client.calls.state, bojan.client.calls.state]).toEqual(['idle', 'idle']);
    expect([ana.client.calls.peerName, bojan.client.calls.peerName]).toEqual(['', '']);
  });

  it('answers a third caller busy through the server while the call goes on', async () => {
    const [ana, bojan, vesna] = [await party('Ana'), await party('Bojan'), await party('Vesna')];
    await becomeContacts(ana, bojan);
    await becomeContacts(vesna, bojan);
    await Promise.all([comeOnline(ana), comeOnline(bojan), comeOnline(vesna)]);
    const ringing = reach(bojan, 'incoming');
    await call(ana, bojan);
    await ringing;

    const busy = reach(vesna, 'failed');
    await call(vesna, bojan);
    await busy;
    expect(vesna.client.calls.errorMessage).toBe('Kontakt je trenutno zauzet.');
    expect([bojan.client.calls.state, bojan.client.calls.callId]).toEqual([
      'incoming',
      ana.client.calls.callId,
    ]);

    const ended = reach(bojan, 'ended');
    await bojan.client.calls.rejectIncomingCall();
    await Promise.all([ended, reach(ana, 'ended')]);
  });
});

/** werift whose microphone opens only when the test releases it. */
class HeldMicrophone extends WeriftRtcEngine {
  readonly reached: Promise<void>;
  private arrive!: () => void;
  private gate!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.gate = resolve));

  constructor() {
    super();
    this.reached = new Promise((resolve) => (this.arrive = resolve));
  }

  release(): void {
    this.gate();
  }

  override async getAudioStream() {
    this.arrive();
    await this.released;
    return super.getAudioStream();
  }
}

/** A foreground service that takes its time to stop, as a busy phone may. */
class SlowStop extends RecordingForegroundService {
  override async stop(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await super.stop();
  }
}

describe('a call and its caller', () => {
  it('rings under the name the callee gave the contact, whatever name the offer carries', async () => {
    const [ana, bojan] = await onlineContacts();
    await bojan.client.contacts.saveAccountLabel(ana.client.accountCode, 'Sestra');
    // Ana's client announces itself as someone else.
    ana.client.calls.initialize(new Device(ana.client.deviceId, 'Telefon', 'Boris', 'boris'));

    const ringing = reach(bojan, 'incoming');
    await call(ana, bojan);
    await ringing;
    expect(bojan.client.calls.peerName).toBe('Sestra');
    expect(bojan.client.calls.peerUsername).toMatch(/^ana_/);
    await ana.client.calls.endCall();
    await reach(bojan, 'ended');
  });

  it('a caller who cancels before the offer is sent never makes the callee ring', async () => {
    const rtc = new HeldMicrophone();
    const [ana, bojan] = await onlineContacts({ rtc, foregroundService: new SlowStop() });

    const device = Device.fromJson(await ana.client.api.fetchDeviceDetails(bojan.client.deviceId));
    const starting = ana.client.calls.startOutgoingCall(device);
    await rtc.reached;
    const ending = ana.client.calls.endCall();
    // The microphone opens while the end still waits for the service to stop.
    rtc.release();
    await Promise.all([starting, ending]);
    // A frame Ana sent after the end would reach Bojan before this round trip does.
    await ana.client.socket.close();
    await comeOnline(ana);
    await bojan.client.socket.close();
    await comeOnline(bojan);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(bojan.states).toEqual([]);
    expect(ana.client.calls.state).toBe('ended');
  });
});
