// A call engine built alone over a scripted socket and WebRTC, on the controllable clock, with
// recording ports; and the frames and steps its tests share.
import { Device } from '../../src/models/device';
import type { JsonObject } from '../../src/models/json';
import { CallService } from '../../src/services/calls/callService';
import type { CallState } from '../../src/services/calls/callTypes';
import { callClient, LOCAL_DEVICE } from './callClient';
import { RecordingForeground, RecordingPush, ScriptedCallers } from './callPorts';

export const LOCAL = LOCAL_DEVICE.id;
export const REMOTE = 9;
export const STUN = 'stun:stun.example.org:3478';

export const candidate = (text: string) => ({ candidate: text, sdpMid: '0', sdpMLineIndex: 0 });

export async function callEngine() {
  const harness = await callClient();
  const push = new RecordingPush();
  const foreground = new RecordingForeground();
  const callers = new ScriptedCallers();
  callers.listed.set(REMOTE, { name: 'Marko', username: 'marko' });
  const { socket } = harness.client;
  const build = () =>
    new CallService({
      socket,
      rtc: harness.rtc,
      clock: harness.clock,
      push,
      foreground,
      callers,
      stunUrl: STUN,
    });
  const calls = build();
  calls.initialize(LOCAL_DEVICE);
  const states: CallState[] = [];
  calls.subscribe(() => states.push(calls.state));
  const sentTypes = () => harness.sent().map((frame) => frame.type);
  return { ...harness, push, foreground, callers, calls, build, states, sentTypes };
}

export type CallEngine = Awaited<ReturnType<typeof callEngine>>;

export const offer = (members: JsonObject = {}): JsonObject => ({
  type: 'call_offer',
  call_id: '9-7-1',
  caller_device_id: REMOTE,
  callee_device_id: LOCAL,
  sdp: { sdp: 'v=0 remote', type: 'offer' },
  caller_display_name: ' Marko ',
  caller_username: 'marko',
  ...members,
});

export const remoteDevice = new Device(REMOTE, 'Telefon', ' Marko ', 'marko');

/** An outgoing call whose offer has been sent; answers its call id. */
export async function calling(set: CallEngine): Promise<string> {
  await set.calls.startOutgoingCall(remoteDevice);
  return set.calls.callId ?? '';
}

export async function ringing(set: CallEngine): Promise<void> {
  await set.deliver(offer());
}

export async function active(set: CallEngine): Promise<void> {
  const callId = await calling(set);
  await set.deliver(frameOf('call_answer', callId, { sdp: { sdp: 'v=0 answer', type: 'answer' } }));
  set.rtc.last.emitState('connected');
}

/** A frame of an outgoing call of this device. */
export function frameOf(type: string, callId: string, members: JsonObject = {}): JsonObject {
  return { type, call_id: callId, caller_device_id: LOCAL, callee_device_id: REMOTE, ...members };
}
