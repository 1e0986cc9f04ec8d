// The conversation engine at 50,000 messages, each figure against a baseline measured in the same
// run:
//   scale-sync-ratio    catching up 50,000 messages through the conversation screen, until the
//                       database holds them all, over the raw path: the same pages fetched, each
//                       envelope opened and each page's rows sealed and inserted in one transaction;
//   scale-open-ratio    opening the stored 50,000-message conversation, until it shows its
//                       messages, over opening a stored 50-message one;
//   scale-send-ratio    one message written in the open long conversation, until it is sent and
//                       stored, over the same in the short one;
//   scale-live-ratio    one message of the contact's, from its frame's arrival until the open
//                       screen shows it and the database holds it, long over short;
//   scale-heap-mib      JS heap growth with the long conversation open (beside it the short
//                       one's, scale-heap-50-mib, and their ratio);
//   scale-home-ratio    the home screen's rows for 1,000 stored conversations over the raw
//                       summary read: the server's summaries and each conversation's newest row.
import { cpSync, rmSync } from 'node:fs';
import path from 'node:path';
import { CONVERSATIONS, measureHome } from './scale/homeScale';
import {
  median,
  medianOfRuns,
  openChat,
  startChat,
  timed,
  until,
  type OpenedChat,
} from './scale/benchScreens';
import { rawCatchUp, rawKeys, type RawKeys } from './scale/rawPaths';
import {
  contactsOf,
  deviceOf,
  registeredPerson,
  seedConversations,
  sealedBy,
  startScaleServer,
  StoredCount,
  type Person,
} from './scale/scaleWorld';
import { createNodeClient } from '../src/app/createNodeClient';
import type { Device } from '../src/models/device';

const LONG = Number(process.env.SCALE_MESSAGES ?? 50_000);
const SHORT = 50;
const RUNS = 7;
const WARMUPS = 2;
const CATCH_UP_RUNS = 3;

const MIB = 1024 * 1024;
const collect = () => (globalThis as { gc?: () => void }).gc?.();

type Conversation = { device: Device; publicKey: string; count: number };

async function main(): Promise<void> {
  const setting = await startScaleServer();
  const figures: [string, string][] = [];
  const note = (name: string, value: number, digits = 3) => figures.push([name, value.toFixed(digits)]);
  try {
    const ana = await registeredPerson(setting, 'Ana');
    const [longContact, shortContact] = await contactsOf(setting, ana, 2);
    await seedConversations(setting, ana, [longContact], LONG, sealedBy(ana));
    await seedConversations(setting, ana, [shortContact], SHORT, sealedBy(ana));
    await ana.client.socket.connect(ana.deviceId);
    const long = { device: await deviceOf(ana, longContact), publicKey: longContact.publicKey, count: LONG };
    const short = {
      device: await deviceOf(ana, shortContact),
      publicKey: shortContact.publicKey,
      count: SHORT,
    };
    await ana.client.database.loadMessages(ana.deviceId, short.device.id);
    const stored = new StoredCount(ana);

    const sync = await measureCatchUp(ana, long, stored, setting.root);
    note('scale-sync-ms', sync.clientMs, 0);
    note('scale-sync-raw-ms', sync.rawMs, 0);
    note('scale-sync-ratio', sync.clientMs / sync.rawMs);
    await catchUp(ana, short, stored);

    const open = await alternate([long, short], (c) => measureOpen(ana, c.device));
    note(`scale-open-${LONG}-ms`, open[0], 1);
    note('scale-open-50-ms', open[1], 1);
    note('scale-open-ratio', open[0] / open[1]);

    const heap = await alternate([long, short], (c) => measureHeap(ana, c.device, setting.server.url), 3, 1);
    note('scale-heap-mib', heap[0] / MIB, 2);
    note('scale-heap-50-mib', heap[1] / MIB, 2);
    note('scale-heap-ratio', heap[0] / heap[1], 2);

    const sends = await measureSends(ana, [long.device, short.device], stored);
    note(`scale-send-${LONG}-ms`, sends[0], 1);
    note('scale-send-50-ms', sends[1], 1);
    note('scale-send-ratio', sends[0] / sends[1]);

    const live = [
      await measureLive(ana, long, longContact, stored),
      await measureLive(ana, short, shortContact, stored),
    ];
    note(`scale-live-${LONG}-ms`, live[0], 1);
    note('scale-live-50-ms', live[1], 1);
    note('scale-live-ratio', live[0] / live[1]);
    stored.close();
    await ana.client.close();

    const home = await measureHome(setting);
    note(`scale-home-${CONVERSATIONS}-ms`, home.clientMs, 1);
    note('scale-home-raw-ms', home.rawMs, 1);
    note('scale-home-ratio', home.clientMs / home.rawMs);
    for (const [name, value] of figures) console.log(`${name}: ${value}`);
  } finally {
    await setting.server.close();
    rmSync(setting.root, { recursive: true, force: true });
  }
  process.exit(0);
}

