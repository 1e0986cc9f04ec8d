import type { IncomingMessage, Server } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Clock } from './clock';
import type { FaultInjector } from './faults';
import { HttpError, type JsonObject } from './http';
import type { PushRecorder } from './pushes';
import { bearerToken, type Sessions } from './sessions';
import type { Store } from './store';

// The WebSocket side: authenticated sockets per device, "ping" answers, call signalling relay and
// the offers kept for callees that are not connected yet.

export const CALL_FRAME_TYPES = [
  'call_offer',
  'call_answer',
  'ice_candidate',
  'call_reject',
  'call_end',
  'call_busy',
] as const;
type CallFrameType = (typeof CALL_FRAME_TYPES)[number];

/** How long an offer waits for a callee whose socket is not connected. */
export const PENDING_OFFER_LIFETIME_MS = 60_000;

/** Browsers cannot set headers on a WebSocket: they offer ["bearer", TOKEN] or "bearer.TOKEN" instead. */
export const BEARER_SUBPROTOCOL = 'bearer';

interface CallFrame extends JsonObject {
  type: CallFrameType;
  call_id: string;
  caller_device_id: number;
  callee_device_id: number;
}

interface PendingOffer {
  frame: CallFrame;
  expiresAtMs: number;
}

export interface RelayDeps {
  store: Store;
  clock: Clock;
  sessions: Sessions;
  pushes: PushRecorder;
  faults: FaultInjector;
}

