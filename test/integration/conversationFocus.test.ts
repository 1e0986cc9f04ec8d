import { CachedMessage } from '../../src/models/cachedMessage';
import { FakeClock } from '../../src/platform/fakeClock';
import { FOCUS_MARK_MS } from '../../src/screens/chat/chatPages';
import { chatPair, chatSuite, openLoadedChat, type ChatPair } from './chatHarness';

const suite = chatSuite();

/** A history of 120 messages from Bojan already on Ana's device, ids 1000 to 1119. */
async function history(pair: ChatPair): Promise<void> {
  const messages = Array.from(
    { length: 120 },
    (_, i) =>
      new CachedMessage({
        id: 1000 + i,
        senderId: pair.bojan.deviceId,
        receiverId: pair.ana.deviceId,
        text: `poruka ${i}`,
        isRead: true,
        createdAt: Date.UTC(2026, 0, 1) + i,
      }),
  );
  await pair.ana.database.writeMessages(pair.ana.deviceId, pair.bojan.deviceId, { put: messages });
}

describe('the conversation opened at a message (a search result)', () => {
  it('holds the page around it, scrolls to it and marks it for a moment', async () => {
    const clock = new FakeClock();
    const pair = await chatPair(suite.harness, { clock });
    await history(pair);
    const chat = await openLoadedChat(pair.ana, pair.bojanAtAna, undefined, { focusMessageId: 1030 });
    const snapshot = chat.store.getSnapshot();
    const ids = snapshot.messages.map((message) => message.id);
    expect(ids).toContain(1030);
    expect([ids.some((id) => id < 1030), ids.some((id) => id > 1030)]).toEqual([true, true]);
    expect([snapshot.hasOlder, snapshot.reachesEnd, snapshot.focusedMessageId]).toEqual([true, false, 1030]);
    expect(chat.view.scrollToFocus).toHaveBeenCalledWith(1030);
    expect(chat.view.scrollToBottom).not.toHaveBeenCalled();

    await clock.advance(FOCUS_MARK_MS);
    expect(chat.store.getSnapshot().focusedMessageId).toBeNull();
  });

  it('shows a result of its own search: the page around it when the window does not hold it', async () => {
    const clock = new FakeClock();
    const pair = await chatPair(suite.harness, { clock });
    await history(pair);
    const chat = await openLoadedChat(pair.ana, pair.bojanAtAna);
    expect(chat.store.getSnapshot().messages.some((message) => message.id === 1005)).toBe(false);
    await chat.store.showAround(1005);
    const snapshot = chat.store.getSnapshot();
    expect(snapshot.messages.some((message) => message.id === 1005)).toBe(true);
    expect([snapshot.focusedMessageId, snapshot.reachesEnd]).toEqual([1005, false]);
    expect(chat.view.scrollToFocus).toHaveBeenLastCalledWith(1005);

    // Within the window, the message is only marked again.
    await chat.store.showAround(1010);
    expect(chat.store.getSnapshot().messages).toEqual(snapshot.messages);
    expect(chat.store.getSnapshot().focusedMessageId).toBe(1010);
  });
});
