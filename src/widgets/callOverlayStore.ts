import type { CallService, CallSnapshot, CallState } from '../services/calls/callService';
import type { PrivacyScreenService } from '../services/privacy/privacyScreenService';
import { Store } from '../state/store';

/**
 * The states in which the call screen shows over the lock screen: from ringing until the call
 * ends. A person who answers on a locked phone stays in the call instead of being sent back to
 * the lock screen; the screen that says the call is over goes behind it again.
 */
const PRESENTED_OVER_LOCK_SCREEN: ReadonlySet<CallState> = new Set([
  'incoming',
  'outgoing',
  'connecting',
  'active',
]);

/**
 * The call overlay's state: the call engine's snapshot as of its last notification. While the
 * overlay lives, the lock-screen presentation follows the call (on while it rings or runs); once
 * the overlay is gone, it is off.
 */
export class CallOverlayStore extends Store<CallSnapshot> {
  private stopFollowing: (() => void) | null = null;

  constructor(
    private readonly calls: Pick<CallService, 'subscribe' | 'getSnapshot'>,
    private readonly privacy: Pick<PrivacyScreenService, 'setIncomingCallPresentation'>,
  ) {
    super(calls.getSnapshot());
  }

  /** Starts following the engine. */
  start(): void {
    if (this.closed || this.stopFollowing) return;
    this.stopFollowing = this.calls.subscribe(() => this.follow());
    this.follow();
  }

  override close(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    super.close();
    this.present(false);
  }

  private follow(): void {
    const snapshot = this.calls.getSnapshot();
    this.set(snapshot);
    this.present(PRESENTED_OVER_LOCK_SCREEN.has(snapshot.state));
  }

  private present(enabled: boolean): void {
    // The screen never waits for the platform, and a refusal of it changes nothing on screen.
    this.privacy.setIncomingCallPresentation(enabled).catch(() => undefined);
  }
}
