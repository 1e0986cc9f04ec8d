import { formatFileSize, MessageContent } from './messageContent';

describe('MessageContent.parse', () => {
  it.each([
    ['plain word', 'zdravo', 'text', 'zdravo'],
    ['empty object', '{}', 'text', '{}'],
    ['array', '[1,2]', 'text', '[1,2]'],
    ['other type', '{"type":"video","url":"/x"}', 'text', '{"type":"video","url":"/x"}'],
    ['image', '{"type":"image","url":"/u/a.jpg"}', 'image', ''],
  ])('%s', (_, content, type, text) => {
    const parsed = MessageContent.parse(content);
    expect([parsed.type, parsed.text]).toEqual([type, text]);
  });

  it('reads sizes given as text, and refuses text that is no number', () => {
    expect(MessageContent.parse('{"type":"file","size":"2048"}').formattedFileSize).toBe('2.0 KB');
    const bad = MessageContent.parse('{"type":"file","size":"lots"}');
    expect([bad.size, bad.formattedFileSize]).toEqual([null, null]);
  });

  it('tells a legacy attachment from an encrypted one', () => {
    const legacy = MessageContent.parse('{"type":"image","url":"/uploads/a.jpg"}');
    expect([legacy.url, legacy.attachmentId, legacy.isEncryptedAttachment]).toEqual([
      '/uploads/a.jpg',
      null,
      false,
    ]);
    const encrypted = MessageContent.encryptedAttachmentString({
      type: 'file',
      name: 'a.pdf',
      size: 10,
      attachmentId: '7',
      url: '/files/7',
      key: 'k',
      nonce: 'n',
      chunkSize: 1048576,
    });
    expect(MessageContent.parse(encrypted).isEncryptedAttachment).toBe(true);
    const withoutChunkSize = encrypted.replace(',"chunk_size":1048576', '');
    expect(MessageContent.parse(withoutChunkSize).isEncryptedAttachment).toBe(false);
  });

  it('marks an abandoned local upload as orphaned unless it is being uploaded', () => {
    const content = MessageContent.parse('{"type":"image","local_path":"/tmp/a.jpg","url":"  "}');
    expect(content.isOrphanedLocalAttachment(false)).toBe(true);
    expect(content.isOrphanedLocalAttachment(true)).toBe(false);
    expect(MessageContent.parse('{"type":"image","local_path":" "}').isOrphanedLocalAttachment(false)).toBe(
      false,
    );
  });
});

describe('MessageContent.preview', () => {
  it.each([
    ['plain word', 'zdravo', 'zdravo'],
    ['first line only', '  prvi \r\ndrugi', 'prvi'],
    ['line feed first', '\nviše', 'Poruka'],
    ['image', '{"type":"image","url":"/u/a.jpg"}', 'Fotografija'],
    ['file with name', '{"type":"file","name":" a.pdf "}', 'Fajl: a.pdf'],
    ['file with blank name', '{"type":"file","name":"  "}', 'Fajl'],
  ])('%s', (_, content, expected) => {
    expect(MessageContent.parse(content).preview).toBe(expected);
  });
});

describe('formatFileSize', () => {
  it.each([
    [null, null],
    [-1, null],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1572864, '1.5 MB'],
  ])('%p', (size, expected) => {
    expect(formatFileSize(size)).toBe(expected);
  });
});
