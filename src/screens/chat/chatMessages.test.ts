import { CachedMessage } from '../../models/cachedMessage';
import { compareMessages, localCopyIndex } from './chatMessages';

const message = (
  id: number,
  createdAt: number,
  extra: Partial<ConstructorParameters<typeof CachedMessage>[0]> = {},
) => new CachedMessage({ id, senderId: 1, receiverId: 2, text: 'x', isRead: false, createdAt, ...extra });

describe('compareMessages', () => {
  it.each([
    ['two server messages by id', message(5, 900), message(7, 100), -1],
    ['a local message after a server one', message(-10, 100), message(7, 900), 1],
    ['a server message before a local one', message(7, 900), message(-10, 100), -1],
    ['two local messages by creation time', message(-30, 100), message(-20, 200), -1],
    [
      'two local messages of one millisecond by their microseconds',
      message(-100_002, 100),
      message(-100_001, 100),
      1,
    ],
  ])('%s', (_, a, b, sign) => {
    expect(Math.sign(compareMessages(a, b))).toBe(sign);
  });

  it('puts the server messages in server order and the pending ones after them as written', () => {
    const list = [message(-2_000, 2), message(9, 5), message(-1_000, 1), message(3, 7)];
    expect(list.sort(compareMessages).map((m) => m.id)).toEqual([3, 9, -1_000, -2_000]);
  });
});

describe('localCopyIndex', () => {
  const serverCopy = (clientMessageId: string | null, replyToMessageId: number | null = null) =>
    message(40, 1, { text: 'zdravo', clientMessageId, replyToMessageId });

  it.each([
    ['the same client id', [message(-1, 1, { text: 'zdravo', clientMessageId: 'c' })], serverCopy('c'), 0],
    ['another client id', [message(-1, 1, { text: 'zdravo', clientMessageId: 'd' })], serverCopy('c'), -1],
    ['no client id: exact content', [message(-1, 1, { text: 'zdravo' })], serverCopy(null), 0],
    ['no client id: other content', [message(-1, 1, { text: 'zdravo!' })], serverCopy(null), -1],
    [
      'no client id: other reply',
      [message(-1, 1, { text: 'zdravo', replyToMessageId: 3 })],
      serverCopy(null),
      -1,
    ],
    ['an accepted copy is no local copy', [message(39, 1, { text: 'zdravo' })], serverCopy(null), -1],
    ['to someone else', [message(-1, 1, { text: 'zdravo', receiverId: 9 })], serverCopy(null), -1],
  ])('%s', (_, list, copy, expected) => {
    expect(localCopyIndex(list, copy, 1, 2)).toBe(expected);
  });
});
