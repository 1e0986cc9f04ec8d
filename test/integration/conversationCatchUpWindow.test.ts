// Long catch-ups. While the conversation is open and its list, grown by the first batches below a
// still offset, reports that it is not near its end (as the web preview's list does): the load's
// fetch scrolls to the end afterwards, so the person must then see the newest message. And a
// replay far into one fetch, past what the replay guard takes at once, is still refused.
import { ChatMessage } from '../../src/models/chatMessage';
import { GUARD_CHUNK } from '../../src/screens/chat/chatSync';
import { chatPair, chatSuite, openChat, until } from './chatHarness';

const suite = chatSuite();
const MISSED = 700;

it('the newest message shows after a long catch-up, however the list reported its position meanwhile', async () => {
  const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(suite.harness, { clock: suite.clock });
  suite.harness.server.control.setRateLimit({ name: 'send', limit: 100_000, windowSeconds: 60 });
  for (let i = 0; i < MISSED; i++) {
    const envelope = await bojan.crypto.encryptText(anaAtBojan.publicKey ?? '', `propušteno ${i}`);
    await bojan.api.sendMessage(envelope, ana.deviceId, null, bojan.deviceId);
  }
  const chat = openChat(ana, bojanAtAna);
  let shown = 0;
  chat.store.subscribe(() => {
    const length = chat.store.getSnapshot().messages.length;
    if (shown > 0 && length > shown) chat.store.setNearBottom(false);
    shown = length;
  });
  await chat.loaded;
  await until(() => !chat.store.getSnapshot().loading, 'the load ended');
  const snapshot = chat.store.getSnapshot();
  const newestShown = snapshot.messages.at(-1)?.text;
  expect({ newestShown, reachesEnd: snapshot.reachesEnd, newBelow: snapshot.newBelow }).toEqual({
    newestShown: `propušteno ${MISSED - 1}`,
    reachesEnd: true,
    newBelow: 0,
  });
}, 60_000);

it("a message sent again under a new id far into one catch-up, past the guard's share, is refused", async () => {
  const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(suite.harness, { clock: suite.clock });
  const envelope = await bojan.crypto.encryptText(anaAtBojan.publicKey ?? '', 'davno rečeno');
  await bojan.api.sendMessage(envelope, ana.deviceId, null, bojan.deviceId);
  const fetchAfter = ana.api.fetchChatMessagesAfter.bind(ana.api);
  let replayId = 0;
  // The server answers with the message, a guard's share of others, and the message again.
  ana.api.fetchChatMessagesAfter = async (...args) => {
    const [first, ...rest] = await fetchAfter(...args);
    if (!first) return rest;
    const json = first.toJson();
    const others = Array.from({ length: GUARD_CHUNK }, (_, i) =>
      ChatMessage.fromJson({ ...json, id: first.id + 1 + i, ciphertext: `nije koverta ${i}` }),
    );
    replayId = first.id + GUARD_CHUNK + 1;
    return [first, ...others, ChatMessage.fromJson({ ...json, id: replayId }), ...rest];
  };
  const chat = openChat(ana, bojanAtAna);
  await chat.loaded;
  const stored = await ana.database.loadMessages(ana.deviceId, bojan.deviceId);
  expect(stored.filter((message) => message.text === 'davno rečeno')).toHaveLength(1);
  const held = await ana.database.heldServerIds(ana.deviceId, bojan.deviceId, [replayId - 1, replayId]);
  expect([...held]).toEqual([replayId - 1]);
}, 60_000);
