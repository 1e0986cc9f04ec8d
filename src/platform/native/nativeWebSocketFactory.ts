import type { WebSocketFactory } from '../types';
import { unavailableFacility } from '../unavailable';

export function createNativeWebSocketFactory(): WebSocketFactory {
  return unavailableFacility<WebSocketFactory>('webSocket');
}
