import { CachedMessage } from './cachedMessage';
import { ChatMessage } from './chatMessage';

// A record never reads a clock: the time of one without its own comes from the caller.
const clock = { now: () => 1_700_000_000_000 };
const now = () => clock.now();

const base = { id: -5, senderId: 1, receiverId: 2, text: 'hej', isRead: false, createdAt: clock.now() };

describe('CachedMessage', () => {
  it('round-trips through its JSON form with the twelve keys in order', () => {
    const message = new CachedMessage({ ...base, clientMessageId: '1-5', sendStatus: 'waitingForNetwork' });
    const json = message.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'sender_id',
      'receiver_id',
      'text',
      'is_read',
      'reply_to_message_id',
      'reply_sender_id',
      'reply_preview',
      'client_message_id',
      'encrypted_payload',
      'created_at',
      'send_status',
    ]);
    expect(CachedMessage.fromJson(JSON.parse(JSON.stringify(json)), now)).toEqual(message);
  });

  it.each([
    ['missing status', { id: 1, sender_id: 1, receiver_id: 2, text: 'a' }],
    ['unknown status', { id: 1, sender_id: 1, receiver_id: 2, text: 'a', send_status: 'lost' }],
  ])('a legacy record with %s loads as sent, created now', (_, json) => {
    const message = CachedMessage.fromJson(json, now);
    expect([message.sendStatus, message.createdAt, message.isRead]).toEqual(['sent', clock.now(), false]);
  });

  it('refuses wrong types', () => {
    expect(() => CachedMessage.fromJson({ id: '1', sender_id: 1, receiver_id: 2, text: 'a' }, now)).toThrow(
      TypeError,
    );
    expect(() => CachedMessage.fromJson([], now)).toThrow(TypeError);
  });

  it('copyWith clears the payload when asked, whatever else is given', () => {
    const message = new CachedMessage({ ...base, encryptedPayload: 'old' });
    const copy = message.copyWith({
      encryptedPayload: 'new',
      clearEncryptedPayload: true,
      sendStatus: 'sent',
    });
    expect([copy.encryptedPayload, copy.sendStatus, copy.createdAt]).toEqual([
      null,
      'sent',
      message.createdAt,
    ]);
    expect(message.copyWith({ id: 9 }).encryptedPayload).toBe('old');
  });
});

describe('ChatMessage.fromJson', () => {
  it('reads absent optional values as defaults and refuses wrong types', () => {
    const message = ChatMessage.fromJson({ id: 3, sender_id: 1, receiver_id: 2, ciphertext: 'c' });
    expect([message.isRead, message.replyToMessageId, message.clientMessageId]).toEqual([false, null, null]);
    expect(Object.keys(message.toJson())).toHaveLength(7);
    expect(() => ChatMessage.fromJson({ id: 3, sender_id: 1, receiver_id: 2, ciphertext: 5 })).toThrow(
      TypeError,
    );
    expect(() =>
      ChatMessage.fromJson({ id: 3, sender_id: 1, receiver_id: 2, ciphertext: 'c', is_read: 1 }),
    ).toThrow();
  });
});
