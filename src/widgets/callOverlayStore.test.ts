import { callClient, LOCAL_DEVICE } from '../../test/support/callClient';
import { Device } from '../models/device';
import { callTexts } from '../strings/sr';
import { CallOverlayStore } from './callOverlayStore';

const offer = {
  type: 'call_offer',
  call_id: '9-7-1',
  caller_device_id: 9,
  callee_device_id: LOCAL_DEVICE.id,
  sdp: { sdp: 'v=0', type: 'offer' },
  caller_display_name: 'Marko',
};

async function setUp() {
  const presentations: unknown[] = [];
  const harness = await callClient({
    privacyChannel: {
      invokeMethod: async (method, args) => {
        if (method === 'setIncomingCallPresentation') presentations.push(args?.enabled);
      },
    },
  });
  const { client } = harness;
  client.calls.initialize(LOCAL_DEVICE);
  const store = new CallOverlayStore(client.calls, client.privacyScreen);
  return { ...harness, presentations, store };
}

describe('CallOverlayStore', () => {
  it('follows the engine and presents the call over the lock screen from ringing until it ends', async () => {
    const { store, deliver, client, clock, rtc, presentations } = await setUp();
    store.start();
    await deliver(offer);
    expect(store.getSnapshot()).toMatchObject({ state: 'incoming', peerName: 'Marko' });
    expect(presentations).toEqual([true]);
    // Answered on a locked phone: the call goes on over the lock screen.
    await client.calls.acceptIncomingCall();
    await clock.settle();
    expect(store.getSnapshot().state).toBe('connecting');
    rtc.last.emitState('connected');
    await clock.settle();
    expect(store.getSnapshot().state).toBe('active');
    expect(presentations).toEqual([true]);
    await client.calls.endCall();
    await clock.settle();
    expect(store.getSnapshot().state).toBe('ended');
    expect(presentations).toEqual([true, false]);
  });

  it('withdraws the presentation when a ringing call is declined', async () => {
    const { store, deliver, client, clock, presentations } = await setUp();
    store.start();
    await deliver(offer);
    await client.calls.rejectIncomingCall();
    await clock.settle();
    expect(presentations).toEqual([true, false]);
  });

  it('stops following and withdraws the presentation when closed', async () => {
    const { store, deliver, clock, presentations } = await setUp();
    store.start();
    await deliver(offer);
    store.close();
    await clock.settle();
    expect(presentations).toEqual([true, false]);
    await clock.advance(60_000);
    expect(store.getSnapshot().state).toBe('incoming');
  });

  it('shows a second failure within the 2 s after a failure with its own text', async () => {
    const { store, deliver, client, clock, rtc } = await setUp();
    store.start();
    await client.calls.startOutgoingCall(new Device(9, 'Telefon', 'Marko', 'marko'));
    const callId = client.calls.callId;
    rtc.last.emitState('failed');
    await clock.settle();
    expect(store.getSnapshot()).toMatchObject({ state: 'failed', errorMessage: callTexts.connectionLost });
    await clock.advance(1_000);
    await deliver({
      type: 'call_busy',
      call_id: callId,
      caller_device_id: LOCAL_DEVICE.id,
      callee_device_id: 9,
    });
    expect(store.getSnapshot()).toMatchObject({ state: 'failed', errorMessage: callTexts.busy });
  });
});
