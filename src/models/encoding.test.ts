import fc from 'fast-check';
import { decodeUtf8Strictly, parseDecimalInteger, utf8Decode } from './encoding';

const native = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const nativeOutcome = (bytes: Uint8Array) => {
  try {
    return native.decode(bytes);
  } catch {
    return 'refused';
  }
};
const portableOutcome = (bytes: Uint8Array) => {
  try {
    return decodeUtf8Strictly(bytes);
  } catch {
    return 'refused';
  }
};

describe('strict UTF-8 decoding', () => {
  it('the portable decoder agrees with the platform decoder on any bytes', () => {
    const utf8ish = fc.array(
      fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0xc0, 0xe0, 0xed, 0xf0, 0xf4, 0x80, 0xbf)),
      {
        maxLength: 24,
      },
    );
    fc.assert(
      fc.property(
        utf8ish,
        (values) => portableOutcome(Uint8Array.from(values)) === nativeOutcome(Uint8Array.from(values)),
      ),
      {
        numRuns: 5000,
      },
    );
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme' }),
        (text) => decodeUtf8Strictly(new TextEncoder().encode(text)) === text,
      ),
    );
  });

  it('keeps a leading byte order mark', () => {
    expect(utf8Decode(Uint8Array.from([0xef, 0xbb, 0xbf, 0x61]))).toBe('\ufeffa');
    expect(decodeUtf8Strictly(Uint8Array.from([0xef, 0xbb, 0xbf, 0x61]))).toBe('\ufeffa');
  });
});

describe('parseDecimalInteger', () => {
  it.each([
    ['42', 42],
    ['-7', -7],
    ['+3', 3],
    ['4x2', null],
    ['', null],
    [' 1', null],
    ['1.0', null],
    ['99999999999999999999', null],
    [null, null],
  ])('%p', (text, expected) => {
    expect(parseDecimalInteger(text)).toBe(expected);
  });
});
