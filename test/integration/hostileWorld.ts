// The world of the hostile-server tests: a development server, the proxy of our own in front of
// it, Ana's client talking through the proxy on a clock the test moves, Boris's talking to the
// server directly, and what the two of them do.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { JsonObject } from '../../src/models/json';
import { Device } from '../../src/models/device';
import type { MessageSendStatus } from '../../src/models/messageSendStatus';
import { FakeClock } from '../../src/platform/fakeClock';
import { clientHomePorts } from '../../src/screens/home/clientHomePorts';
import { HomeStore, type HomeSnapshot } from '../../src/screens/home/homeStore';
import { recordingHomeView, type RecordingHomeView } from '../support/homeView';
import { closeChats, openChat, until, type OpenChat } from './chatHarness';
import { registeredClient, startHarness, type Harness, type TestClient } from './harness';
import { HostileProxy, route } from './hostileProxy';

export type World = {
  harness: Harness;
  proxy: HostileProxy;
  /** Ana's client talks to the server through the proxy, on a clock the test moves. */
  ana: TestClient;
  clock: FakeClock;
  boris: TestClient;
  borisAtAna: Device;
  /** Everything a case may write lives under it; Ana's own folders are two of its children. */
  root: string;
  anaFolders: string[];
};

/** The one world of a test file, filled by `hostileWorld`'s set-up. */
export const world = {} as World;
/** The unhandled rejections since the last `rejections.length = 0`. */
export const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);

/** Sets the world up before the file's tests and takes it down after them. */
export function hostileWorld(): void {
  beforeAll(async () => {
    process.on('unhandledRejection', onRejection);
    const harness = await startHarness();
    const proxy = await HostileProxy.start(harness.server.url);
    const root = mkdtempSync(path.join(tmpdir(), 'ride-hostile-'));
    const anaFolders = ['data', 'temp'].map((name) => path.join(root, 'ana', name));
    anaFolders.forEach((folder) => mkdirSync(folder, { recursive: true }));
    const clock = new FakeClock(Date.now());
    const ana = await registeredClient(harness, 'Ana', {
      apiBaseUrl: proxy.url,
      clock,
      dataDir: anaFolders[0],
      tempDir: anaFolders[1],
    });
    const boris = await registeredClient(harness, 'Boris');
    const invite = await ana.api.createContactInvite(ana.accountCode);
    await boris.api.acceptContactInvite(String(invite.contact_invite_code), boris.accountCode);
    await Promise.all([ana.socket.connect(ana.deviceId), boris.socket.connect(boris.deviceId)]);
    const borisAtAna = Device.fromJson(await ana.api.fetchDeviceDetails(boris.deviceId));
    Object.assign(world, { harness, proxy, ana, clock, boris, borisAtAna, root, anaFolders });
    // A conversation Ana already holds, which no case may take from her.
    await borisSends('prva');
    const chat = openChat(ana, borisAtAna);
    await chat.loaded;
    await until(() => texts(chat).includes('prva'), 'the first message is in');
    closeChats();
  });

  afterAll(async () => {
    closeChats();
    await world.proxy.close();
    await world.harness.close();
    rmSync(world.root, { recursive: true, force: true });
    process.off('unhandledRejection', onRejection);
  });
}

// What the people do.

export const texts = (chat: OpenChat) => chat.store.getSnapshot().messages.map((message) => message.text);

/**
 * Boris sends Ana a text, straight to the server; answers the server's id of it once Ana's socket
 * has had its frame (or the proxy has dropped it), so no screen opened afterwards sees it live.
 */
export async function borisSends(text: string): Promise<number> {
  const { ana, boris, proxy } = world;
  const anaKey = Device.fromJson(await boris.api.fetchDeviceDetails(ana.deviceId)).publicKey ?? '';
  const envelope = await boris.crypto.encryptText(anaKey, text);
  const relayed = proxy.framesRelayed;
  const id = await boris.api.sendMessage(envelope, ana.deviceId, null, boris.deviceId);
  await until(() => proxy.framesRelayed > relayed, 'the frame has passed the proxy');
  await network(50);
  return id;
}

export async function openAnaChat(): Promise<OpenChat> {
  const chat = openChat(world.ana, world.borisAtAna);
  await chat.loaded;
  return chat;
}

/** Until the screen shows a message of that text in that state. */
export const untilStatus = (chat: OpenChat, text: string, status: MessageSendStatus) =>
  until(
    () => chat.store.getSnapshot().messages.some((m) => m.text === text && m.sendStatus === status),
    `"${text}" is ${status}`,
  );

export const homes: HomeStore[] = [];
export async function openAnaHome(): Promise<{ store: HomeStore; view: RecordingHomeView }> {
  const view = recordingHomeView();
  const store = new HomeStore(clientHomePorts(world.ana), view);
  homes.push(store);
  void store.start();
  return { store, view };
}

/** Real time for the network, with Ana's clock standing still. */
export const network = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));

/** Moves Ana's clock on once her request is on its way. */
export async function laterOnAnasClock(ms: number): Promise<void> {
  await network(200);
  await world.clock.advance(ms);
  await network(200);
}

export const summariesOf = (snapshot: HomeSnapshot) => snapshot.summaries;
export const settled = (snapshot: HomeSnapshot) =>
  snapshot.summaries !== null && snapshot.summaries.status !== 'pending';

// The lies' routes.

export const history = route('GET', /^\/messages\/chat\/\d+\/\d+\/after\/\d+$/);
export const sending = route('POST', /^\/messages\/send$/);
export const summaries = route('GET', /^\/contacts\/[^/]+\/summary$/);
export const borisDevice = (exchange: { method: string; path: string }) =>
  exchange.method === 'GET' && exchange.path === `/devices/${world.boris.deviceId}`;

/** Every message of a history answer with its fields changed. */
export const everyMessage = (change: JsonObject) => (json: unknown) =>
  (json as JsonObject[]).map((message) => ({ ...message, ...change }));

/** Every new_message frame with its message's fields changed. */
export function framesWith(change: JsonObject) {
  return (text: string) => {
    const frame = JSON.parse(text) as JsonObject;
    if (frame.type !== 'new_message') return [text];
    return [JSON.stringify({ ...frame, message: { ...(frame.message as JsonObject), ...change } })];
  };
}

/** Ids far above the server's, for messages the proxy makes up. */
export const FAKE_ID = 2 ** 50;

/** The next new_message frame the server sends Ana while `act` runs, as the proxy saw it. */
export async function capturedFrame(act: () => Promise<unknown>): Promise<JsonObject> {
  let captured: JsonObject | null = null;
  world.proxy.lieInFrames((text) => {
    const frame = JSON.parse(text) as JsonObject;
    if (frame.type === 'new_message' && captured === null) captured = frame;
    return [text];
  });
  await act();
  await until(() => captured !== null, 'the frame has come');
  world.proxy.lieInFrames((text) => [text]);
  return captured as unknown as JsonObject;
}

/** The frame again, its message's fields changed. */
export const withMessage = (frame: JsonObject, change: JsonObject) =>
  JSON.stringify({ ...frame, message: { ...(frame.message as JsonObject), ...change } });

/** The files under the root that are not in Ana's folders. */
export function filesOutsideAna(): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (world.anaFolders.includes(full)) continue;
      if (entry.isDirectory()) walk(full);
      else found.push(full);
    }
  };
  walk(world.root);
  return found;
}

export const stored = async () =>
  (await world.ana.database.loadMessages(world.ana.deviceId, world.boris.deviceId)).map((m) => ({
    id: m.id,
    text: m.text,
    createdAt: m.createdAt,
  }));
