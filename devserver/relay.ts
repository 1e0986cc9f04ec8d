import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { CallRegistry, isCallFrame, type CallFrame } from './calls';
import type { Clock } from './clock';
import type { FaultInjector } from './faults';
import { handshakeCredentials, refuseHandshake } from './handshake';
import type { HostRules } from './hostRules';
import { HttpError, type JsonObject } from './http';
import type { PushRecorder } from './pushes';
import type { Sessions } from './sessions';
import type { Store } from './store';

// The WebSocket side: authenticated sockets per device, "ping" answers, the call signalling relay,
// and the checks that keep a socket no longer than its session and its peer alive.

/** Close codes of a socket whose session ended (expired, revoked) or whose account is refused. */
export const SESSION_ENDED_CLOSE_CODE = 4401;
export const ACCOUNT_REFUSED_CLOSE_CODE = 4403;
/** Server time between two ws pings; a socket that has not answered the previous one is cut. */
export const HEARTBEAT_INTERVAL_MS = 30_000;
/** Real time between two sweeps (sessions, offers, heartbeat); advancing the clock sweeps at once. */
const SWEEP_INTERVAL_MS = 1000;

export interface RelayDeps {
  store: Store;
  clock: Clock;
  sessions: Sessions;
  pushes: PushRecorder;
  faults: FaultInjector;
  hostRules: HostRules;
}

interface Connection {
  socket: WebSocket;
  deviceId: number;
  token: string;
  awaitingPong: boolean;
}

