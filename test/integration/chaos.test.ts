// Two real clients exchange 500 messages each way while the server answers sends with faults,
// sockets drop and one conversation screen closes and opens again midway. Time limits, retry
// delays and reconnects run on the controllable clock, which a pump moves 20 times faster than
// real time; the server holds a delayed answer until the client has given up on it.
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import type { CachedMessage } from '../../src/models/cachedMessage';
import { FakeClock } from '../../src/platform/fakeClock';
import type { ChatPageStore } from '../../src/screens/chat/chatPageStore';
import { chatPair, openLoadedChat, until, type OpenChat } from './chatHarness';
import { startHarness, type Harness, type TestClient } from './harness';

const PER_SIDE = 500;
const DROP_EVERY = 50;
const PUMP_STEP_MS = 250;
const PUMP_PAUSE_MS = 5;

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** What the home screen does for the pending queue: a run whenever the socket is back and no conversation is open. */
function homeScreenQueue(client: TestClient): { stop(): void } {
  const subscription = client.socket.events.listen((frame) => {
    if (frame.type === 'socket_reconnected' && client.openConversationDeviceId === null) {
      client.pendingMessages.process(client.deviceId).catch(() => undefined);
    }
  });
  return { stop: () => subscription.cancel() };
}

/** How the send requests of both clients ended: by status, or given up at the time limit. */
function countSendOutcomes() {
  const original = globalThis.fetch;
  const figures = { total: 0, byStatus: {} as Record<number, number>, givenUp: 0 };
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const answer = original(input, init);
    if (!String(input).endsWith('/messages/send')) return answer;
    figures.total += 1;
    try {
      const response = await answer;
      figures.byStatus[response.status] = (figures.byStatus[response.status] ?? 0) + 1;
      return response;
    } catch (error) {
      figures.givenUp += 1;
      throw error;
    }
  });
  return { figures, restore: () => spy.mockRestore() };
}

/** The texts one sender wrote, as the receiver holds them, and how far that is from exactly once in order. */
function tally(received: readonly string[], prefix: string) {
  const mine = received.filter((text) => text.startsWith(prefix));
  const expected = Array.from({ length: PER_SIDE }, (_, i) => `${prefix}${i}`);
  const distinct = new Set(mine);
  return {
    delivered: distinct.size,
    duplicates: mine.length - distinct.size,
    lost: expected.filter((text) => !distinct.has(text)).length,
    inOrder: mine.join('|') === expected.join('|'),
  };
}

/**
 * Every message the screen shows as the person scrolls from the end to the top, in display
 * order: the screen holds a window of the conversation and reads older pages as it scrolls.
 */
async function scrolledThrough(store: ChatPageStore): Promise<CachedMessage[]> {
  const seen: CachedMessage[] = [];
  const ids = new Set<number>();
  const take = () => {
    const fresh = store.getSnapshot().messages.filter((m) => !ids.has(m.id));
    fresh.forEach((m) => ids.add(m.id));
    seen.unshift(...fresh);
  };
  take();
  store.setNearBottom(false);
  while (store.getSnapshot().hasOlder) {
    await store.loadOlderMessages();
    take();
  }
  return seen;
}

