// The one authenticated WebSocket of a client: heartbeat, reconnection with a growing delay,
// reconnection on resume, and the received frames as a broadcast stream and bus events.
import { Broadcast, type EventStream, type Subscription } from '../../events/broadcast';
import type { EventBus } from '../../events/eventBus';
import {
  ContactUpdatedEvent,
  MessageReadEvent,
  MessageReceivedEvent,
  SocketReconnectedEvent,
} from '../../events/messageEvents';
import { StateError } from '../../models/errors';
import { ChatMessage } from '../../models/chatMessage';
import { isJsonId, isJsonObject, type JsonObject } from '../../models/json';
import type {
  AppLifecycle,
  AppLifecycleState,
  Clock,
  SocketChannel,
  TimerHandle,
  WebSocketFactory,
} from '../../platform/types';
import { socketTexts } from '../../strings/sr';
import type { LocalKeys } from '../auth/localKeys';

export type RideSocketState = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

export const HEARTBEAT_INTERVAL_MS = 15_000;
export const SILENCE_LIMIT_MS = 45_000;
export const CONNECT_LIMIT_MS = 10_000;
export const CLOSE_LIMIT_MS = 2_000;
const RECONNECT_CEILING_MS = 15_000;
/**
 * Frames longer than this many characters are not even parsed. The server takes request bodies
 * of up to 2 MiB, so no message it relays comes near it.
 */
export const FRAME_LENGTH_LIMIT = 4 * 1024 * 1024;

/**
 * A message frame whose records cannot be read (an id of 0 or past 2^53, a field of the wrong
 * type) is dropped before any listener sees it: none of them could use it, and a listener that
 * stored part of it would keep a value the history cannot hold.
 */
function isReadable(frame: JsonObject): boolean {
  if (frame.type === 'messages_read')
    return isJsonId(frame.reader_device_id) && isJsonId(frame.other_device_id);
  if (frame.type !== 'new_message') return true;
  try {
    ChatMessage.fromJson(frame.message);
    return true;
  } catch {
    return false;
  }
}

export type SocketServiceDependencies = {
  /** Opens the channel: the platform's WebSocket client. */
  channelFactory: WebSocketFactory;
  /** Answers a device session token (device authentication's `ensureSession`). */
  tokenSource: (deviceId: number) => Promise<string>;
  /** Where a session refused by the handshake is deleted. */
  keys: Pick<LocalKeys, 'clearDeviceSession'>;
  clock: Clock;
  lifecycle: AppLifecycle;
  /** The endpoint: `/ws` on the API host. */
  url: () => string;
  /** The client's bus, on which the message-related frames are announced. */
  events: EventBus;
};

class ConnectTimeoutError extends Error {
  constructor() {
    super(socketTexts.connectTimedOut(CONNECT_LIMIT_MS / 1000));
    this.name = 'ConnectTimeoutError';
  }
}

export class SocketService {
  private readonly eventChannel = new Broadcast<JsonObject>();
  private readonly stateChannel = new Broadcast<RideSocketState>();
  private channel: SocketChannel | null = null;
  private subscription: Subscription | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  private attempt: Promise<void> | null = null;
  private currentState: RideSocketState = 'idle';
  private deviceId: number | null = null;
  private reconnectAttempts = 0;
  private generation = 0;
  private connectedBefore = false;
  private lifecycleSubscription: (() => void) | null = null;
  private lastActivity: number;
  private readonly clock: Clock;

  constructor(private readonly dependencies: SocketServiceDependencies) {
    this.clock = dependencies.clock;
    this.lastActivity = this.clock.now();
  }

  /** Received frames (JSON objects) and the local frame `{"type": "socket_reconnected"}`. */
  get events(): EventStream<JsonObject> {
    return this.eventChannel.stream;
  }

  /** Each change of the connection state, once. */
  get states(): EventStream<RideSocketState> {
    return this.stateChannel.stream;
  }

  get state(): RideSocketState {
    return this.currentState;
  }

