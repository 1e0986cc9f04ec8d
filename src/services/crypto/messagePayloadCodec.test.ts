import fc from 'fast-check';
import { MessageContent } from '../../models/messageContent';
import { MessagePayloadCodec, type DecodedMessagePayload } from './messagePayloadCodec';

const codec = new MessagePayloadCodec();

const whole = (text: string): DecodedMessagePayload => ({
  content: text,
  replyToMessageId: null,
  replySenderId: null,
  replyPreview: null,
});

const reply = (replyFields: Record<string, unknown>, content: unknown = 'odgovor') =>
  JSON.stringify({ v: 1, kind: 'reply', content, reply: replyFields });

describe('MessagePayloadCodec.encode', () => {
  it('writes v, kind, content and reply with message_id, sender_id, preview in order', () => {
    expect(codec.encode('da', 'pitanje?', 12, 9)).toBe(
      '{"v":1,"kind":"reply","content":"da","reply":{"message_id":9,"sender_id":12,"preview":"pitanje?"}}',
    );
  });

  it('round-trips through decode', () => {
    const text = codec.encode('{"type":"image","url":"/a"}', 'Fotografija', 3, 44);
    expect(codec.decode(text, null)).toEqual({
      content: '{"type":"image","url":"/a"}',
      replyToMessageId: 44,
      replySenderId: 3,
      replyPreview: 'Fotografija',
    });
  });
});

describe('MessagePayloadCodec.decode', () => {
  it.each([
    [
      'server id 7 wins over the payload 9',
      reply({ message_id: 9, sender_id: 2, preview: 'p' }),
      7,
      7,
      2,
      'p',
    ],
    ['payload id without a server id', reply({ message_id: 9, sender_id: 2, preview: 'p' }), null, 9, 2, 'p'],
    ['no reply fields at all', reply({}), null, null, null, null],
    [
      'null reply fields',
      reply({ message_id: null, sender_id: null, preview: null }),
      null,
      null,
      null,
      null,
    ],
    ['text message_id ignored once the server gives one', reply({ message_id: 'x' }), 5, 5, null, null],
  ])('%s', (_, text, serverId, replyTo, sender, preview) => {
    expect(codec.decode(text, serverId)).toEqual({
      content: 'odgovor',
      replyToMessageId: replyTo,
      replySenderId: sender,
      replyPreview: preview,
    });
  });

  it.each([
    ['plain text', 'zdravo', null],
    ['an attachment content string', '{"type":"file","name":"a.pdf"}', null],
    ['an object of another kind', '{"v":1,"kind":"note","content":"x","reply":{}}', 7],
    ['a JSON array', '[1,2]', null],
    ['a text sender_id', reply({ message_id: 9, sender_id: '2', preview: 'p' }), 7],
    ['a fractional sender_id', reply({ message_id: 9, sender_id: 2.5 }), null],
    ['a text message_id without a server id', reply({ message_id: '9' }), null],
    ['a numeric preview', reply({ message_id: 9, preview: 3 }), null],
    ['reply not an object', JSON.stringify({ kind: 'reply', content: 'x', reply: [1] }), null],
    ['content not a text', reply({ message_id: 9 }, 5), null],
    ['content missing', JSON.stringify({ kind: 'reply', reply: {} }), null],
  ])('takes %s whole as content', (_, text, serverId) => {
    expect(codec.decode(text, serverId)).toEqual(whole(text));
  });

  it('never fails and keeps the text whole unless it is a well-formed reply', () => {
    const replyLike = fc
      .record(
        {
          v: fc.jsonValue(),
          kind: fc.oneof(fc.constant('reply'), fc.string()),
          content: fc.oneof(fc.string(), fc.jsonValue()),
          reply: fc.oneof(
            fc.record(
              { message_id: fc.jsonValue(), sender_id: fc.jsonValue(), preview: fc.jsonValue() },
              { requiredKeys: [] },
            ),
            fc.jsonValue(),
          ),
        },
        { requiredKeys: [] },
      )
      .map((o) => JSON.stringify(o));
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), replyLike), fc.option(fc.integer()), (text, serverId) => {
        const decoded = codec.decode(text, serverId);
        if (decoded.content === text) return;
        const json = JSON.parse(text) as { kind: string; content: string };
        expect([json.kind, decoded.content]).toEqual(['reply', json.content]);
        if (serverId !== null) expect(decoded.replyToMessageId).toBe(serverId);
      }),
      { numRuns: 5000 },
    );
  });
});

describe('MessagePayloadCodec.previewForContent', () => {
  it.each([
    ['zdravo\nsvete', 'zdravo'],
    ['{"type":"image","url":"/a"}', 'Fotografija'],
    ['{"type":"file","name":" a.pdf "}', 'Fajl: a.pdf'],
    ['\n', 'Poruka'],
  ])('%j previews as %j', (content, preview) => {
    expect(codec.previewForContent(content)).toBe(preview);
  });
});

describe('MessageContent.parse on hostile content strings', () => {
  it('never fails, and anything but an image or file object is text holding the whole input', () => {
    const attachmentLike = fc
      .record(
        {
          type: fc.oneof(fc.constantFrom('image', 'file', 'text'), fc.jsonValue()),
          url: fc.jsonValue(),
          name: fc.jsonValue(),
          size: fc.oneof(fc.integer(), fc.string(), fc.jsonValue()),
          local_path: fc.jsonValue(),
          attachment: fc.oneof(
            fc.record(
              { id: fc.jsonValue(), url: fc.jsonValue(), key: fc.jsonValue(), chunk_size: fc.jsonValue() },
              { requiredKeys: [] },
            ),
            fc.jsonValue(),
          ),
        },
        { requiredKeys: [] },
      )
      .map((o) => JSON.stringify(o));
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), attachmentLike), (text) => {
        const content = MessageContent.parse(text);
        expect(typeof content.preview).toBe('string');
        if (content.type === 'text') expect(content.text).toBe(text);
        else expect(content.text).toBe('');
      }),
      { numRuns: 5000 },
    );
  });
});
