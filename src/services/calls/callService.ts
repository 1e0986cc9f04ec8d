// One-to-one audio calls: the call's state machine, its signalling over the socket and the
// WebRTC peer connection that carries the media.
import type { EventStream, Subscription } from '../../events/broadcast';
import type { Device } from '../../models/device';
import { textForm, type JsonObject } from '../../models/json';
import type {
  Clock,
  RtcAudioStream,
  RtcConfiguration,
  RtcConnectionState,
  RtcEngine,
  RtcIceCandidate,
  RtcPeerConnection,
  RtcSessionDescription,
  TimerHandle,
} from '../../platform/types';
import { callTexts } from '../../strings/sr';
import {
  callFrame,
  candidateMember,
  descriptionMember,
  readCandidate,
  readDescription,
  readOffer,
  _asMap,
  type CallFrameType,
  type CallIds,
} from './callFrames';

export type CallState =
  'idle' | 'outgoing' | 'incoming' | 'connecting' | 'active' | 'ending' | 'ended' | 'failed';

/** What the call screen draws. */
export type CallSnapshot = {
  state: CallState;
  peerName: string;
  peerUsername: string | null;
  errorMessage: string | null;
  muted: boolean;
  speakerOn: boolean;
};

/** The socket the signalling travels over. */
export type CallSocket = {
  /** Fails when the socket is not connected. */
  send(frame: JsonObject): void;
  readonly events: EventStream<JsonObject>;
};

/** The stored push offer of an incoming call and its notification. */
export type CallPushPort = { clearPendingOffer(callId: string | null): Promise<void> };

/** The foreground service that keeps the process and the microphone alive during a call. */
export type CallForegroundPort = {
  /** Fails with "Foreground call service: ..." when the service cannot start. */
  start(peerName: string): Promise<void>;
  stop(): Promise<void>;
};

export type CallServiceDeps = {
  socket: CallSocket;
  rtc: RtcEngine;
  clock: Clock;
  push: CallPushPort;
  foreground: CallForegroundPort;
  stunUrl: string;
};

export const OUTGOING_RING_MS = 45_000;
export const INCOMING_RING_MS = 60_000;
export const RESET_DELAY_MS = 2_000;

const MICROPHONE_DENIED = 'Microphone permission denied';
const AUDIO = { offerToReceiveAudio: true } as const;

/** The setup step was overtaken: the call finished, or another took its place, meanwhile. */
class CallOvertakenError extends Error {}

export class CallService {
  private localDevice: Device | null = null;
  private socketSubscription: Subscription | null = null;
  private peerConnection: RtcPeerConnection | null = null;
  private localStream: RtcAudioStream | null = null;
  private pendingRemoteOffer: RtcSessionDescription | null = null;
  private pendingCandidates: RtcIceCandidate[] = [];
  private resetTimer: TimerHandle | null = null;
  private ringTimer: TimerHandle | null = null;
  private currentState: CallState = 'idle';
  private currentCallId: string | null = null;
  private callerDeviceId: number | null = null;
  private calleeDeviceId: number | null = null;
  private currentPeerName = '';
  private currentPeerUsername: string | null = null;
  private currentErrorMessage: string | null = null;
  private remoteDescriptionApplied = false;
  private isMuted = false;
  private isSpeakerOn = false;
  private readonly listeners = new Set<() => void>();
  private currentSnapshot: CallSnapshot;

  constructor(private readonly deps: CallServiceDeps) {
    this.currentSnapshot = this.takeSnapshot();
  }

  get state(): CallState {
    return this.currentState;
  }

  get callId(): string | null {
    return this.currentCallId;
  }

  get peerName(): string {
    return this.currentPeerName;
  }

  get peerUsername(): string | null {
    return this.currentPeerUsername;
  }

  get errorMessage(): string | null {
    return this.currentErrorMessage;
  }

  get muted(): boolean {
    return this.isMuted;
  }

  get speakerOn(): boolean {
    return this.isSpeakerOn;
  }

  /** The values the call screen reads, as of the last notification (the same object until then). */
  readonly getSnapshot = (): CallSnapshot => this.currentSnapshot;

  /** Calls the listener at every change of state, mute or speaker; answers the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Stores the local device; the first time, starts following the socket's frames. */
  initialize(localDevice: Device): void {
    this.localDevice = localDevice;
    this.socketSubscription ??= this.deps.socket.events.listen((frame) => {
      void this._handleSocketEvent(frame);
    });
  }

