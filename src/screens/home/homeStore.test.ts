import { createNodeClient } from '../../app/createNodeClient';
import { Broadcast } from '../../events/broadcast';
import { ContactSummary } from '../../models/contactSummary';
import type { JsonObject } from '../../models/json';
import type { Device } from '../../models/device';
import { recordingHomeView } from '../../../test/support/homeView';
import { until } from '../../../test/support/storeWaits';
import { clientHomePorts } from './clientHomePorts';
import type { HomePorts } from './homePorts';
import { HomeStore } from './homeStore';

const LOCAL = { id: 7, name: 'Ana', account_code: 'ACC-ANA' };

/** The client's own storage and crypto, with the server side answered by the test. */
function homeWith(overrides: Partial<HomePorts> = {}, localDeviceId: number | null = 7) {
  const client = createNodeClient();
  const frames = new Broadcast<JsonObject>();
  const calls: string[] = [];
  const ports: HomePorts = {
    ...clientHomePorts(client),
    keys: { getLocalDeviceId: async () => localDeviceId },
    deviceAuth: { ensureSession: async () => 'token' },
    socket: {
      connect: async () => void calls.push('connect'),
      events: frames.stream,
    },
    api: {
      ...client.api,
      fetchDeviceDetails: async () => LOCAL,
      fetchContactSummaries: async () => [],
    },
    pendingMessages: { process: async (id) => void calls.push(`process ${id}`) },
    calls: { initialize: (device: Device) => void calls.push(`initialize ${device.id}`) },
    callPush: { resumePendingCall: async () => void calls.push('resume') },
    push: { registerCurrentDeviceToken: async () => void calls.push('token') },
    ...overrides,
  };
  const view = recordingHomeView();
  const store = new HomeStore(ports, view);
  return { store, view, calls, frames, client };
}

