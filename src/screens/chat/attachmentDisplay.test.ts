import { CachedMessage } from '../../models/cachedMessage';
import { attachmentDisplay } from './attachmentDisplay';
import { EMPTY_ATTACHMENT_STATE, type AttachmentState } from './chatState';

const LOCAL = 7;
const image = (fields: object) => JSON.stringify({ type: 'image', ...fields });
const message = (id: number, senderId: number, text: string) =>
  new CachedMessage({
    id,
    senderId,
    receiverId: senderId === LOCAL ? 9 : LOCAL,
    text,
    isRead: false,
    createdAt: 1,
  });

const picked = '/app/cache/izabrana.jpg';
const withPending: AttachmentState = {
  ...EMPTY_ATTACHMENT_STATE,
  pending: new Map([[-5, { localId: -5, type: 'image', localPath: picked }]]),
};
const withFile: AttachmentState = { ...EMPTY_ATTACHMENT_STATE, files: new Map([['a1', '/app/tmp/a1.jpg']]) };

describe('attachmentDisplay', () => {
  it.each([
    [
      "the contact's image with a path",
      message(12, 9, image({ local_path: '/data/tajno' })),
      EMPTY_ATTACHMENT_STATE,
      null,
    ],
    [
      'an image passed off as our own, with a path',
      message(12, LOCAL, image({ local_path: '/data/tajno' })),
      EMPTY_ATTACHMENT_STATE,
      null,
    ],
    [
      'a local copy of ours with a path but no upload on this screen',
      message(-5, LOCAL, image({ local_path: picked })),
      EMPTY_ATTACHMENT_STATE,
      null,
    ],
    [
      'our upload on this screen',
      message(-5, LOCAL, image({ local_path: '/data/tajno' })),
      withPending,
      picked,
    ],
    [
      'a decrypted attachment',
      message(12, 9, image({ attachment: { id: 'a1' }, local_path: '/data/tajno' })),
      withFile,
      '/app/tmp/a1.jpg',
    ],
  ])('%s', (_, shown, state, expected) => {
    expect(attachmentDisplay(shown, state).imagePath).toBe(expected);
  });
});
