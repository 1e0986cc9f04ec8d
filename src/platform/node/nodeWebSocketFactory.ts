import type { SocketChannel, WebSocketFactory } from '../types';
import { unavailableFacility } from '../unavailable';

export class NodeWebSocketFactory implements WebSocketFactory {
  open(_url: string, _bearerToken: string): SocketChannel {
    return unavailableFacility<WebSocketFactory>('webSocket').open(_url, _bearerToken);
  }
}
