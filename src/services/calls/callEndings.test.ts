import {
  callEngine as setUp,
  frameOf,
  offer,
  remoteDevice,
  ringing,
  type CallEngine as Set,
} from '../../../test/support/callEngine';
import type { RtcOperation } from '../../../test/support/scriptedRtc';
import { callTexts } from '../../strings/sr';

// Calls that end while their set-up still waits: nothing the set-up obtains outlives the call,
// and nothing it sends follows the call's end.

const OUTGOING_STEPS: RtcOperation[] = [
  'requestMicrophonePermission',
  'getAudioStream',
  'createPeerConnection',
  'createOffer',
  'setLocalDescription',
];

const ACCEPT_STEPS: RtcOperation[] = [
  'requestMicrophonePermission',
  'getAudioStream',
  'createPeerConnection',
  'setRemoteDescription',
  'createAnswer',
  'setLocalDescription',
];

/** Nothing of the call is held: every stream disposed, every connection closed, no service. */
function expectAllReleased(set: Set): void {
  expect(set.rtc.streams.map((stream) => stream.disposed)).toEqual(set.rtc.streams.map(() => true));
  expect(set.rtc.connections.map((connection) => connection.closed)).toEqual(
    set.rtc.connections.map(() => true),
  );
  expect(set.foreground.running).toBe(false);
}

describe('a call that ends during its set-up', () => {
  it.each(OUTGOING_STEPS)(
    'cancelled while %s waits: released, and no call_offer follows its call_end',
    async (step) => {
      const set = await setUp();
      const held = set.rtc.hold(step);
      const starting = set.calls.startOutgoingCall(remoteDevice);
      await held.reached;
      const ending = set.calls.endCall();
      // The set-up resumes while the finish is still under way.
      held.release();
      await Promise.all([starting, ending]);
      await set.clock.settle();
      expect(set.calls.state).toBe('ended');
      expect(set.sentTypes()).toEqual(['call_end']);
      expectAllReleased(set);
    },
  );

  it.each(ACCEPT_STEPS)(
    'ended by the caller while accepting waits in %s: released, and no call_answer is sent',
    async (step) => {
      const set = await setUp();
      await ringing(set);
      const held = set.rtc.hold(step);
      const accepting = set.calls.acceptIncomingCall();
      await held.reached;
      const ended = set.deliver({ type: 'call_end', call_id: '9-7-1' });
      held.release();
      await Promise.all([accepting, ended]);
      await set.clock.settle();
      expect(set.calls.state).toBe('ended');
      expect(set.sent()).toEqual([]);
      expectAllReleased(set);
    },
  );

  it('is finished at once: the screen shows the end before any release has completed', async () => {
    const set = await setUp();
    await set.calls.startOutgoingCall(remoteDevice);
    set.rtc.last.close = () => new Promise(() => undefined);
    void set.calls.endCall();
    expect(set.calls.state).toBe('ended');
    expect(set.rtc.streams[0].disposed).toBe(true);
  });

  it('a new call after one that ended mid-set-up holds only its own stream', async () => {
    const set = await setUp();
    const held = set.rtc.hold('getAudioStream');
    const first = set.calls.startOutgoingCall(remoteDevice);
    await held.reached;
    const ending = set.calls.endCall();
    held.release();
    await set.calls.startOutgoingCall(remoteDevice);
    await Promise.all([first, ending]);
    await set.clock.settle();
    expect(set.calls.state).toBe('outgoing');
    expect(set.rtc.streams.map((stream) => stream.disposed)).toEqual([true, false]);
    expect(set.foreground.running).toBe(true);
    await set.calls.toggleMute();
    expect(set.rtc.streams[1].enabled).toBe(false);

    await set.calls.endCall();
    await set.clock.settle();
    expectAllReleased(set);
  });

  it('a new call started while the last one still stops its service keeps the service', async () => {
    const set = await setUp();
    await set.calls.startOutgoingCall(remoteDevice);
    void set.calls.endCall();
    // Within the same turn: the stop of the first call is still under way.
    await set.calls.startOutgoingCall(remoteDevice);
    await set.clock.settle();
    expect(set.calls.state).toBe('outgoing');
    expect(set.foreground.running).toBe(true);
  });

  it('a call offer repeated after the call ended does not ring again', async () => {
    const set = await setUp();
    await ringing(set);
    await set.calls.rejectIncomingCall();
    await set.deliver(offer());
    expect(set.calls.state).toBe('ended');
  });

  it('a second failure within the 2 s after a failure shows its own text for 2 s', async () => {
    const set = await setUp();
    await set.calls.startOutgoingCall(remoteDevice);
    const callId = set.calls.callId ?? '';
    set.rtc.last.emitState('failed');
    await set.clock.settle();
    const seen: (string | null)[] = [];
    set.calls.subscribe(() => seen.push(set.calls.getSnapshot().errorMessage));
    await set.clock.advance(1_500);
    await set.deliver(frameOf('call_busy', callId));
    expect(set.calls.getSnapshot()).toMatchObject({ state: 'failed', errorMessage: callTexts.busy });
    expect(seen).toEqual([callTexts.busy]);
    await set.clock.advance(1_999);
    expect(set.calls.state).toBe('failed');
    await set.clock.advance(1);
    expect(set.calls.state).toBe('idle');
  });
});
