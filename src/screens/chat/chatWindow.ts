import type { CachedMessage } from '../../models/cachedMessage';
import type { MessagePage } from '../../services/storage/messageDatabase';
import { compareMessages } from './chatMessages';

// The conversation screen holds a window of its conversation, never the whole of it: a
// contiguous stretch in display order, the newest page when it opens, older pages added as the
// person scrolls up. The database holds the conversation; the window mirrors the part of it shown.

/** Messages per page read from the database. */
export const PAGE_SIZE = 50;
/** The most messages the window holds; past it, the end away from the person is let go. */
export const WINDOW_LIMIT = 300;

export type ChatWindow = {
  /** In display order. */
  readonly messages: readonly CachedMessage[];
  /** The database holds server messages older than the window's first. */
  readonly hasOlder: boolean;
  /** The window reaches the newest message, every unsent one included. */
  readonly reachesEnd: boolean;
};

/** The window of a conversation before anything is loaded: it covers everything. */
export const EMPTY_WINDOW: ChatWindow = { messages: [], hasOlder: false, reachesEnd: true };

function firstServerId(messages: readonly CachedMessage[]): number | null {
  for (const message of messages) if (message.id >= 1) return message.id;
  return null;
}

function lastServerId(messages: readonly CachedMessage[]): number | null {
  for (let index = messages.length - 1; index >= 0; index--) {
    if (messages[index].id >= 1) return messages[index].id;
  }
  return null;
}

/** The server id the window starts at (pages before it are older), or null when it has none. */
export const windowStart = (window: ChatWindow): number | null => firstServerId(window.messages);
/** The server id the window ends at (pages after it are newer), or null when it has none. */
export const windowEnd = (window: ChatWindow): number | null => lastServerId(window.messages);

/** Whether the message's place in the conversation lies inside the window's stretch. */
export function windowCovers(window: ChatWindow, message: Pick<CachedMessage, 'id'>): boolean {
  if (message.id < 0) return window.reachesEnd;
  const first = firstServerId(window.messages);
  const last = lastServerId(window.messages);
  const afterStart = !window.hasOlder || (first !== null && message.id >= first);
  const beforeEnd = window.reachesEnd || (last !== null && message.id <= last);
  return afterStart && beforeEnd;
}

/**
 * The window after a change of the conversation: the ids removed, the messages put (replacing
 * the entry of their id) where the window covers their place. Linear in the window and the change.
 */
export function windowWith(
  window: ChatWindow,
  put: readonly CachedMessage[],
  remove: readonly number[] = [],
): ChatWindow {
  const byId = new Map<number, CachedMessage>();
  for (const message of window.messages) byId.set(message.id, message);
  for (const id of remove) byId.delete(id);
  for (const message of put)
    if (windowCovers(window, message) || byId.has(message.id)) byId.set(message.id, message);
  return { ...window, messages: [...byId.values()].sort(compareMessages) };
}

/** The window with every message changed by `change` (the same object where nothing changes). */
export function windowMapped(
  window: ChatWindow,
  change: (message: CachedMessage) => CachedMessage,
): ChatWindow {
  let changed = false;
  const messages = window.messages.map((message) => {
    const next = change(message);
    if (next !== message) changed = true;
    return next;
  });
  return changed ? { ...window, messages } : window;
}

/**
 * The window within its limit: at the bottom the oldest go, scrolled up the newest go (and the
 * window no longer reaches the end; the jump to the end loads it again).
 */
export function windowTrimmed(window: ChatWindow, keepNewest: boolean): ChatWindow {
  const excess = window.messages.length - WINDOW_LIMIT;
  if (excess <= 0) return window;
  return keepNewest
    ? { ...window, messages: window.messages.slice(excess), hasOlder: true }
    : { ...window, messages: window.messages.slice(0, WINDOW_LIMIT), reachesEnd: false };
}

/** The window with an older page before it. */
export function windowWithOlder(window: ChatWindow, page: MessagePage): ChatWindow {
  const grown = windowWith({ ...window, hasOlder: false }, page.messages);
  return windowTrimmed({ ...grown, hasOlder: page.hasOlder }, false);
}

/** The window with a newer page after it. */
export function windowWithNewer(window: ChatWindow, page: MessagePage): ChatWindow {
  const grown = windowWith({ ...window, reachesEnd: true }, page.messages);
  return windowTrimmed({ ...grown, reachesEnd: page.reachesEnd }, true);
}
