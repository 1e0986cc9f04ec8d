// The call engine's states, what its screen reads, and the ports it is built with.
import type { EventStream } from '../../events/broadcast';
import type { JsonObject } from '../../models/json';
import type { Clock, RtcEngine } from '../../platform/types';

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

/** A calling device's contact, named as this device knows it. */
export type Caller = { name: string; username: string | null };

/** Who a calling device is among the account's contacts. */
export type CallerLookup = {
  /**
   * The contact whose active device `deviceId` is; when the contacts kept so far lack it, they are
   * read from the server once more first. Null when it is no contact of the account; fails when the
   * contacts cannot be read.
   */
  callerFor(deviceId: number, ownAccountCode: string): Promise<Caller | null>;
  /** The account's contacts changed: the next lookup reads them afresh. */
  forget(): void;
};

export type CallServiceDeps = {
  socket: CallSocket;
  rtc: RtcEngine;
  clock: Clock;
  push: CallPushPort;
  foreground: CallForegroundPort;
  callers: CallerLookup;
  stunUrl: string;
};

/** The states in which no call is in progress. */
export function isFree(state: CallState): boolean {
  return state === 'idle' || state === 'ended' || state === 'failed';
}

/** The states of a call still being set up or held; `ending` is already on its way out. */
export function isLive(state: CallState): boolean {
  return state === 'outgoing' || state === 'incoming' || state === 'connecting' || state === 'active';
}
