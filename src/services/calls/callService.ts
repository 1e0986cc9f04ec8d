// One-to-one audio calls: the call's state machine and its signalling over the socket; the media
// live in `CallMedia`, the screening of incoming offers in `OfferScreening`.
import type { Subscription } from '../../events/broadcast';
import type { Device } from '../../models/device';
import { textForm, type JsonObject } from '../../models/json';
import type {
  RtcConnectionState,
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
import { CallMedia, CallOvertakenError } from './callMedia';
import { isFree, isLive, type CallServiceDeps, type CallSnapshot, type CallState } from './callTypes';
import { OfferScreening } from './offerScreening';

export type {
  CallForegroundPort,
  CallPushPort,
  CallServiceDeps,
  CallSnapshot,
  CallSocket,
  CallState,
} from './callTypes';

export const OUTGOING_RING_MS = 45_000;
export const INCOMING_RING_MS = 60_000;
export const RESET_DELAY_MS = 2_000;

const AUDIO = { offerToReceiveAudio: true } as const;

export class CallService {
  private localDevice: Device | null = null;
  private socketSubscription: Subscription | null = null;
  private readonly media: CallMedia;
  private readonly screening: OfferScreening;
  private pendingRemoteOffer: RtcSessionDescription | null = null;
  private resetTimer: TimerHandle | null = null;
  private ringTimer: TimerHandle | null = null;
  private currentState: CallState = 'idle';
  private currentCallId: string | null = null;
  private callerDeviceId: number | null = null;
  private calleeDeviceId: number | null = null;
  private currentPeerName = '';
  private currentPeerUsername: string | null = null;
  private currentErrorMessage: string | null = null;
  private isMuted = false;
  private isSpeakerOn = false;
  private readonly listeners = new Set<() => void>();
  private currentSnapshot: CallSnapshot;

  constructor(private readonly deps: CallServiceDeps) {
    this.media = new CallMedia(deps);
    this.screening = new OfferScreening(deps.callers);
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

  /** Calls the listener at every change of what the screen reads; answers the unsubscribe. */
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
    this.setCall({ callId, callerDeviceId: local.id, calleeDeviceId: remote.id });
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
      const flushing = this.media.remoteDescriptionApplied(connection);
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
    const stream = this.media.localStream;
    if (!stream) return;
    this.isMuted = !this.isMuted;
    stream.setEnabled(!this.isMuted);
    this.changed();
  }

  async toggleSpeaker(): Promise<void> {
    this.isSpeakerOn = !this.isSpeakerOn;
    this.deps.rtc.setSpeakerphone(this.isSpeakerOn);
    this.changed();
  }

  private async _handleSocketEvent(frame: JsonObject): Promise<void> {
    try {
      switch (textForm(frame.type)) {
        case 'moderation_call_terminate':
          this.screening.withdrawAll();
          if (!isFree(this.currentState)) await this._finish('ended');
          return;
        case 'call_offer':
          return await this._handleOffer(frame);
        case 'call_answer':
          return await this._handleAnswer(frame);
        case 'ice_candidate':
          return await this._handleCandidate(frame);
        case 'call_reject':
        case 'call_end':
          if (this._matchesCurrentCall(frame)) return await this._finish('ended');
          // Not ringing here (yet): its offer and the notification the background worker showed
          // for it go all the same.
          this.screening.withdraw(textForm(frame.call_id) ?? '');
          return await this.clearPendingOffer(textForm(frame.call_id));
        case 'call_busy':
          if (this._matchesCurrentCall(frame)) await this._fail(callTexts.busy);
          return;
        case 'contacts_updated':
          this.deps.callers.forget();
          return;
      }
    } catch {
      // A frame that cannot be handled leaves the call as it is.
    }
  }

  private async _handleOffer(frame: JsonObject): Promise<void> {
    const local = this.localDevice;
    const incoming = local && readOffer(frame, local.id);
    if (!incoming || this.isKnownOffer(incoming.ids.callId)) return;
    if (!isFree(this.currentState)) return this.answerBusy(incoming.ids);
    const { callId, callerDeviceId } = incoming.ids;
    const outcome = await this.screening.screen(callId, callerDeviceId, local.accountCode);
    if (outcome.kind === 'withdrawn' || this.isKnownOffer(callId)) return;
    if (outcome.kind === 'stranger') {
      this.trySend(callFrame('call_reject', incoming.ids));
      // The background worker may have rung for it without being able to check the caller.
      return await this.clearPendingOffer(callId);
    }
    if (!isFree(this.currentState)) return this.answerBusy(incoming.ids);
    this.cancelResetTimer();
    void this.media.release();
    this.setCall(incoming.ids);
    this.currentPeerName = outcome.caller.name;
    this.currentPeerUsername = outcome.caller.username;
    this.pendingRemoteOffer = incoming.offer;
    this.currentErrorMessage = null;
    this.isMuted = false;
    this.isSpeakerOn = false;
    for (const candidate of outcome.candidates) void this.media.addRemoteCandidate(candidate);
    this._setState('incoming');
    this.startRingTimer(INCOMING_RING_MS, 'incoming', () => this.rejectIncomingCall());
  }

  /** A repeated offer of the call in progress, or of one being screened. */
  private isKnownOffer(callId: string): boolean {
    return callId === this.currentCallId || this.screening.has(callId);
  }

  private answerBusy(ids: CallIds): void {
    // Without a socket the offer is simply dropped.
    this.trySend(callFrame('call_busy', ids));
  }

  private async _handleAnswer(frame: JsonObject): Promise<void> {
    const sdp = _asMap(frame.sdp);
    const connection = this.media.peerConnection;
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
      const flushing = this.media.remoteDescriptionApplied(connection);
      this._setState('connecting');
      await flushing;
    } catch {
      if (this.isCurrent(callId)) await this._fail(callTexts.answerInvalid);
    }
  }

  private async _handleCandidate(frame: JsonObject): Promise<void> {
    const candidate = readCandidate(frame.candidate);
    if (!candidate) return;
    if (this._matchesCurrentCall(frame)) await this.media.addRemoteCandidate(candidate);
    else this.screening.keepCandidate(textForm(frame.call_id) ?? '', candidate);
  }

  /** The microphone, the foreground service and the peer connection of the call `callId`. */
  private _preparePeerConnection(callId: string): Promise<RtcPeerConnection> {
    return this.media.prepare(this.currentPeerName, {
      stillCurrent: () => this.isCurrent(callId),
      onLocalCandidate: (candidate) => this.trySendSignal('ice_candidate', candidateMember(candidate)),
      onConnectionState: (state) => this.handleConnectionState(state),
    });
  }

  private handleConnectionState(state: RtcConnectionState): void {
    if (state === 'connected') this._setState('active');
    else if (state === 'failed' || state === 'closed') void this._fail(callTexts.connectionLost);
  }

  /** Sends a frame of the current call; nothing while one of its ids is missing. */
  private _sendSignal(type: CallFrameType, members: JsonObject = {}): void {
    const ids = this.currentIds();
    if (ids) this.deps.socket.send(callFrame(type, ids, members));
  }

  /** Sends when the socket can; a call ends locally all the same without it. */
  private trySendSignal(type: CallFrameType, members: JsonObject = {}): void {
    const ids = this.currentIds();
    if (ids) this.trySend(callFrame(type, ids, members));
  }

  private trySend(frame: JsonObject): void {
    try {
      this.deps.socket.send(frame);
    } catch {
      // Not connected: the other side learns of it from its own timers or the server.
    }
  }

  /**
   * The call is finished before anything is awaited, so that no set-up step resuming meanwhile
   * takes it for the call in progress; the releases run after.
   */
  private async _finish(finalState: 'ended' | 'failed'): Promise<void> {
    const callId = this.currentCallId;
    this.cancelRingTimer();
    this.pendingRemoteOffer = null;
    this.isMuted = false;
    this.isSpeakerOn = false;
    const releasing = this.media.release();
    const stopping = this.media.stopForeground();
    const clearing = this.clearPendingOffer(callId);
    this._setState(finalState);
    this.cancelResetTimer();
    this.resetTimer = this.deps.clock.setTimeout(() => this._resetCall(), RESET_DELAY_MS);
    await Promise.all([releasing, stopping, clearing]);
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

  private _setState(state: CallState): void {
    this.currentState = state;
    this.changed();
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

  /** Whether `callId` is still the call being set up or held (not ending, finished or replaced). */
  private isCurrent(callId: string): boolean {
    return this.currentCallId === callId && isLive(this.currentState);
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

  /** Notifies the listeners when anything the screen reads has changed since the last time. */
  private changed(): void {
    const next = this.takeSnapshot();
    const before = this.currentSnapshot;
    const keys = Object.keys(next) as (keyof CallSnapshot)[];
    if (keys.every((key) => next[key] === before[key])) return;
    this.currentSnapshot = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One listener's failure must not keep the change from the others.
      }
    }
  }
}

function ignore(): void {}
