// Call set-up on loopback. Raw path: two werift peer connections in this process, the offer
// already set on the caller, timed from the moment the callee starts answering (its microphone
// track and connection, the offer, the answer, the caller applying it, candidates handed over
// directly) until both report `connected`: ICE and DTLS with nothing of ours in between.
// Client path: two clients (`createNodeClient`), each with its own socket to the development server
// and its own call engine over werift, the caller ringing the callee; timed from
// `acceptIncomingCall` until both engines are `active`, with the answer and every candidate
// relayed by the server.
import { performance } from 'node:perf_hooks';
import { MediaStreamTrack, RTCPeerConnection, type RTCIceCandidateInit } from 'werift';
import { startDevServer } from '../devserver/server';
import { createNodeClient } from '../src/app/createNodeClient';
import type { RideClient } from '../src/app/rideClient';
import { Device } from '../src/models/device';
import type { CallService, CallState } from '../src/services/calls/callService';

const CALLS = Number(process.env.CALL_BENCH_CALLS ?? 10);
// Resolves nowhere, so only host candidates are gathered and no STUN server is waited for.
const UNREACHABLE_STUN_URL = 'stun:stun.invalid:3478';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function rawPeer(): RTCPeerConnection {
  return new RTCPeerConnection({
    iceServers: [{ urls: UNREACHABLE_STUN_URL }],
    iceAdditionalHostAddresses: ['127.0.0.1'],
  });
}

function connected(peer: RTCPeerConnection): Promise<void> {
  return new Promise((resolve, reject) =>
    peer.connectionStateChange.subscribe((state) => {
      if (state === 'connected') resolve();
      if (state === 'failed') reject(new Error('ICE or DTLS failed'));
    }),
  );
}

/** One raw call set-up; answers the milliseconds from the callee's start to both connected. */
async function rawCallSetup(): Promise<number> {
  const caller = rawPeer();
  const callerCandidates: RTCIceCandidateInit[] = [];
  let deliver = (candidate: RTCIceCandidateInit) => void callerCandidates.push(candidate);
  caller.onIceCandidate.subscribe((candidate) => candidate && deliver(candidate.toJSON()));
  caller.addTrack(new MediaStreamTrack({ kind: 'audio' }));
  await caller.setLocalDescription(await caller.createOffer());
  const offer = caller.localDescription;
  if (!offer) throw new Error('no offer');

  const start = performance.now();
  const callee = rawPeer();
  callee.onIceCandidate.subscribe(
    (candidate) => candidate && void caller.addIceCandidate(candidate.toJSON()),
  );
  const both = Promise.all([connected(caller), connected(callee)]);
  callee.addTrack(new MediaStreamTrack({ kind: 'audio' }));
  await callee.setRemoteDescription(offer);
  for (const candidate of callerCandidates) void callee.addIceCandidate(candidate);
  deliver = (candidate) => void callee.addIceCandidate(candidate);
  await callee.setLocalDescription(await callee.createAnswer());
  const answer = callee.localDescription;
  if (!answer) throw new Error('no answer');
  await caller.setRemoteDescription(answer);
  await both;
  const elapsed = performance.now() - start;
  await Promise.all([caller.close(), callee.close()]);
  return elapsed;
}

type Party = { client: RideClient; device: Device };

/** A registered client of the server, online as the home screen leaves it: socket up, device known. */
async function party(apiBaseUrl: string, name: string): Promise<Party> {
  const client = createNodeClient({ apiBaseUrl, stunUrl: UNREACHABLE_STUN_URL });
  const keys = await client.keys.getOrCreateKeys();
  const auth = await client.keys.getOrCreateAuthKeys();
  const username = `${name.toLowerCase()}_${process.pid}`;
  const answer = await client.api.registerAccount(auth.public_key, name, keys.public_key, username);
  await client.keys.saveLocalDeviceId(answer.deviceId);
  const device = Device.fromJson(await client.api.fetchDeviceDetails(answer.deviceId));
  await client.socket.connect(device.id);
  client.calls.initialize(device);
  return { client, device };
}

function reach(calls: CallService, wanted: CallState): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (calls.state === wanted) {
        stop();
        resolve();
      } else if (calls.state === 'failed') {
        stop();
        reject(new Error(`call failed: ${calls.errorMessage}`));
      }
    };
    const stop = calls.subscribe(check);
    check();
  });
}

/** One call through the server; answers the milliseconds from accepting to both active. */
async function clientCallSetup(caller: Party, callee: Party): Promise<number> {
  const [calling, answering] = [caller.client.calls, callee.client.calls];
  const ringing = reach(answering, 'incoming');
  await calling.startOutgoingCall(callee.device);
  await ringing;
  const start = performance.now();
  const active = Promise.all([reach(calling, 'active'), reach(answering, 'active')]);
  await answering.acceptIncomingCall();
  await active;
  const elapsed = performance.now() - start;
  const ended = reach(answering, 'ended');
  await calling.endCall();
  await ended;
  return elapsed;
}

async function measure(setUp: () => Promise<number>): Promise<number[]> {
  await setUp(); // warm-up: module loading and the first key generation
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) times.push(await setUp());
  return times;
}

async function main(): Promise<void> {
  const server = await startDevServer({ port: 0, testMode: true });
  try {
    const ana = await party(server.url, 'Ana');
    const bojan = await party(server.url, 'Bojan');
    const invite = await ana.client.api.createContactInvite(ana.device.accountCode ?? '');
    await bojan.client.api.acceptContactInvite(
      String(invite.contact_invite_code),
      bojan.device.accountCode ?? '',
    );
    const raw = median(await measure(rawCallSetup));
    const client = median(await measure(() => clientCallSetup(ana, bojan)));
    console.log(`calls: ${CALLS} (after 1 warm-up each)`);
    console.log(`raw-ice-dtls-ms: ${raw.toFixed(1)}`);
    console.log(`accept-to-active-ms: ${client.toFixed(1)}`);
    console.log(`call-setup-ratio: ${(client / raw).toFixed(3)}`);
  } finally {
    await server.close();
  }
  // The sockets' heartbeats and the calls' reset timers would keep the process alive.
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
