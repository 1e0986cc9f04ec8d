import type { CallService, CallSnapshot } from '../services/calls/callService';
import type { PrivacyScreenService } from '../services/privacy/privacyScreenService';
import { Store } from '../state/store';

/**
 * The call overlay's state: the call engine's snapshot as of its last notification. While the
 * overlay lives, the lock-screen presentation follows the call (on exactly while it rings); once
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
    this.present(snapshot.state === 'incoming');
  }

  private present(enabled: boolean): void {
    // The screen never waits for the platform, and a refusal of it changes nothing on screen.
    this.privacy.setIncomingCallPresentation(enabled).catch(() => undefined);
  }
}
