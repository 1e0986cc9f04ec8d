// The call signalling frames relayed over the socket. Received frames are read leniently: ids
// may arrive as numbers or texts, and a member of the wrong kind reads as absent.
import { isJsonObject, textForm, type JsonObject } from '../../models/json';
import type { RtcIceCandidate, RtcSessionDescription } from '../../platform/types';

export type CallFrameType =
  'call_offer' | 'call_answer' | 'ice_candidate' | 'call_reject' | 'call_end' | 'call_busy';

export type CallIds = { callId: string; callerDeviceId: number; calleeDeviceId: number };

/** An integer as is, another number truncated, anything else parsed from its text form, else null. */
export function _asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textForm(value)?.trim();
  if (!text || !/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** A JSON object, else null. */
export function _asMap(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** A frame of the call, carrying its three ids before its own members. */
export function callFrame(type: CallFrameType, ids: CallIds, members: JsonObject = {}): JsonObject {
  return {
    type,
    call_id: ids.callId,
    caller_device_id: ids.callerDeviceId,
    callee_device_id: ids.calleeDeviceId,
    ...members,
  };
}

export function descriptionMember(description: RtcSessionDescription): JsonObject {
  return { sdp: { sdp: description.sdp, type: description.type } };
}

export function candidateMember(candidate: RtcIceCandidate): JsonObject {
  return {
    candidate: {
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    },
  };
}

/** The session description of an `sdp` member, in text form. */
export function readDescription(sdp: JsonObject): RtcSessionDescription {
  return { sdp: textForm(sdp.sdp) ?? '', type: textForm(sdp.type) ?? '' };
}

/** The remote candidate of a `candidate` member; null without a candidate text. */
export function readCandidate(value: unknown): RtcIceCandidate | null {
  const candidate = _asMap(value);
  const text = textForm(candidate?.candidate);
  if (!candidate || text === null) return null;
  return {
    candidate: text,
    sdpMid: textForm(candidate.sdpMid),
    sdpMLineIndex: _asInt(candidate.sdpMLineIndex),
  };
}

/**
 * The offer's members the engine reads; null when it cannot be for this device. The caller's name
 * and username in the frame are not among them: the engine names the caller as its contact.
 */
export function readOffer(
  frame: JsonObject,
  localDeviceId: number,
): { ids: CallIds; offer: RtcSessionDescription } | null {
  const callId = textForm(frame.call_id);
  const callerDeviceId = _asInt(frame.caller_device_id);
  const sdp = _asMap(frame.sdp);
  if (!callId || callerDeviceId === null || _asInt(frame.callee_device_id) !== localDeviceId || !sdp)
    return null;
  return {
    ids: { callId, callerDeviceId, calleeDeviceId: localDeviceId },
    offer: readDescription(sdp),
  };
}
