import type { Server } from 'node:http';
import type { Socket } from 'node:net';

// A client that resets or breaks its connection must never end the process. Every accepted socket
// gets an error listener for its whole life: the HTTP server removes its own listener from a socket
// it hands over for an upgrade, and a reset after a refused handshake would otherwise be unhandled.

export function guardConnections(server: Server): void {
  server.on('connection', (socket: Socket) => {
    socket.on('error', () => socket.destroy());
  });
}
