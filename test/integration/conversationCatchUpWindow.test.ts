// A catch-up while the conversation is open and its list, grown by the first batches below a
// still offset, reports that it is not near its end (as the web preview's list does): the load's
// fetch scrolls to the end afterwards, so the person must then see the newest message.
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
