// A client whose socket runs over a scripted WebSocket and whose WebRTC is scripted, on a
// controllable clock: call tests play the server's frames and the engine's events by hand.
import { createNodeClient } from '../../src/app/createNodeClient';
import type { RideClient } from '../../src/app/rideClient';
import { ContactSummary } from '../../src/models/contactSummary';
import { Device } from '../../src/models/device';
import type { JsonObject } from '../../src/models/json';
import { FakeClock } from '../../src/platform/fakeClock';
import type { Platform } from '../../src/platform/types';
import { FakeSocketFactory } from './fakeSocket';
import { ScriptedRtcEngine } from './scriptedRtc';

export const LOCAL_DEVICE = new Device(7, 'Pixel', 'Ana', 'ana', 'ANA-ACCOUNT');

/** The account's one contact, Marko, on device 9. */
export const MARKO = new ContactSummary(
  'MARKO-ACCOUNT',
  9,
  'Telefon',
  'Marko',
  'marko',
  null,
  null,
  true,
  1_700_000_000,
  null,
  0,
);

export type CallClient = {
  client: RideClient;
  clock: FakeClock;
  rtc: ScriptedRtcEngine;
  /** A frame from the server, handled before this resolves. */
  deliver(frame: JsonObject): Promise<void>;
  /** The JSON frames the client sent, in order. */
  sent(): JsonObject[];
  /** The server drops the connection: sends fail until the socket reconnects. */
  dropSocket(): Promise<void>;
};

export async function callClient(
  overrides: Partial<Platform> = {},
  contacts: ContactSummary[] = [MARKO],
): Promise<CallClient> {
  const clock = new FakeClock();
  const rtc = new ScriptedRtcEngine();
  const sockets = new FakeSocketFactory();
  const client = createNodeClient({ clock, overrides: { webSocket: sockets, rtc, ...overrides } });
  // The server's answer for the account's contacts; there is no server behind this client.
  jest.spyOn(client.api.contacts, 'fetchContactSummaries').mockImplementation(async () => contacts);
  await client.keys.saveDeviceSession(Math.trunc(clock.now() / 1000) + 3600, 'session-token');
  await client.socket.connect(LOCAL_DEVICE.id);
  return {
    client,
    clock,
    rtc,
    async deliver(frame) {
      sockets.last.push(JSON.stringify(frame));
      await clock.settle();
    },
    sent: () =>
      sockets.channels
        .flatMap((channel) => channel.sent)
        .filter((text) => text !== 'ping')
        .map((text) => JSON.parse(text) as JsonObject),
    async dropSocket() {
      sockets.last.drop();
      await clock.settle();
    },
  };
}