/** Measures each conversation in turn, warm-ups first, and answers the medians in their order. */
async function alternate(
  conversations: readonly Conversation[],
  measure: (conversation: Conversation) => Promise<number>,
  runs = RUNS,
  warmups = WARMUPS,
): Promise<number[]> {
  const times = conversations.map(() => [] as number[]);
  for (let run = 0; run < warmups + runs; run += 1) {
    for (const [index, conversation] of conversations.entries()) {
      const value = await measure(conversation);
      if (run >= warmups) times[index].push(value);
    }
  }
  return times.map(median);
}

/** The page requests the client makes meanwhile, to replay them on the raw path. */
function recordPageRequests(conversationPath: string): { urls: string[]; stop(): void } {
  const original = globalThis.fetch;
  const urls: string[] = [];
  globalThis.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if ((init?.method ?? 'GET') === 'GET' && url.includes(conversationPath)) urls.push(url);
    return original(input, init);
  };
  return { urls, stop: () => (globalThis.fetch = original) };
}

/**
 * The catch-up, the client's and the raw path's in turn, three times each: the person's own client
 * first (the later figures need its database), then clients of their own over copies of its data
 * directory as it stood before, so that every client run starts from the same empty conversation.
 * The medians: one run of either side caught by a busy moment of the machine would decide the
 * ratio otherwise.
 */
async function measureCatchUp(ana: Person, long: Conversation, stored: StoredCount, root: string) {
  const before = path.join(root, 'before-catch-up');
  cpSync(ana.dataDir, before, { recursive: true });
  const requests = recordPageRequests(`/messages/chat/${ana.deviceId}/${long.device.id}`);
  const clientTimes = [await timed(() => catchUp(ana, long, stored))];
  requests.stop();
  const keys = await rawKeys(ana.client, ana.deviceId);
  const schema = stored.schema();
  const rawTimes: number[] = [];
  for (let run = 0; run < CATCH_UP_RUNS; run += 1) {
    rawTimes.push(
      await measureRawCatchUp(requests.urls, keys, long, schema, path.join(root, `raw-${run}.db`)),
    );
    if (run < CATCH_UP_RUNS - 1) clientTimes.push(await measureCopiedCatchUp(ana, long, before, root));
  }
  rmSync(before, { recursive: true, force: true });
  return { clientMs: median(clientTimes), rawMs: median(rawTimes) };
}

async function measureRawCatchUp(
  urls: readonly string[],
  keys: RawKeys,
  long: Conversation,
  schema: readonly string[],
  file: string,
): Promise<number> {
  let written = 0;
  const time = await timed(async () => {
    written = await rawCatchUp(
      urls,
      keys,
      { deviceId: long.device.id, publicKey: long.publicKey },
      schema,
      file,
    );
  });
  if (written < long.count) throw new Error(`the raw path wrote ${written} of ${long.count}`);
  return time;
}

/** A catch-up by a client of its own over a copy of the data directory `before`. */
async function measureCopiedCatchUp(ana: Person, long: Conversation, before: string, root: string) {
  const dataDir = path.join(root, 'catch-up-copy');
  rmSync(dataDir, { recursive: true, force: true });
  cpSync(before, dataDir, { recursive: true });
  const client = createNodeClient({ apiBaseUrl: ana.client.config.apiBaseUrl, dataDir });
  const copy: Person = { ...ana, client, dataDir };
  await client.deviceAuth.ensureSession(ana.deviceId);
  await client.socket.connect(ana.deviceId);
  const stored = new StoredCount(copy);
  const time = await timed(() => catchUp(copy, long, stored));
  stored.close();
  await client.close();
  rmSync(dataDir, { recursive: true, force: true });
  return time;
}

