// Recording stand-ins for the call engine's ports to the stored push offer and the foreground
// service.
import type { CallForegroundPort, CallPushPort } from '../../src/services/calls/callService';

export class RecordingPush implements CallPushPort {
  readonly cleared: (string | null)[] = [];

  async clearPendingOffer(callId: string | null): Promise<void> {
    this.cleared.push(callId);
  }
}

export class RecordingForeground implements CallForegroundPort {
  readonly started: string[] = [];
  stops = 0;
  failure: string | null = null;

  async start(peerName: string): Promise<void> {
    if (this.failure) throw new Error(`Foreground call service: ${this.failure}`);
    this.started.push(peerName);
  }

  async stop(): Promise<void> {
    this.stops += 1;
  }
}
