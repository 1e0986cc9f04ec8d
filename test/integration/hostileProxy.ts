// A man in the middle between one client and the development server: HTTP and the WebSocket pass
// through unchanged until a test tells the proxy to lie (rewrite an answer, answer something
// else, hold it, cut it, rewrite, drop or add frames).
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';

/** One request as the client sent it. */
export type Exchange = { method: string; path: string; body: Buffer };

/** The server's answer, read whole. */
export type UpstreamAnswer = { status: number; headers: Record<string, string>; body: Buffer };

export type HttpLie = {
  /** The requests this lie answers. */
  when: (exchange: Exchange) => boolean;
  /** Writes what the client gets; `upstream` forwards the request and reads the server's answer. */
  answer: (
    exchange: Exchange,
    upstream: () => Promise<UpstreamAnswer>,
    response: ServerResponse,
  ) => Promise<void>;
  /** How many matching requests it answers; every one when absent. */
  times?: number;
};

/** What becomes of one frame from the server: the frames the client gets instead (none drops it). */
export type FrameLie = (text: string) => string[];

const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'host']);

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    stream.on('data', (part: Buffer) => parts.push(part));
    stream.on('end', () => resolve(Buffer.concat(parts)));
    stream.on('error', reject);
  });
}

function forwardHeaders(headers: IncomingMessage['headers'], host: string): Record<string, string> {
  const out: Record<string, string> = { host };
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_HEADERS.has(name)) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export class HostileProxy {
  private lies: HttpLie[] = [];
  private frameLie: FrameLie = (text) => [text];
  private readonly clients = new Set<WebSocket>();
  private readonly held = new Set<ServerResponse>();
  private readonly sockets = new Set<Duplex>();
  /** Every request that reached the proxy, in order. */
  readonly exchanges: Exchange[] = [];
  /** Frames from the server that passed through the frame lie, dropped ones included. */
  framesRelayed = 0;

  private constructor(
    private readonly server: Server,
    private readonly upstream: URL,
    private readonly sockServer: WebSocketServer,
  ) {}

  static async start(upstreamUrl: string): Promise<HostileProxy> {
    const sockServer = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
    let proxy: HostileProxy | null = null;
    const server = createServer((request, response) => void proxy?.handle(request, response));
    proxy = new HostileProxy(server, new URL(upstreamUrl), sockServer);
    const self = proxy;
    server.on('connection', (socket) => {
      self.sockets.add(socket);
      socket.on('close', () => self.sockets.delete(socket));
    });
    server.on('upgrade', (request, socket, head) => self.upgrade(request, socket, head));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Answers the matching requests with the lie, the newest lie first. */
  lie(lie: HttpLie): void {
    this.lies.unshift({ ...lie });
  }

  /** Every frame from the server passes through `lie` from now on. */
  lieInFrames(lie: FrameLie): void {
    this.frameLie = lie;
  }

  /** A frame to every client socket, as if the server had sent it. */
  inject(text: string): void {
    for (const client of this.clients) client.send(text);
  }

  /** Ends every client socket at once, without a closing handshake. */
  cutSockets(): void {
    for (const client of this.clients) client.terminate();
  }

  get socketCount(): number {
    return this.clients.size;
  }

  /** Back to passing everything through; held answers are let go by cutting them. */
  clear(): void {
    this.lies = [];
    this.frameLie = (text) => [text];
    for (const response of this.held) response.destroy();
    this.held.clear();
  }

  /** Keeps the answer from the client until `clear` or `close`. */
  hold(response: ServerResponse): void {
    this.held.add(response);
  }

  async close(): Promise<void> {
    this.clear();
    for (const client of this.clients) client.terminate();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      const exchange = {
        method: request.method ?? 'GET',
        path: request.url ?? '/',
        body: await readAll(request),
      };
      this.exchanges.push(exchange);
      const lie = this.takeLie(exchange);
      const upstream = () => this.forward(request, exchange);
      if (lie) await lie.answer(exchange, upstream, response);
      else this.passThrough(request, exchange, response);
    } catch {
      response.destroy();
    }
  }

  private takeLie(exchange: Exchange): HttpLie | undefined {
    const lie = this.lies.find((candidate) => candidate.when(exchange));
    if (!lie) return undefined;
    if (lie.times !== undefined && --lie.times <= 0) this.lies = this.lies.filter((other) => other !== lie);
    return lie;
  }

  private upstreamRequest(request: IncomingMessage, exchange: Exchange) {
    return httpRequest({
      host: this.upstream.hostname,
      port: this.upstream.port,
      method: exchange.method,
      path: exchange.path,
      headers: {
        ...forwardHeaders(request.headers, this.upstream.host),
        'content-length': String(exchange.body.length),
      },
    });
  }

  private forward(request: IncomingMessage, exchange: Exchange): Promise<UpstreamAnswer> {
    return new Promise((resolve, reject) => {
      const out = this.upstreamRequest(request, exchange);
      out.on('response', (answer) => {
        readAll(answer).then(
          (body) =>
            resolve({ status: answer.statusCode ?? 502, headers: forwardHeaders(answer.headers, ''), body }),
          reject,
        );
      });
      out.on('error', reject);
      out.end(exchange.body);
    });
  }

  private passThrough(request: IncomingMessage, exchange: Exchange, response: ServerResponse): void {
    const out = this.upstreamRequest(request, exchange);
    out.on('response', (answer) => {
      const headers = forwardHeaders(answer.headers, '');
      delete headers.host;
      response.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(response);
    });
    out.on('error', () => response.destroy());
    out.end(exchange.body);
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/ws', `ws://${this.upstream.host}`);
    const authorization = request.headers.authorization;
    const upstream = new WebSocket(url.href, { headers: authorization ? { authorization } : {} });
    const early: string[] = [];
    let client: WebSocket | null = null;
    const deliver = (text: string) => {
      for (const frame of this.frameLie(text)) client?.send(frame);
      this.framesRelayed += 1;
    };
    upstream.on('message', (data) => {
      const text = String(data);
      if (client) deliver(text);
      else early.push(text);
    });
    upstream.once('unexpected-response', (_, answer) => {
      answer.resume();
      socket.end(
        `HTTP/1.1 ${answer.statusCode ?? 502} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
    });
    upstream.once('error', () => socket.destroy());
    upstream.once('open', () => {
      this.sockServer.handleUpgrade(request, socket, head, (accepted) => {
        client = accepted;
        this.clients.add(accepted);
        early.splice(0).forEach(deliver);
        accepted.on('message', (data) => upstream.send(String(data)));
        accepted.on('close', () => {
          this.clients.delete(accepted);
          upstream.terminate();
        });
        upstream.on('close', () => accepted.terminate());
      });
    });
  }
}

// Lies a case is made of.

const jsonOf = (body: Buffer): unknown => JSON.parse(body.toString('utf8'));

export function send(
  response: ServerResponse,
  status: number,
  body: string | Buffer,
  type = 'application/json',
): void {
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)) });
  response.end(body);
}

/** The server's JSON answer, changed by `rewrite` (the answer's status kept). */
export function rewriteJson(
  when: HttpLie['when'],
  rewrite: (json: unknown, exchange: Exchange) => unknown,
  times?: number,
): HttpLie {
  return {
    when,
    times,
    async answer(exchange, upstream, response) {
      const answer = await upstream();
      send(response, answer.status, JSON.stringify(rewrite(jsonOf(answer.body), exchange)));
    },
  };
}

/** An answer of the proxy's own, without asking the server (unless `forwarded`). */
export function answerWith(
  when: HttpLie['when'],
  status: number,
  body: string,
  {
    type = 'application/json',
    forwarded = false,
    times,
  }: { type?: string; forwarded?: boolean; times?: number } = {},
): HttpLie {
  return {
    when,
    times,
    async answer(_, upstream, response) {
      if (forwarded) await upstream();
      send(response, status, body, type);
    },
  };
}

/** No answer ever comes back; the request reaches the server unless `forwarded` is false. */
export function holdAnswer(
  proxy: HostileProxy,
  when: HttpLie['when'],
  times?: number,
  { forwarded = true }: { forwarded?: boolean } = {},
): HttpLie {
  return {
    when,
    times,
    async answer(_, upstream, response) {
      if (forwarded) await upstream();
      proxy.hold(response);
    },
  };
}

/** The server's answer, cut after its headers and the first `bytes` of its body. */
export function cutAnswer(when: HttpLie['when'], bytes: number, times?: number): HttpLie {
  return {
    when,
    times,
    async answer(_, upstream, response) {
      const answer = await upstream();
      response.writeHead(answer.status, {
        'Content-Type': answer.headers['content-type'] ?? 'application/json',
        'Content-Length': String(answer.body.length),
      });
      response.write(answer.body.subarray(0, bytes));
      setTimeout(() => response.destroy(), 20);
    },
  };
}

/** A 200 of `total` bytes, streamed in parts, whatever the server holds; `streamed.bytes` counts what went out. */
export function endlessBody(when: HttpLie['when'], total: number, streamed = { bytes: 0 }): HttpLie {
  return {
    when,
    async answer(_, __, response) {
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(total),
      });
      const part = Buffer.alloc(64 * 1024, 7);
      let sent = 0;
      const pump = () => {
        while (sent < total && !response.destroyed) {
          sent += part.length;
          streamed.bytes = sent;
          if (!response.write(part)) return void response.once('drain', pump);
        }
        response.end();
      };
      response.on('error', () => undefined);
      pump();
    },
  };
}

/** Matches a method and a path pattern. */
export const route =
  (method: string, pattern: RegExp): HttpLie['when'] =>
  (exchange) =>
    exchange.method === method && pattern.test(exchange.path);
