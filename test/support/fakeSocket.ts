// A scripted WebSocket factory for socket tests on the controllable clock: each opened channel
// follows the next step of the plan (open, refuse with a text, or never answer).
import type { SocketChannel, SocketListener, WebSocketFactory } from '../../src/platform/types';

export type ChannelPlan =
  { kind: 'open'; greeting?: string[] } | { kind: 'refuse'; error: string } | { kind: 'hang' };

export class FakeChannel implements SocketChannel {
  readonly ready: Promise<void>;
  readonly sent: string[] = [];
  closed = false;
  private listener: SocketListener | null = null;
  private readonly buffered: string[] = [];
  private settle!: { resolve: () => void; reject: (error: Error) => void };

  constructor(
    readonly url: string,
    readonly token: string,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    this.ready.catch(() => undefined);
  }

  open(greeting: string[] = []): void {
    this.buffered.push(...greeting);
    this.settle.resolve();
  }

  refuse(error: string): void {
    this.settle.reject(new Error(error));
  }

  send(text: string): void {
    if (this.closed) throw new Error('channel closed');
    this.sent.push(text);
  }

  listen(listener: SocketListener): { cancel(): void } {
    this.listener = listener;
    for (const frame of this.buffered.splice(0)) listener.onFrame(frame);
    return { cancel: () => (this.listener = null) };
  }

  /** A frame from the server. */
  push(frame: string | Uint8Array): void {
    if (this.listener) this.listener.onFrame(frame);
    else if (typeof frame === 'string') this.buffered.push(frame);
  }

  /** The server closes the connection. */
  drop(): void {
    this.closed = true;
    this.listener?.onDone();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export class FakeSocketFactory implements WebSocketFactory {
  readonly channels: FakeChannel[] = [];
  plan: ChannelPlan[] = [];
  fallback: ChannelPlan = { kind: 'open' };

  open(url: string, bearerToken: string): SocketChannel {
    const channel = new FakeChannel(url, bearerToken);
    this.channels.push(channel);
    const step = this.plan.shift() ?? this.fallback;
    queueMicrotask(() => {
      if (step.kind === 'open') channel.open(step.greeting);
      else if (step.kind === 'refuse') channel.refuse(step.error);
    });
    return channel;
  }

  get last(): FakeChannel {
    return this.channels[this.channels.length - 1];
  }
}
