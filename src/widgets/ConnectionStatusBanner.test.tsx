import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { ClientProvider } from '../app/clientContext';
import type { RideClient } from '../app/rideClient';
import { Broadcast } from '../events/broadcast';
import { FakeClock } from '../platform/fakeClock';
import type { RideSocketState } from '../services/realtime/socketService';
import { ConnectionStatusBanner } from './ConnectionStatusBanner';

// The strip's animation runs on timers of its own; they stay still so that nothing draws after a test.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

function scriptedSocket(initial: RideSocketState) {
  const channel = new Broadcast<RideSocketState>();
  const socket = {
    state: initial,
    states: channel.stream,
    async emit(state: RideSocketState) {
      socket.state = state;
      channel.add(state);
      await act(async () => undefined);
    },
  };
  return socket;
}

function renderBanner(initial: RideSocketState) {
  const clock = new FakeClock();
  const socket = scriptedSocket(initial);
  // The banner reads only the socket's states and the clock of the client.
  const client = { socket, clock } as unknown as RideClient;
  render(
    <PaperProvider>
      <ClientProvider client={client}>
        <ConnectionStatusBanner />
      </ClientProvider>
    </PaperProvider>,
  );
  const advance = (ms: number) => act(() => clock.advance(ms));
  return { socket, advance };
}

describe('ConnectionStatusBanner', () => {
  it('never shows for a reconnection that completes within 700 ms', async () => {
    const { socket, advance } = renderBanner('connected');
    await socket.emit('reconnecting');
    await advance(699);
    expect(screen.queryByText('Povezivanje...')).toBeNull();
    await socket.emit('connected');
    await advance(5000);
    expect(screen.queryByText('Povezivanje...')).toBeNull();
  });

  it('shows "Povezivanje..." once connecting has lasted 700 ms', async () => {
    const { socket, advance } = renderBanner('idle');
    await socket.emit('connecting');
    await advance(700);
    expect(screen.getByText('Povezivanje...')).toBeTruthy();
    expect(screen.getByLabelText('Povezivanje')).toBeTruthy();
  });

  it('shows "Nema veze" at once when disconnected and hides when connected again', async () => {
    const { socket } = renderBanner('connected');
    await socket.emit('disconnected');
    expect(screen.getByText('Nema veze')).toBeTruthy();
    await socket.emit('connected');
    expect(screen.queryByText('Nema veze')).toBeNull();
  });

  it('is a polite status region named by what it shows, the same one each time it shows', async () => {
    const { socket, advance } = renderBanner('disconnected');
    const region = screen.getByRole('status', { name: 'Nema veze' });
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    await socket.emit('connected');
    expect(screen.queryByRole('status')).toBeNull();
    // Still there while empty, so what appears in it next is announced.
    await socket.emit('reconnecting');
    await advance(700);
    expect(screen.getByRole('status', { name: 'Povezivanje' })).toBe(region);
  });

  it('applies the state the socket is in when it appears', () => {
    renderBanner('disconnected');
    expect(screen.getByText('Nema veze')).toBeTruthy();
  });
});
