// A stand-in for react-native-webrtc, whose native module does not exist under Jest. It keeps
// the library's shapes (streams of tracks, a peer connection with DOM-style events) and records
// what it is asked, so tests can check what the app hands the library and play its events.
type Listener = (event: Record<string, unknown>) => void;

export class MediaStreamTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.stopped = true;
  }
}

export class MediaStream {
  released = false;
  constructor(private readonly tracks: MediaStreamTrack[] = []) {}
  getTracks(): MediaStreamTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): MediaStreamTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  release(): void {
    this.released = true;
  }
}

export class RTCSessionDescription {
  readonly sdp: string;
  readonly type: string;
  constructor(init: { sdp: string; type: string }) {
    this.sdp = init.sdp;
    this.type = init.type;
  }
}

export class RTCIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
  constructor(init: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null }) {
    this.candidate = init.candidate;
    this.sdpMid = init.sdpMid ?? null;
    this.sdpMLineIndex = init.sdpMLineIndex ?? null;
  }
}

export class RTCPeerConnection {
  static readonly instances: RTCPeerConnection[] = [];
  readonly calls: [string, unknown][] = [];
  readonly tracks: MediaStreamTrack[] = [];
  connectionState = 'new';
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly configuration: unknown) {
    RTCPeerConnection.instances.push(this);
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /** Plays one of the library's events. */
  dispatch(type: string, event: Record<string, unknown> = {}): void {
    if (type === 'connectionstatechange' && typeof event.state === 'string')
      this.connectionState = event.state;
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  addTrack(track: MediaStreamTrack): void {
    this.tracks.push(track);
  }

  async createOffer(options: unknown): Promise<{ sdp: string; type: string }> {
    this.calls.push(['createOffer', options]);
    return { sdp: 'v=0 offer', type: 'offer' };
  }

  async createAnswer(): Promise<{ sdp: string; type: string }> {
    this.calls.push(['createAnswer', undefined]);
    return { sdp: 'v=0 answer', type: 'answer' };
  }

  async setLocalDescription(description: RTCSessionDescription): Promise<void> {
    this.calls.push(['setLocalDescription', description]);
  }

  async setRemoteDescription(description: RTCSessionDescription): Promise<void> {
    this.calls.push(['setRemoteDescription', description]);
  }

  async addIceCandidate(candidate: RTCIceCandidate): Promise<void> {
    this.calls.push(['addIceCandidate', candidate]);
  }

  close(): void {
    this.calls.push(['close', undefined]);
    this.connectionState = 'closed';
  }
}

export const mediaDevices = {
  requests: [] as unknown[],
  async getUserMedia(constraints: { audio?: boolean; video?: boolean }): Promise<MediaStream> {
    mediaDevices.requests.push(constraints);
    const tracks = [];
    if (constraints.audio) tracks.push(new MediaStreamTrack('audio'));
    if (constraints.video) tracks.push(new MediaStreamTrack('video'));
    return new MediaStream(tracks);
  },
};

export const permissions = {
  query: async () => 'granted',
  request: async () => true,
};

export const registerGlobals = () => undefined;
export const RTCView = () => null;