/**
 * Opens the conversation on an empty database and waits until its load has ended, each batch
 * written before the next is fetched, and then holds every message is stored: counting the rows
 * while the catch-up runs would charge the client for a count of the whole table every few
 * milliseconds, which the raw path does not pay.
 */
async function catchUp(ana: Person, conversation: Conversation, stored: StoredCount): Promise<void> {
  const chat = startChat(ana.client, ana.deviceId, conversation.device);
  await chat.loaded;
  await until(() => stored.of(ana, conversation.device.id) >= conversation.count, 20);
  chat.store.close();
}

async function measureOpen(ana: Person, device: Device): Promise<number> {
  let chat: OpenedChat | null = null;
  const time = await timed(async () => {
    const started = startChat(ana.client, ana.deviceId, device);
    chat = started;
    await until(
      () => !started.store.getSnapshot().loading && started.store.getSnapshot().messages.length > 0,
    );
  });
  const opened = chat as OpenedChat | null;
  await opened?.loaded;
  opened?.store.close();
  return time;
}

/**
 * A client of its own over the person's data directory, as after a launch, so that nothing of the
 * conversation is in memory before it opens: the growth is what the open screen keeps.
 */
async function measureHeap(ana: Person, device: Device, apiBaseUrl: string): Promise<number> {
  const client = createNodeClient({ apiBaseUrl, dataDir: ana.dataDir });
  await client.database.deletedThroughMessageId(ana.deviceId, device.id);
  await client.deviceAuth.ensureSession(ana.deviceId);
  collect();
  const before = process.memoryUsage().heapUsed;
  const chat = await openChat(client, ana.deviceId, device);
  collect();
  const growth = process.memoryUsage().heapUsed - before;
  chat.store.close();
  await client.close();
  return growth;
}

/** Sends in the conversations in turn, run by run, so that a busier moment of the machine weighs on both. */
async function measureSends(ana: Person, devices: readonly Device[], stored: StoredCount): Promise<number[]> {
  const chats = [];
  for (const device of devices) chats.push(await openChat(ana.client, ana.deviceId, device));
  const times = devices.map(() => [] as number[]);
  for (let run = 0; run < WARMUPS + RUNS; run += 1) {
    for (const [index, chat] of chats.entries()) {
      const text = `Merenje slanja ${devices[index].id}-${run}`;
      const sendMs = await timed(async () => {
        chat.store.setInputText(text);
        await chat.store.sendMessage();
        await until(() => {
          const sent = chat.store.getSnapshot().messages.findLast((message) => message.text === text);
          return sent !== undefined && sent.id > 0 && sent.sendStatus === 'sent' && stored.holds(sent.id);
        });
      });
      if (run >= WARMUPS) times[index].push(sendMs);
    }
  }
  for (const chat of chats) chat.store.close();
  return times.map(median);
}

async function measureLive(
  ana: Person,
  conversation: Conversation,
  contact: {
    deviceId: number;
    api: (method: string, path: string, body?: unknown) => Promise<{ body: Record<string, unknown> }>;
  },
  stored: StoredCount,
): Promise<number> {
  const arrivals = new Map<number, number>();
  const subscription = ana.client.socket.events.listen((frame) => {
    const message = frame.message as { id?: unknown; sender_id?: unknown } | undefined;
    if (frame.type === 'new_message' && typeof message?.id === 'number')
      arrivals.set(message.id, performance.now());
  });
  const chat = await openChat(ana.client, ana.deviceId, conversation.device);
  const liveMs = await medianOfRuns(async (run) => {
    const envelope = await ana.client.crypto.encryptText(conversation.publicKey, `Stiže uživo ${run}`);
    const sent = await contact.api('POST', '/messages/send', {
      sender_id: contact.deviceId,
      receiver_id: ana.deviceId,
      ciphertext: envelope,
    });
    const id = Number(sent.body.message_id);
    await until(
      () =>
        arrivals.has(id) &&
        chat.store.getSnapshot().messages.some((message) => message.id === id) &&
        stored.holds(id),
    );
    return performance.now() - (arrivals.get(id) ?? 0);
  });
  chat.store.close();
  subscription.cancel();
  return liveMs;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
