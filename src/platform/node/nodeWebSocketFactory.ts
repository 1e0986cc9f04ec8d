import WebSocket from 'ws';
import { socketChannel, type BrowserStyleSocket } from '../socketChannel';
import type { SocketChannel, WebSocketFactory } from '../types';

/** `ws` with the bearer token in the Authorization header; a refused handshake names its status. */
export class NodeWebSocketFactory implements WebSocketFactory {
  open(url: string, bearerToken: string): SocketChannel {
    const socket = new WebSocket(url, { headers: { Authorization: `Bearer ${bearerToken}` } });
    return socketChannel(socket as unknown as BrowserStyleSocket);
  }
}