export class Relay {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 512 * 1024,
    handleProtocols: (_offered, request) => this.chosenProtocols.get(request) ?? false,
  });
  private readonly chosenProtocols = new WeakMap<IncomingMessage, string>();
  private readonly connections = new Map<number, Set<Connection>>();
  private readonly silentDevices = new Set<number>();
  private readonly calls: CallRegistry;
  private lastHeartbeatMs: number;
  private sweepTimer: NodeJS.Timeout | null = null;

  constructor(private readonly deps: RelayDeps) {
    this.calls = new CallRegistry(deps.clock);
    this.lastHeartbeatMs = deps.clock.nowMs();
    deps.clock.onChange(() => this.sweep());
  }

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(request, socket, head),
    );
    this.sweepTimer = setInterval(() => this.sweep(), SWEEP_INTERVAL_MS);
    this.sweepTimer.unref();
  }

  /** Sends the frame to the device's sockets whose session still holds. */
  sendToDevice(deviceId: number, frame: JsonObject): void {
    const text = JSON.stringify(frame);
    for (const connection of this.connections.get(deviceId) ?? []) {
      if (this.sessionHolds(connection) && connection.socket.readyState === WebSocket.OPEN)
        connection.socket.send(text);
    }
  }

  sendToAccount(accountId: number, frame: JsonObject): void {
    for (const device of this.deps.store.accountDevices(accountId)) this.sendToDevice(device.id, frame);
  }

  isConnected(deviceId: number): boolean {
    return (this.connections.get(deviceId)?.size ?? 0) > 0;
  }

  connectedDeviceIds(): number[] {
    return [...this.connections.entries()].filter(([, set]) => set.size > 0).map(([id]) => id);
  }

  /** Cuts the device's sockets without a closing handshake, as a lost connection would. */
  dropSockets(deviceId: number): number {
    const set = this.connections.get(deviceId);
    if (!set) return 0;
    const count = set.size;
    for (const connection of set) this.cut(connection);
    return count;
  }

  setPingAnswering(deviceId: number, answering: boolean): void {
    if (answering) this.silentDevices.delete(deviceId);
    else this.silentDevices.add(deviceId);
  }

  /**
   * Closes every socket whose session no longer holds and drops the waiting offers whose two
   * devices may no longer talk; for changes that need not wait for a sweep (a block, a removed
   * contact, a revoked device, a suspension, a deletion request).
   */
  recheckAccess(): void {
    for (const set of this.connections.values()) for (const connection of set) this.sessionHolds(connection);
    this.calls.withdrawWaiting((offer) => this.mayDeliver(offer));
  }

  /** Sends `moderation_call_terminate` to both devices of a call; false when the call is unknown. */
  terminateCall(target: { callId: string } | { deviceIds: [number, number] }): boolean {
    const callId = 'callId' in target ? target.callId : null;
    const devices = 'callId' in target ? this.calls.pair(target.callId) : target.deviceIds;
    if (!devices) return false;
    if (callId !== null) this.calls.forget(callId);
    for (const deviceId of devices)
      this.sendToDevice(deviceId, { type: 'moderation_call_terminate', call_id: callId });
    return true;
  }

  async close(): Promise<void> {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    for (const set of this.connections.values()) for (const connection of set) connection.socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refusal = this.deps.hostRules.refusal(request.headers);
    if (refusal) return refuseHandshake(socket, 403, { detail: refusal });
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path !== '/ws') return refuseHandshake(socket, 404, { detail: 'Nije pronađeno' });
    const injected = this.deps.faults.takeHandshakeRefusal();
    if (injected !== null) return refuseHandshake(socket, injected, { detail: 'Injected fault' });
    const { token, protocol } = handshakeCredentials(request);
    let deviceId: number;
    try {
      deviceId = this.deps.sessions.deviceFromToken(token).device.id;
    } catch (error) {
      if (error instanceof HttpError) return refuseHandshake(socket, error.status, error.body);
      return refuseHandshake(socket, 500, { detail: 'Greška servera' });
    }
    if (protocol) this.chosenProtocols.set(request, protocol);
    this.wss.handleUpgrade(request, socket, head, (ws) =>
      this.register({ socket: ws, deviceId, token: token as string, awaitingPong: false }),
    );
  }

  private register(connection: Connection): void {
    const { socket, deviceId } = connection;
    const set = this.connections.get(deviceId) ?? new Set<Connection>();
    set.add(connection);
    this.connections.set(deviceId, set);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.receive(connection, data.toString());
    });
    socket.on('pong', () => {
      connection.awaitingPong = false;
    });
    socket.on('close', () => set.delete(connection));
    socket.on('error', () => set.delete(connection));
    // Every new socket of the callee gets the offers still waiting for it, also ones an earlier
    // socket was sent: that socket may have been half-open. The two may have stopped being allowed
    // to talk meanwhile.
    this.calls.withdrawWaiting((offer) => this.mayDeliver(offer));
    for (const offer of this.calls.waitingOffers(deviceId)) socket.send(JSON.stringify(offer));
  }

  private receive(connection: Connection, text: string): void {
    if (text === 'ping') {
      if (!this.silentDevices.has(connection.deviceId))
        connection.socket.send(JSON.stringify({ type: 'pong' }));
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return; // malformed frames are ignored
    }
    if (!isCallFrame(frame) || !this.sessionHolds(connection)) return;
    try {
      this.relayCallFrame(connection.deviceId, frame);
    } catch (error) {
      console.error('devserver: call frame not relayed', error); // a bad frame never ends the socket
    }
  }

  private relayCallFrame(senderId: number, frame: CallFrame): void {
    const { caller_device_id: caller, callee_device_id: callee } = frame;
    if (caller === callee || (senderId !== caller && senderId !== callee)) return;
    const targetId = senderId === caller ? callee : caller;
    if (!this.mayCall(senderId, targetId) || !this.calls.belongsToPair(frame)) return;
    if (frame.type === 'call_offer') {
      if (senderId !== caller) return;
      if (this.calls.offer(frame)) this.recordCallPush(frame);
    } else if (frame.type === 'call_answer') {
      if (senderId === callee) this.calls.answered(frame);
    } else if (frame.type !== 'ice_candidate') {
      this.calls.forget(frame.call_id); // call_end, call_reject, call_busy
    }
    this.sendToDevice(targetId, frame);
  }

  /** Signalling only flows between active devices of contact accounts that do not block each other. */
  private mayCall(senderId: number, targetId: number): boolean {
    const { store } = this.deps;
    const sender = store.device(senderId);
    const target = store.device(targetId);
    if (!sender || !target || target.revoked) return false;
    return store.mayTalk(sender.account_id, target.account_id);
  }

  /** An offer waiting for its callee still goes out: its caller may still call, and the callee take it. */
  private mayDeliver(offer: CallFrame): boolean {
    const { store, sessions } = this.deps;
    const caller = store.device(offer.caller_device_id);
    const callee = store.device(offer.callee_device_id);
    if (!caller || !callee || caller.revoked) return false;
    return (
      this.mayCall(caller.id, callee.id) &&
      sessions.accountRefusal(caller.account_id) === null &&
      sessions.accountRefusal(callee.account_id) === null
    );
  }

  /**
   * True while the socket's session is valid and its account not refused; otherwise the socket is
   * closed with the code of the refusal its next handshake would get, and false.
   */
  private sessionHolds(connection: Connection): boolean {
    try {
      this.deps.sessions.deviceFromToken(connection.token);
      return true;
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 401;
      const code = status === 403 ? ACCOUNT_REFUSED_CLOSE_CODE : SESSION_ENDED_CLOSE_CODE;
      this.connections.get(connection.deviceId)?.delete(connection);
      connection.socket.close(code, status === 403 ? 'Nalog nije dozvoljen' : 'Sesija nije važeća');
      return false;
    }
  }

  /** Sessions, waiting offers and, once per heartbeat interval of server time, the pings. */
  private sweep(): void {
    this.recheckAccess();
    this.calls.expire();
    const now = this.deps.clock.nowMs();
    if (now < this.lastHeartbeatMs) this.lastHeartbeatMs = now; // the clock was set back
    if (now - this.lastHeartbeatMs < HEARTBEAT_INTERVAL_MS) return;
    this.lastHeartbeatMs = now;
    for (const set of this.connections.values()) {
      for (const connection of set) {
        if (connection.awaitingPong) {
          this.cut(connection);
          continue;
        }
        connection.awaitingPong = true;
        connection.socket.ping();
      }
    }
  }

  private cut(connection: Connection): void {
    this.connections.get(connection.deviceId)?.delete(connection);
    connection.socket.terminate();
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
