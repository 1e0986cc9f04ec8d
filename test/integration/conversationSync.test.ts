import { CachedMessage } from '../../src/models/cachedMessage';
import { ChatMessage } from '../../src/models/chatMessage';
import { Device } from '../../src/models/device';
import { FakeClock } from '../../src/platform/fakeClock';
import { ChatPageStore } from '../../src/screens/chat/chatPageStore';
import {
  chatPair,
  closeChats,
  GatedCrypto,
  InjectableSocketFactory,
  openChat,
  openLoadedChat,
  send,
  testView,
  texts,
  until,
} from './chatHarness';
import { DisposableClock, recordFetches, startHarness, type Harness } from './harness';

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
  closeChats();
  harness.server.control.clearFaults();
  jest.restoreAllMocks();
});

const SEND = { method: 'POST', path: '/messages/send' };

describe('the conversation screen: loading and live updates', () => {
  it('an empty conversation ends its load with loading false and no messages', async () => {
    const { ana, bojanAtAna } = await chatPair(harness, { clock });
    const chat = await openLoadedChat(ana, bojanAtAna);
    expect(chat.store.getSnapshot()).toMatchObject({
      loading: false,
      messages: [],
      remotePublicKey: bojanAtAna.publicKey,
    });
    expect(ana.openConversationDeviceId).toBe(bojanAtAna.id);
    expect(chat.view.bars).toEqual([]);
  });

  it('the echo of a sent message replaces its local copy by the client message id, before the answer', async () => {
    const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(harness, { clock });
    const atAna = await openLoadedChat(ana, bojanAtAna);
    const atBojan = await openLoadedChat(bojan, anaAtBojan);
    // The server stores and relays the message but keeps its answer back.
    harness.server.control.randomFaults({ ...SEND, faults: [{ rate: 1, hold: true }] });
    const sending = send(atAna, 'Zdravo');
    await until(() => atAna.store.getSnapshot().messages.some((m) => m.id >= 1), 'the echo arrived');
    const [echoed] = atAna.store.getSnapshot().messages;
    expect(atAna.store.getSnapshot().messages).toHaveLength(1);
    expect(echoed).toMatchObject({ text: 'Zdravo', sendStatus: 'sent', senderId: ana.deviceId });
    expect(echoed.clientMessageId).toMatch(new RegExp(`^${ana.deviceId}-\\d+$`));
    harness.server.control.clearFaults();
    await sending;
    expect(atAna.store.getSnapshot().messages).toEqual([
      expect.objectContaining({ id: echoed.id, sendStatus: 'sent' }),
    ]);
    await until(() => texts(atBojan).includes('Zdravo'), 'Bojan has it');
    const stored = await ana.database.loadMessages(ana.deviceId, bojan.deviceId);
    expect(stored.map((m) => [m.id, m.text, m.sendStatus])).toEqual([[echoed.id, 'Zdravo', 'sent']]);
  });

  it('an echo without a client message id replaces the local copy of exactly that content and reply', async () => {
    const { ana, bojan, bojanAtAna } = await chatPair(harness, { clock });
    const local = (id: number, text: string, replyToMessageId: number | null) =>
      new CachedMessage({
        id,
        senderId: ana.deviceId,
        receiverId: bojan.deviceId,
        text,
        isRead: false,
        replyToMessageId,
        createdAt: clock.now(),
      });
    await ana.database.saveMessages(
      ana.deviceId,
      [local(-20, 'stari', null), local(-10, 'drugi', 99)],
      bojan.deviceId,
    );
    const chat = await openLoadedChat(ana, bojanAtAna);
    for (const text of ['stari', 'drugi']) {
      const envelope = await ana.crypto.encryptText(bojanAtAna.publicKey ?? '', text);
      await ana.api.sendMessage(envelope, bojan.deviceId, null, ana.deviceId);
    }
    await until(() => chat.store.getSnapshot().messages.length === 3, 'both echoes merged');
    // "drugi" answered message 99 in its local copy; the echo answers nothing, so it is another message.
    expect(chat.store.getSnapshot().messages.map((m) => [m.id > 0, m.text, m.replyToMessageId])).toEqual([
      [true, 'stari', null],
      [true, 'drugi', null],
      [false, 'drugi', 99],
    ]);
  });

  it('read receipts go both ways; a receipt naming the pair the other way round is ignored', async () => {
    const sockets = new InjectableSocketFactory();
    const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(
      harness,
      { clock, overrides: { webSocket: sockets } },
      { clock },
    );
    const atAna = await openLoadedChat(ana, bojanAtAna);
    await send(atAna, 'pročitaj me');
    const own = () => atAna.store.getSnapshot().messages[0];
    sockets.inject({
      type: 'messages_read',
      reader_device_id: ana.deviceId,
      other_device_id: bojan.deviceId,
    });
    sockets.inject({
      type: 'messages_read',
      reader_device_id: bojan.deviceId + 1000,
      other_device_id: ana.deviceId,
    });
    const between = {
      id: 999_999,
      sender_id: bojan.deviceId + 1000,
      receiver_id: ana.deviceId,
      ciphertext: 'e30=',
    };
    sockets.inject({ type: 'new_message', message: between });
    await clockSettle();
    expect(own().isRead).toBe(false);
    expect(texts(atAna)).toEqual(['pročitaj me']);

    // Opening the conversation marks it read, and Ana's screen hears so.
    const atBojan = await openLoadedChat(bojan, anaAtBojan);
    await until(() => own().isRead, 'Ana sees her message read');
    expect((await ana.database.loadMessages(ana.deviceId, bojan.deviceId))[0].isRead).toBe(true);

    await send(atBojan, 'i ti moju');
    await until(
      () => atBojan.store.getSnapshot().messages.at(-1)?.isRead === true,
      'Bojan sees his message read',
    );
    expect(texts(atAna)).toEqual(['pročitaj me', 'i ti moju']);
  });

  it('a reconnect fetches what the socket missed and counts it below when the list is scrolled up', async () => {
    const fake = new FakeClock(Date.now());
    const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(harness, { clock: fake }, { clock });
    const chat = await openLoadedChat(ana, bojanAtAna);
    chat.store.setNearBottom(false);
    harness.server.control.dropSockets({ deviceId: ana.deviceId });
    await until(() => ana.socket.state === 'disconnected', 'Ana is cut off');
    for (const text of ['jedan', 'dva', 'tri']) {
      await bojan.api.sendMessage(
        await bojan.crypto.encryptText(anaAtBojan.publicKey ?? '', text),
        ana.deviceId,
        null,
        bojan.deviceId,
      );
    }
    expect(texts(chat)).toEqual([]);
    await fake.advance(1000);
    await until(() => texts(chat).length === 3, 'the reconnect fetched them');
    expect(texts(chat)).toEqual(['jedan', 'dva', 'tri']);
    expect(chat.store.getSnapshot().newBelow).toBe(3);
    chat.store.setNearBottom(true);
    expect(chat.store.getSnapshot()).toMatchObject({ nearBottom: true, newBelow: 0 });
  });

  it('a reconnect still fetches the contact’s message missed on the socket below an own message sent meanwhile', async () => {
    const fake = new FakeClock(Date.now());
    const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(harness, { clock: fake }, { clock });
    const chat = await openLoadedChat(ana, bojanAtAna);
    harness.server.control.dropSockets({ deviceId: ana.deviceId });
    await until(() => ana.socket.state === 'disconnected', 'Ana is cut off');
    const envelope = await bojan.crypto.encryptText(anaAtBojan.publicKey ?? '', 'propušteno');
    await bojan.api.sendMessage(envelope, ana.deviceId, null, bojan.deviceId);
    // Sending works without the socket; the answer gives Ana's message a higher id.
    await send(chat, 'moja');
    expect(chat.store.getSnapshot().messages.map((m) => [m.text, m.id > 0])).toEqual([['moja', true]]);
    await fake.advance(1000);
    await until(() => texts(chat).length === 2, 'the reconnect fetched the missed one');
    expect(texts(chat)).toEqual(['propušteno', 'moja']);
  });

  it('a deleted conversation stays deleted: the watermark keeps the old messages from coming back', async () => {
    const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(harness, { clock });
    const atAna = await openLoadedChat(ana, bojanAtAna);
    const atBojan = await openLoadedChat(bojan, anaAtBojan);
    await send(atBojan, 'staro 1');
    await send(atBojan, 'staro 2');
    await until(() => texts(atAna).length === 2, 'Ana has both');
    const recorder = recordFetches();
    await atAna.store.deleteChat();
    expect(atAna.view.close).toHaveBeenCalledWith(true);
    expect(recorder.calls).toEqual([]);
    recorder.restore();
    atAna.store.close();

    const again = await openLoadedChat(ana, bojanAtAna);
    expect(texts(again)).toEqual([]);
    await send(atBojan, 'novo');
    await until(() => texts(again).length === 1, 'the new one arrived');
    expect(texts(again)).toEqual(['novo']);
  });

  it('a message that arrives by a fetch and by the live channel at the same moment stands once', async () => {
    const gate = new GatedCrypto();
    const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(
      harness,
      { clock },
      { clock, overrides: { crypto: gate } },
    );
    const atBojan = await openLoadedChat(bojan, anaAtBojan);
    gate.hold();
    const envelope = await ana.crypto.encryptText(bojanAtAna.publicKey ?? '', 'jednom');
    await ana.api.sendMessage(envelope, bojan.deviceId, null, ana.deviceId);
    await until(() => gate.waiting === 1, 'the live copy is being decrypted');
    const fetching = atBojan.store.fetchOnlyNewMessages({ respectScrollPosition: true });
    await until(() => gate.waiting === 2, 'the fetched copy is being decrypted too');
    gate.release();
    await fetching;
    await until(() => texts(atBojan).length > 0, 'merged');
    await clockSettle();
    expect(texts(atBojan)).toEqual(['jednom']);
    expect(await bojan.database.loadMessages(bojan.deviceId, ana.deviceId)).toHaveLength(1);
  });

  it('a failed load of the contact’s key shows "Greška: " with the error and keeps what the database had', async () => {
    const { ana, bojan, bojanAtAna } = await chatPair(harness, { clock });
    const old = new CachedMessage({
      id: 1,
      senderId: bojan.deviceId,
      receiverId: ana.deviceId,
      text: 'iz baze',
      isRead: true,
      createdAt: 1,
    });
    await ana.database.saveMessages(ana.deviceId, [old], bojan.deviceId);
    harness.server.control.failNext({ method: 'GET', path: '/devices/:id', status: 500 });
    const chat = openChat(ana, bojanAtAna);
    await until(() => chat.view.bars.length > 0, 'the bar');
    expect(chat.view.bars).toEqual(['Greška: Exception: Greška pri učitavanju uređaja']);
    expect(chat.store.getSnapshot()).toMatchObject({ loading: false });
    expect(texts(chat)).toEqual(['iz baze']);
  });

  it('a message still sending when the screen starts becomes waiting for the network before it is shown', async () => {
    const { ana, bojan, bojanAtAna } = await chatPair(harness, { clock });
    const cut = new CachedMessage({
      id: -5,
      senderId: ana.deviceId,
      receiverId: bojan.deviceId,
      text: 'prekinuto',
      isRead: false,
      clientMessageId: `${ana.deviceId}-5`,
      createdAt: 1,
      sendStatus: 'sending',
    });
    await ana.database.saveMessages(ana.deviceId, [cut], bojan.deviceId);
    harness.server.control.failNext({ ...SEND, status: 503 });
    const seen: string[] = [];
    const store = new ChatPageStore(ana, ana.deviceId, bojanAtAna, testView());
    store.subscribe(() => seen.push(...store.getSnapshot().messages.map((m) => m.sendStatus)));
    await store.loadCachedMessages();
    expect(seen[0]).toBe('waitingForNetwork');
    expect((await ana.database.loadMessages(ana.deviceId, bojan.deviceId))[0].sendStatus).toBe(
      'waitingForNetwork',
    );
    store.close();
  });

  it('without a key the contact’s messages read as from a previous device', async () => {
    const { ana, bojan } = await chatPair(harness, { clock });
    const keyless = new Device(bojan.deviceId, 'Bojan', 'Bojan', null, bojan.accountCode);
    const store = new ChatPageStore(ana, ana.deviceId, keyless, testView());
    const message = new ChatMessage(7, bojan.deviceId, ana.deviceId, 'e30=', false);
    expect(await store.decryptServerMessage(message)).toBe(
      'Ova poruka pripada prethodnom uređaju i nije dostupna.',
    );
    store.close();
  });

  it('the open conversation stays the newer screen’s when an older one closes', async () => {
    const { ana, bojanAtAna } = await chatPair(harness, { clock });
    const other = new Device(bojanAtAna.id + 1000);
    const first = openChat(ana, bojanAtAna);
    const second = openChat(ana, other);
    first.store.close();
    expect(ana.openConversationDeviceId).toBe(other.id);
    second.store.close();
    expect(ana.openConversationDeviceId).toBeNull();
  });
});

/** Lets frames and saves in flight finish. */
async function clockSettle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 100));
}
