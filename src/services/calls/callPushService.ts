import { isJsonObject, tryParseJson } from '../../models/json';
import type { Clock, PreferenceStore, PushClient, PushMessage } from '../../platform/types';
import type { NotificationService } from '../push/notificationService';
import type { SocketConnector } from '../push/pushPorts';

export const PENDING_CALL_OFFER_KEY = 'ride_pending_call_offer';
const PENDING_OFFER_LIFETIME_MS = 60_000;

export type CallPushDependencies = {
  push: Pick<PushClient, 'onMessage' | 'onNotificationOpenedApp'>;
  preferences: PreferenceStore;
  notifications: Pick<NotificationService, 'showIncomingCallNotification' | 'cancelIncomingCall'>;
  socket: SocketConnector;
  clock: Clock;
};

/**
 * Call pushes: the offer is remembered for a short time and the socket is brought up, so the server
 * can deliver the live offer that makes the call engine ring. The stored offer never becomes a call
 * by itself.
 */
export class CallPushService {
  private subscribed = false;

  constructor(private readonly deps: CallPushDependencies) {}

  /** Subscribes once per process to foreground and opening pushes, then handles the launching push. */
  async initialize(launchingMessage: PushMessage | null): Promise<void> {
    if (!this.subscribed) {
      this.subscribed = true;
      const handle = (message: PushMessage) =>
        void this._handleForegroundMessage(message).catch(() => undefined);
      this.deps.push.onMessage(handle);
      this.deps.push.onNotificationOpenedApp(handle);
    }
    if (launchingMessage) await this._handleForegroundMessage(launchingMessage);
  }

  /** In the background worker: remember the offer and show the full-screen notification. */
  async handleBackgroundMessage(message: PushMessage): Promise<void> {
    if (!isCallOffer(message)) return;
    await this._storePendingOffer(message.data);
    await this.deps.notifications.showIncomingCallNotification(message.data);
  }

  /** After the home screen has connected the socket: a fresh stored offer keeps it connected. */
  async resumePendingCall(): Promise<void> {
    const { preferences, clock, socket } = this.deps;
    const text = await preferences.getString(PENDING_CALL_OFFER_KEY);
    if (text === null) return;
    const record = tryParseJson(text);
    if (record === undefined) {
      await preferences.remove(PENDING_CALL_OFFER_KEY);
      return;
    }
    if (!isJsonObject(record)) return;
    const receivedAt = record.received_at;
    if (!Number.isInteger(receivedAt) || clock.now() - (receivedAt as number) > PENDING_OFFER_LIFETIME_MS) {
      await preferences.remove(PENDING_CALL_OFFER_KEY);
      return;
    }
    await socket.ensureConnected();
  }

  /** When a call is accepted or finishes: its stored offer (only its own) and its notification go. */
  async clearPendingOffer(callId: string | null | undefined): Promise<void> {
    if (!callId) return;
    const { preferences } = this.deps;
    const text = await preferences.getString(PENDING_CALL_OFFER_KEY);
    if (text !== null) {
      const record = tryParseJson(text);
      if (record === undefined || (isJsonObject(record) && record.call_id === callId)) {
        await preferences.remove(PENDING_CALL_OFFER_KEY);
      }
    }
    await this.deps.notifications.cancelIncomingCall(callId);
  }

  // A push in the foreground or one whose notification opened the app shows nothing: the live
  // offer on the socket makes the engine ring.
  private async _handleForegroundMessage(message: PushMessage): Promise<void> {
    if (!isCallOffer(message)) return;
    await this._storePendingOffer(message.data);
    await this.deps.socket.ensureConnected();
  }

  private async _storePendingOffer(data: Readonly<Record<string, string>>): Promise<void> {
    const record: Record<string, string | number> = {};
    for (const [key, value] of Object.entries(data)) record[key] = String(value);
    record.received_at = this.deps.clock.now();
    await this.deps.preferences.setString(PENDING_CALL_OFFER_KEY, JSON.stringify(record));
  }
}

function isCallOffer(message: PushMessage): boolean {
  const { type, call_id: callId } = message.data;
  return type === 'call_offer' && typeof callId === 'string' && callId !== '';
}
