// Call set-up on loopback. Raw path: two werift peer connections in this process, the offer
// already set on the caller, timed from the moment the callee starts answering (its microphone
// track and connection, the offer, the answer, the caller applying it, candidates handed over
// directly) until both report `connected`: ICE and DTLS with nothing of ours in between.
import { performance } from 'node:perf_hooks';
import { MediaStreamTrack, RTCPeerConnection } from 'werift';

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
  caller.addTrack(new MediaStreamTrack({ kind: 'audio' }));
  await caller.setLocalDescription(await caller.createOffer());
  const offer = caller.localDescription;
  if (!offer) throw new Error('no offer');

  const start = performance.now();
  const callee = rawPeer();
  caller.onIceCandidate.subscribe(
    (candidate) => candidate && void callee.addIceCandidate(candidate.toJSON()),
  );
  callee.onIceCandidate.subscribe(
    (candidate) => candidate && void caller.addIceCandidate(candidate.toJSON()),
  );
  const both = Promise.all([connected(caller), connected(callee)]);
  callee.addTrack(new MediaStreamTrack({ kind: 'audio' }));
  await callee.setRemoteDescription(offer);
  await callee.setLocalDescription(await callee.createAnswer());
  const answer = callee.localDescription;
  if (!answer) throw new Error('no answer');
  await caller.setRemoteDescription(answer);
  await both;
  const elapsed = performance.now() - start;
  await Promise.all([caller.close(), callee.close()]);
  return elapsed;
}

async function measure(setUp: () => Promise<number>): Promise<number[]> {
  await setUp(); // warm-up: module loading and the first key generation
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) times.push(await setUp());
  return times;
}

async function main(): Promise<void> {
  const raw = median(await measure(rawCallSetup));
  console.log(`calls: ${CALLS} (after 1 warm-up each)`);
  console.log(`raw-ice-dtls-ms: ${raw.toFixed(1)}`);
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
