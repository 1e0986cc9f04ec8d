import type {
  RtcAudioStream,
  RtcConfiguration,
  RtcConnectionState,
  RtcEngine,
  RtcIceCandidate,
  RtcOfferOptions,
  RtcPeerConnection,
  RtcSessionDescription,
} from '../types';

// The browser's own WebRTC for the web preview. Browsers speak unified plan only and have no
// speakerphone to switch; the remote audio plays through an audio element of its own.

class BrowserAudioStream implements RtcAudioStream {
  constructor(readonly media: MediaStream) {}

  setEnabled(enabled: boolean): void {
    for (const track of this.media.getTracks()) track.enabled = enabled;
  }

  dispose(): void {
    for (const track of this.media.getTracks()) track.stop();
  }
}

class BrowserPeerConnection implements RtcPeerConnection {
  private candidateListener: ((candidate: RtcIceCandidate | null) => void) | null = null;
  private stateListener: ((state: RtcConnectionState) => void) | null = null;
  private readonly remoteAudio = new Audio();

  constructor(private readonly connection: RTCPeerConnection) {
    this.remoteAudio.autoplay = true;
    connection.onicecandidate = (event) => {
      const found = event.candidate;
      this.candidateListener?.(
        found
          ? { candidate: found.candidate, sdpMid: found.sdpMid, sdpMLineIndex: found.sdpMLineIndex }
          : null,
      );
    };
    connection.onconnectionstatechange = () => this.stateListener?.(connection.connectionState);
    connection.ontrack = (event) => {
      this.remoteAudio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      this.remoteAudio.play().catch(() => undefined);
    };
  }

  addStream(stream: RtcAudioStream): void {
    if (!(stream instanceof BrowserAudioStream)) throw new TypeError('Not a stream of this engine');
    for (const track of stream.media.getTracks()) this.connection.addTrack(track, stream.media);
  }

  async createOffer(options: RtcOfferOptions): Promise<RtcSessionDescription> {
    return plain(await this.connection.createOffer(options));
  }

  async createAnswer(_options: RtcOfferOptions): Promise<RtcSessionDescription> {
    // An answer takes the offer's media; browsers accept no options here.
    return plain(await this.connection.createAnswer());
  }

  setLocalDescription(description: RtcSessionDescription): Promise<void> {
    return this.connection.setLocalDescription(asInit(description));
  }

  setRemoteDescription(description: RtcSessionDescription): Promise<void> {
    return this.connection.setRemoteDescription(asInit(description));
  }

  addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    return this.connection.addIceCandidate(candidate);
  }

  onIceCandidate(listener: ((candidate: RtcIceCandidate | null) => void) | null): void {
    this.candidateListener = listener;
  }

  onConnectionState(listener: ((state: RtcConnectionState) => void) | null): void {
    this.stateListener = listener;
  }

  async close(): Promise<void> {
    this.candidateListener = null;
    this.stateListener = null;
    this.connection.close();
    this.remoteAudio.pause();
    this.remoteAudio.srcObject = null;
  }
}

function plain(description: RTCSessionDescriptionInit): RtcSessionDescription {
  return { sdp: description.sdp ?? '', type: description.type };
}

function asInit(description: RtcSessionDescription): RTCSessionDescriptionInit {
  return { sdp: description.sdp, type: description.type as RTCSdpType };
}

export class BrowserRtcEngine implements RtcEngine {
  async requestMicrophonePermission(): Promise<boolean> {
    // The browser asks the user itself at getUserMedia; only a standing refusal answers no here.
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state !== 'denied';
    } catch {
      return true;
    }
  }

  async getAudioStream(): Promise<RtcAudioStream> {
    return new BrowserAudioStream(await navigator.mediaDevices.getUserMedia({ audio: true, video: false }));
  }

  async createPeerConnection(configuration: RtcConfiguration): Promise<RtcPeerConnection> {
    return new BrowserPeerConnection(new RTCPeerConnection({ iceServers: configuration.iceServers }));
  }

  setSpeakerphone(_on: boolean): void {}
}