  async startOutgoingCall(remote: Device): Promise<void> {
    const local = this.localDevice;
    if (!local || !isFree(this.currentState)) return;
    this.cancelResetTimer();
    const callId = `${local.id}-${remote.id}-${this.deps.clock.nowMicros()}`;
    this.currentCallId = callId;
    this.callerDeviceId = local.id;
    this.calleeDeviceId = remote.id;
    this.currentPeerName = this._displayName(remote);
    this.currentPeerUsername = remote.username;
    this.currentErrorMessage = null;
    this._setState('outgoing');
    this.startRingTimer(OUTGOING_RING_MS, 'outgoing', () => this.endCall());
    try {
      const connection = await this._preparePeerConnection(callId);
      const offer = await connection.createOffer(AUDIO);
      this.ensureCurrent(callId);
      await connection.setLocalDescription(offer);
      this.ensureCurrent(callId);
      this._sendSignal('call_offer', {
        ...descriptionMember(offer),
        caller_display_name: this._displayName(local),
        caller_username: local.username,
      });
    } catch {
      if (this.isCurrent(callId)) await this._fail(callTexts.startFailed);
    }
  }

  async acceptIncomingCall(): Promise<void> {
    const offer = this.pendingRemoteOffer;
    const callId = this.currentCallId;
    if (this.currentState !== 'incoming' || !offer || !callId) return;
    this.cancelRingTimer();
    const clearing = this.clearPendingOffer(callId);
    this._setState('connecting');
    await clearing;
    try {
      this.ensureCurrent(callId);
      const connection = await this._preparePeerConnection(callId);
      await connection.setRemoteDescription(offer);
      this.ensureCurrent(callId);
      this.remoteDescriptionApplied = true;
      const flushing = this._flushPendingCandidates(connection);
      const answer = await connection.createAnswer(AUDIO);
      this.ensureCurrent(callId);
      await connection.setLocalDescription(answer);
      this.ensureCurrent(callId);
      this._sendSignal('call_answer', descriptionMember(answer));
      this.pendingRemoteOffer = null;
      await flushing;
    } catch {
      if (this.isCurrent(callId)) await this._fail(callTexts.acceptFailed);
    }
  }

  async rejectIncomingCall(): Promise<void> {
    if (this.currentState !== 'incoming') return;
    this.trySendSignal('call_reject');
    await this._finish('ended');
  }

  async endCall(): Promise<void> {
    if (this.currentState === 'idle' || this.currentState === 'ended') return;
    this._setState('ending');
    this.trySendSignal('call_end');
    await this._finish('ended');
  }

  async toggleMute(): Promise<void> {
    const stream = this.localStream;
    if (!stream) return;
    this.isMuted = !this.isMuted;
    stream.setEnabled(!this.isMuted);
    this.notify();
  }

  async toggleSpeaker(): Promise<void> {
    this.isSpeakerOn = !this.isSpeakerOn;
    this.deps.rtc.setSpeakerphone(this.isSpeakerOn);
    this.notify();
  }

  private async _handleSocketEvent(frame: JsonObject): Promise<void> {
    try {
      switch (textForm(frame.type)) {
        case 'moderation_call_terminate':
          if (!isFree(this.currentState)) await this._finish('ended');
          return;
        case 'call_offer':
          return this._handleOffer(frame);
        case 'call_answer':
          return await this._handleAnswer(frame);
        case 'ice_candidate':
          return await this._handleCandidate(frame);
        case 'call_reject':
        case 'call_end':
          if (this._matchesCurrentCall(frame)) await this._finish('ended');
          return;
        case 'call_busy':
          if (this._matchesCurrentCall(frame)) await this._fail(callTexts.busy);
          return;
      }
    } catch {
      // A frame that cannot be handled leaves the call as it is.
    }
  }

