// A stand-in for react-native-incall-manager under Jest: it records the audio mode calls.
const calls: [string, unknown][] = [];

const InCallManager = {
  calls,
  start(setup?: unknown): void {
    calls.push(['start', setup]);
  },
  stop(setup?: unknown): void {
    calls.push(['stop', setup]);
  },
  setSpeakerphoneOn(enable: boolean): void {
    calls.push(['setSpeakerphoneOn', enable]);
  },
  setForceSpeakerphoneOn(flag: boolean | null): void {
    calls.push(['setForceSpeakerphoneOn', flag]);
  },
  setMicrophoneMute(enable: boolean): void {
    calls.push(['setMicrophoneMute', enable]);
  },
};

export default InCallManager;
