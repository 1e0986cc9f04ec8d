import type { RtcConnectionState, RtcIceCandidate } from '../types';
import { NativeRtcEngine } from './nativeRtcEngine';

/* eslint-disable @typescript-eslint/no-require-imports -- module factories run before imports exist */
jest.mock('react-native-webrtc', () => require('../../../test/mocks/reactNativeWebrtc'));
jest.mock('react-native-incall-manager', () => require('../../../test/mocks/reactNativeIncallManager'));
jest.mock('react-native', () => ({
  PermissionsAndroid: {
    PERMISSIONS: { RECORD_AUDIO: 'android.permission.RECORD_AUDIO' },
    RESULTS: { GRANTED: 'granted', DENIED: 'denied' },
    answer: 'granted',
    asked: [] as string[],
    async request(permission: string) {
      this.asked.push(permission);
      return this.answer;
    },
  },
}));
/* eslint-enable @typescript-eslint/no-require-imports */

type Mocks = {
  webrtc: typeof import('../../../test/mocks/reactNativeWebrtc');
  inCall: typeof import('../../../test/mocks/reactNativeIncallManager').default;
  permissions: { answer: string; asked: string[] };
};

function mocks(): Mocks {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    webrtc: require('react-native-webrtc'),
    inCall: require('react-native-incall-manager').default,
    permissions: require('react-native').PermissionsAndroid,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

const configuration = {
  iceServers: [{ urls: ['stun:stun.example.org:3478'] }],
  sdpSemantics: 'unified-plan' as const,
};

describe('NativeRtcEngine', () => {
  it('asks for the microphone permission and answers the user decision', async () => {
    const { permissions } = mocks();
    const engine = new NativeRtcEngine();
    expect(await engine.requestMicrophonePermission()).toBe(true);
    permissions.answer = 'denied';
    expect(await engine.requestMicrophonePermission()).toBe(false);
    expect(permissions.asked).toEqual(['android.permission.RECORD_AUDIO', 'android.permission.RECORD_AUDIO']);
  });

  it('takes audio only, holds the call audio mode for the stream and switches the loudspeaker', async () => {
    const { webrtc, inCall } = mocks();
    const engine = new NativeRtcEngine();
    const stream = await engine.getAudioStream();
    expect(webrtc.mediaDevices.requests).toEqual([{ audio: true, video: false }]);
    expect(inCall.calls).toEqual([['start', { media: 'audio' }]]);
    engine.setSpeakerphone(true);
    stream.setEnabled(false);
    const connection = await engine.createPeerConnection(configuration);
    connection.addStream(stream);
    const native = webrtc.RTCPeerConnection.instances[0];
    expect(native.tracks.map((track) => [track.kind, track.enabled])).toEqual([['audio', false]]);
    stream.dispose();
    expect(native.tracks[0].stopped).toBe(true);
    expect(inCall.calls.slice(1)).toEqual([
      ['setSpeakerphoneOn', true],
      ['stop', undefined],
    ]);
  });

  it('passes the STUN server, the offer option and the candidates, and reports its events', async () => {
    const { webrtc } = mocks();
    const engine = new NativeRtcEngine();
    const connection = await engine.createPeerConnection(configuration);
    const native = webrtc.RTCPeerConnection.instances[webrtc.RTCPeerConnection.instances.length - 1];
    expect(native.configuration).toEqual({ iceServers: [{ urls: ['stun:stun.example.org:3478'] }] });
    const candidates: (RtcIceCandidate | null)[] = [];
    const states: RtcConnectionState[] = [];
    connection.onIceCandidate((candidate) => candidates.push(candidate));
    connection.onConnectionState((state) => states.push(state));

    const offer = await connection.createOffer({ offerToReceiveAudio: true });
    await connection.setLocalDescription(offer);
    await connection.setRemoteDescription({ sdp: 'v=0 answer', type: 'answer' });
    await connection.addIceCandidate({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 });
    native.dispatch('icecandidate', {
      candidate: new webrtc.RTCIceCandidate({ candidate: 'candidate:2', sdpMid: '0' }),
    });
    native.dispatch('icecandidate', { candidate: null });
    native.dispatch('connectionstatechange', { state: 'connected' });
    await connection.close();
    native.dispatch('connectionstatechange', { state: 'closed' });

    expect(native.calls).toEqual([
      ['createOffer', { offerToReceiveAudio: true }],
      ['setLocalDescription', { sdp: 'v=0 offer', type: 'offer' }],
      ['setRemoteDescription', { sdp: 'v=0 answer', type: 'answer' }],
      ['addIceCandidate', { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }],
      ['close', undefined],
    ]);
    expect(candidates).toEqual([{ candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: null }, null]);
    expect(states).toEqual(['connected']);
  });
});
