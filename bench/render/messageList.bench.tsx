// Measured by bench/render.ts; writes its figures as JSON to RENDER_BENCH_OUT.
import '../../test/support/flashListLayout';
import { act, cleanup, render, screen } from '@testing-library/react-native';
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ClientProvider } from '../../src/app/clientContext';
import { createNodeClient } from '../../src/app/createNodeClient';
import type { RideClient } from '../../src/app/rideClient';
import { CachedMessage } from '../../src/models/cachedMessage';
import { MessageList, type BubbleInputs } from '../../src/screens/chat/MessageList';

const LOCAL = 7;
const REMOTE = 42;
const WARMUPS = 2;
const RUNS = 15;

// React Native's test set-up replaces `performance` with a millisecond clock; this one is finer.
const now = () => Number(process.hrtime.bigint()) / 1e6;
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function conversation(count: number): CachedMessage[] {
  return Array.from({ length: count }, (_, index) => {
    const own = index % 3 === 0;
    return new CachedMessage({
      id: index + 1,
      senderId: own ? LOCAL : REMOTE,
      receiverId: own ? REMOTE : LOCAL,
      text: `Poruka broj ${index + 1}: ${'neki tekst '.repeat(1 + (index % 7))}`,
      isRead: index % 2 === 0,
      replyPreview: index % 10 === 0 ? `Poruka broj ${index}` : null,
      createdAt: index * 1000,
    });
  });
}

const inputs = (message: CachedMessage): BubbleInputs => ({
  text: message.text,
  own: message.senderId === LOCAL,
  read: message.isRead,
  imagePath: null,
  fileName: null,
  sizeLabel: null,
  file: false,
  image: false,
  loading: false,
  unavailable: false,
  sending: false,
  waiting: false,
  failed: false,
  progress: null,
  onOpen: null,
  onRetry: null,
  replyLabel: message.replyPreview ? 'Ti' : null,
  replyPreview: message.replyPreview,
  onReply: null,
  onLongPress: () => undefined,
});

/**
 * Renders the list; answers the time from `start` to FlashList's first drawn list, and the bubbles
 * built for it.
 */
async function drawList(
  client: RideClient,
  messages: readonly CachedMessage[],
  start: number,
): Promise<{ ms: number; bubbles: number }> {
  let drawnAt = 0;
  let loaded!: () => void;
  const firstDraw = new Promise<void>((resolve) => (loaded = resolve));
  const onLoad = () => {
    drawnAt = now();
    loaded();
  };
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <ClientProvider client={client}>
          <MessageList
            messages={messages}
            bubbleInputs={inputs}
            onNearEndChange={() => undefined}
            onLoad={onLoad}
          />
        </ClientProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(() => firstDraw);
  const bubbles = screen.queryAllByText(/^Poruka broj \d+:/).length;
  cleanup();
  // What the unmounted list still had scheduled runs now, not after the environment is gone.
  await settle();
  return { ms: drawnAt - start, bubbles };
}

async function renderTime(client: RideClient, count: number): Promise<{ ms: number; bubbles: number }> {
  const messages = conversation(count);
  const times: number[] = [];
  let bubbles = 0;
  for (let run = 0; run < WARMUPS + RUNS; run++) {
    const drawn = await drawList(client, messages, now());
    bubbles = drawn.bubbles;
    if (run >= WARMUPS) times.push(drawn.ms);
  }
  return { ms: median(times), bubbles };
}

/** From a database that holds the conversation, as a new process opens it, to the first drawn list. */
async function openTime(root: string, count: number): Promise<{ ms: number; loadMs: number }> {
  const dataDir = join(root, `open-${count}`);
  const seeding = createNodeClient({ dataDir });
  await seeding.database.saveMessages(LOCAL, conversation(count), REMOTE);
  await seeding.close();
  const times: number[] = [];
  const loadTimes: number[] = [];
  for (let run = 0; run < WARMUPS + RUNS; run++) {
    const client = createNodeClient({ dataDir });
    const start = now();
    const messages = await client.database.loadMessages(LOCAL, REMOTE);
    const loaded = now();
    const drawn = await drawList(client, messages, start);
    if (run >= WARMUPS) {
      times.push(drawn.ms);
      loadTimes.push(loaded - start);
    }
    await client.close();
  }
  return { ms: median(times), loadMs: median(loadTimes) };
}

it('measures the message list', async () => {
  const root = mkdtempSync(join(tmpdir(), 'bench-render-'));
  try {
    const client = createNodeClient();
    const small = await renderTime(client, 100);
    const large = await renderTime(client, 10_000);
    const openSmall = await openTime(root, 100);
    const openLarge = await openTime(root, 10_000);
    writeFileSync(
      process.env.RENDER_BENCH_OUT ?? join(root, 'figures.json'),
      JSON.stringify({ small, large, openSmall, openLarge }),
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
