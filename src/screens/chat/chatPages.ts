import type { CachedMessage } from '../../models/cachedMessage';
import type { TimerHandle } from '../../platform/types';
import type { MessagePage } from '../../services/storage/messageDatabase';
import { chatScreenTexts } from '../../strings/sr';
import type { ChatContext } from './chatState';
import { BAR_MS } from './chatView';
import {
  PAGE_SIZE,
  windowEnd,
  windowStart,
  windowTrimmed,
  windowWith,
  windowWithNewer,
  windowWithOlder,
  type ChatWindow,
} from './chatWindow';

/** How long the message a search result or a quote opened stays marked. */
export const FOCUS_MARK_MS = 2500;

/**
 * Moving the window over the conversation: older pages as the person scrolls up, newer ones as
 * the person scrolls back down a window that no longer reaches the end, the newest page again
 * for the jump to the end, the page around a message a search result or a quote opens, and the
 * messages that replies in the window quote from outside it.
 */
export class ChatPages {
  private moving: Promise<void> | null = null;
  private focusTimer: TimerHandle | null = null;

  constructor(private readonly chat: ChatContext) {}

  /** The page before the window's first message; nothing when there is none or one is being read. */
  loadOlderMessages(): Promise<void> {
    const { chat } = this;
    if (!chat.state.hasOlder) return Promise.resolve();
    return this.move(async () => {
      const start = windowStart(chat.state) ?? Number.MAX_SAFE_INTEGER;
      const page = await chat.client.database.loadPageBefore(
        chat.localDeviceId,
        chat.remoteDevice.id,
        start,
        PAGE_SIZE,
      );
      if (!chat.closed) await this.install(windowWithOlder(chat.state, page));
    });
  }

  /** The page after the window's last message, while the window does not reach the end. */
  loadNewerMessages(): Promise<void> {
    const { chat } = this;
    if (chat.state.reachesEnd) return Promise.resolve();
    return this.move(async () => {
      const end = windowEnd(chat.state) ?? 0;
      const page = await chat.client.database.loadPageAfter(
        chat.localDeviceId,
        chat.remoteDevice.id,
        end,
        PAGE_SIZE,
      );
      if (!chat.closed) await this.install(windowWithNewer(chat.state, page));
    });
  }

  /** The window made the newest page again, when it no longer reaches the end. */
  async showNewest(): Promise<void> {
    const { chat } = this;
    if (chat.state.reachesEnd) return;
    await this.replaceWindow(
      () =>
        chat.client.database.loadNewestPage(chat.localDeviceId, chat.remoteDevice.id, PAGE_SIZE, {
          activePendingMessageIds: new Set(chat.state.attachments.pending.keys()),
        }),
      (window) => windowTrimmed(window, true),
    );
  }

  /**
   * Shows the message (a search result) with older and newer ones around it: the page around it
   * unless the window holds it, then scrolled to and marked for a moment.
   */
  async showAround(messageId: number): Promise<void> {
    const { chat } = this;
    // A page under way (the person scrolling) would otherwise answer the jump and leave it undone.
    while (this.moving) await this.moving.catch(() => undefined);
    if (chat.closed) return;
    if (!chat.state.messages.some((message) => message.id === messageId)) {
      await this.replaceWindow(
        () =>
          chat.client.database.loadPageAround(chat.localDeviceId, chat.remoteDevice.id, messageId, PAGE_SIZE),
        (window) => window,
      );
    }
    if (!chat.closed) this.mark(messageId);
  }

  /**
   * A tapped quote: the message it answers shown and marked, with the page around it when the
   * window does not hold it; the bar "Originalna poruka nije učitana" when the conversation does
   * not hold the message (never fetched, or deleted).
   */
  async showQuoted(messageId: number): Promise<void> {
    const { chat } = this;
    const held = await this.holds(messageId);
    if (chat.closed) return;
    if (held) await this.showAround(messageId);
    else chat.view.showMessage(chatScreenTexts.originalNotLoaded, BAR_MS);
  }

  /** Marks, without moving the list, a message the list has just been scrolled to. */
  highlight(messageId: number): void {
    const { chat } = this;
    chat.client.clock.clearTimer(this.focusTimer);
    chat.update({ focusedMessageId: messageId });
    this.focusTimer = chat.client.clock.setTimeout(() => {
      this.focusTimer = null;
      if (chat.state.focusedMessageId === messageId) chat.update({ focusedMessageId: null });
    }, FOCUS_MARK_MS);
  }

  /** Whether the conversation holds the server message: the window, its quotes, else the database. */
  private async holds(messageId: number): Promise<boolean> {
    const { chat } = this;
    if (messageId < 1) return false;
    if (chat.state.quotedMessages.has(messageId)) return true;
    if (chat.state.messages.some((message) => message.id === messageId)) return true;
    const held = await chat.client.database.heldServerIds(chat.localDeviceId, chat.remoteDevice.id, [
      messageId,
    ]);
    return held.has(messageId);
  }

  /** The window replaced by a page read after this screen's own writes. */
  private replaceWindow(
    read: () => Promise<MessagePage>,
    shape: (window: ChatWindow) => ChatWindow,
  ): Promise<void> {
    const { chat } = this;
    return this.move(async () => {
      // What this screen wrote last is in the page.
      await chat.writeInTurn(async () => undefined);
      const page = await read();
      if (!chat.closed) await this.install(shape(windowWith(page, [])));
    });
  }

  /** Marks the message for a moment and brings it into view; the list is then away from its end. */
  mark(messageId: number): void {
    this.chat.update({ nearBottom: false });
    this.highlight(messageId);
    this.chat.view.scrollToFocus(messageId);
  }

  private async install(window: ChatWindow): Promise<void> {
    this.chat.update(window);
    await this.lookUpQuoted(window.messages);
  }

  /** One move at a time; a request while one is under way is answered by it. */
  private move(work: () => Promise<void>): Promise<void> {
    if (this.moving) return this.moving;
    const running = work().finally(() => {
      if (this.moving === running) this.moving = null;
    });
    this.moving = running;
    return running;
  }

  /**
   * Looks up, by id, the messages that replies among `messages` answer without carrying a quote
   * of them, where the window does not hold them: their bubbles quote them.
   */
  async lookUpQuoted(messages: readonly CachedMessage[]): Promise<void> {
    const { chat } = this;
    const shown = new Set(chat.state.messages.map((message) => message.id));
    const known = chat.state.quotedMessages;
    const wanted = [
      ...new Set(
        messages
          .filter((message) => message.replyToMessageId !== null && message.replyPreview === null)
          .map((message) => message.replyToMessageId as number)
          .filter((id) => !shown.has(id) && !known.has(id)),
      ),
    ];
    if (wanted.length === 0) return;
    const found = await chat.client.database.loadMessagesByIds(
      chat.localDeviceId,
      chat.remoteDevice.id,
      wanted,
    );
    if (chat.closed || found.length === 0) return;
    // Only what the window still quotes is kept, so the map stays as small as the window.
    const quoting = new Set(chat.state.messages.map((message) => message.replyToMessageId));
    const quotedMessages = new Map([...chat.state.quotedMessages].filter(([id]) => quoting.has(id)));
    for (const message of found) quotedMessages.set(message.id, message);
    chat.update({ quotedMessages });
  }
}
