// Races between the conversation screen, the home screen and the server that once lost,
// duplicated or misplaced messages, each with two real clients and the development server.
import { Device } from '../../src/models/device';
import { FakeClock } from '../../src/platform/fakeClock';
import { clientHomePorts } from '../../src/screens/home/clientHomePorts';
import { HomeStore } from '../../src/screens/home/homeStore';
import { recordingHomeView } from '../support/homeView';
import {
  chatPair,
  chatSuite,
  GatedSql,
  openChat,
  openLoadedChat,
  send,
  storedPending,
  texts,
  until,
  type ChatPair,
} from './chatHarness';
import type { TestClient } from './harness';

const suite = chatSuite();
const clock = suite.clock;

/** Sends an encrypted text from one client to the other through the server; answers its id. */
async function sendRaw(sender: TestClient, receiver: Device, text: string): Promise<number> {
  const envelope = await sender.crypto.encryptText(receiver.publicKey ?? '', text);
  return sender.api.sendMessage(envelope, receiver.id, null, sender.deviceId);
}

/** The server's conversation of the two, as texts in id order. */
async function serverTexts(pair: ChatPair): Promise<string[]> {
  const atAna = await openLoadedChat(pair.ana, pair.bojanAtAna);
  const shown = texts(atAna);
  atAna.store.close();
  return shown;
}

/** What Ana's database holds of her conversation with Bojan, as texts in id order. */
async function storedAtAna({ ana, bojan }: ChatPair): Promise<string[]> {
  return (await ana.database.loadMessages(ana.deviceId, bojan.deviceId)).map((m) => m.text);
}

async function rowHeld(client: TestClient, id: number): Promise<boolean> {
  const db = await client.database.database;
  return (await db.query('SELECT id FROM messages WHERE id = ?', [id])).length === 1;
}

describe('the conversation engine under races', () => {
  it('a message arriving while the conversation loads from the database keeps the stored history', async () => {
    const sql = new GatedSql();
    const pair = await chatPair(suite.harness, { clock, overrides: { sql } }, { clock });
    const { ana, bojan, bojanAtAna, anaAtBojan } = pair;
    for (const text of ['prva', 'druga', 'treća']) await sendRaw(bojan, anaAtBojan, text);
    (await openLoadedChat(ana, bojanAtAna)).store.close();
    expect(await storedAtAna(pair)).toEqual(['prva', 'druga', 'treća']);

    sql.holdNextConversationRead();
    const chat = openChat(ana, bojanAtAna);
    await until(() => sql.held, 'the load is reading the database');
    const liveId = await sendRaw(bojan, anaAtBojan, 'uživo');
    await until(() => false, 'the live frame was written', 300).catch(() => undefined);
    expect(await rowHeld(ana, liveId)).toBe(true);
    sql.release();
    await chat.loaded;
    chat.store.close();

    expect(await storedAtAna(pair)).toEqual(['prva', 'druga', 'treća', 'uživo']);
    const again = await openLoadedChat(ana, bojanAtAna);
    expect(texts(again)).toEqual(['prva', 'druga', 'treća', 'uživo']);
  });

  it('a messages_read frame during the load marks the stored messages read instead of emptying them', async () => {
    const sql = new GatedSql();
    const pair = await chatPair(suite.harness, { clock, overrides: { sql } }, { clock });
    const { ana, bojan, bojanAtAna } = pair;
    const first = await openLoadedChat(ana, bojanAtAna);
    for (const text of ['jedan', 'dva']) await send(first, text);
    first.store.close();

    sql.holdNextConversationRead();
    const chat = openChat(ana, bojanAtAna);
    await until(() => sql.held, 'the load is reading the database');
    const read = new Promise<void>((resolve) => {
      const subscription = ana.socket.events.listen((frame) => {
        if (frame.type !== 'messages_read') return;
        subscription.cancel();
        resolve();
      });
    });
    await bojan.api.markChatRead(ana.deviceId, bojan.deviceId);
    await read;
    await new Promise((resolve) => setTimeout(resolve, 200));
    sql.release();
    await chat.loaded;
    await until(() => texts(chat).length === 2, 'both shown');
    chat.store.close();

    const stored = await ana.database.loadMessages(ana.deviceId, bojan.deviceId);
    expect(stored.map((m) => [m.text, m.isRead])).toEqual([
      ['jedan', true],
      ['dva', true],
    ]);
  });

  it('a message missed while the socket was down appears although the home screen wrote a later one', async () => {
    const fake = new FakeClock(Date.now());
    const pair = await chatPair(suite.harness, { clock: fake }, { clock });
    const { ana, bojan, bojanAtAna, anaAtBojan } = pair;
    const home = new HomeStore(clientHomePorts(ana), recordingHomeView());
    await home.start();
    try {
      suite.harness.server.control.dropSockets({ deviceId: ana.deviceId });
      await until(() => ana.socket.state === 'disconnected', 'Ana is cut off');
      await sendRaw(bojan, anaAtBojan, 'propušteno');
      await fake.advance(1000);
      await until(() => ana.socket.state === 'connected', 'Ana is back');
      const laterId = await sendRaw(bojan, anaAtBojan, 'kasnije');
      await until(() => false, 'the home screen wrote it', 300).catch(() => undefined);
      expect(await rowHeld(ana, laterId)).toBe(true);

      const chat = await openLoadedChat(ana, bojanAtAna);
      expect(texts(chat)).toEqual(['propušteno', 'kasnije']);
      expect(await storedAtAna(pair)).toEqual(['propušteno', 'kasnije']);
    } finally {
      home.close();
    }
  });

  it('two presses of send before the key check answers send the message once', async () => {
    const pair = await chatPair(suite.harness, { clock });
    const chat = await openLoadedChat(pair.ana, pair.bojanAtAna);
    chat.store.setInputText('samo jednom');
    await Promise.all([chat.store.sendMessage(), chat.store.sendMessage()]);
    await until(() => !chat.store.getSnapshot().processingPending, 'the run ended');
    expect(texts(chat)).toEqual(['samo jednom']);
    chat.store.close();
    expect(await serverTexts(pair)).toEqual(['samo jednom']);
  });

  it('an unsent message opens at its place at the bottom, after the server’s messages', async () => {
    const pair = await chatPair(suite.harness, { clock });
    const { ana, bojan, bojanAtAna, anaAtBojan } = pair;
    for (const text of ['stara 1', 'stara 2']) await sendRaw(bojan, anaAtBojan, text);
    (await openLoadedChat(ana, bojanAtAna)).store.close();
    await storedPending(ana, bojanAtAna, 'nije otišla', 'failed');
    await storedPending(ana, bojanAtAna, 'čeka mrežu', 'failed');

    const chat = await openLoadedChat(ana, bojanAtAna);
    expect(texts(chat)).toEqual(['stara 1', 'stara 2', 'nije otišla', 'čeka mrežu']);
  });
});
