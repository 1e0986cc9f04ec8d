import { base64, base64url } from '@scure/base';
import fc from 'fast-check';
import { nativeBase64, type Base64Alphabet, type Base64Codec } from './nativeBase64';

const portable = { base64, base64url };
const engines = {
  Buffer: { Buffer },
  'atob and btoa': { atob, btoa },
} as const;

const outcome = (codec: Base64Codec, text: string) => {
  try {
    return Array.from(codec.decode(text)).join(',');
  } catch {
    return 'refused';
  }
};

describe.each(Object.entries(engines))('Base64 through %s', (_, engine) => {
  describe.each(['base64', 'base64url'] as Base64Alphabet[])('%s', (alphabet) => {
    const codec = nativeBase64(alphabet, portable[alphabet], engine);

    it.each([
      ['a character outside the alphabet', alphabet === 'base64' ? 'ab-_' : 'ab+/'],
      ['missing padding', 'YWI'],
      ['extra padding', 'YWI=='],
      ['padding inside', 'YQ==YWI='],
      ['a space', 'YW I='],
      ['a line break', 'YWJj\nZGVm'],
      ['a cut group', 'YWJjZ'],
      ['set bits after the last byte', 'YR=='],
      ['only padding', '===='],
      ['a stray percent sign', 'YWJj%A=='],
    ])('refuses %s, as the portable decoder does', (__, text) => {
      expect(() => portable[alphabet].decode(text)).toThrow();
      expect(() => codec.decode(text)).toThrow('Invalid Base64');
    });

    it('agrees with the portable codec on any bytes and any text', () => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
          const text = codec.encode(bytes);
          expect(text).toBe(portable[alphabet].encode(bytes));
          const decoded = codec.decode(text);
          expect(decoded).toBeInstanceOf(Uint8Array);
          expect(Array.from(decoded)).toEqual(Array.from(bytes));
        }),
        { numRuns: 2000 },
      );
      const near = fc.string({ unit: fc.constantFrom(...'AQYgw09+/-_= \n'.split('')), maxLength: 12 });
      fc.assert(
        fc.property(near, (text) => outcome(codec, text) === outcome(portable[alphabet], text)),
        { numRuns: 5000 },
      );
    });
  });
});

it('answers a plain array of exactly the decoded bytes', () => {
  const codec = nativeBase64('base64url', base64url, { Buffer });
  const bytes = codec.decode('AAEC');
  expect(Object.getPrototypeOf(bytes)).toBe(Uint8Array.prototype);
  expect(Array.from(bytes)).toEqual([0, 1, 2]);
});

it('falls back to the portable codec on an engine with neither, or whose codec disagrees', () => {
  expect(nativeBase64('base64', base64, {})).toBe(base64);
  const unknownEncoding = {
    from: () => {
      throw new TypeError('Unknown encoding: base64url');
    },
  };
  expect(nativeBase64('base64url', base64url, { Buffer: unknownEncoding })).toBe(base64url);
  expect(
    nativeBase64('base64url', base64url, { Buffer: unknownEncoding, atob, btoa }).decode('-_8='),
  ).toEqual(Uint8Array.from([0xfb, 0xff]));
});
