// A real client whose push, notification and foreground service facilities are the recording ones
// and whose clock is controllable. A second fixture built with `sharedWith` is another process of
// the same phone (the background push worker): a client of its own that shares the preference
// store, the notification shade and the clock, and nothing else. The client's push-token request
// and socket reconnection are recorded instead of reaching a server, and the server's answers to
// the caller lookup of a call push (this device's record, the contact summaries) are scripted.
import { createNodeClient } from '../../src/app/createNodeClient';
import { ContactSummary } from '../../src/models/contactSummary';
import { FakeClock } from '../../src/platform/fakeClock';
import { KeyValueFile } from '../../src/platform/node/keyValueFile';
import { NodePreferenceStore } from '../../src/platform/node/nodeStores';
import { RecordingForegroundService } from '../../src/platform/node/recordingForegroundService';
import { RecordingNotifications } from '../../src/platform/node/recordingNotifications';
import { RecordingPushClient } from '../../src/platform/node/recordingPushClient';
import type { PreferenceStore, PushMessage } from '../../src/platform/types';

export type PushFixture = Awaited<ReturnType<typeof pushFixture>>;

/** What the processes of one phone share. */
type SharedState = { preferences: PreferenceStore; shade: RecordingNotifications; clock: FakeClock };

export async function pushFixture(
  options: { localDeviceId?: number | null; sharedWith?: SharedState; trace?: string[] } = {},
) {
  const trace = options.trace ?? [];
  const shared = options.sharedWith;
  const preferences: PreferenceStore = shared?.preferences ?? new NodePreferenceStore(new KeyValueFile());
  const shade = shared?.shade ?? new RecordingNotifications(trace);
  const clock = shared?.clock ?? new FakeClock();
  const pushClient = new RecordingPushClient(trace);
  const foregroundService = new RecordingForegroundService(trace);
  const client = createNodeClient({
    clock,
    overrides: { push: pushClient, notifications: shade, foregroundService, preferences },
  });
  const localDeviceId = options.localDeviceId === undefined ? 1 : options.localDeviceId;
  if (localDeviceId !== null) await client.keys.saveLocalDeviceId(localDeviceId);

  const tokenUpdates: { deviceId: number; token: string }[] = [];
  const api = { failure: null as Error | null };
  jest.spyOn(client.api.devices, 'updateFcmToken').mockImplementation(async (deviceId, token) => {
    trace.push(`api.updateFcmToken(${deviceId}, ${token})`);
    if (api.failure) throw api.failure;
    tokenUpdates.push({ deviceId, token });
  });
  const lookup = {
    /** The contacts the summary endpoint lists, by device id and display name. */
    contacts: [{ accountCode: 'ANA', deviceId: 7, displayName: 'Ana', username: 'ana' }],
    /** What the summary endpoint fails with, or holds its answer until. */
    failure: null as Error | null,
    hold: null as Promise<void> | null,
  };
  jest
    .spyOn(client.api.devices, 'fetchDeviceDetails')
    .mockImplementation(async (deviceId) => ({ id: deviceId, account_code: 'OWN' }));
  jest.spyOn(client.api.contacts, 'fetchContactSummaries').mockImplementation(async () => {
    await lookup.hold;
    if (lookup.failure) throw lookup.failure;
    return lookup.contacts.map((contact) =>
      ContactSummary.fromJson({
        account_code: contact.accountCode,
        device_id: contact.deviceId,
        display_name: contact.displayName,
        username: contact.username,
        created_at: 1_700_000_000,
      }),
    );
  });
  const socket = { ensureConnectedCount: 0 };
  jest.spyOn(client.socket, 'ensureConnected').mockImplementation(async () => {
    trace.push('socket.ensureConnected');
    socket.ensureConnectedCount++;
  });

  return {
    client,
    notifications: client.notifications,
    push: client.push,
    messagePush: client.messagePush,
    callPush: client.callPush,
    trace,
    preferences,
    shade,
    clock,
    pushClient,
    foregroundService,
    api,
    lookup,
    tokenUpdates,
    socket,
  };
}

/** Lets listener work started by a delivered push or tap finish. */
export async function settle(fixture: PushFixture): Promise<void> {
  await fixture.clock.settle(10);
}

export const messagePush = (messageId: string | number, senderDeviceId: string | number): PushMessage => ({
  data: { type: 'message', message_id: String(messageId), sender_device_id: String(senderDeviceId) },
});

export const callPush = (callId: string, extra: Record<string, string> = {}): PushMessage => ({
  data: { type: 'call_offer', call_id: callId, ...extra },
});
