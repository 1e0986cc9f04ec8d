import type { RtcConnectionState, RtcIceCandidate } from '../types';
import { BrowserRtcEngine } from './webRtcEngine';

// Stand-ins for the browser's WebRTC globals, shaped like the DOM's, recording what they are asked.
class FakeTrack {
  enabled = true;
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

class FakeMediaStream {
  constructor(readonly tracks: FakeTrack[] = [new FakeTrack()]) {}
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
}

class FakeAudio {
  static last: FakeAudio;
  autoplay = false;
  srcObject: unknown = null;
  playing = false;
  constructor() {
    FakeAudio.last = this;
  }
  async play(): Promise<void> {
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
}

class FakePeerConnection {
  static last: FakePeerConnection;
  readonly calls: [string, unknown][] = [];
  connectionState = 'new';
  onicecandidate: ((event: { candidate: unknown }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  ontrack: ((event: { streams: unknown[]; track: unknown }) => void) | null = null;
  constructor(readonly configuration: unknown) {
    FakePeerConnection.last = this;
  }
  addTrack(track: FakeTrack, stream: FakeMediaStream): void {
    this.calls.push(['addTrack', [track, stream]]);
  }
  async createOffer(options: unknown) {
    this.calls.push(['createOffer', options]);
    return { sdp: 'v=0 offer', type: 'offer' };
  }
  async createAnswer(...args: unknown[]) {
    this.calls.push(['createAnswer', args]);
    return { sdp: 'v=0 answer', type: 'answer' };
  }
  async setLocalDescription(description: unknown) {
    this.calls.push(['setLocalDescription', description]);
  }
  async setRemoteDescription(description: unknown) {
    this.calls.push(['setRemoteDescription', description]);
  }
  async addIceCandidate(candidate: unknown) {
    this.calls.push(['addIceCandidate', candidate]);
  }
  close(): void {
    this.calls.push(['close', undefined]);
  }
}

const browser = {
  permission: 'prompt',
  media: [] as unknown[],
};

beforeAll(() => {
  Object.assign(globalThis, {
    RTCPeerConnection: FakePeerConnection,
    MediaStream: FakeMediaStream,
    Audio: FakeAudio,
  });
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      permissions: { query: async () => ({ state: browser.permission }) },
      mediaDevices: {
        getUserMedia: async (constraints: unknown) => {
          browser.media.push(constraints);
          return new FakeMediaStream();
        },
      },
    },
  });
});

const configuration = {
  iceServers: [{ urls: ['stun:stun.example.org:3478'] }],
  sdpSemantics: 'unified-plan' as const,
};

describe('BrowserRtcEngine', () => {
  it.each([
    ['prompt', true],
    ['granted', true],
    ['denied', false],
  ])('answers the microphone permission %s with %s', async (state, granted) => {
    browser.permission = state;
    expect(await new BrowserRtcEngine().requestMicrophonePermission()).toBe(granted);
  });

  it('takes audio only and plays the remote audio until the connection closes', async () => {
    const engine = new BrowserRtcEngine();
    const stream = await engine.getAudioStream();
    expect(browser.media).toEqual([{ audio: true, video: false }]);
    const connection = await engine.createPeerConnection(configuration);
    const native = FakePeerConnection.last;
    expect(native.configuration).toEqual({ iceServers: [{ urls: ['stun:stun.example.org:3478'] }] });
    connection.addStream(stream);
    stream.setEnabled(false);
    const [track, added] = native.calls[0][1] as [FakeTrack, FakeMediaStream];
    expect([track.enabled, added.tracks]).toEqual([false, [track]]);

    const remote = new FakeMediaStream();
    native.ontrack?.({ streams: [remote], track: remote.tracks[0] });
    await Promise.resolve();
    expect(FakeAudio.last).toMatchObject({ autoplay: true, srcObject: remote, playing: true });
    await connection.close();
    expect(FakeAudio.last).toMatchObject({ srcObject: null, playing: false });
    stream.dispose();
    expect(track.stopped).toBe(true);
    expect(native.calls.slice(-1)).toEqual([['close', undefined]]);
  });

  it('passes descriptions and candidates through and reports the connection events', async () => {
    const connection = await new BrowserRtcEngine().createPeerConnection(configuration);
    const native = FakePeerConnection.last;
    const candidates: (RtcIceCandidate | null)[] = [];
    const states: RtcConnectionState[] = [];
    connection.onIceCandidate((candidate) => candidates.push(candidate));
    connection.onConnectionState((state) => states.push(state));

    await connection.createOffer({ offerToReceiveAudio: true });
    await connection.createAnswer({ offerToReceiveAudio: true });
    await connection.setRemoteDescription({ sdp: 'v=0', type: 'offer' });
    await connection.addIceCandidate({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 });
    native.onicecandidate?.({
      candidate: { candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0, port: 9 },
    });
    native.onicecandidate?.({ candidate: null });
    native.connectionState = 'connected';
    native.onconnectionstatechange?.();

    expect(native.calls).toEqual([
      ['createOffer', { offerToReceiveAudio: true }],
      ['createAnswer', []],
      ['setRemoteDescription', { sdp: 'v=0', type: 'offer' }],
      ['addIceCandidate', { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }],
    ]);
    expect(candidates).toEqual([{ candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0 }, null]);
    expect(states).toEqual(['connected']);
  });
});
