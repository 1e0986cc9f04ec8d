import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { callClient, LOCAL_DEVICE } from '../../test/support/callClient';
import { ClientProvider } from '../app/clientContext';
import { Device } from '../models/device';
import { CallOverlay } from './CallOverlay';

const REMOTE = 9;
const offer = {
  type: 'call_offer',
  call_id: '9-7-1',
  caller_device_id: REMOTE,
  callee_device_id: LOCAL_DEVICE.id,
  sdp: { sdp: 'v=0', type: 'offer' },
  caller_display_name: 'Marko',
  caller_username: ' marko ',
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
  const { client, clock } = harness;
  client.calls.initialize(LOCAL_DEVICE);
  const view = render(
    <ClientProvider client={client}>
      <CallOverlay>
        <Text>Početni ekran</Text>
      </CallOverlay>
    </ClientProvider>,
  );
  const step = (work: () => Promise<void> | void) =>
    act(async () => {
      await work();
      await clock.settle();
    });
  const sentTypes = () => harness.sent().map((frame) => frame.type);
  return { ...harness, calls: client.calls, presentations, view, step, sentTypes };
}

type Set = Awaited<ReturnType<typeof setUp>>;

const ring = (set: Set) => set.step(() => set.deliver(offer));
const buttons = () => screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel);

describe('CallOverlay', () => {
  it('draws only the wrapped content while the engine is idle', async () => {
    await setUp();
    expect(screen.getByText('Početni ekran')).toBeTruthy();
    expect(buttons()).toEqual([]);
  });

  it('shows a ringing call above the content with its peer, status and answer buttons', async () => {
    const set = await setUp();
    await ring(set);
    // Still drawn, but covered: the call screen is modal to assistive technology too.
    expect(screen.getByText('Početni ekran', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Početni ekran')).toBeNull();
    expect(screen.getAllByText('Marko')).toHaveLength(1);
    expect(screen.getByText('M')).toBeTruthy();
    expect(screen.getByText('@marko')).toBeTruthy();
    expect(screen.getByText('Dolazni audio poziv')).toBeTruthy();
    expect(buttons()).toEqual(['Odbij', 'Prihvati']);
  });

  it('shows the controls and texts of each state of a call', async () => {
    const set = await setUp();
    await set.step(() => set.calls.startOutgoingCall(new Device(REMOTE, '', 'Marko', null)));
    expect(screen.getByText('Pozivanje…')).toBeTruthy();
    expect(screen.queryByText(/^@/)).toBeNull();
    expect(buttons()).toEqual(['Otkaži']);

    const callId = set.calls.callId;
    await set.step(() =>
      set.deliver({ type: 'call_answer', call_id: callId, sdp: { sdp: 'v=0', type: 'answer' } }),
    );
    expect(screen.getByText('Povezivanje…')).toBeTruthy();
    expect(buttons()).toEqual(['Isključi', 'Prekini', 'Zvučnik']);
    expect(screen.getByTestId('call-button-microphone')).toBeTruthy();
    expect(screen.getByTestId('call-button-phone-in-talk')).toBeTruthy();

    await set.step(() => set.rtc.last.emitState('connected'));
    expect(screen.getByText('Audio poziv je aktivan')).toBeTruthy();
    await set.step(() => fireEvent.press(screen.getByLabelText('Isključi')));
    await set.step(() => fireEvent.press(screen.getByLabelText('Zvučnik')));
    expect(buttons()).toEqual(['Uključi', 'Prekini', 'Zvučnik']);
    expect(screen.getByTestId('call-button-microphone-off')).toBeTruthy();
    expect(screen.getByTestId('call-button-volume-high')).toBeTruthy();
    expect([set.calls.muted, set.rtc.speakerphone]).toEqual([true, [true]]);

    await set.step(() => fireEvent.press(screen.getByLabelText('Prekini')));
    expect(screen.getByText('Poziv je završen')).toBeTruthy();
    expect(buttons()).toEqual([]);
    expect(set.sentTypes().slice(-1)).toEqual(['call_end']);
    await set.step(() => set.clock.advance(2_000));
    expect(screen.queryByText('Poziv je završen')).toBeNull();
    expect(screen.queryByText('Marko')).toBeNull();
  });

  it('shows a failure for 2 s without buttons, then goes away', async () => {
    const set = await setUp();
    set.rtc.microphoneGranted = false;
    await set.step(() => set.calls.startOutgoingCall(new Device(REMOTE, '', 'Marko', null)));
    expect(screen.getByText('Poziv nije mogao da se pokrene.')).toBeTruthy();
    expect(buttons()).toEqual([]);
    await set.step(() => set.clock.advance(1_999));
    expect(screen.getByText('Poziv nije mogao da se pokrene.')).toBeTruthy();
    await set.step(() => set.clock.advance(1));
    expect(screen.queryByText('Poziv nije mogao da se pokrene.')).toBeNull();
  });

  it('takes the ringing screen away when the caller cancels', async () => {
    const set = await setUp();
    await ring(set);
    await set.step(() => set.deliver({ type: 'call_end', call_id: '9-7-1' }));
    expect(screen.getByText('Poziv je završen')).toBeTruthy();
    expect(buttons()).toEqual([]);
    await set.step(() => set.clock.advance(2_000));
    expect(screen.queryByText('Marko')).toBeNull();
    expect(screen.getByText('Početni ekran')).toBeTruthy();
  });

  it('shows "Poziv je završen" for 2 s after 45 s without an answer', async () => {
    const set = await setUp();
    await set.step(() => set.calls.startOutgoingCall(new Device(REMOTE, '', 'Marko', null)));
    await set.step(() => set.clock.advance(45_000));
    expect(set.sentTypes()).toEqual(['call_offer', 'call_end']);
    expect(screen.getByText('Poziv je završen')).toBeTruthy();
    expect(buttons()).toEqual([]);
    await set.step(() => set.clock.advance(1_999));
    expect(screen.getByText('Poziv je završen')).toBeTruthy();
    await set.step(() => set.clock.advance(1));
    expect(screen.queryByText('Poziv je završen')).toBeNull();
  });

  it('accepts once when "Prihvati" is tapped twice', async () => {
    const set = await setUp();
    await ring(set);
    const accept = screen.getByLabelText('Prihvati');
    await set.step(() => {
      fireEvent.press(accept);
      fireEvent.press(accept);
    });
    expect(set.rtc.connections).toHaveLength(1);
    expect(set.sentTypes()).toEqual(['call_answer']);
    expect(screen.getByText('Povezivanje…')).toBeTruthy();
  });

  it('declines with "Odbij"', async () => {
    const set = await setUp();
    await ring(set);
    await set.step(() => fireEvent.press(screen.getByLabelText('Odbij')));
    expect(set.sentTypes()).toEqual(['call_reject']);
    expect(screen.getByText('Poziv je završen')).toBeTruthy();
  });

  it('presents the call over the lock screen from ringing until it ends, and not after the overlay is gone', async () => {
    const set = await setUp();
    await ring(set);
    expect(set.presentations).toEqual([true]);
    await set.step(() => fireEvent.press(screen.getByLabelText('Prihvati')));
    expect(set.presentations).toEqual([true]);
    await set.step(() => set.calls.endCall());
    expect(set.presentations).toEqual([true, false]);
    await set.step(() => set.clock.advance(2_000));
    await ring(set);
    expect(set.presentations).toEqual([true, false, true]);
    await set.step(() => set.view.unmount());
    expect(set.presentations).toEqual([true, false, true, false]);
  });
});
