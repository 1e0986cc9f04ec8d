// Recording stand-ins for what the call engine talks to besides WebRTC: the socket, the stored
// push offer and the foreground service.
import { Broadcast } from '../../src/events/broadcast';
import { StateError } from '../../src/models/errors';
import type { JsonObject } from '../../src/models/json';
import type { CallForegroundPort, CallPushPort, CallSocket } from '../../src/services/calls/callService';

export class RecordingSocket implements CallSocket {
  readonly sent: JsonObject[] = [];
  connected = true;
  private readonly channel = new Broadcast<JsonObject>();
  readonly events = this.channel.stream;

  send(frame: JsonObject): void {
    if (!this.connected) throw new StateError('WebSocket nije povezan.');
    this.sent.push(frame);
  }

  /** A frame from the server. */
  deliver(frame: JsonObject): void {
    this.channel.add(frame);
  }

  get sentTypes(): unknown[] {
    return this.sent.map((frame) => frame.type);
  }
}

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
