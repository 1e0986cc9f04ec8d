import { isJsonInteger, isJsonObject, tryParseJsonObject } from '../../models/json';
import { MessageContent } from '../../models/messageContent';

/** A decrypted plaintext taken apart: the content string and, for a reply, what it answers. */
export type DecodedMessagePayload = {
  content: string;
  replyToMessageId: number | null;
  replySenderId: number | null;
  replyPreview: string | null;
};

const REPLY_VERSION = 1;
const REPLY_KIND = 'reply';

class MalformedReply extends Error {}

function unwrapped(text: string): DecodedMessagePayload {
  return { content: text, replyToMessageId: null, replySenderId: null, replyPreview: null };
}

function optionalInteger(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (!isJsonInteger(value)) throw new MalformedReply();
  return value;
}

function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MalformedReply();
  return value;
}

/**
 * Wraps a reply's content with a reference to the message it answers; plain messages stay as they
 * are. It has no state: one instance serves the whole client.
 */
export class MessagePayloadCodec {
  encode(content: string, replyPreview: string, replySenderId: number, replyMessageId: number): string {
    return JSON.stringify({
      v: REPLY_VERSION,
      kind: REPLY_KIND,
      content,
      reply: { message_id: replyMessageId, sender_id: replySenderId, preview: replyPreview },
    });
  }

  /**
   * Never fails: anything that is not a well-formed reply is content as a whole. The reply-to id
   * the server stores beside the message wins over the one inside the payload.
   */
  decode(text: string, serverReplyToMessageId: number | null = null): DecodedMessagePayload {
    const json = tryParseJsonObject(text);
    if (!json || json.kind !== REPLY_KIND) return unwrapped(text);
    const { reply, content } = json;
    if (!isJsonObject(reply) || typeof content !== 'string') return unwrapped(text);
    try {
      return {
        content,
        replyToMessageId: serverReplyToMessageId ?? optionalInteger(reply.message_id),
        replySenderId: optionalInteger(reply.sender_id),
        replyPreview: optionalText(reply.preview),
      };
    } catch {
      return unwrapped(text);
    }
  }

  previewForContent(content: string): string {
    return MessageContent.parse(content).preview;
  }
}
