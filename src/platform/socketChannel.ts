import type { SocketChannel, SocketListener } from './types';

/** The part of the WHATWG WebSocket API shared by browsers, React Native and `ws`. */
export interface BrowserStyleSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

const OPEN = 1;
const CLOSED = 3;

function failureText(event: unknown, fallback: string): string {
  if (event && typeof event === 'object') {
    const { message, error } = event as { message?: unknown; error?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (error instanceof Error && error.message !== '') return error.message;
  }
  return fallback;
}

function frameData(data: unknown): string | Uint8Array {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(0);
}

/**
 * Wraps a socket as a channel: `ready` settles with the opening handshake, frames and the end of
 * the connection wait for the listener, and nothing is ever left as an unhandled rejection.
 * `explainRefusal` may turn a failed handshake into a better error (browsers hide the status).
 */
export function socketChannel(
  socket: BrowserStyleSocket,
  explainRefusal?: (text: string) => Promise<Error>,
): SocketChannel {
  let opened = false;
  let listener: SocketListener | null = null;
  const pending: (string | Uint8Array)[] = [];
  let ending: { error: unknown } | 'done' | null = null;
  let closedResolvers: (() => void)[] = [];
  let settleReady!: { resolve: () => void; reject: (error: Error) => void };
  const ready = new Promise<void>((resolve, reject) => {
    settleReady = { resolve, reject };
  });
  ready.catch(() => undefined);

  const refuse = (text: string) => {
    if (!explainRefusal) return settleReady.reject(new Error(text));
    explainRefusal(text).then(settleReady.reject, () => settleReady.reject(new Error(text)));
  };

  const finish = (end: { error: unknown } | 'done') => {
    if (ending) return;
    ending = end;
    if (!listener) return;
    if (end === 'done') listener.onDone();
    else listener.onError(end.error);
  };

  socket.onopen = () => {
    opened = true;
    settleReady.resolve();
  };
  socket.onmessage = (event) => {
    const data = frameData(event.data);
    if (listener) listener.onFrame(data);
    else pending.push(data);
  };
  socket.onerror = (event) => {
    const text = failureText(event, 'WebSocket greška');
    if (!opened) refuse(text);
    else finish({ error: new Error(text) });
  };
  socket.onclose = (event) => {
    const resolvers = closedResolvers;
    closedResolvers = [];
    resolvers.forEach((resolve) => resolve());
    if (!opened) refuse(failureText(event, 'WebSocket zatvoren pre otvaranja'));
    else finish('done');
  };

  return {
    ready,
    send(text: string) {
      if (socket.readyState !== OPEN) throw new Error('WebSocket nije otvoren');
      socket.send(text);
    },
    listen(next: SocketListener) {
      listener = next;
      for (const frame of pending.splice(0)) next.onFrame(frame);
      const end = ending;
      if (end === 'done') next.onDone();
      else if (end) next.onError(end.error);
      return {
        cancel: () => {
          if (listener === next) listener = null;
        },
      };
    },
    close() {
      if (socket.readyState === CLOSED) return Promise.resolve();
      return new Promise<void>((resolve) => {
        closedResolvers.push(resolve);
        try {
          socket.close(1000);
        } catch {
          resolve();
        }
      });
    },
  };
}
