import type { MessageListHandle } from './MessageList';

/** The screen's hold on its message list, which exists only while the list is drawn. */
export class MessageListControl {
  private handle: MessageListHandle | null = null;

  /** The list's ref callback. */
  readonly attach = (handle: MessageListHandle | null): void => {
    this.handle = handle;
  };

  /** Whether the list is drawn and so has a position. */
  get hasPosition(): boolean {
    return this.handle !== null;
  }

  scrollToBottom(): void {
    this.handle?.scrollToBottom();
  }

  /** False when the list does not hold the message, or there is no list. */
  focusMessage(messageId: number): boolean {
    return this.handle?.focusMessage(messageId) ?? false;
  }

  /** False when the message has no bubble laid out now, or there is no list. */
  scrollToMessage(messageId: number): boolean {
    return this.handle?.scrollToMessage(messageId) ?? false;
  }
}
