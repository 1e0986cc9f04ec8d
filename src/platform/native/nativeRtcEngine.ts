import { PermissionsAndroid } from 'react-native';
import InCallManager from 'react-native-incall-manager';
import {
  mediaDevices,
  MediaStream,
  RTCIceCandidate,
  RTCPeerConnection,
  RTCSessionDescription,
} from 'react-native-webrtc';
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

// WebRTC on Android through react-native-webrtc (audio only), with react-native-incall-manager
// holding the call's audio mode and switching between earpiece and loudspeaker. The library
// loads native code when imported, so only the Android build may import this file.

class NativeAudioStream implements RtcAudioStream {
  constructor(readonly media: MediaStream) {}

  setEnabled(enabled: boolean): void {
    for (const track of this.media.getTracks()) track.enabled = enabled;
  }

  dispose(): void {
    for (const track of this.media.getTracks()) track.stop();
    this.media.release();
    InCallManager.stop();
  }
}

class NativePeerConnection implements RtcPeerConnection {
  private candidateListener: ((candidate: RtcIceCandidate | null) => void) | null = null;
  private stateListener: ((state: RtcConnectionState) => void) | null = null;

  constructor(private readonly connection: RTCPeerConnection) {
    connection.addEventListener('icecandidate', (event) => {
      const found = event.candidate;
      this.candidateListener?.(
        found
          ? {
              candidate: found.candidate,
              sdpMid: found.sdpMid ?? null,
              sdpMLineIndex: found.sdpMLineIndex ?? null,
            }
          : null,
      );
    });
    connection.addEventListener('connectionstatechange', () =>
      this.stateListener?.(connection.connectionState),
    );
  }

  addStream(stream: RtcAudioStream): void {
    if (!(stream instanceof NativeAudioStream)) throw new TypeError('Not a stream of this engine');
    for (const track of stream.media.getTracks()) this.connection.addTrack(track, stream.media);
  }

  async createOffer(options: RtcOfferOptions): Promise<RtcSessionDescription> {
    return plain(await this.connection.createOffer(options));
  }

  async createAnswer(_options: RtcOfferOptions): Promise<RtcSessionDescription> {
    // The library's answer takes the offer's media and no options.
    return plain(await this.connection.createAnswer());
  }

  setLocalDescription(description: RtcSessionDescription): Promise<void> {
    return this.connection.setLocalDescription(new RTCSessionDescription(description));
  }

  setRemoteDescription(description: RtcSessionDescription): Promise<void> {
    return this.connection.setRemoteDescription(new RTCSessionDescription(description));
  }

  addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    return this.connection.addIceCandidate(new RTCIceCandidate(candidate));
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
  }
}

function plain(description: { sdp?: string; type?: string | null }): RtcSessionDescription {
  return { sdp: description.sdp ?? '', type: description.type ?? '' };
}

export class NativeRtcEngine implements RtcEngine {
  async requestMicrophonePermission(): Promise<boolean> {
    const { PERMISSIONS, RESULTS } = PermissionsAndroid;
    return (await PermissionsAndroid.request(PERMISSIONS.RECORD_AUDIO)) === RESULTS.GRANTED;
  }

  async getAudioStream(): Promise<RtcAudioStream> {
    const media = await mediaDevices.getUserMedia({ audio: true, video: false });
    InCallManager.start({ media: 'audio' });
    return new NativeAudioStream(media);
  }

  async createPeerConnection(configuration: RtcConfiguration): Promise<RtcPeerConnection> {
    // The library builds every connection with unified plan semantics itself.
    return new NativePeerConnection(new RTCPeerConnection({ iceServers: configuration.iceServers }));
  }

  setSpeakerphone(on: boolean): void {
    InCallManager.setSpeakerphoneOn(on);
  }
}
