import type { RtcConnectionState, RtcIceCandidate, RtcPeerConnection } from '../types';
import { WeriftRtcEngine } from './weriftRtcEngine';

// A STUN host that never resolves: only host candidates, as on a machine without a network.
const configuration = {
  iceServers: [{ urls: ['stun:stun.invalid:3478'] }],
  sdpSemantics: 'unified-plan' as const,
};

function reachState(connection: RtcPeerConnection, wanted: RtcConnectionState): Promise<void> {
  return new Promise((resolve) =>
    connection.onConnectionState((state) => {
      if (state === wanted) resolve();
    }),
  );
}

describe('WeriftRtcEngine', () => {
  it('connects two audio peers over loopback ICE and DTLS, reporting candidates after the local description', async () => {
    const engine = new WeriftRtcEngine();
    const [caller, callee] = await Promise.all([
      engine.createPeerConnection(configuration),
      engine.createPeerConnection(configuration),
    ]);
    const streams = await Promise.all([engine.getAudioStream(), engine.getAudioStream()]);
    caller.addStream(streams[0]);
    callee.addStream(streams[1]);
    const callerCandidates: RtcIceCandidate[] = [];
    let callerDescriptionSet = false;
    let earlyCandidate = false;
    caller.onIceCandidate((candidate) => {
      if (!candidate) return;
      if (!callerDescriptionSet) earlyCandidate = true;
      callerCandidates.push(candidate);
      void callee.addIceCandidate(candidate);
    });
    callee.onIceCandidate((candidate) => {
      if (candidate) void caller.addIceCandidate(candidate);
    });
    const connected = Promise.all([reachState(caller, 'connected'), reachState(callee, 'connected')]);

    const offer = await caller.createOffer({ offerToReceiveAudio: true });
    expect(offer.type).toBe('offer');
    expect(offer.sdp).toContain('m=audio');
    expect(offer.sdp).not.toContain('m=video');
    const setting = caller.setLocalDescription(offer).then(() => {
      callerDescriptionSet = true;
    });
    await setting;
    await callee.setRemoteDescription(offer);
    const answer = await callee.createAnswer({ offerToReceiveAudio: true });
    await callee.setLocalDescription(answer);
    await caller.setRemoteDescription(answer);
    await connected;

    expect(earlyCandidate).toBe(false);
    expect(callerCandidates.some((candidate) => candidate.candidate.includes(' 127.0.0.1 '))).toBe(true);
    expect(callerCandidates.every((candidate) => candidate.candidate.includes('typ host'))).toBe(true);
    streams.forEach((stream) => stream.dispose());
    await Promise.all([caller.close(), callee.close()]);
  });

  it('offers to receive audio without a local stream and refuses a stream of another engine', async () => {
    const engine = new WeriftRtcEngine({ microphoneGranted: false });
    expect(await engine.requestMicrophonePermission()).toBe(false);
    const connection = await engine.createPeerConnection(configuration);
    const offer = await connection.createOffer({ offerToReceiveAudio: true });
    expect(offer.sdp).toMatch(/m=audio[\s\S]*a=recvonly/);
    expect(() => connection.addStream({ setEnabled: () => undefined, dispose: () => undefined })).toThrow(
      TypeError,
    );
    await connection.close();
  });
});
