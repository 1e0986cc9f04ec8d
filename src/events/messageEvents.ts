import type { CachedMessage } from '../models/cachedMessage';

/** A `new_message` frame arrived with integer sender and receiver ids. */
export class MessageReceivedEvent {
  readonly kind = 'MessageReceivedEvent';
}

/** A `messages_read` frame arrived with an integer reader device id. */
export class MessageReadEvent {
  readonly kind = 'MessageReadEvent';
}

/** A `contacts_updated` frame arrived. */
export class ContactUpdatedEvent {
  readonly kind = 'ContactUpdatedEvent';
}

/** The socket connected again after an earlier connection or a failed attempt. */
export class SocketReconnectedEvent {
  readonly kind = 'SocketReconnectedEvent';
}

/** The user added an outgoing message to a conversation; `message` is its new last message. */
export class ConversationPreviewUpdatedEvent {
  readonly kind = 'ConversationPreviewUpdatedEvent';
  constructor(
    readonly deviceId: number,
    readonly message: CachedMessage,
  ) {}
}

/** Sending an attachment failed, so the preview may fall back to what the database holds. */
export class ConversationPreviewRefreshEvent {
  readonly kind = 'ConversationPreviewRefreshEvent';
  constructor(readonly deviceId: number) {}
}

export type AppEvent =
  | MessageReceivedEvent
  | MessageReadEvent
  | ContactUpdatedEvent
  | SocketReconnectedEvent
  | ConversationPreviewUpdatedEvent
  | ConversationPreviewRefreshEvent;
