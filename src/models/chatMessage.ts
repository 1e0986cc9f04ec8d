import { asJsonObject, optionalBool, optionalId, optionalString, requireId, requireString } from './json';

/** A message as the server delivers it, still encrypted. */
export class ChatMessage {
  constructor(
    readonly id: number,
    readonly senderId: number,
    readonly receiverId: number,
    readonly ciphertext: string,
    readonly isRead: boolean,
    readonly replyToMessageId: number | null = null,
    readonly clientMessageId: string | null = null,
  ) {}

  static fromJson(value: unknown): ChatMessage {
    const json = asJsonObject(value, 'message');
    return new ChatMessage(
      requireId(json, 'id'),
      requireId(json, 'sender_id'),
      requireId(json, 'receiver_id'),
      requireString(json, 'ciphertext'),
      optionalBool(json, 'is_read'),
      optionalId(json, 'reply_to_message_id'),
      optionalString(json, 'client_message_id'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      sender_id: this.senderId,
      receiver_id: this.receiverId,
      ciphertext: this.ciphertext,
      is_read: this.isRead,
      reply_to_message_id: this.replyToMessageId,
      client_message_id: this.clientMessageId,
    };
  }
}
