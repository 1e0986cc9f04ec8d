// A scripted WebRTC engine for call tests on the controllable clock: it records every call the
// engine receives, answers at once, fails the operations it is told to, and lets the test play
// the engine's own events (local candidates, connection states).
import type {
  RtcAudioStream,
  RtcConfiguration,
  RtcConnectionState,
  RtcEngine,
  RtcIceCandidate,
  RtcOfferOptions,
  RtcPeerConnection,
  RtcSessionDescription,
} from '../../src/platform/types';

export type RtcOperation =
  | 'requestMicrophonePermission'
  | 'getAudioStream'
  | 'createPeerConnection'
  | 'createOffer'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'setRemoteDescription';

export class ScriptedStream implements RtcAudioStream {
  enabled = true;
  disposed = false;

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class ScriptedPeerConnection implements RtcPeerConnection {
  readonly streams: RtcAudioStream[] = [];
  readonly addedCandidates: RtcIceCandidate[] = [];
  localDescription: RtcSessionDescription | null = null;
  remoteDescription: RtcSessionDescription | null = null;
  closed = false;
  private candidateListener: ((candidate: RtcIceCandidate | null) => void) | null = null;
  private stateListener: ((state: RtcConnectionState) => void) | null = null;

  constructor(
    private readonly engine: ScriptedRtcEngine,
    readonly configuration: RtcConfiguration,
  ) {}

  addStream(stream: RtcAudioStream): void {
    this.streams.push(stream);
  }

  async createOffer(options: RtcOfferOptions): Promise<RtcSessionDescription> {
    await this.engine.step('createOffer', options);
    return { sdp: 'v=0 offer', type: 'offer' };
  }

  async createAnswer(options: RtcOfferOptions): Promise<RtcSessionDescription> {
    await this.engine.step('createAnswer', options);
    return { sdp: 'v=0 answer', type: 'answer' };
  }

  async setLocalDescription(description: RtcSessionDescription): Promise<void> {
    await this.engine.step('setLocalDescription', description.type);
    this.localDescription = description;
  }

  async setRemoteDescription(description: RtcSessionDescription): Promise<void> {
    await this.engine.step('setRemoteDescription', description.type);
    this.remoteDescription = description;
  }

  async addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    this.engine.log.push(`addIceCandidate ${candidate.candidate}`);
    this.addedCandidates.push(candidate);
  }

  onIceCandidate(listener: ((candidate: RtcIceCandidate | null) => void) | null): void {
    this.candidateListener = listener;
  }

  onConnectionState(listener: ((state: RtcConnectionState) => void) | null): void {
    this.stateListener = listener;
  }

  async close(): Promise<void> {
    this.engine.log.push('close');
    this.closed = true;
  }

  /** The engine found a local candidate (null: gathering complete). */
  emitCandidate(candidate: RtcIceCandidate | null): void {
    this.candidateListener?.(candidate);
  }

  emitState(state: RtcConnectionState): void {
    this.stateListener?.(state);
  }

  get listening(): boolean {
    return this.candidateListener !== null || this.stateListener !== null;
  }
}

export class ScriptedRtcEngine implements RtcEngine {
  readonly log: string[] = [];
  readonly connections: ScriptedPeerConnection[] = [];
  readonly streams: ScriptedStream[] = [];
  readonly speakerphone: boolean[] = [];
  microphoneGranted = true;
  /** Operations that fail from now on. */
  readonly failing = new Set<RtcOperation>();
  /** An operation that waits until the test releases it (one at a time). */
  private held: { operation: RtcOperation; released: Promise<void>; arrive: () => void } | null = null;

  /** Makes the next `operation` wait: `reached` settles when it is called, `release` lets it go on. */
  hold(operation: RtcOperation): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    let arrive!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (arrive = resolve));
    this.held = { operation, released, arrive };
    return { reached, release };
  }

  record(operation: RtcOperation, detail?: unknown): void {
    this.log.push(detail === undefined ? operation : `${operation} ${JSON.stringify(detail)}`);
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
  }

  async requestMicrophonePermission(): Promise<boolean> {
    await this.step('requestMicrophonePermission');
    return this.microphoneGranted;
  }

  async getAudioStream(): Promise<RtcAudioStream> {
    await this.step('getAudioStream');
    const stream = new ScriptedStream();
    this.streams.push(stream);
    return stream;
  }

  async createPeerConnection(configuration: RtcConfiguration): Promise<RtcPeerConnection> {
    await this.step('createPeerConnection');
    const connection = new ScriptedPeerConnection(this, configuration);
    this.connections.push(connection);
    return connection;
  }

  setSpeakerphone(on: boolean): void {
    this.speakerphone.push(on);
  }

  get last(): ScriptedPeerConnection {
    return this.connections[this.connections.length - 1];
  }

  /** Records the operation, fails it when told to, and holds it when it is the one held. */
  async step(operation: RtcOperation, detail?: unknown): Promise<void> {
    this.record(operation, detail);
    const held = this.held;
    if (held?.operation !== operation) return;
    this.held = null;
    held.arrive();
    await held.released;
  }
}
