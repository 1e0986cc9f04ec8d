import type { EventStream, Subscription } from '../events/broadcast';
import type { Clock, TimerHandle } from '../platform/types';
import type { RideSocketState } from '../services/realtime/socketService';
import { Store } from '../state/store';

/** How long a connection attempt may take before the strip says so. */
export const CONNECTING_DELAY_MS = 700;

export type ConnectionBannerSnapshot = { visible: boolean; offline: boolean };

export type SocketStates = { readonly state: RideSocketState; readonly states: EventStream<RideSocketState> };

/**
 * Whether the connection strip shows, and what: at once when the socket is disconnected, and only
 * after 700 ms of connecting, so a quick reconnection never flashes it.
 */
export class ConnectionBannerStore extends Store<ConnectionBannerSnapshot> {
  private lastState: RideSocketState = 'idle';
  private timer: TimerHandle | null = null;
  private subscription: Subscription | null = null;

  constructor(
    private readonly socket: SocketStates,
    private readonly clock: Clock,
  ) {
    super({ visible: false, offline: false });
  }

  start(): void {
    this.apply(this.socket.state);
    this.subscription = this.socket.states.listen((state) => this.apply(state));
  }

  override close(): void {
    this.clock.clearTimer(this.timer);
    this.timer = null;
    this.subscription?.cancel();
    this.subscription = null;
    super.close();
  }

  apply(state: RideSocketState): void {
    if (this.closed) return;
    this.lastState = state;
    this.clock.clearTimer(this.timer);
    this.timer = null;
    if (state === 'disconnected') return this.show(true, true);
    if (state === 'idle' || state === 'connected') return this.show(false, false);
    this.show(false, false);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.lastState === 'connecting' || this.lastState === 'reconnecting') this.show(true, false);
    }, CONNECTING_DELAY_MS);
  }

  private show(visible: boolean, offline: boolean): void {
    const current = this.getSnapshot();
    if (current.visible !== visible || current.offline !== offline) this.set({ visible, offline });
  }
}
