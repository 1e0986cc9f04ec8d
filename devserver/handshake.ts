import type { IncomingMessage } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { JsonObject } from './http';
import { bearerToken } from './sessions';

// The opening request of a WebSocket: where its bearer token is, and how it is refused.

/** Browsers cannot set headers on a WebSocket: they offer ["bearer", TOKEN] or "bearer.TOKEN" instead. */
export const BEARER_SUBPROTOCOL = 'bearer';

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

export function refuseHandshake(socket: Duplex, status: number, body: JsonObject): void {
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