  private _handleOffer(frame: JsonObject): void {
    const local = this.localDevice;
    const incoming = local && readOffer(frame, local.id);
    if (!incoming || incoming.ids.callId === this.currentCallId) return;
    if (!isFree(this.currentState)) {
      try {
        this.deps.socket.send(callFrame('call_busy', incoming.ids));
      } catch {
        // Without a socket the offer is simply dropped.
      }
      return;
    }
    this.cancelResetTimer();
    void this._disposeMedia();
    this.setCall(incoming.ids);
    this.currentPeerName = incoming.callerDisplayName?.trim() || callTexts.unknownPeer;
    this.currentPeerUsername = incoming.callerUsername;
    this.pendingRemoteOffer = incoming.offer;
    this.currentErrorMessage = null;
    this._setState('incoming');
    this.startRingTimer(INCOMING_RING_MS, 'incoming', () => this.rejectIncomingCall());
  }

  private async _handleAnswer(frame: JsonObject): Promise<void> {
    const sdp = _asMap(frame.sdp);
    const connection = this.peerConnection;
    const callId = this.currentCallId;
    if (
      !this._matchesCurrentCall(frame) ||
      this.currentState !== 'outgoing' ||
      !sdp ||
      !connection ||
      !callId
    )
      return;
    try {
      await connection.setRemoteDescription(readDescription(sdp));
      this.ensureCurrent(callId);
      this.cancelRingTimer();
      this.remoteDescriptionApplied = true;
      const flushing = this._flushPendingCandidates(connection);
      this._setState('connecting');
      await flushing;
    } catch {
      if (this.isCurrent(callId)) await this._fail(callTexts.answerInvalid);
    }
  }

  private async _handleCandidate(frame: JsonObject): Promise<void> {
    const candidate = readCandidate(frame.candidate);
    if (!this._matchesCurrentCall(frame) || !candidate) return;
    const connection = this.peerConnection;
    if (!connection || !this.remoteDescriptionApplied) {
      this.pendingCandidates.push(candidate);
      return;
    }
    await connection.addIceCandidate(candidate).catch(ignore);
  }

  /** Adds the candidates kept so far, in their order of arrival, and empties the list. */
  private _flushPendingCandidates(connection: RtcPeerConnection): Promise<void> {
    const candidates = this.pendingCandidates;
    this.pendingCandidates = [];
    // Every add is started here, in order, so that candidates arriving later queue behind them.
    return Promise.all(
      candidates.map((candidate) => connection.addIceCandidate(candidate).catch(ignore)),
    ).then(() => undefined);
  }

  /** The microphone, the foreground service and the peer connection of the call `callId`. */
  private async _preparePeerConnection(callId: string): Promise<RtcPeerConnection> {
    const { rtc, foreground } = this.deps;
    if (!(await rtc.requestMicrophonePermission())) throw new Error(MICROPHONE_DENIED);
    this.ensureCurrent(callId);
    await foreground.start(this.currentPeerName);
    if (!this.isCurrent(callId)) {
      // The call finished while the service started, after its stop: stop it again.
      await foreground.stop().catch(ignore);
      throw new CallOvertakenError();
    }
    const stream = await rtc.getAudioStream();
    if (!this.isCurrent(callId)) {
      stream.dispose();
      throw new CallOvertakenError();
    }
    this.localStream = stream;
    const connection = await rtc.createPeerConnection(this.configuration());
    if (!this.isCurrent(callId)) {
      await connection.close().catch(ignore);
      throw new CallOvertakenError();
    }
    this.peerConnection = connection;
    connection.addStream(stream);
    connection.onIceCandidate((candidate) => {
      if (candidate && candidate.candidate !== null)
        this.trySendSignal('ice_candidate', candidateMember(candidate));
    });
    connection.onConnectionState((state) => this.handleConnectionState(connection, state));
    return connection;
  }

  private handleConnectionState(connection: RtcPeerConnection, state: RtcConnectionState): void {
    if (connection !== this.peerConnection) return;
    if (state === 'connected') this._setState('active');
    else if (state === 'failed' || state === 'closed') void this._fail(callTexts.connectionLost);
  }

  private configuration(): RtcConfiguration {
    return { iceServers: [{ urls: [this.deps.stunUrl] }], sdpSemantics: 'unified-plan' };
  }

  /** Sends a frame of the current call; nothing while one of its ids is missing. */
  private _sendSignal(type: CallFrameType, members: JsonObject = {}): void {
    const ids = this.currentIds();
    if (ids) this.deps.socket.send(callFrame(type, ids, members));
  }

