/*
 * Drives the call engine from the outside and checks its state, the frames it sends, the order of
 * its media calls and what it releases. Each test builds a fresh set, usually moves it to a
 * starting point with `calling`, `ringing` or `active`, and then feeds it frames through
 * `deliver`, connection states through `emitState` or time through `clock.advance`. The set
 * records the results: `sent()` holds outgoing frames, `rtc.log` the media steps, `states` the
 * state changes and `push.cleared` the calls whose stored offer was dropped. The clock moves only
 * when told to, so limits are checked to the millisecond, and the exact list comparisons also fail
 * on an extra step or frame.
 */
import {
  active,
  callEngine as setUp,
  calling,
  candidate,
  frameOf,
  LOCAL,
  offer,
  remoteDevice,
  REMOTE,
  ringing,
  STUN,
  type CallEngine as Set,
} from '../../../test/support/callEngine';
import { Device } from '../../models/device';
import { callTexts } from '../../strings/sr';

describe('CallService: an outgoing call', () => {
  it('prepares the microphone, sends the offer with its ids, and rings for 45 s', async () => {
    const set = await setUp();
    // The clock is pinned because the call id contains the start time.
    set.clock.set(Date.UTC(2026, 0, 2));
    await set.calls.startOutgoingCall(remoteDevice);

    // The id is caller, callee and start time, with the clock's milliseconds multiplied by 1000:
    // 1767312000000 becomes 1767312000000000, which is still below the largest safe integer, so
    // the text is exact.
    const callId = `${LOCAL}-${REMOTE}-${Date.UTC(2026, 0, 2) * 1000}`;
    expect(set.calls.callId).toBe(callId);
    expect(set.calls.state).toBe('outgoing');
    expect(set.calls.peerName).toBe('Marko');
    expect(set.calls.peerUsername).toBe('marko');
    expect(set.foreground.started).toEqual(['Marko']);
    // The order matters: permission comes before the stream, and the stream exists before the
    // connection that carries it, so the offer already describes the audio.
    expect(set.rtc.log).toEqual([
      'requestMicrophonePermission',
      'getAudioStream',
      'createPeerConnection',
      'createOffer {"offerToReceiveAudio":true}',
      'setLocalDescription "offer"',
    ]);
    expect(set.rtc.last.configuration).toEqual({
      iceServers: [{ urls: [STUN] }],
      sdpSemantics: 'unified-plan',
    });
    expect(set.rtc.last.streams).toEqual([set.rtc.streams[0]]);
    expect(set.sent()).toEqual([
      {
        type: 'call_offer',
        call_id: callId,
        caller_device_id: LOCAL,
        callee_device_id: REMOTE,
        sdp: { sdp: 'v=0 offer', type: 'offer' },
        caller_display_name: 'Ana',
        caller_username: 'ana',
      },
    ]);
    // The list holds every pending timer, so this also shows that starting a call leaves no timer
    // besides the ring limit.
    expect(set.clock.pendingDelays()).toEqual([45_000]);
  });

  it('sends each local candidate with text and skips the end of gathering', async () => {
    const set = await setUp();
    const callId = await calling(set);
    set.rtc.last.emitCandidate(candidate('candidate:1 1 udp 1 127.0.0.1 5000 typ host'));
    set.rtc.last.emitCandidate({ candidate: 'candidate:2', sdpMid: null, sdpMLineIndex: null });
    // WebRTC reports the end of candidate gathering as a null candidate; it has no text to pass
    // on, so no frame goes out for it.
    set.rtc.last.emitCandidate(null);
    // `slice(1)` skips the call_offer that `calling` has already sent. Null `sdpMid` and
    // `sdpMLineIndex` values travel as null and do not hold a candidate back.
    expect(set.sent().slice(1)).toEqual([
      frameOf('ice_candidate', callId, {
        candidate: {
          candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
          sdpMid: '0',
          sdpMLineIndex: 0,
        },
      }),
      frameOf('ice_candidate', callId, {
        candidate: { candidate: 'candidate:2', sdpMid: null, sdpMLineIndex: null },
      }),
    ]);
  });

  it('applies the answer, then the candidates that came before it in their order, and becomes active', async () => {
    const set = await setUp();
    const callId = await calling(set);
    await set.deliver(frameOf('ice_candidate', callId, { candidate: candidate('c1') }));
    // This candidate has its field types swapped, a number for `sdpMid` and text for
    // `sdpMLineIndex`, to exercise the conversion checked below.
    await set.deliver(
      frameOf('ice_candidate', callId, { candidate: { candidate: 'c2', sdpMid: 0, sdpMLineIndex: '1' } }),
    );
    // A peer connection refuses remote candidates until it has a remote description, so early ones
    // have to wait for the answer.
    expect(set.rtc.last.addedCandidates).toEqual([]);

    await set.deliver(frameOf('call_answer', callId, { sdp: { sdp: 'v=0 answer', type: 'answer' } }));
    expect(set.calls.state).toBe('connecting');
    expect(set.rtc.log.slice(-3)).toEqual([
      'setRemoteDescription "answer"',
      'addIceCandidate c1',
      'addIceCandidate c2',
    ]);
    // Number 0 became the text '0' and the text '1' became number 1, the types a WebRTC candidate
    // expects. The mid 0 must not be taken for a missing value.
    expect(set.rtc.last.addedCandidates[1]).toEqual({ candidate: 'c2', sdpMid: '0', sdpMLineIndex: 1 });
    // The answer cancels the 45 s ring limit; a timer left running would end a call that was
    // already answered.
    expect(set.clock.pendingDelays()).toEqual([]);

    // With the remote description in place, a later candidate is added at once instead of waiting.
    await set.deliver(frameOf('ice_candidate', callId, { candidate: candidate('c3') }));
    expect(set.rtc.log.slice(-1)).toEqual(['addIceCandidate c3']);
    set.rtc.last.emitState('connecting');
    set.rtc.last.emitState('connected');
    expect(set.calls.state).toBe('active');
    // The call was already 'connecting' from the answer, so the connection's own 'connecting'
    // event adds no second entry.
    expect(set.states).toEqual(['outgoing', 'connecting', 'active']);
  });

  it.each([
    ['an answer of another call', { call_id: 'other' }],
    ['an answer without sdp', { sdp: 'v=0' }],
  ])('ignores %s', async (_, members) => {
    const set = await setUp();
    const callId = await calling(set);
    // The row's members are spread last, so each one replaces a single field of an otherwise valid
    // answer. A bare string as `sdp` counts as no description.
    await set.deliver({
      ...frameOf('call_answer', callId, { sdp: { sdp: 'x', type: 'answer' } }),
      ...members,
    });
    expect(set.calls.state).toBe('outgoing');
    expect(set.rtc.log).not.toContain('setRemoteDescription "answer"');
  });

  it('without an answer for 45 s sends call_end, shows ended for 2 s, then is idle with no peer', async () => {
    const set = await setUp();
    const callId = await calling(set);
    // One millisecond short of the limit nothing has happened; the next single millisecond reaches
    // 45,000 and ends the call.
    await set.clock.advance(44_999);
    expect(set.calls.state).toBe('outgoing');
    await set.clock.advance(1);
    expect(set.sent().slice(1)).toEqual([frameOf('call_end', callId)]);
    expect(set.calls.state).toBe('ended');
    // The ending passes through 'ending' before 'ended'; the connection, the stream, the
    // foreground service and the stored offer are all released by the time 'ended' shows.
    expect(set.states).toEqual(['outgoing', 'ending', 'ended']);
    expect(set.rtc.last.closed).toBe(true);
    expect(set.rtc.streams[0].disposed).toBe(true);
    expect(set.foreground.stops).toBe(1);
    expect(set.push.cleared).toEqual([callId]);

    await set.clock.advance(1_999);
    expect(set.calls.state).toBe('ended');
    await set.clock.advance(1);
    expect(set.calls.state).toBe('idle');
    // After the reset the peer name is an empty string, while the username and call id are null.
    expect([set.calls.peerName, set.calls.peerUsername, set.calls.callId]).toEqual(['', null, null]);
  });

  it('fails with "Kontakt je trenutno zauzet." on a matching call_busy', async () => {
    const set = await setUp();
    const callId = await calling(set);
    // A busy frame carrying another call's id must not fail the current call.
    await set.deliver(frameOf('call_busy', 'another'));
    expect(set.calls.state).toBe('outgoing');
    await set.deliver(frameOf('call_busy', callId));
    expect(set.calls.state).toBe('failed');
    expect(set.calls.errorMessage).toBe(callTexts.busy);
    // A failed call returns to idle after the same 2 s as an ended one, and the error message goes
    // with it.
    await set.clock.advance(2_000);
    expect([set.calls.state, set.calls.errorMessage]).toEqual(['idle', null]);
  });

  // Each row breaks a different step of starting a call, yet all of them must end in the same
  // state with the same message.
  it.each([
    ['the microphone is refused', (set: Set) => (set.rtc.microphoneGranted = false)],
    ['the foreground service cannot start', (set: Set) => (set.foreground.failure = 'denied')],
    ['the offer cannot be made', (set: Set) => set.rtc.failing.add('createOffer')],
    ['the socket is not connected', (set: Set) => set.dropSocket()],
  ])('fails to start when %s', async (_, breakIt) => {
    const set = await setUp();
    await breakIt(set);
    await set.calls.startOutgoingCall(remoteDevice);
    expect(set.calls.state).toBe('failed');
    expect(set.calls.errorMessage).toBe(callTexts.startFailed);
    // `every` is true for an empty list, so a row that fails before a stream is opened passes too;
    // where one was opened, it must have been disposed.
    expect(set.rtc.streams.every((stream) => stream.disposed)).toBe(true);
  });

  it('fails with "Odgovor na poziv nije važeći." when the answer cannot be applied', async () => {
    const set = await setUp();
    const callId = await calling(set);
    // The failure is switched on only after the offer has gone out, so the call fails while
    // applying the answer and not while starting.
    set.rtc.failing.add('setRemoteDescription');
    await set.deliver(frameOf('call_answer', callId, { sdp: { sdp: 'garbage', type: 'answer' } }));
    expect([set.calls.state, set.calls.errorMessage]).toEqual(['failed', callTexts.answerInvalid]);
  });

  it.each(['failed', 'closed'] as const)(
    'fails with "Veza poziva je prekinuta." when the connection is %s',
    async (state) => {
      const set = await setUp();
      await active(set);
      // A connection can recover from 'disconnected' by itself, so this state alone must not end
      // the call; 'failed' and 'closed' are final.
      set.rtc.last.emitState('disconnected');
      expect(set.calls.state).toBe('active');
      set.rtc.last.emitState(state);
      // `emitState` is not awaited and returns before the asynchronous cleanup is over, so pending
      // work is settled before the checks.
      await set.clock.settle();
      expect([set.calls.state, set.calls.errorMessage]).toEqual(['failed', callTexts.connectionLost]);
      // Once the call has failed, the engine no longer listens to its connection, so a late event
      // cannot change the state again.
      expect(set.rtc.last.listening).toBe(false);
    },
  );

  it('starts nothing while a call is in progress or before the local device is known', async () => {
    const set = await setUp();
    await calling(set);
    await set.calls.startOutgoingCall(new Device(11));
    expect(set.rtc.connections).toHaveLength(1);

    const fresh = (await setUp()).build();
    await fresh.startOutgoingCall(remoteDevice);
    // The refused start leaves the engine idle rather than 'failed', so no error is shown.
    expect(fresh.state).toBe('idle');
  });

  // The rows go down the order of preference, each leaving the better names blank or null. Names
  // are trimmed first, so one made of spaces counts as missing, and a username gets an @ in front.
  it.each([
    ['the display name', new Device(REMOTE, ' Telefon ', ' Marko ', 'marko'), 'Marko'],
    ['the device name', new Device(REMOTE, ' Telefon ', '  ', 'marko'), 'Telefon'],
    ['the username', new Device(REMOTE, '', null, ' marko '), '@marko'],
    ['the fixed name', new Device(REMOTE, ' ', null, ' '), 'Ride kontakt'],
  ])('names the peer by %s', async (_, device, peerName) => {
    const set = await setUp();
    await set.calls.startOutgoingCall(device);
    expect(set.calls.peerName).toBe(peerName);
  });

  it('a new call within the 2 s after the last cancels its reset', async () => {
    const set = await setUp();
    await calling(set);
    await set.calls.endCall();
    await set.clock.advance(1_000);
    await set.calls.startOutgoingCall(remoteDevice);
    // The second call starts 1,000 ms after the first ended, and this brings the total to 2,500
    // ms. The first call's reset was due at 2,000 ms and would have wiped the new call's state and
    // peer.
    await set.clock.advance(1_500);
    expect(set.calls.state).toBe('outgoing');
    expect(set.calls.peerName).toBe('Marko');
  });
});