describe('HomeStore start', () => {
  it('initialises calls, registers the token, connects, sends what is pending and resumes a pushed call, in order', async () => {
    const { store, calls } = homeWith();
    await store.start();
    expect(calls).toEqual(['initialize 7', 'token', 'connect', 'process 7', 'resume']);
    store.close();
  });

  it('leaves the pending queue to an open conversation', async () => {
    const { store, calls, client } = homeWith();
    client.openConversationDeviceId = 12;
    await store.start();
    expect(calls).not.toContain('process 7');
    store.close();
  });

  it('shows an empty list without a local device id and connects nothing', async () => {
    const { store, calls } = homeWith({}, null);
    await store.start();
    expect(store.getSnapshot()).toMatchObject({ localDevice: null, summaries: { status: 'done', list: [] } });
    expect(calls).toEqual([]);
    store.close();
  });

  it.each([
    [
      'a failed session',
      {
        deviceAuth: {
          ensureSession: async () => Promise.reject(new Error('Device autentifikacija nije uspela')),
        },
      },
      'Greška pri povezivanju: Device autentifikacija nije uspela',
    ],
    [
      'a failed token registration',
      { push: { registerCurrentDeviceToken: async () => Promise.reject(new Error('FCM')) } },
      'Greška pri registraciji notifikacija: FCM',
    ],
  ])('reports %s in the message bar', async (_, overrides, text) => {
    const { store, view } = homeWith(overrides as Partial<HomePorts>);
    await store.start();
    expect(view.messages).toContain(text);
    store.close();
  });

  it('shows a failed load as the list error', async () => {
    const client = createNodeClient();
    const { store } = homeWith({
      api: {
        ...client.api,
        fetchDeviceDetails: async () => Promise.reject(new Error('Greška pri učitavanju uređaja')),
      },
    });
    await store.loadHome();
    expect(store.getSnapshot().summaries).toMatchObject({ status: 'error' });
    store.close();
  });

  it('installs only the newest of two overlapping loads', async () => {
    let answer!: (summaries: never[]) => void;
    const client = createNodeClient();
    let first = true;
    const { store } = homeWith({
      api: {
        ...client.api,
        fetchDeviceDetails: async () => LOCAL,
        fetchContactSummaries: () => {
          if (!first) return Promise.resolve([]);
          first = false;
          return new Promise((resolve) => (answer = resolve));
        },
      },
    });
    await store.loadHome();
    await store.loadHome();
    await until(store, (s) => s.summaries?.status === 'done');
    answer([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.getSnapshot().summaries).toEqual({ status: 'done', list: [] });
    store.close();
  });
});

async function loaded(store: HomeStore): Promise<void> {
  await store.loadHome();
  await until(store, (s) => s.summaries?.status === 'done');
}

describe('HomeStore socket frames', () => {
  it.each([
    ['a message that is not an object', { type: 'new_message', message: 'x' }],
    ['a message that is an array', { type: 'new_message', message: [1] }],
    ['an unknown frame', { type: 'typing' }],
  ])('ignores %s', async (_, frame) => {
    const { store, view } = homeWith();
    await loaded(store);
    const before = store.getSnapshot();
    await store.handleSocketEvent(frame);
    expect(store.getSnapshot()).toBe(before);
    expect(view.messages).toEqual([]);
    store.close();
  });

  it('reports a message it cannot read', async () => {
    const { store, view } = homeWith();
    await loaded(store);
    await store.handleSocketEvent({ type: 'new_message', message: { id: 'x' } });
    expect(view.messages).toEqual(['Greška pri obradi događaja: "id": expected an id, got string']);
    store.close();
  });

  it('sends what is pending after a reconnection when no conversation is open, then reloads', async () => {
    const { store, calls } = homeWith();
    await loaded(store);
    calls.length = 0;
    await store.handleSocketEvent({ type: 'socket_reconnected' });
    expect(calls).toEqual(['process 7', 'initialize 7']);
    store.close();
  });
});

describe('HomeStore live messages meeting other work', () => {
  const REMOTE = 9;

  async function liveHome() {
    const remote = createNodeClient();
    const remoteKey = (await remote.keys.getOrCreateKeys()).public_key;
    let localKey = '';
    let release: (() => void) | null = null;
    let holding = false;
    const summary = ContactSummary.fromJson({
      account_code: 'B',
      device_id: REMOTE,
      created_at: 1,
      unread_count: 4,
    });
    const base = createNodeClient();
    const home = homeWith({
      api: {
        ...base.api,
        fetchDeviceDetails: async (id) =>
          id === 7 ? { ...LOCAL, public_key: localKey } : { id, name: 'Bojan', public_key: remoteKey },
        fetchContactSummaries: async () => [summary],
      },
      // Where a load stands after it read the conversation: the test can hold it there.
      legacyCache: {
        loadMessages: async () => {
          if (holding) await new Promise<void>((resolve) => (release = resolve));
          return [];
        },
      },
    });
    localKey = (await home.client.keys.getOrCreateKeys()).public_key;
    let id = 100;
    const frame = async (text: string) => ({
      type: 'new_message',
      message: {
        id: ++id,
        sender_id: REMOTE,
        receiver_id: 7,
        ciphertext: await remote.crypto.encryptText(localKey, text),
        created_at: 1_767_225_600 + id,
      },
    });
    const loadHeld = async () => {
      holding = true;
      while (!release) await new Promise((resolve) => setImmediate(resolve));
    };
    const letLoadOn = () => {
      holding = false;
      release?.();
    };
    return { ...home, frame, loadHeld, letLoadOn };
  }

  it('keeps both of two messages that arrive at once', async () => {
    const home = await liveHome();
    await loaded(home.store);
    const [first, second] = [await home.frame('prva'), await home.frame('druga')];
    await Promise.all([home.store.handleSocketEvent(first), home.store.handleSocketEvent(second)]);
    const stored = await home.client.database.loadMessages(7, REMOTE);
    expect(stored.map((message) => message.text)).toEqual(['prva', 'druga']);
    expect(home.store.getSnapshot().liveUnreadCounts.get(REMOTE)).toBe(2);
    home.store.close();
  });

  it('keeps the preview and count of a message that arrives while a load runs', async () => {
    const home = await liveHome();
    await loaded(home.store);
    const reload = home.store.refreshHome();
    await home.loadHeld();
    await home.store.handleSocketEvent(await home.frame('usred učitavanja'));
    home.letLoadOn();
    await reload;
    await until(home.store, (s) => s.summaries?.status === 'done');
    const after = home.store.getSnapshot();
    expect(after.previews.get(REMOTE)?.text).toBe('usred učitavanja');
    expect(after.liveUnreadCounts.get(REMOTE)).toBe(1);
    home.store.close();
  });
});