describe('chaos', () => {
  it('every message arrives exactly once, in order, through 503s, 429s, lost answers, dropped sockets and a reopened screen', async () => {
    const clock = new FakeClock(Date.now());
    const dataDir = (name: string) => mkdtempSync(path.join(harness.tempDir, `${name}-`));
    const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(
      harness,
      { clock, dataDir: dataDir('ana') },
      { clock, dataDir: dataDir('bojan') },
    );
    const control = harness.server.control;
    control.setRateLimit({ name: 'send', limit: 100_000, windowSeconds: 60 });
    const written = { ana: 0, bojan: 0 };
    const screens: Record<'ana' | 'bojan', OpenChat> = {
      ana: await openLoadedChat(ana, bojanAtAna),
      bojan: await openLoadedChat(bojan, anaAtBojan),
    };
    const queues = [homeScreenQueue(ana), homeScreenQueue(bojan)];
    const sends = countSendOutcomes();

    let pumping = true;
    const pump = (async () => {
      while (pumping) {
        await clock.advance(PUMP_STEP_MS);
        await new Promise((resolve) => setTimeout(resolve, PUMP_PAUSE_MS));
      }
    })();

    control.randomFaults({
      method: 'POST',
      path: '/messages/send',
      seed: 2026,
      faults: [
        { rate: 0.15, status: 503 },
        { rate: 0.05, status: 429, retryAfterSeconds: 1 },
        { rate: 0.05, hold: true },
      ],
    });
    let composed = 0;
    let drops = 0;
    const afterEach = () => {
      composed += 1;
      if (composed % DROP_EVERY === 0) {
        drops += 1;
        control.dropSockets({ deviceId: (composed / DROP_EVERY) % 2 === 0 ? ana.deviceId : bojan.deviceId });
      }
    };
    const write = async (side: 'ana' | 'bojan', prefix: string, from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const { store } = screens[side];
        store.setInputText(`${prefix}${i}`);
        await store.sendMessage();
        written[side] += 1;
        afterEach();
      }
    };

    const bojanWrites = write('bojan', 'b-', 0, PER_SIDE);
    await write('ana', 'a-', 0, PER_SIDE / 2);
    // Ana leaves the conversation; the home screen's queue sends what is left while Bojan writes on.
    screens.ana.store.close();
    const bojanAtClose = written.bojan;
    await ana.pendingMessages.process(ana.deviceId);
    await until(
      () => written.bojan >= Math.min(PER_SIDE, bojanAtClose + 100),
      'Bojan wrote on meanwhile',
      60_000,
    );
    screens.ana = await openLoadedChat(ana, bojanAtAna);
    await write('ana', 'a-', PER_SIDE / 2, PER_SIDE);
    await bojanWrites;

    // The faults stop; the runs and the queues finish what is pending.
    control.clearFaults();
    const clients = { ana, bojan };
    const others = { ana: bojan, bojan: ana };
    // Both databases hold everything, sent, and each window ends with the conversation's end.
    const settled = async () => {
      for (const side of ['ana', 'bojan'] as const) {
        const { messages } = screens[side].store.getSnapshot();
        const stored = await clients[side].database.loadMessages(
          clients[side].deviceId,
          others[side].deviceId,
        );
        const done =
          stored.length === 2 * PER_SIDE &&
          stored.every((m) => m.id >= 1 && m.sendStatus === 'sent') &&
          messages.at(-1)?.id === stored.at(-1)?.id &&
          messages.every((m) => m.id >= 1 && m.sendStatus === 'sent');
        if (!done) return false;
      }
      return true;
    };
    while (!(await settled())) {
      await Promise.all(Object.values(screens).map(({ store }) => store.processPendingTextMessages()));
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    pumping = false;
    await pump;
    queues.forEach((queue) => queue.stop());

    const figures = { sent: 0, delivered: 0, duplicates: 0, lost: 0 };
    for (const [receiver, sender, prefix] of [
      ['bojan', ana, 'a-'],
      ['ana', bojan, 'b-'],
    ] as const) {
      const client = receiver === 'ana' ? ana : bojan;
      const screen = await scrolledThrough(screens[receiver].store);
      const stored = await client.database.loadMessages(client.deviceId, sender.deviceId);
      const inStore = tally(
        stored.map((m) => m.text),
        prefix,
      );
      const onScreen = tally(
        screen.map((m) => m.text),
        prefix,
      );
      figures.sent += PER_SIDE;
      figures.delivered += inStore.delivered;
      figures.duplicates += inStore.duplicates + onScreen.duplicates;
      figures.lost += inStore.lost;
      expect(inStore).toEqual({ delivered: PER_SIDE, duplicates: 0, lost: 0, inOrder: true });
      expect(onScreen).toEqual({ delivered: PER_SIDE, duplicates: 0, lost: 0, inOrder: true });
      // The sender's own copies are all accepted, each with its server id.
      const own = (await sender.database.loadMessages(sender.deviceId, client.deviceId)).filter(
        (m) => m.senderId === sender.deviceId,
      );
      expect(own).toHaveLength(PER_SIDE);
      expect(own.every((m) => m.sendStatus === 'sent' && m.id >= 1)).toBe(true);
    }
    const { total, byStatus, givenUp } = sends.figures;
    console.log(
      `chaos faults: ${total} send requests, ${byStatus[503] ?? 0} answered 503, ${byStatus[429] ?? 0} answered 429, ` +
        `${givenUp} sends given up at the time limit, ${drops} sockets dropped, one screen closed and reopened`,
    );
    sends.restore();
    console.log(
      `chaos: ${figures.sent} sent, ${figures.delivered} delivered, ${figures.duplicates} duplicates, ${figures.lost} lost`,
    );
    Object.values(screens).forEach(({ store }) => store.close());
  }, 120_000);
});
