import { MessageContent } from '../../src/models/messageContent';
import { CachedMessage } from '../../src/models/cachedMessage';
import { FakeClock } from '../../src/platform/fakeClock';
import { chatPair, storedPending, until } from './chatHarness';
import { DisposableClock, recordFetches, startHarness, type Harness, type TestClient } from './harness';

let harness: Harness;
const clock = new DisposableClock();
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  clock.dispose();
  await harness.close();
});
afterEach(() => {
  harness.server.control.clearFaults();
  jest.restoreAllMocks();
});

const SEND = { method: 'POST', path: '/messages/send' };

async function rows(client: TestClient, remoteId: number) {
  const stored = await client.database.loadMessages(client.deviceId, remoteId);
  return stored
    .map((m) => [m.text, m.sendStatus, m.id > 0])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
}

describe('the pending queue while no conversation is open', () => {
  it('sends what has its envelope, oldest first, and skips failed messages, messages without an envelope and attachments', async () => {
    const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(harness, { clock });
    await storedPending(ana, bojanAtAna, 'a spreman', 'waitingForNetwork');
    await storedPending(ana, bojanAtAna, 'b neuspeo', 'failed');
    await storedPending(ana, bojanAtAna, 'c bez koverte', 'waitingForNetwork', { withEnvelope: false });
    await storedPending(ana, bojanAtAna, 'd takođe spreman', 'sending');
    const upload = new CachedMessage({
      id: -1,
      senderId: ana.deviceId,
      receiverId: bojan.deviceId,
      text: MessageContent.localAttachmentString('image', '/tmp/slika.jpg'),
      isRead: false,
      createdAt: 1,
    });
    const stored = await ana.database.loadMessages(ana.deviceId, bojan.deviceId);
    await ana.database.saveMessages(ana.deviceId, [...stored, upload], bojan.deviceId);
    const recorder = recordFetches();
    await ana.pendingMessages.process(ana.deviceId);
    expect(await rows(ana, bojan.deviceId)).toEqual([
      ['a spreman', 'sent', true],
      ['b neuspeo', 'failed', false],
      ['c bez koverte', 'waitingForNetwork', false],
      ['d takođe spreman', 'sent', true],
    ]);
    const sent = recorder.calls.filter((c) => c.url.endsWith('/messages/send'));
    expect(sent.map((c) => (c.body as { client_message_id: string }).client_message_id)).toHaveLength(2);
    const history = await bojan.api.fetchChatMessages(bojan.deviceId, ana.deviceId);
    const opened = await Promise.all(
      history.map((m) => bojan.crypto.decryptText(anaAtBojan.publicKey ?? '', m.ciphertext)),
    );
    expect(opened.map((o) => o.text)).toEqual(['a spreman', 'd takođe spreman']);
  });

  it('a 503 ends the run and a 429 reruns it after its delay, one timer per device', async () => {
    const fake = new FakeClock(Date.now());
    const { ana, bojan, bojanAtAna } = await chatPair(harness, { clock: fake });
    await storedPending(ana, bojanAtAna, 'a', 'waitingForNetwork');
    await storedPending(ana, bojanAtAna, 'b', 'waitingForNetwork');
    harness.server.control.failNext({ ...SEND, status: 503 });
    await ana.pendingMessages.process(ana.deviceId);
    expect(await rows(ana, bojan.deviceId)).toEqual([
      ['a', 'waitingForNetwork', false],
      ['b', 'waitingForNetwork', false],
    ]);

    harness.server.control.failNext({ ...SEND, status: 429, retryAfterSeconds: 9, count: 2 });
    await ana.pendingMessages.process(ana.deviceId);
    await fake.advance(2000);
    await ana.pendingMessages.process(ana.deviceId);
    expect([...ana.pendingMessages._rateLimitRetries.keys()]).toEqual([ana.deviceId]);
    expect(fake.pendingDelays()).toContain(9000);
    expect(fake.pendingDelays()).not.toContain(7000);
    await fake.advance(9000);
    await until(() => ana.pendingMessages._rateLimitRetries.size === 0, 'the timer ran');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await rows(ana, bojan.deviceId)).toEqual([
      ['a', 'sent', true],
      ['b', 'sent', true],
    ]);
  });

  it('a start during a run makes the run read the pending messages once more before it ends', async () => {
    const { ana, bojan, bojanAtAna } = await chatPair(harness, { clock });
    await storedPending(ana, bojanAtAna, 'prvi', 'waitingForNetwork');
    harness.server.control.delay({ ...SEND, ms: 300, count: 1 });
    const run = ana.pendingMessages.process(ana.deviceId);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await storedPending(ana, bojanAtAna, 'drugi', 'waitingForNetwork');
    await ana.pendingMessages.process(ana.deviceId);
    await run;
    expect(await rows(ana, bojan.deviceId)).toEqual([
      ['drugi', 'sent', true],
      ['prvi', 'sent', true],
    ]);
  });
});
