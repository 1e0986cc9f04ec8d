import { Device } from '../../models/device';
import { parseDecimalInteger } from '../../models/encoding';
import { isJsonId, isJsonObject, tryParseJson } from '../../models/json';
import type { Clock, PreferenceStore, PushClient, PushMessage, TimerHandle } from '../../platform/types';
import { notificationTexts } from '../../strings/sr';
import type { DevicesApi } from '../api/devicesApi';
import type { NotificationService } from '../push/notificationService';
import type { LocalDeviceIdSource, SocketConnector } from '../push/pushPorts';
import type { CallerLookup } from './callTypes';

export const PENDING_CALL_OFFER_KEY = 'ride_pending_call_offer';
const PENDING_OFFER_LIFETIME_MS = 60_000;
/**
 * How long the background worker looks for the caller among the contacts before it rings without
 * a name: the worker's time is short, and a call rings for 60 s at most.
 */
export const CALLER_LOOKUP_LIMIT_MS = 5_000;

export type CallPushDependencies = {
  push: Pick<PushClient, 'onMessage' | 'onNotificationOpenedApp'>;
  preferences: PreferenceStore;
  notifications: Pick<NotificationService, 'showIncomingCallNotification' | 'cancelIncomingCall'>;
  socket: SocketConnector;
  clock: Clock;
  /** Who the calling device is among the account's contacts, named as the call engine names it. */
  callers: Pick<CallerLookup, 'callerFor'>;
  localDevice: LocalDeviceIdSource;
  devices: Pick<DevicesApi, 'fetchDeviceDetails'>;
};

/** The caller of a call push: a contact, no contact of the account, or not known (no answer in time). */
type PushCaller = { kind: 'contact'; name: string } | { kind: 'stranger' } | { kind: 'unchecked' };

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

  /**
   * In the background worker: a call from a contact is remembered and rings on the full-screen
   * notification under the contact's name; a call from a device that is no contact's does
   * neither. When the contacts cannot be read in time it rings all the same, saying that the
   * caller could not be checked. The name the push carries is never shown.
   */
  async handleBackgroundMessage(message: PushMessage): Promise<void> {
    if (!isCallOffer(message)) return;
    const caller = await this._callerOf(message.data);
    if (caller.kind === 'stranger') return;
    await this._storePendingOffer(message.data);
    const name = caller.kind === 'contact' ? caller.name : notificationTexts.uncheckedCaller;
    await this.deps.notifications.showIncomingCallNotification(message.data.call_id ?? '', name);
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

  private async _callerOf(data: Readonly<Record<string, string>>): Promise<PushCaller> {
    const { clock } = this.deps;
    let timer: TimerHandle | null = null;
    const late = new Promise<PushCaller>((resolve) => {
      timer = clock.setTimeout(() => resolve({ kind: 'unchecked' }), CALLER_LOOKUP_LIMIT_MS);
    });
    const lookup = this._lookUpCaller(data).catch((): PushCaller => ({ kind: 'unchecked' }));
    try {
      return await Promise.race([lookup, late]);
    } finally {
      clock.clearTimer(timer);
    }
  }

  private async _lookUpCaller(data: Readonly<Record<string, string>>): Promise<PushCaller> {
    const callerDeviceId = parseDecimalInteger(data.caller_device_id);
    if (!isJsonId(callerDeviceId)) return { kind: 'unchecked' };
    const localDeviceId = await this.deps.localDevice.getLocalDeviceId();
    // Before registration, or for a device without an account, nobody is a contact.
    if (localDeviceId === null) return { kind: 'stranger' };
    const own = Device.fromJson(await this.deps.devices.fetchDeviceDetails(localDeviceId));
    if (own.accountCode === null) return { kind: 'stranger' };
    const caller = await this.deps.callers.callerFor(callerDeviceId, own.accountCode);
    return caller ? { kind: 'contact', name: caller.name } : { kind: 'stranger' };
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