describe('CallService: an incoming call', () => {
  it('rings on an offer for this device, with the caller as peer and a 60 s timer', async () => {
    const set = await setUp();
    await ringing(set);
    expect(set.calls.state).toBe('incoming');
    expect([set.calls.callId, set.calls.peerName, set.calls.peerUsername]).toEqual([
      '9-7-1',
      'Marko',
      'marko',
    ]);
    expect(set.clock.pendingDelays()).toEqual([60_000]);
    // Ringing touches no media: the microphone is not asked for until the user accepts.
    expect(set.rtc.log).toEqual([]);
  });

  // Fractions are cut off, not rounded: 7.8 must read as 7, this device, since rounding would give
  // 8 and the offer would be ignored. Likewise 9.2 reads as 9, and spaces around an id in text
  // form are dropped.
  it.each([
    ['ids in text form', { caller_device_id: '9', callee_device_id: ' 7 ' }],
    ['a fractional callee id', { callee_device_id: 7.8 }],
    ['a caller id that is a fraction', { caller_device_id: 9.2 }],
  ])('reads an offer with %s leniently', async (_, members) => {
    const set = await setUp();
    await set.deliver(offer(members));
    // The caller is found among the contacts by its id.
    expect([set.calls.state, set.calls.peerName]).toEqual(['incoming', 'Marko']);
  });

  it.each([
    ['addressed to another device', { callee_device_id: 8 }],
    ['without sdp', { sdp: undefined }],
    ['with sdp that is not an object', { sdp: 'v=0' }],
    ['without a caller', { caller_device_id: 'nine' }],
    ['without a call id', { call_id: null }],
  ])('ignores an offer %s', async (_, members) => {
    const set = await setUp();
    await set.deliver(offer(members));
    expect(set.calls.state).toBe('idle');
    // An unusable offer gets no reply at all, not even call_busy.
    expect(set.sent()).toEqual([]);
  });

  it('rings once for the same offer delivered twice', async () => {
    const set = await setUp();
    await ringing(set);
    await ringing(set);
    expect(set.states).toEqual(['incoming']);
    // The repeat has the id of the call already ringing, so it must not be answered with
    // call_busy, which would tell the caller that this same call was refused.
    expect(set.sent()).toEqual([]);
    expect(set.clock.pendingDelays()).toEqual([60_000]);
  });

  it('answers an offer during a call with call_busy carrying the new ids, and the call goes on', async () => {
    const set = await setUp();
    await active(set);
    const current = set.calls.callId;
    await set.deliver(offer({ call_id: 'new-call', caller_device_id: '12' }));
    // The frame carries the new call's ids, so the refusal cannot be taken for the end of the
    // current call. The caller id arrived as the text '12' and goes back as a number.
    expect(set.sent().slice(-1)).toEqual([
      { type: 'call_busy', call_id: 'new-call', caller_device_id: 12, callee_device_id: LOCAL },
    ]);
    expect([set.calls.state, set.calls.callId]).toEqual(['active', current]);
  });

  it('drops an offer during a call when call_busy cannot be sent', async () => {
    const set = await setUp();
    await ringing(set);
    // Without a socket the second caller cannot be told, but the failed send must not disturb the
    // call that is ringing.
    await set.dropSocket();
    await set.deliver(offer({ call_id: 'second' }));
    expect([set.calls.state, set.calls.callId]).toEqual(['incoming', '9-7-1']);
  });

  it('accepts: clears the stored offer, applies the offer and the early candidates in order, and answers', async () => {
    const set = await setUp();
    await ringing(set);
    // These candidates arrive while the call only rings and no peer connection exists, so they
    // must be kept until the user accepts.
    await set.deliver(frameOf('ice_candidate', '9-7-1', { candidate: candidate('c1') }));
    await set.deliver(frameOf('ice_candidate', '9-7-1', { candidate: candidate('c2') }));
    await set.calls.acceptIncomingCall();

    expect(set.push.cleared).toEqual(['9-7-1']);
    expect(set.states).toEqual(['incoming', 'connecting']);
    // The offer goes in first because both the candidates and `createAnswer` need a remote
    // description; the waiting candidates follow in order of arrival.
    expect(set.rtc.log).toEqual([
      'requestMicrophonePermission',
      'getAudioStream',
      'createPeerConnection',
      'setRemoteDescription "offer"',
      'addIceCandidate c1',
      'addIceCandidate c2',
      'createAnswer {"offerToReceiveAudio":true}',
      'setLocalDescription "answer"',
    ]);
    expect(set.rtc.last.remoteDescription).toEqual({ sdp: 'v=0 remote', type: 'offer' });
    expect(set.sent()).toEqual([
      {
        type: 'call_answer',
        call_id: '9-7-1',
        caller_device_id: REMOTE,
        callee_device_id: LOCAL,
        sdp: { sdp: 'v=0 answer', type: 'answer' },
      },
    ]);
    expect(set.clock.pendingDelays()).toEqual([]);
    set.rtc.last.emitState('connected');
    expect(set.calls.state).toBe('active');
  });

  it('accepting twice prepares one call', async () => {
    const set = await setUp();
    await ringing(set);
    // The two accepts overlap, so the second comes before the first has finished preparing; the
    // third comes after everything is done. Neither may open another connection or send another
    // answer.
    await Promise.all([set.calls.acceptIncomingCall(), set.calls.acceptIncomingCall()]);
    await set.calls.acceptIncomingCall();
    expect(set.rtc.connections).toHaveLength(1);
    expect(set.sentTypes()).toEqual(['call_answer']);
  });

  it.each([
    ['the microphone is refused', (set: Set) => (set.rtc.microphoneGranted = false)],
    ['the offer cannot be applied', (set: Set) => set.rtc.failing.add('setRemoteDescription')],
  ])('fails with "Povezivanje poziva nije uspelo." when %s', async (_, breakIt) => {
    const set = await setUp();
    await ringing(set);
    await breakIt(set);
    await set.calls.acceptIncomingCall();
    expect([set.calls.state, set.calls.errorMessage]).toEqual(['failed', callTexts.acceptFailed]);
  });

  it('the caller cancelling removes the ringing call and its stored offer and notification', async () => {
    const set = await setUp();
    await ringing(set);
    await set.deliver(frameOf('call_end', 'other-call'));
    expect(set.calls.state).toBe('incoming');
    // The frame has no device ids: the call id alone is enough to match the ringing call.
    await set.deliver({ type: 'call_end', call_id: '9-7-1' });
    expect(set.calls.state).toBe('ended');
    // The other call's end takes away only that call's stored offer and notification.
    expect(set.push.cleared).toEqual(['other-call', '9-7-1']);
    // The caller already knows the call is over, so no call_end or call_reject goes back.
    expect(set.sent()).toEqual([]);
    await set.clock.advance(2_000);
    expect(set.calls.state).toBe('idle');
  });

  it('without a decision for 60 s sends call_reject and ends', async () => {
    const set = await setUp();
    await ringing(set);
    await set.clock.advance(59_999);
    expect(set.calls.state).toBe('incoming');
    await set.clock.advance(1);
    // An undecided incoming call is closed with call_reject, whereas an unanswered outgoing one
    // sends call_end.
    expect(set.sent()).toEqual([
      { type: 'call_reject', call_id: '9-7-1', caller_device_id: REMOTE, callee_device_id: LOCAL },
    ]);
    expect(set.calls.state).toBe('ended');
  });

  it('declining without a socket still ends the call, quietly', async () => {
    const set = await setUp();
    await ringing(set);
    await set.dropSocket();
    // The reject frame cannot be sent, yet the promise must resolve: declining has to work locally
    // whatever the connection does.
    await expect(set.calls.rejectIncomingCall()).resolves.toBeUndefined();
    expect(set.calls.state).toBe('ended');
  });

  it('a call ended by the caller while the callee prepares leaves no media and no service behind', async () => {
    const set = await setUp();
    await ringing(set);
    // `hold` stops the accept inside `getAudioStream`, and `reached` tells when it is there, so
    // the caller's call_end lands exactly in the middle of the preparation.
    const stream = set.rtc.hold('getAudioStream');
    const accepting = set.calls.acceptIncomingCall();
    await stream.reached;
    await set.deliver({ type: 'call_end', call_id: '9-7-1' });
    // The stream is delivered only now, after the call has ended. The accept must notice this when
    // it resumes, dispose of the stream and go no further, so no connection is made and no answer
    // is sent.
    stream.release();
    await accepting;
    expect(set.calls.state).toBe('ended');
    expect(set.rtc.streams.map((s) => s.disposed)).toEqual([true]);
    expect(set.rtc.connections).toEqual([]);
    expect(set.foreground.started).toHaveLength(1);
    // Both the ending and the interrupted accept may stop the service, so only the minimum number
    // of stops is fixed.
    expect(set.foreground.stops).toBeGreaterThanOrEqual(1);
    expect(set.sent()).toEqual([]);
  });
});

