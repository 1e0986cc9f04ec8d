import { CachedMessage, type CachedMessageFields } from '../../src/models/cachedMessage';
import { FakeClock } from '../../src/platform/fakeClock';
import { FOCUS_MARK_MS } from '../../src/screens/chat/chatPages';
import { chatPair, chatSuite, openLoadedChat, type ChatPair } from './chatHarness';

const suite = chatSuite();

const fromBojan = (pair: ChatPair, id: number, fields: Partial<CachedMessageFields> = {}) =>
  new CachedMessage({
    id,
    senderId: pair.bojan.deviceId,
    receiverId: pair.ana.deviceId,
    text: `poruka ${id - 1000}`,
    isRead: true,
    createdAt: Date.UTC(2026, 0, 1) + id,
    ...fields,
  });

/** A history of 120 messages from Bojan already on Ana's device, ids 1000 to 1119, and `newest` after them. */
async function history(pair: ChatPair, newest: readonly CachedMessage[] = []): Promise<void> {
  const messages = Array.from({ length: 120 }, (_, i) => fromBojan(pair, 1000 + i));
  await pair.ana.database.writeMessages(pair.ana.deviceId, pair.bojan.deviceId, {
    put: [...messages, ...newest],
  });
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

describe('a tapped quote of a message outside the window', () => {
  // Replies at the end of the conversation: one without a quote of its own (the window looks its
  // message up), one carrying its quote, one to a message this device never received.
  const replies = (pair: ChatPair) => [
    fromBojan(pair, 1120, { text: 'bez citata', replyToMessageId: 1005 }),
    fromBojan(pair, 1121, { text: 'sa citatom', replyToMessageId: 1003, replyPreview: 'poruka 3' }),
    fromBojan(pair, 1122, { text: 'nepoznato', replyToMessageId: 999, replyPreview: 'davno' }),
  ];

  /** Ana's screen opened on the history and those replies, on a clock of the test's own. */
  async function openWithReplies() {
    const clock = new FakeClock();
    const pair = await chatPair(suite.harness, { clock });
    await history(pair, replies(pair));
    return { clock, chat: await openLoadedChat(pair.ana, pair.bojanAtAna) };
  }

  it.each([
    ['found by the window’s lookup', 1005],
    ['found in the database', 1003],
  ])('opens the page around a stored message and marks it: %s', async (_, original) => {
    const { clock, chat } = await openWithReplies();
    expect(chat.store.getSnapshot().quotedMessages.has(1005)).toBe(true);
    expect(chat.store.getSnapshot().messages.some((message) => message.id === original)).toBe(false);

    await chat.store.showQuoted(original);
    const snapshot = chat.store.getSnapshot();
    expect(snapshot.messages.some((message) => message.id === original)).toBe(true);
    expect([snapshot.focusedMessageId, snapshot.reachesEnd]).toEqual([original, false]);
    expect(chat.view.scrollToFocus).toHaveBeenLastCalledWith(original);
    expect(chat.view.bars).toEqual([]);
    await clock.advance(FOCUS_MARK_MS);
    expect(chat.store.getSnapshot().focusedMessageId).toBeNull();
  });

  it('says "Originalna poruka nije učitana" for a message the conversation does not hold, and keeps the window', async () => {
    const { chat } = await openWithReplies();
    const before = chat.store.getSnapshot();
    await chat.store.showQuoted(999);
    expect(chat.view.bars).toEqual(['Originalna poruka nije učitana']);
    expect(chat.store.getSnapshot().messages).toBe(before.messages);
    expect(chat.store.getSnapshot().focusedMessageId).toBeNull();
    expect(chat.view.scrollToFocus).not.toHaveBeenCalled();
  });

  it('marks a quoted message the list scrolled to itself, without moving the list or its position', async () => {
    const { clock, chat } = await openWithReplies();
    chat.store.highlight(1110);
    expect([chat.store.getSnapshot().focusedMessageId, chat.store.getSnapshot().nearBottom]).toEqual([
      1110,
      true,
    ]);
    expect(chat.view.scrollToFocus).not.toHaveBeenCalled();
    await clock.advance(FOCUS_MARK_MS);
    expect(chat.store.getSnapshot().focusedMessageId).toBeNull();
  });

  it('opens the message even while an older page is being read for the person scrolling up', async () => {
    const { chat } = await openWithReplies();
    const scrolling = chat.store.loadOlderMessages();
    await chat.store.showQuoted(1005);
    await scrolling;
    expect(chat.store.getSnapshot().messages.some((message) => message.id === 1005)).toBe(true);
    expect(chat.store.getSnapshot().focusedMessageId).toBe(1005);
  });
});
