import { socketChannel, type BrowserStyleSocket } from '../socketChannel';
import type { WebSocketFactory } from '../types';

/** Browsers cannot set headers on a WebSocket: the token travels in the subprotocol offer. */
export const BEARER_SUBPROTOCOL = 'bearer';

/**
 * A browser hides why a handshake failed; asking the same URL over HTTP with the token recovers
 * a 401 or 403, so a refused session still gets renewed.
 */
async function explainRefusal(url: string, bearerToken: string, text: string): Promise<Error> {
  try {
    const probe = new URL(url);
    probe.protocol = probe.protocol === 'wss:' ? 'https:' : 'http:';
    const response = await fetch(probe.toString(), { headers: { Authorization: `Bearer ${bearerToken}` } });
    await response.body?.cancel().catch(() => undefined);
    if (response.status === 401 || response.status === 403) {
      return new Error(`Unexpected server response: ${response.status}`);
    }
  } catch {
    // The probe is only a hint.
  }
  return new Error(text);
}

export function createWebWebSocketFactory(): WebSocketFactory {
  return {
    open(url, bearerToken) {
      const socket = new WebSocket(url, [BEARER_SUBPROTOCOL, bearerToken]);
      socket.binaryType = 'arraybuffer';
      return socketChannel(socket as unknown as BrowserStyleSocket, (text) =>
        explainRefusal(url, bearerToken, text),
      );
    },
  };
}