  /** Sends when the socket can; a call ends locally all the same without it. */
  private trySendSignal(type: CallFrameType, members: JsonObject = {}): void {
    try {
      this._sendSignal(type, members);
    } catch {
      // Not connected: the other side learns of it from its own timers or the server.
    }
  }

  private async _finish(finalState: 'ended' | 'failed'): Promise<void> {
    const callId = this.currentCallId;
    this.cancelRingTimer();
    await this._disposeMedia();
    await this.deps.foreground.stop().catch(ignore);
    await this.clearPendingOffer(callId);
    this._setState(finalState);
    this.cancelResetTimer();
    this.resetTimer = this.deps.clock.setTimeout(() => this._resetCall(), RESET_DELAY_MS);
  }

  private async _fail(message: string): Promise<void> {
    this.currentErrorMessage = message;
    await this._finish('failed');
  }

  private _resetCall(): void {
    this.resetTimer = null;
    this.setCall(null);
    this.currentPeerName = '';
    this.currentPeerUsername = null;
    this.currentErrorMessage = null;
    this._setState('idle');
  }

  /** Releases the call's media. Everything is forgotten before the first wait. */
  private async _disposeMedia(): Promise<void> {
    const connection = this.peerConnection;
    const stream = this.localStream;
    this.peerConnection = null;
    this.localStream = null;
    this.pendingRemoteOffer = null;
    this.pendingCandidates = [];
    this.remoteDescriptionApplied = false;
    this.isMuted = false;
    this.isSpeakerOn = false;
    if (connection) {
      connection.onIceCandidate(null);
      connection.onConnectionState(null);
      await connection.close().catch(ignore);
    }
    stream?.dispose();
  }

  private _setState(state: CallState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    this.notify();
  }

  private _matchesCurrentCall(frame: JsonObject): boolean {
    return this.currentCallId !== null && textForm(frame.call_id) === this.currentCallId;
  }

  private _displayName(device: Device): string {
    const displayName = device.displayName?.trim();
    if (displayName) return displayName;
    const name = device.name.trim();
    if (name) return name;
    const username = device.username?.trim();
    return username ? `@${username}` : callTexts.unknownPeer;
  }

  private setCall(ids: CallIds | null): void {
    this.currentCallId = ids?.callId ?? null;
    this.callerDeviceId = ids?.callerDeviceId ?? null;
    this.calleeDeviceId = ids?.calleeDeviceId ?? null;
  }

  private currentIds(): CallIds | null {
    const { currentCallId: callId, callerDeviceId, calleeDeviceId } = this;
    if (callId === null || callerDeviceId === null || calleeDeviceId === null) return null;
    return { callId, callerDeviceId, calleeDeviceId };
  }

  /** Whether `callId` is still the call in progress (not finished, not replaced). */
  private isCurrent(callId: string): boolean {
    return this.currentCallId === callId && !isFree(this.currentState);
  }

  private ensureCurrent(callId: string): void {
    if (!this.isCurrent(callId)) throw new CallOvertakenError();
  }

  private clearPendingOffer(callId: string | null): Promise<void> {
    return this.deps.push.clearPendingOffer(callId).catch(ignore);
  }

  private startRingTimer(
    milliseconds: number,
    ringingState: CallState,
    onTimeout: () => Promise<void>,
  ): void {
    this.cancelRingTimer();
    this.ringTimer = this.deps.clock.setTimeout(() => {
      this.ringTimer = null;
      if (this.currentState === ringingState) void onTimeout();
    }, milliseconds);
  }

  private cancelRingTimer(): void {
    this.deps.clock.clearTimer(this.ringTimer);
    this.ringTimer = null;
  }

  private cancelResetTimer(): void {
    this.deps.clock.clearTimer(this.resetTimer);
    this.resetTimer = null;
  }

  private takeSnapshot(): CallSnapshot {
    return {
      state: this.currentState,
      peerName: this.currentPeerName,
      peerUsername: this.currentPeerUsername,
      errorMessage: this.currentErrorMessage,
      muted: this.isMuted,
      speakerOn: this.isSpeakerOn,
    };
  }

  private notify(): void {
    this.currentSnapshot = this.takeSnapshot();
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One listener's failure must not keep the change from the others.
      }
    }
  }
}

/** The states in which no call is in progress. */
function isFree(state: CallState): boolean {
  return state === 'idle' || state === 'ended' || state === 'failed';
}

function ignore(): void {}
