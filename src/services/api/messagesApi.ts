import { ChatMessage } from '../../models/chatMessage';
import { asJsonArray, isJsonId, isJsonObject, type JsonObject } from '../../models/json';
import type { Clock } from '../../platform/types';
import { apiTexts, messageTexts } from '../../strings/sr';
import { decodedOn200, expectOk } from './apiAnswers';
import { MessageSendException } from './apiErrors';
import { _authHeaders, _retryAfter, discardBody, readJson, withTimeLimit } from './apiFrame';
import type { SessionRunner } from './sessionRunner';

const SEND_MESSAGE_LIMIT_MS = 15_000;

export class MessagesApi {
  constructor(
    private readonly session: SessionRunner,
    private readonly clock: Clock,
  ) {}

  /** Answers the server's id of the new message; each attempt is limited to 15 seconds. */
  async sendMessage(
    ciphertext: string,
    receiverId: number,
    replyToMessageId: number | null | undefined,
    senderId: number,
    options: { clientMessageId?: string | null } = {},
  ): Promise<number> {
    const body: JsonObject = { sender_id: senderId, receiver_id: receiverId, ciphertext };
    if (replyToMessageId !== undefined && replyToMessageId !== null)
      body.reply_to_message_id = replyToMessageId;
    if (options.clientMessageId !== undefined && options.clientMessageId !== null) {
      body.client_message_id = options.clientMessageId;
    }
    const { status, headers, json } = await this.session._withDeviceSession(
      (token) =>
        withTimeLimit(this.clock, SEND_MESSAGE_LIMIT_MS, async (signal) => {
          const response = await this.session.http.send('/messages/send', {
            method: 'POST',
            headers: _authHeaders(token, { json: true }),
            body,
            signal,
          });
          if (response.status !== 200) {
            await discardBody(response);
            return { status: response.status, headers: response.headers, json: null as unknown };
          }
          return { status: 200, headers: response.headers, json: await readJson(response) };
        }),
      (answer) => answer.status,
    );
    // The server always answers JSON with an id: a 200 page of something else in between (a
    // captive portal) most likely never reached it, and an id that cannot be one (0, 1e308) tells
    // as little, so the message may be sent again; its client message id keeps the server from
    // taking it twice.
    if (status === 200) {
      const messageId = isJsonObject(json) ? json.message_id : undefined;
      if (!isJsonId(messageId)) throw new MessageSendException(messageTexts.sendFailed, true, null, status);
      return messageId;
    }
    const retryable = status === 408 || status === 429 || status >= 500;
    if (status === 429)
      throw new MessageSendException(apiTexts.rateLimit, true, _retryAfter(headers), status);
    throw new MessageSendException(messageTexts.sendFailed, retryable, null, status);
  }

  async markChatRead(remoteDeviceId: number, localDeviceId: number): Promise<void> {
    const response = await this.session.device({
      method: 'POST',
      path: '/messages/mark-read',
      body: { reader_device_id: localDeviceId, other_device_id: remoteDeviceId },
    });
    await expectOk(response, messageTexts.markReadFailed);
  }

  async fetchChatMessages(localDeviceId: number, remoteDeviceId: number): Promise<ChatMessage[]> {
    const response = await this.session.device({
      method: 'GET',
      path: `/messages/chat/${localDeviceId}/${remoteDeviceId}`,
    });
    return decodedOn200(response, messageTexts.loadFailed, chatMessagesOf);
  }

  async fetchChatMessagesAfter(
    afterMessageId: number,
    localDeviceId: number,
    remoteDeviceId: number,
  ): Promise<ChatMessage[]> {
    const response = await this.session.device({
      method: 'GET',
      path: `/messages/chat/${localDeviceId}/${remoteDeviceId}/after/${afterMessageId}`,
    });
    return decodedOn200(response, messageTexts.loadNewFailed, chatMessagesOf);
  }
}

function chatMessagesOf(json: unknown): ChatMessage[] {
  return asJsonArray(json, 'messages').map((item) => ChatMessage.fromJson(item));
}
