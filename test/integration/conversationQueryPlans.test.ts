// How SQLite plans every statement of a conversation's open, send and live paths, and of the
// queue of unsent messages: none may read a whole table or a conversation's whole history, so
// their cost does not grow with it.
import { createNodeSqlFactory } from '../../src/platform/node/nodeSqlDatabase';
import { recordingSqlFactory, wideReads } from '../recordingSql';
import { chatPair, chatSuite, openLoadedChat, send, storedPending, texts, until } from './chatHarness';

const suite = chatSuite();

it('no statement of the open, send and live paths reads the whole conversation', async () => {
  const recorder = recordingSqlFactory(createNodeSqlFactory());
  const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(
    suite.harness,
    { clock: suite.clock, overrides: { sql: recorder.factory } },
    { clock: suite.clock },
  );
  const atBojan = await openLoadedChat(bojan, anaAtBojan);
  await send(atBojan, 'prvo');
  // A send an earlier screen cut off, and one waiting for the network.
  await storedPending(ana, bojanAtAna, 'prekinuto', 'sending');
  await storedPending(ana, bojanAtAna, 'čeka', 'waitingForNetwork');
  recorder.record.calls.length = 0;

  const chat = await openLoadedChat(ana, bojanAtAna);
  await send(chat, 'drugo');
  await send(atBojan, 'treće');
  await until(() => texts(chat).includes('treće'), 'the live message shows');
  chat.store.close();
  await ana.pendingMessages.process(ana.deviceId);
  await ana.database.clearPendingEnvelopes(ana.deviceId, bojanAtAna.id);

  expect(texts(chat)).toEqual(['prvo', 'prekinuto', 'čeka', 'drugo', 'treće']);
  const calls = [...recorder.record.calls];
  expect(calls.length).toBeGreaterThan(20);
  expect(await wideReads(await ana.database.database, calls)).toEqual([]);
});
