// The media of the call in progress: the microphone stream, the foreground service that keeps it
// alive, the peer connection, and the remote candidates that arrive before it can take them.
import type {
  RtcAudioStream,
  RtcConnectionState,
  RtcEngine,
  RtcIceCandidate,
  RtcPeerConnection,
} from '../../platform/types';
import type { CallForegroundPort } from './callTypes';

const MICROPHONE_DENIED = 'Microphone permission denied';

/** The set-up step was overtaken: the call finished, or another took its place, meanwhile. */
export class CallOvertakenError extends Error {}

export type CallMediaHandlers = {
  /** Whether the call being prepared is still the one in progress. */
  stillCurrent(): boolean;
  onLocalCandidate(candidate: RtcIceCandidate): void;
  onConnectionState(state: RtcConnectionState): void;
};

export class CallMedia {
  private connection: RtcPeerConnection | null = null;
  private stream: RtcAudioStream | null = null;
  private pendingCandidates: RtcIceCandidate[] = [];
  private remoteApplied = false;
  /** Starts and stops of the service in the order they were asked for, each after the one before. */
  private foregroundTail: Promise<void> = Promise.resolve();

  constructor(private readonly deps: { rtc: RtcEngine; foreground: CallForegroundPort; stunUrl: string }) {}

  get peerConnection(): RtcPeerConnection | null {
    return this.connection;
  }

  get localStream(): RtcAudioStream | null {
    return this.stream;
  }

  /**
   * The microphone, the foreground service and the peer connection of a call. After every wait the
   * call is checked to be still in progress; if not, what was just obtained is released and the
   * step fails with `CallOvertakenError`.
   */
  async prepare(peerName: string, handlers: CallMediaHandlers): Promise<RtcPeerConnection> {
    const { rtc } = this.deps;
    if (!(await rtc.requestMicrophonePermission())) throw new Error(MICROPHONE_DENIED);
    overtakenUnless(handlers.stillCurrent());
    await this.foregroundStep(() => this.deps.foreground.start(peerName));
    // A finish meanwhile has queued its stop behind this start.
    overtakenUnless(handlers.stillCurrent());
    const stream = await rtc.getAudioStream();
    if (!handlers.stillCurrent()) {
      stream.dispose();
      throw new CallOvertakenError();
    }
    this.replaceStream(stream);
    const connection = await rtc.createPeerConnection({
      iceServers: [{ urls: [this.deps.stunUrl] }],
      sdpSemantics: 'unified-plan',
    });
    if (!handlers.stillCurrent()) {
      await connection.close().catch(ignore);
      throw new CallOvertakenError();
    }
    this.replaceConnection(connection);
    connection.addStream(stream);
    connection.onIceCandidate((candidate) => {
      if (candidate && candidate.candidate !== null) handlers.onLocalCandidate(candidate);
    });
    connection.onConnectionState((state) => {
      if (connection === this.connection) handlers.onConnectionState(state);
    });
    return connection;
  }

  /** Adds a remote candidate now, or keeps it until the remote description is applied. */
  async addRemoteCandidate(candidate: RtcIceCandidate): Promise<void> {
    const connection = this.connection;
    if (!connection || !this.remoteApplied) {
      this.pendingCandidates.push(candidate);
      return;
    }
    await connection.addIceCandidate(candidate).catch(ignore);
  }

  /** The remote description is on `connection`: the kept candidates follow, in arrival order. */
  remoteDescriptionApplied(connection: RtcPeerConnection): Promise<void> {
    this.remoteApplied = true;
    const candidates = this.pendingCandidates;
    this.pendingCandidates = [];
    // Every add is started here, in order, so that candidates arriving later queue behind them.
    return Promise.all(
      candidates.map((candidate) => connection.addIceCandidate(candidate).catch(ignore)),
    ).then(() => undefined);
  }

  /** Releases the stream and the connection. Everything is forgotten before the first wait. */
  async release(): Promise<void> {
    const connection = this.connection;
    const stream = this.stream;
    this.connection = null;
    this.stream = null;
    this.pendingCandidates = [];
    this.remoteApplied = false;
    stream?.dispose();
    if (connection) await closeQuietly(connection);
  }

  /** Stops the foreground service, after any start asked for before. */
  stopForeground(): Promise<void> {
    return this.foregroundStep(() => this.deps.foreground.stop()).catch(ignore);
  }

  private foregroundStep(step: () => Promise<void>): Promise<void> {
    const result = this.foregroundTail.then(step);
    this.foregroundTail = result.catch(ignore);
    return result;
  }

  private replaceStream(stream: RtcAudioStream): void {
    const previous = this.stream;
    this.stream = stream;
    if (previous && previous !== stream) previous.dispose();
  }

  private replaceConnection(connection: RtcPeerConnection): void {
    const previous = this.connection;
    this.connection = connection;
    if (previous && previous !== connection) void closeQuietly(previous);
  }
}

/** Detaches the handlers first, so that the closing connection reports nothing. */
async function closeQuietly(connection: RtcPeerConnection): Promise<void> {
  connection.onIceCandidate(null);
  connection.onConnectionState(null);
  await connection.close().catch(ignore);
}

function overtakenUnless(current: boolean): void {
  if (!current) throw new CallOvertakenError();
}

function ignore(): void {}
