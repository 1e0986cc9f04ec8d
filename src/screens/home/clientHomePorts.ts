import type { RideClient } from '../../app/rideClient';
import type { HomePorts } from './homePorts';

/** The home screen's ports, taken from the client. */
export function clientHomePorts(client: RideClient): HomePorts {
  return {
    keys: client.keys,
    deviceAuth: client.deviceAuth,
    socket: client.socket,
    api: client.api,
    contacts: client.contacts,
    database: client.database,
    legacyCache: client.legacyCache,
    replayGuard: client.replayGuard,
    identity: client.identityVerification,
    crypto: client.crypto,
    codec: client.payloadCodec,
    events: client.events,
    clock: client.clock,
    focus: client,
    pendingMessages: client.pendingMessages,
    calls: client.calls,
    callPush: client.callPush,
    push: client.push,
    notificationTaps: client.messagePush,
    searchUpkeep: client.searchUpkeep,
  };
}
