import type { WebSocketFactory } from '../types';
import { unavailableFacility } from '../unavailable';

export function createWebWebSocketFactory(): WebSocketFactory {
  return unavailableFacility<WebSocketFactory>('webSocket');
}
