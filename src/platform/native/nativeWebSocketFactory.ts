import { socketChannel, type BrowserStyleSocket } from '../socketChannel';
import type { WebSocketFactory } from '../types';

// React Native's WebSocket takes the opening request's headers as a third argument.
type ReactNativeWebSocket = new (
  url: string,
  protocols: string | string[] | undefined,
  options: { headers: Record<string, string> },
) => BrowserStyleSocket;

/** The bearer token in the Authorization header; a refused handshake's error names the status. */
export function createNativeWebSocketFactory(): WebSocketFactory {
  return {
    open(url, bearerToken) {
      const Socket = globalThis.WebSocket as unknown as ReactNativeWebSocket;
      return socketChannel(
        new Socket(url, undefined, { headers: { Authorization: `Bearer ${bearerToken}` } }),
      );
    },
  };
}
