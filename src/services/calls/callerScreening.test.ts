import {
  callEngine as setUp,
  calling,
  candidate,
  LOCAL,
  offer,
  REMOTE,
} from '../../../test/support/callEngine';

// An incoming call rings only for a device of one of the account's contacts, under the name this
// device knows the contact by.

const STRANGER = 12;

const strangerOffer = offer({
  call_id: '12-7-1',
  caller_device_id: STRANGER,
  caller_display_name: 'Marko',
  caller_username: 'marko',
});

/** A promise the test settles by hand, for holding the contacts' read. */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('the caller of an incoming call', () => {
  it('is named as the contact, whatever name and username the frame carries', async () => {
    const set = await setUp();
    await set.deliver(offer({ caller_display_name: 'Boris', caller_username: 'boris' }));
    expect([set.calls.state, set.calls.peerName, set.calls.peerUsername]).toEqual([
      'incoming',
      'Marko',
      'marko',
    ]);
  });

  it('that is no contact, after one more read of the contacts, is declined and never rings', async () => {
    const set = await setUp();
    await set.deliver(offer());
    await set.calls.rejectIncomingCall();
    await set.clock.advance(2_000);
    const reads = set.callers.reads;

    await set.deliver(strangerOffer);
    expect(set.callers.reads).toBe(reads + 1);
    expect(set.states.slice(-1)).toEqual(['idle']);
    expect(set.sent().slice(-1)).toEqual([
      { type: 'call_reject', call_id: '12-7-1', caller_device_id: STRANGER, callee_device_id: LOCAL },
    ]);
    expect(set.foreground.started).toEqual([]);
    expect(set.push.cleared.slice(-1)).toEqual(['12-7-1']);
  });

  it('rings for a contact whose device the kept contacts do not know yet', async () => {
    const set = await setUp();
    await set.deliver(offer());
    await set.calls.rejectIncomingCall();
    await set.clock.advance(2_000);
    set.callers.listed.set(STRANGER, { name: 'Vesna', username: 'vesna' });

    await set.deliver(strangerOffer);
    expect([set.calls.state, set.calls.peerName]).toEqual(['incoming', 'Vesna']);
  });

  it('reads the contacts again after they changed', async () => {
    const set = await setUp();
    await set.deliver(offer());
    await set.calls.rejectIncomingCall();
    await set.clock.advance(2_000);
    set.callers.listed.delete(REMOTE);
    await set.deliver({ type: 'contacts_updated' });

    await set.deliver(offer({ call_id: '9-7-2' }));
    expect(set.calls.state).toBe('idle');
    expect(set.sentTypes().slice(-1)).toEqual(['call_reject']);
  });

  it('does not ring and answers nothing while the contacts cannot be read', async () => {
    const set = await setUp();
    set.callers.failure = new Error('Greška pri učitavanju sažetka kontakata');
    await set.deliver(offer());
    expect(set.states).toEqual([]);
    expect(set.sent()).toEqual([]);
  });

  describe('while the contacts are read', () => {
    async function lookingUp() {
      const set = await setUp();
      const read = gate();
      set.callers.hold = read.promise;
      await set.deliver(offer());
      expect(set.calls.state).toBe('idle');
      const finishRead = async () => {
        read.open();
        await set.clock.settle();
      };
      return { set, finishRead };
    }

    it('keeps the call candidates and applies them after the offer once accepted', async () => {
      const { set, finishRead } = await lookingUp();
      const frame = (text: string) => ({
        type: 'ice_candidate',
        call_id: '9-7-1',
        candidate: candidate(text),
      });
      await set.deliver(frame('c1'));
      await set.deliver(frame('c2'));
      await finishRead();
      await set.calls.acceptIncomingCall();
      expect(set.rtc.log.filter((entry) => entry.startsWith('addIceCandidate'))).toEqual([
        'addIceCandidate c1',
        'addIceCandidate c2',
      ]);
    });

    it.each([
      ['the caller ends', { type: 'call_end', call_id: '9-7-1' }],
      ['the caller withdraws', { type: 'call_reject', call_id: '9-7-1' }],
      ['the server stops the call', { type: 'moderation_call_terminate' }],
    ])('never rings when %s', async (_, frame) => {
      const { set, finishRead } = await lookingUp();
      await set.deliver(frame);
      await finishRead();
      expect(set.states).toEqual([]);
      expect(set.sent()).toEqual([]);
      if (frame.type !== 'moderation_call_terminate') expect(set.push.cleared).toEqual(['9-7-1']);
    });

    it('rings once for the offer delivered twice, after one read', async () => {
      const { set, finishRead } = await lookingUp();
      await set.deliver(offer());
      await finishRead();
      expect(set.states).toEqual(['incoming']);
      expect(set.callers.reads).toBe(1);
    });

    it('answers busy when a call of its own began meanwhile', async () => {
      const { set, finishRead } = await lookingUp();
      await calling(set);
      await finishRead();
      expect(set.calls.state).toBe('outgoing');
      expect(set.sentTypes()).toEqual(['call_offer', 'call_busy']);
    });
  });
});
