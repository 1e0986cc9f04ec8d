import type { Clock } from './clock';
import type { JsonObject } from './http';

// The calls the relay has seen offered, each bound to its call id, caller and callee. An offer waits
// until the callee answers or rejects it, either side ends it, or it is 60 s old, and is handed to
// every socket the callee opens meanwhile: a callee whose socket was half-open or reconnecting when
// the offer went out still rings.

export const CALL_FRAME_TYPES = [
  'call_offer',
  'call_answer',
  'ice_candidate',
  'call_reject',
  'call_end',
  'call_busy',
] as const;
export type CallFrameType = (typeof CALL_FRAME_TYPES)[number];

export interface CallFrame extends JsonObject {
  type: CallFrameType;
  call_id: string;
  caller_device_id: number;
  callee_device_id: number;
}

/** How long an unanswered offer waits. */
export const PENDING_OFFER_LIFETIME_MS = 60_000;
/** Offers waiting for one callee; the oldest is dropped for a newer one. */
export const MAX_WAITING_OFFERS = 8;

interface CallRecord {
  caller: number;
  callee: number;
  /** The offer while it waits for the callee; null once answered. */
  waitingOffer: CallFrame | null;
  offeredAtMs: number;
}

export function isCallFrame(frame: unknown): frame is CallFrame {
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return false;
  const value = frame as JsonObject;
  return (
    typeof value.type === 'string' &&
    (CALL_FRAME_TYPES as readonly string[]).includes(value.type) &&
    typeof value.call_id === 'string' &&
    value.call_id.length > 0 &&
    value.call_id.length <= 200 &&
    Number.isSafeInteger(value.caller_device_id) &&
    Number.isSafeInteger(value.callee_device_id)
  );
}

export class CallRegistry {
  /** By call id, in the order offered. */
  private readonly calls = new Map<string, CallRecord>();

  constructor(private readonly clock: Clock) {}

  /** False when the frame's call id belongs to another caller and callee than the frame names. */
  belongsToPair(frame: CallFrame): boolean {
    const call = this.calls.get(frame.call_id);
    return !call || (call.caller === frame.caller_device_id && call.callee === frame.callee_device_id);
  }

  /** Keeps an offer; true when it is a new one, false when its call was offered before. */
  offer(frame: CallFrame): boolean {
    this.expire();
    if (this.calls.has(frame.call_id)) return false;
    const caller = frame.caller_device_id;
    const callee = frame.callee_device_id;
    // A device rings one callee at a time: its new offer supersedes the earlier ones to the same
    // callee, whose end may have been lost with a broken socket.
    for (const [callId, call] of this.calls) {
      if (call.caller === caller && call.callee === callee) this.calls.delete(callId);
    }
    this.calls.set(frame.call_id, { caller, callee, waitingOffer: frame, offeredAtMs: this.clock.nowMs() });
    const waiting = this.waitingCallIds(callee);
    for (const callId of waiting.slice(0, Math.max(0, waiting.length - MAX_WAITING_OFFERS))) {
      this.calls.delete(callId);
    }
    return true;
  }

  /** The callee answered: the offer no longer waits, the call stays bound to its pair. */
  answered(frame: CallFrame): void {
    const call = this.calls.get(frame.call_id);
    if (call) call.waitingOffer = null;
  }

  forget(callId: string): void {
    this.calls.delete(callId);
  }

  pair(callId: string): [number, number] | null {
    const call = this.calls.get(callId);
    return call ? [call.caller, call.callee] : null;
  }

  /** The offers waiting for the callee, oldest first. */
  waitingOffers(calleeId: number): CallFrame[] {
    this.expire();
    return this.waitingCallIds(calleeId).map((callId) => this.calls.get(callId)?.waitingOffer as CallFrame);
  }

  /** Drops the offers still waiting that `keep` refuses, with their calls. */
  withdrawWaiting(keep: (offer: CallFrame) => boolean): void {
    for (const [callId, call] of this.calls) {
      if (call.waitingOffer && !keep(call.waitingOffer)) this.calls.delete(callId);
    }
  }

  /** Drops the offers that waited 60 s without an answer, with their calls. */
  expire(): void {
    const oldest = this.clock.nowMs() - PENDING_OFFER_LIFETIME_MS;
    for (const [callId, call] of this.calls) {
      if (call.waitingOffer && call.offeredAtMs <= oldest) this.calls.delete(callId);
    }
  }

  private waitingCallIds(calleeId: number): string[] {
    return [...this.calls.entries()]
      .filter(([, call]) => call.callee === calleeId && call.waitingOffer !== null)
      .map(([callId]) => callId);
  }
}