  /** Connects for the device, or joins the attempt under way; completes when that attempt ends. */
  async connect(deviceId: number): Promise<void> {
    this.deviceId = deviceId;
    this.observeLifecycle();
    if (this.currentState === 'connected' && this.channel) return;
    if (this.attempt) {
      try {
        await this.attempt;
      } catch {
        // The attempt's own caller hears about its failure.
      }
      if (this.currentState !== 'connected' && this.deviceId === deviceId) await this.connect(deviceId);
      return;
    }
    this.cancelReconnectTimer();
    const generation = ++this.generation;
    const attempt = this.runAttempt(deviceId, generation);
    this.attempt = attempt;
    try {
      await attempt;
    } finally {
      if (this.attempt === attempt) this.attempt = null;
    }
  }

  /** When the app resumes or a call push arrives: reconnect now, or check the connection with a ping. */
  async ensureConnected(): Promise<void> {
    if (this.deviceId === null) return;
    if (this.currentState !== 'connected' || !this.channel) {
      this.cancelReconnectTimer();
      await this.connect(this.deviceId);
      return;
    }
    this.sendHeartbeat();
  }

  /** Sends the object as one text frame. */
  send(frame: JsonObject): void {
    const channel = this.channel;
    if (this.currentState !== 'connected' || !channel) throw new StateError(socketTexts.notConnected);
    const text = JSON.stringify(frame);
    try {
      channel.send(text);
    } catch (error) {
      this.handleTransportClosed(channel, this.generation);
      throw error;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.ensureConnected().catch(() => undefined);
  }

  /**
   * Ends the connection for good: no reconnection, no heartbeat, no lifecycle observation. The
   * app never closes its socket; tools and tests end a client with it.
   */
  async close(): Promise<void> {
    this.deviceId = null;
    this.generation += 1;
    this.cancelReconnectTimer();
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    await this.closeCurrentTransport();
    if (this.currentState !== 'idle') this.setState('disconnected');
  }

  private observeLifecycle(): void {
    if (this.lifecycleSubscription) return;
    this.lifecycleSubscription = this.dependencies.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
  }

  private isCurrent(deviceId: number, generation: number): boolean {
    return generation === this.generation && this.deviceId === deviceId;
  }

  private async runAttempt(deviceId: number, generation: number): Promise<void> {
    await this.closeCurrentTransport();
    if (!this.isCurrent(deviceId, generation)) return;
    const reconnecting = this.connectedBefore || this.reconnectAttempts >= 1;
    this.setState(reconnecting ? 'reconnecting' : 'connecting');
    let refusedOnce = false;
    for (;;) {
      let channel: SocketChannel | null = null;
      try {
        const token = await this.dependencies.tokenSource(deviceId);
        channel = this.dependencies.channelFactory.open(this.dependencies.url(), token);
        await this.withinConnectLimit(channel.ready);
      } catch (error) {
        if (channel) await this.closeQuietly(channel);
        if (!this.isCurrent(deviceId, generation)) return;
        if (!refusedOnce && isAuthRefusal(error)) {
          // The server no longer accepts the stored session: one immediate try with a new one.
          refusedOnce = true;
          await this.dependencies.keys.clearDeviceSession();
          continue;
        }
        this.setState('disconnected');
        this.scheduleReconnect(generation);
        return;
      }
      if (!this.isCurrent(deviceId, generation)) {
        await this.closeQuietly(channel);
        return;
      }
      this.adopt(channel, generation, reconnecting);
      return;
    }
  }

  private adopt(channel: SocketChannel, generation: number, reconnecting: boolean): void {
    this.channel = channel;
    this.lastActivity = this.clock.now();
    this.connectedBefore = true;
    this.reconnectAttempts = 0;
    this.setState('connected');
    this.startHeartbeat(generation);
    if (reconnecting) {
      // Added before subscribing, so it precedes every frame of the new connection.
      this.eventChannel.add({ type: 'socket_reconnected' });
      this.dependencies.events.fire(new SocketReconnectedEvent());
    }
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.handleTransportClosed(channel, generation);
    };
    this.subscription = channel.listen({
      onFrame: (data) => {
        if (!ended) this.handleFrame(channel, generation, data);
      },
      onError: end,
      onDone: end,
    });
  }

