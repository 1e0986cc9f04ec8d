import { MediaStreamTrack, RTCPeerConnection, type RTCIceCandidate as WeriftCandidate } from 'werift';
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

// WebRTC for headless clients and tests, in pure TypeScript. There is no microphone: the local
// stream is one silent audio track, which is all that ICE and DTLS need to negotiate audio.

export type WeriftRtcEngineOptions = {
  /** Extra host addresses to offer; loopback by default, which werift does not offer by itself. */
  additionalHostAddresses?: string[];
  /** The answer to the microphone permission request. */
  microphoneGranted?: boolean;
};

class WeriftAudioStream implements RtcAudioStream {
  readonly track = new MediaStreamTrack({ kind: 'audio' });

  setEnabled(enabled: boolean): void {
    this.track.enabled = enabled;
  }

  dispose(): void {
    this.track.stop();
  }
}

class WeriftPeerConnection implements RtcPeerConnection {
  private candidateListener: ((candidate: RtcIceCandidate | null) => void) | null = null;
  private stateListener: ((state: RtcConnectionState) => void) | null = null;
  // werift gathers while the local description is being set; browsers and the Android engine
  // report candidates only after it is set, so those found earlier wait here and are reported
  // once the caller has gone on from the set description (and sent it to the other side).
  private heldCandidates: (RtcIceCandidate | null)[] | null = null;

  constructor(private readonly connection: RTCPeerConnection) {
    connection.onIceCandidate.subscribe((candidate) => this.reportCandidate(candidate));
    connection.connectionStateChange.subscribe((state) => this.stateListener?.(state));
  }

  addStream(stream: RtcAudioStream): void {
    if (!(stream instanceof WeriftAudioStream)) throw new TypeError('Not a stream of this engine');
    this.connection.addTrack(stream.track);
  }

  async createOffer(options: RtcOfferOptions): Promise<RtcSessionDescription> {
    this.receiveAudio(options);
    return plain(await this.connection.createOffer());
  }

  async createAnswer(options: RtcOfferOptions): Promise<RtcSessionDescription> {
    this.receiveAudio(options);
    return plain(await this.connection.createAnswer());
  }

  async setLocalDescription(description: RtcSessionDescription): Promise<void> {
    this.heldCandidates = [];
    try {
      await this.connection.setLocalDescription(asInit(description));
    } finally {
      const held = this.heldCandidates;
      this.heldCandidates = null;
      setImmediate(() => held.forEach((candidate) => this.candidateListener?.(candidate)));
    }
  }

  async setRemoteDescription(description: RtcSessionDescription): Promise<void> {
    await this.connection.setRemoteDescription(asInit(description));
  }

  async addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    await this.connection.addIceCandidate({
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid ?? undefined,
      sdpMLineIndex: candidate.sdpMLineIndex ?? undefined,
    });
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
    await this.connection.close();
  }

  /** werift has no offer option for this: a receive-only transceiver does the same. */
  private receiveAudio(options: RtcOfferOptions): void {
    if (!options.offerToReceiveAudio) return;
    if (this.connection.getTransceivers().some((transceiver) => transceiver.kind === 'audio')) return;
    this.connection.addTransceiver('audio', { direction: 'recvonly' });
  }

  private reportCandidate(found: WeriftCandidate | undefined): void {
    const candidate = found
      ? {
          candidate: found.candidate,
          sdpMid: found.sdpMid ?? null,
          sdpMLineIndex: found.sdpMLineIndex ?? null,
        }
      : null;
    if (this.heldCandidates) this.heldCandidates.push(candidate);
    else this.candidateListener?.(candidate);
  }
}

function plain(description: { sdp: string; type: string }): RtcSessionDescription {
  return { sdp: description.sdp, type: description.type };
}

function asInit(description: RtcSessionDescription): {
  sdp: string;
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
} {
  const { type } = description;
  if (type !== 'offer' && type !== 'answer' && type !== 'pranswer' && type !== 'rollback') {
    throw new TypeError(`Unknown session description type: ${type}`);
  }
  return { sdp: description.sdp, type };
}

export class WeriftRtcEngine implements RtcEngine {
  /** Whether the loudspeaker was asked for last; headless clients have no audio route to switch. */
  speakerphoneOn = false;

  constructor(private readonly options: WeriftRtcEngineOptions = {}) {}

  async requestMicrophonePermission(): Promise<boolean> {
    return this.options.microphoneGranted ?? true;
  }

  async getAudioStream(): Promise<RtcAudioStream> {
    return new WeriftAudioStream();
  }

  async createPeerConnection(configuration: RtcConfiguration): Promise<RtcPeerConnection> {
    // werift negotiates unified plan only, so `sdpSemantics` needs no option here.
    const connection = new RTCPeerConnection({
      iceServers: configuration.iceServers,
      iceAdditionalHostAddresses: this.options.additionalHostAddresses ?? ['127.0.0.1'],
    });
    return new WeriftPeerConnection(connection);
  }

  setSpeakerphone(on: boolean): void {
    this.speakerphoneOn = on;
  }
}