export class Relay {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 512 * 1024,
    handleProtocols: (_offered, request) => this.chosenProtocols.get(request) ?? false,
  });
  private readonly chosenProtocols = new WeakMap<IncomingMessage, string>();
  private readonly sockets = new Map<number, Set<WebSocket>>();
  private readonly silentDevices = new Set<number>();
  private readonly pendingOffers = new Map<number, PendingOffer[]>();
  private readonly calls = new Map<string, { caller: number; callee: number }>();

  constructor(private readonly deps: RelayDeps) {}

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(request, socket, head),
    );
  }

  sendToDevice(deviceId: number, frame: JsonObject): void {
    const text = JSON.stringify(frame);
    for (const socket of this.sockets.get(deviceId) ?? []) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    }
  }

  sendToAccount(accountId: number, frame: JsonObject): void {
    for (const device of this.deps.store.accountDevices(accountId)) this.sendToDevice(device.id, frame);
  }

  isConnected(deviceId: number): boolean {
    return (this.sockets.get(deviceId)?.size ?? 0) > 0;
  }

  connectedDeviceIds(): number[] {
    return [...this.sockets.entries()].filter(([, set]) => set.size > 0).map(([id]) => id);
  }

  /** Cuts the device's sockets without a closing handshake, as a lost connection would. */
  dropSockets(deviceId: number): number {
    const set = this.sockets.get(deviceId);
    if (!set) return 0;
    const count = set.size;
    for (const socket of set) socket.terminate();
    return count;
  }

  setPingAnswering(deviceId: number, answering: boolean): void {
    if (answering) this.silentDevices.delete(deviceId);
    else this.silentDevices.add(deviceId);
  }

  /** Sends `moderation_call_terminate` to both devices of a call; false when the call is unknown. */
  terminateCall(target: { callId: string } | { deviceIds: [number, number] }): boolean {
    let devices: [number, number] | null = null;
    let callId: string | null = null;
    if ('callId' in target) {
      const call = this.calls.get(target.callId);
      if (call) devices = [call.caller, call.callee];
      callId = target.callId;
    } else {
      devices = target.deviceIds;
    }
    if (!devices) return false;
    if (callId) this.forgetCall(callId);
    for (const deviceId of devices)
      this.sendToDevice(deviceId, { type: 'moderation_call_terminate', call_id: callId });
    return true;
  }

  async close(): Promise<void> {
    for (const set of this.sockets.values()) for (const socket of set) socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path !== '/ws') return refuseHandshake(socket, 404, { detail: 'Nije pronađeno' });
    const injected = this.deps.faults.takeHandshakeRefusal();
    if (injected !== null) return refuseHandshake(socket, injected, { detail: 'Injected fault' });
    const credentials = handshakeCredentials(request);
    let deviceId: number;
    try {
      deviceId = this.deps.sessions.deviceFromToken(credentials.token).device.id;
    } catch (error) {
      if (error instanceof HttpError) return refuseHandshake(socket, error.status, error.body);
      return refuseHandshake(socket, 500, { detail: 'Greška servera' });
    }
    if (credentials.protocol) this.chosenProtocols.set(request, credentials.protocol);
    this.wss.handleUpgrade(request, socket, head, (ws) => this.register(deviceId, ws));
  }

  private register(deviceId: number, socket: WebSocket): void {
    const set = this.sockets.get(deviceId) ?? new Set<WebSocket>();
    set.add(socket);
    this.sockets.set(deviceId, set);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.receive(deviceId, socket, data.toString());
    });
    socket.on('close', () => set.delete(socket));
    socket.on('error', () => set.delete(socket));
    this.deliverPendingOffers(deviceId);
  }

  private receive(deviceId: number, socket: WebSocket, text: string): void {
    if (text === 'ping') {
      if (!this.silentDevices.has(deviceId)) socket.send(JSON.stringify({ type: 'pong' }));
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return; // malformed frames are ignored
    }
    if (!isCallFrame(frame)) return;
    try {
      this.relayCallFrame(deviceId, frame);
    } catch (error) {
      console.error('devserver: call frame not relayed', error); // a bad frame never ends the socket
    }
  }

  private relayCallFrame(senderId: number, frame: CallFrame): void {
    const { caller_device_id: caller, callee_device_id: callee } = frame;
    if (caller === callee || (senderId !== caller && senderId !== callee)) return;
    const targetId = senderId === caller ? callee : caller;
    if (!this.mayCall(senderId, targetId)) return;
    if (frame.type === 'call_offer') {
      if (senderId !== caller) return;
      this.calls.set(frame.call_id, { caller, callee });
      this.recordCallPush(frame);
      if (!this.isConnected(targetId)) {
        this.keepPendingOffer(targetId, frame);
        return;
      }
    } else if (frame.type === 'call_end' || frame.type === 'call_reject' || frame.type === 'call_busy') {
      this.forgetCall(frame.call_id);
    }
    this.sendToDevice(targetId, frame);
  }

  /** Signalling only flows between active devices of contact accounts that do not block each other. */
  private mayCall(senderId: number, targetId: number): boolean {
    const { store } = this.deps;
    const sender = store.device(senderId);
    const target = store.device(targetId);
    if (!sender || !target || target.revoked) return false;
    return (
      store.areContacts(sender.account_id, target.account_id) &&
      !store.blockedBetween(sender.account_id, target.account_id)
    );
  }

  private keepPendingOffer(calleeId: number, frame: CallFrame): void {
    const list = (this.pendingOffers.get(calleeId) ?? []).filter(
      (offer) => offer.frame.call_id !== frame.call_id,
    );
    list.push({ frame, expiresAtMs: this.deps.clock.nowMs() + PENDING_OFFER_LIFETIME_MS });
    this.pendingOffers.set(calleeId, list);
  }

  private deliverPendingOffers(deviceId: number): void {
    const list = this.pendingOffers.get(deviceId);
    if (!list) return;
    this.pendingOffers.delete(deviceId);
    const now = this.deps.clock.nowMs();
    for (const offer of list) if (offer.expiresAtMs > now) this.sendToDevice(deviceId, offer.frame);
  }

  private forgetCall(callId: string): void {
    const call = this.calls.get(callId);
    this.calls.delete(callId);
    if (!call) return;
    const list = this.pendingOffers.get(call.callee);
    if (list)
      this.pendingOffers.set(
        call.callee,
        list.filter((offer) => offer.frame.call_id !== callId),
      );
  }

  private recordCallPush(frame: CallFrame): void {
    const { store, pushes, clock } = this.deps;
    const callee = store.device(frame.callee_device_id);
    const caller = store.device(frame.caller_device_id);
    const callerAccount = caller ? store.account(caller.account_id) : undefined;
    if (!callee || !callerAccount) return;
    pushes.record(
      callee.id,
      'call',
      callee.fcm_token,
      {
        type: 'call_offer',
        call_id: frame.call_id,
        caller_device_id: String(frame.caller_device_id),
        callee_device_id: String(frame.callee_device_id),
        caller_display_name: callerAccount.display_name,
        caller_username: callerAccount.username,
      },
      clock.nowSeconds(),
    );
  }
}

function isCallFrame(frame: unknown): frame is CallFrame {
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

/** The bearer token from the Authorization header or the offered subprotocols, and the protocol to select. */
export function handshakeCredentials(request: IncomingMessage): {
  token: string | null;
  protocol: string | null;
} {
  const offered = String(request.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
  const headerToken = bearerToken({ headers: request.headers } as Parameters<typeof bearerToken>[0]);
  const bearerIndex = offered.indexOf(BEARER_SUBPROTOCOL);
  if (bearerIndex >= 0 && offered[bearerIndex + 1]) {
    return { token: headerToken ?? offered[bearerIndex + 1], protocol: BEARER_SUBPROTOCOL };
  }
  const dotted = offered.find((item) => item.startsWith(`${BEARER_SUBPROTOCOL}.`));
  if (dotted) return { token: headerToken ?? dotted.slice(BEARER_SUBPROTOCOL.length + 1), protocol: dotted };
  return { token: headerToken, protocol: offered[0] ?? null };
}

function refuseHandshake(socket: Duplex, status: number, body: JsonObject): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const text = JSON.stringify(body);
  // Closed once the answer is out, so a client that never closes its side holds nothing.
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nConnection: close\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}
