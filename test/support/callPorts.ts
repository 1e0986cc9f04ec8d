// Recording stand-ins for the call engine's ports to the stored push offer, the foreground
// service and the account's contacts.
import type {
  Caller,
  CallerLookup,
  CallForegroundPort,
  CallPushPort,
} from '../../src/services/calls/callTypes';

export class RecordingPush implements CallPushPort {
  readonly cleared: (string | null)[] = [];

  async clearPendingOffer(callId: string | null): Promise<void> {
    this.cleared.push(callId);
  }
}

export class RecordingForeground implements CallForegroundPort {
  readonly started: string[] = [];
  stops = 0;
  running = false;
  failure: string | null = null;

  async start(peerName: string): Promise<void> {
    if (this.failure) throw new Error(`Foreground call service: ${this.failure}`);
    this.started.push(peerName);
    this.running = true;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.running = false;
  }
}

/** The account's contacts as the server lists them, and how often they were read. */
export class ScriptedCallers implements CallerLookup {
  /** What the server lists now, by device id. */
  readonly listed = new Map<number, Caller>();
  reads = 0;
  failure: Error | null = null;
  private kept: Map<number, Caller> | null = null;
  /** A read waits for this while set. */
  hold: Promise<void> | null = null;

  async callerFor(deviceId: number): Promise<Caller | null> {
    const known = this.kept?.get(deviceId);
    if (known) return known;
    this.reads += 1;
    await this.hold;
    if (this.failure) throw this.failure;
    this.kept = new Map(this.listed);
    return this.kept.get(deviceId) ?? null;
  }

  forget(): void {
    this.kept = null;
  }
}