  private withinConnectLimit(ready: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new ConnectTimeoutError()), CONNECT_LIMIT_MS);
      ready.then(
        () => {
          this.clock.clearTimer(timer);
          resolve();
        },
        (error: unknown) => {
          this.clock.clearTimer(timer);
          reject(error);
        },
      );
    });
  }

  private handleFrame(channel: SocketChannel, generation: number, data: string | Uint8Array): void {
    if (generation !== this.generation || channel !== this.channel) return;
    this.lastActivity = this.clock.now();
    try {
      if (typeof data !== 'string' || data.length > FRAME_LENGTH_LIMIT) return;
      const frame: unknown = JSON.parse(data);
      if (!isJsonObject(frame)) return;
      const type = frame.type;
      if (type === 'pong' || !isReadable(frame)) return;
      this.eventChannel.add(frame);
      const bus = this.dependencies.events;
      if (type === 'new_message') {
        bus.fire(new MessageReceivedEvent());
      } else if (type === 'messages_read') {
        bus.fire(new MessageReadEvent());
      } else if (type === 'contacts_updated') {
        bus.fire(new ContactUpdatedEvent());
      }
    } catch {
      // A bad frame never closes the connection.
    }
  }

  private handleTransportClosed(channel: SocketChannel, generation: number): void {
    if (generation !== this.generation || channel !== this.channel) return;
    const subscription = this.subscription;
    this.channel = null;
    this.subscription = null;
    this.cancelHeartbeat();
    subscription?.cancel();
    void this.closeQuietly(channel);
    this.setState('disconnected');
    if (this.deviceId !== null) this.scheduleReconnect(generation);
  }

  private scheduleReconnect(generation: number): void {
    if (this.reconnectTimer) return;
    const delay = this.reconnectAttempts < 4 ? 2 ** this.reconnectAttempts * 1000 : RECONNECT_CEILING_MS;
    this.reconnectAttempts += 1;
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      const deviceId = this.deviceId;
      if (generation === this.generation && deviceId !== null) this.connect(deviceId).catch(() => undefined);
    }, delay);
  }

  private startHeartbeat(generation: number): void {
    this.cancelHeartbeat();
    this.heartbeatTimer = this.clock.setInterval(() => {
      if (generation !== this.generation) return;
      if (this.clock.now() - this.lastActivity <= SILENCE_LIMIT_MS) this.sendHeartbeat();
      else if (this.channel) this.handleTransportClosed(this.channel, generation);
    }, HEARTBEAT_INTERVAL_MS);
  }

  private sendHeartbeat(): void {
    const channel = this.channel;
    if (this.currentState !== 'connected' || !channel) return;
    try {
      channel.send('ping');
    } catch {
      this.handleTransportClosed(channel, this.generation);
    }
  }

  private async closeCurrentTransport(): Promise<void> {
    const channel = this.channel;
    const subscription = this.subscription;
    this.channel = null;
    this.subscription = null;
    this.cancelHeartbeat();
    subscription?.cancel();
    if (channel) await this.closeQuietly(channel);
  }

  /** Closes a channel, waiting at most 2 seconds and ignoring its errors. */
  private closeQuietly(channel: SocketChannel): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = this.clock.setTimeout(resolve, CLOSE_LIMIT_MS);
      const done = () => {
        this.clock.clearTimer(timer);
        resolve();
      };
      try {
        channel.close().then(done, done);
      } catch {
        done();
      }
    });
  }

  private cancelHeartbeat(): void {
    this.clock.clearTimer(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private cancelReconnectTimer(): void {
    this.clock.clearTimer(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private setState(state: RideSocketState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    this.stateChannel.add(state);
  }
}

function isAuthRefusal(error: unknown): boolean {
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return text.includes('401') || text.includes('403');
}