describe('CallService: in any call', () => {
  it.each([
    ['outgoing', calling],
    ['incoming', ringing],
    ['connecting', async (set: Set) => (await ringing(set), await set.calls.acceptIncomingCall())],
    ['active', active],
  ] as const)('moderation_call_terminate ends an %s call without sending anything', async (state, reach) => {
    const set = await setUp();
    await reach(set);
    expect(set.calls.state).toBe(state);
    // Reaching the states sends different frames, such as an offer or an answer, so the count is
    // taken beforehand and must stay the same.
    const sent = set.sent().length;
    await set.deliver({ type: 'moderation_call_terminate' });
    expect(set.calls.state).toBe('ended');
    expect(set.sent()).toHaveLength(sent);
  });

  it('moderation_call_terminate changes nothing without a live call', async () => {
    const set = await setUp();
    await set.deliver({ type: 'moderation_call_terminate' });
    // Not even 'ended' may appear: without a call there is nothing to end and no reset to wait
    // for.
    expect(set.states).toEqual([]);
  });

  it('endCall during an active call sends call_end and releases everything', async () => {
    const set = await setUp();
    await active(set);
    const callId = set.calls.callId ?? '';
    // Mute and speaker are switched on first so that the check for false below shows a real reset
    // and not just the starting values.
    await set.calls.toggleMute();
    await set.calls.toggleSpeaker();
    await set.calls.endCall();
    expect(set.sent().slice(-1)).toEqual([frameOf('call_end', callId)]);
    expect(set.states.slice(-2)).toEqual(['ending', 'ended']);
    expect([set.calls.muted, set.calls.speakerOn]).toEqual([false, false]);
    expect(set.rtc.last.closed).toBe(true);
    // A second `endCall` finds the call already over and must not send another call_end.
    await set.calls.endCall();
    expect(set.sentTypes().filter((type) => type === 'call_end')).toHaveLength(1);
  });

  it('toggling mute while incoming changes nothing', async () => {
    const set = await setUp();
    await ringing(set);
    const snapshot = set.calls.getSnapshot();
    await set.calls.toggleMute();
    expect(set.calls.muted).toBe(false);
    // `toBe` compares identity: an ignored toggle keeps the same snapshot object, so a subscriber
    // that compares by reference sees no change.
    expect(set.calls.getSnapshot()).toBe(snapshot);
  });

  it('mute switches the microphone tracks and speaker the audio route, each notifying once', async () => {
    const set = await setUp();
    await active(set);
    let notified = 0;
    set.calls.subscribe(() => (notified += 1));
    await set.calls.toggleMute();
    // The stream's `enabled` is the opposite of `muted`: muting disables the track and keeps the
    // stream, so unmuting needs no new microphone request.
    expect([set.calls.muted, set.rtc.streams[0].enabled]).toEqual([true, false]);
    await set.calls.toggleMute();
    expect([set.calls.muted, set.rtc.streams[0].enabled]).toEqual([false, true]);
    await set.calls.toggleSpeaker();
    expect([set.calls.speakerOn, set.rtc.speakerphone]).toEqual([true, [true]]);
    // Three toggles give three notifications: a second one for the same change would make the
    // count higher.
    expect(notified).toBe(3);
    expect(set.calls.getSnapshot()).toMatchObject({
      state: 'active',
      muted: false,
      speakerOn: true,
      peerName: 'Marko',
    });
  });

  it('ignores frames of other types and frames it cannot read', async () => {
    const set = await setUp();
    await ringing(set);
    await set.deliver({ type: 'socket_reconnected' });
    // A candidate that is a bare string, and below it one without candidate text, are both
    // unreadable and must be dropped on arrival.
    await set.deliver({ type: 'ice_candidate', call_id: '9-7-1', candidate: 'c' });
    await set.deliver({ type: 'ice_candidate', call_id: '9-7-1', candidate: { sdpMid: '0' } });
    await set.deliver({ type: 42 });
    expect(set.calls.state).toBe('incoming');
    // Accepting adds the candidates kept while ringing, so the empty list afterwards proves that
    // neither malformed one was stored.
    await set.calls.acceptIncomingCall();
    expect(set.rtc.last.addedCandidates).toEqual([]);
  });
});
