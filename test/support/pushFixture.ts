// Push, notification and call push services of one process over the recording facilities. A second
// fixture built with `sharedWith` is another process (the background push worker) of the same phone:
// it shares the preference store, the notification shade and the clock, and nothing else.
import { FakeClock } from '../../src/platform/fakeClock';
import { KeyValueFile } from '../../src/platform/node/keyValueFile';
import { NodePreferenceStore } from '../../src/platform/node/nodeStores';
import { RecordingForegroundService } from '../../src/platform/node/recordingForegroundService';
import { RecordingNotifications } from '../../src/platform/node/recordingNotifications';
import { RecordingPushClient } from '../../src/platform/node/recordingPushClient';
import type { PreferenceStore, PushMessage } from '../../src/platform/types';
import { createPushServices } from '../../src/startupServices';

export type PushFixture = ReturnType<typeof pushFixture>;

/** What the processes of one phone share. */
type SharedState = { preferences: PreferenceStore; shade: RecordingNotifications; clock: FakeClock };

export function pushFixture(
  options: { localDeviceId?: number | null; sharedWith?: SharedState; trace?: string[] } = {},
) {
  const trace = options.trace ?? [];
  const shared = options.sharedWith;
  const preferences: PreferenceStore = shared?.preferences ?? new NodePreferenceStore(new KeyValueFile());
  const shade = shared?.shade ?? new RecordingNotifications(trace);
  const clock = shared?.clock ?? new FakeClock();
  const pushClient = new RecordingPushClient(trace);
  const foregroundService = new RecordingForegroundService(trace);
  const device = { id: options.localDeviceId === undefined ? 1 : options.localDeviceId };
  const screen = { openConversationDeviceId: null as number | null };
  const tokenUpdates: { deviceId: number; token: string }[] = [];
  const api = {
    failure: null as Error | null,
    updateFcmToken: async (deviceId: number, token: string) => {
      trace.push(`api.updateFcmToken(${deviceId}, ${token})`);
      if (api.failure) throw api.failure;
      tokenUpdates.push({ deviceId, token });
    },
  };
  const socket = {
    ensureConnectedCount: 0,
    ensureConnected: async () => {
      trace.push('socket.ensureConnected');
      socket.ensureConnectedCount++;
    },
  };
  const services = createPushServices(
    { push: pushClient, notifications: shade, foregroundService, preferences, clock },
    {
      localDevice: { getLocalDeviceId: async () => device.id },
      api,
      socket,
      openConversation: { openConversationDeviceId: () => screen.openConversationDeviceId },
      pushContext: { apiBaseUrl: 'http://127.0.0.1:1', sessionToken: async () => null },
    },
  );
  return {
    ...services,
    trace,
    preferences,
    shade,
    clock,
    pushClient,
    foregroundService,
    device,
    screen,
    api,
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
