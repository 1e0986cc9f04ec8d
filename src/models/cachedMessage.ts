import {
  asJsonObject,
  isJsonInteger,
  JsonTypeError,
  optionalBool,
  optionalId,
  optionalMillis,
  optionalString,
  requireId,
  requireString,
  type JsonObject,
} from './json';
import { sendStatusFromName, type MessageSendStatus } from './messageSendStatus';

export type CachedMessageFields = {
  id: number;
  senderId: number;
  receiverId: number;
  text: string;
  isRead: boolean;
  replyToMessageId?: number | null;
  replySenderId?: number | null;
  replyPreview?: string | null;
  clientMessageId?: string | null;
  encryptedPayload?: string | null;
  /** Milliseconds since the epoch. */
  createdAt: number;
  sendStatus?: MessageSendStatus;
};

export type CachedMessageChanges = {
  id?: number;
  isRead?: boolean;
  encryptedPayload?: string;
  clearEncryptedPayload?: boolean;
  sendStatus?: MessageSendStatus;
};

/** A message as the client keeps it after decryption. */
export class CachedMessage {
  readonly id: number;
  readonly senderId: number;
  readonly receiverId: number;
  readonly text: string;
  readonly isRead: boolean;
  readonly replyToMessageId: number | null;
  readonly replySenderId: number | null;
  readonly replyPreview: string | null;
  readonly clientMessageId: string | null;
  readonly encryptedPayload: string | null;
  readonly createdAt: number;
  readonly sendStatus: MessageSendStatus;

  constructor(fields: CachedMessageFields) {
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.receiverId = fields.receiverId;
    this.text = fields.text;
    this.isRead = fields.isRead;
    this.replyToMessageId = fields.replyToMessageId ?? null;
    this.replySenderId = fields.replySenderId ?? null;
    this.replyPreview = fields.replyPreview ?? null;
    this.clientMessageId = fields.clientMessageId ?? null;
    this.encryptedPayload = fields.encryptedPayload ?? null;
    this.createdAt = fields.createdAt;
    this.sendStatus = fields.sendStatus ?? 'sent';
  }

  copyWith(changes: CachedMessageChanges): CachedMessage {
    return new CachedMessage({
      ...this.fields(),
      id: changes.id ?? this.id,
      isRead: changes.isRead ?? this.isRead,
      encryptedPayload: changes.clearEncryptedPayload
        ? null
        : (changes.encryptedPayload ?? this.encryptedPayload),
      sendStatus: changes.sendStatus ?? this.sendStatus,
    });
  }

  /** `now` gives the creation time of a record that has none (records written by old versions). */
  static fromJson(value: unknown, now: () => number): CachedMessage {
    const json = asJsonObject(value, 'message');
    return new CachedMessage({
      id: requireMessageId(json),
      senderId: requireId(json, 'sender_id'),
      receiverId: requireId(json, 'receiver_id'),
      text: requireString(json, 'text'),
      isRead: optionalBool(json, 'is_read'),
      // A reply may answer a message of this device's not yet sent, under its local id.
      replyToMessageId: optionalMessageId(json, 'reply_to_message_id'),
      replySenderId: optionalId(json, 'reply_sender_id'),
      replyPreview: optionalString(json, 'reply_preview'),
      clientMessageId: optionalString(json, 'client_message_id'),
      encryptedPayload: optionalString(json, 'encrypted_payload'),
      createdAt: optionalMillis(json, 'created_at') ?? now(),
      sendStatus: sendStatusFromName(json.send_status),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      sender_id: this.senderId,
      receiver_id: this.receiverId,
      text: this.text,
      is_read: this.isRead,
      reply_to_message_id: this.replyToMessageId,
      reply_sender_id: this.replySenderId,
      reply_preview: this.replyPreview,
      client_message_id: this.clientMessageId,
      encrypted_payload: this.encryptedPayload,
      created_at: this.createdAt,
      send_status: this.sendStatus,
    };
  }

  private fields(): CachedMessageFields {
    return {
      id: this.id,
      senderId: this.senderId,
      receiverId: this.receiverId,
      text: this.text,
      isRead: this.isRead,
      replyToMessageId: this.replyToMessageId,
      replySenderId: this.replySenderId,
      replyPreview: this.replyPreview,
      clientMessageId: this.clientMessageId,
      encryptedPayload: this.encryptedPayload,
      createdAt: this.createdAt,
      sendStatus: this.sendStatus,
    };
  }
}

/** The server's id (1 and above), or the local id of a message it has not accepted yet (below 0). */
export function isMessageId(value: unknown): value is number {
  return isJsonInteger(value) && value !== 0;
}

function requireMessageId(json: JsonObject): number {
  if (!isMessageId(json.id)) throw new JsonTypeError('id', 'a message id', json.id);
  return json.id;
}

function optionalMessageId(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isMessageId(value)) throw new JsonTypeError(key, 'a message id or null', value);
  return value;
}
