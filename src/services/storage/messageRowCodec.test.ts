import type { SqlRow } from '../../platform/types';
import { decodePlainRow } from './messageRowCodec';

const NOW = 1_700_000_000_000;
const row = (change: SqlRow = {}): SqlRow => ({
  id: 12,
  sender_id: 7,
  receiver_id: 9,
  text: 'zdravo',
  is_read: 0,
  created_at: NOW - 5,
  reply_to_message_id: null,
  reply_sender_id: null,
  reply_preview: null,
  client_message_id: null,
  encrypted_payload: null,
  send_status: 'sent',
  ...change,
});

// A stored row holds what the history can hold: a value outside it fails the read as a value of
// the wrong type does, and a time no date can show reads as none.
describe('decodePlainRow', () => {
  it.each([
    ['an id of 0', { id: 0 }],
    ['an id beyond 2^53', { id: 2 ** 53 + 2 }],
    ['a sender 0', { sender_id: 0 }],
    ['a receiver of 1e300', { receiver_id: 1e300 }],
    ['a reply to message 0', { reply_to_message_id: 0 }],
    ['a reply sender -3', { reply_sender_id: -3 }],
  ])('refuses %s', (_, change) => {
    expect(() => decodePlainRow(row(change), () => NOW)).toThrow(TypeError);
  });

  it.each([
    ['a local id', { id: -1_700_000_000_000_000 }, 'id', -1_700_000_000_000_000],
    ['a reply to a message not yet sent', { reply_to_message_id: -5 }, 'replyToMessageId', -5],
    ['a time past the year 9999', { created_at: 1e18 }, 'createdAt', NOW],
    ['no time', { created_at: null }, 'createdAt', NOW],
  ])('reads %s', (_, change, field, expected) => {
    const message = decodePlainRow(row(change), () => NOW) as unknown as Record<string, unknown>;
    expect(message[field]).toBe(expected);
  });
});
