import { x25519 } from '@noble/curves/ed25519.js';
import fc from 'fast-check';
import { isAllZero, isSmallOrderX25519Key } from './x25519PublicKey';

const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
const withTopBit = (key: Uint8Array) => Uint8Array.from(key, (byte, i) => (i === 31 ? byte | 0x80 : byte));

// Every 32-byte encoding of a small-order point: the seven values below and each with the top
// bit set, which X25519 ignores.
const SMALL_ORDER: [string, Uint8Array][] = [
  ['0 (order 4)', new Uint8Array(32)],
  ['1 (order 1)', hex('01'.padEnd(64, '0'))],
  ['an order-8 point', hex('e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800')],
  ['the other order-8 point', hex('5f9c95bca3508c24b1d0b1559c83ef5b04445cc4581c8e86d8224eddd09f1157')],
  ['p - 1 (order 2)', hex(`ec${'ff'.repeat(30)}7f`)],
  ['p, which is 0', hex(`ed${'ff'.repeat(30)}7f`)],
  ['p + 1, which is 1', hex(`ee${'ff'.repeat(30)}7f`)],
];

describe('isSmallOrderX25519Key', () => {
  it.each(
    SMALL_ORDER.flatMap(([name, key]) => [
      [name, key],
      [`${name} with the top bit set`, withTopBit(key)],
    ]),
  )('refuses %s, which the curve library also refuses', (_, key) => {
    expect(isSmallOrderX25519Key(key)).toBe(true);
    expect(() => x25519.getSharedSecret(x25519.utils.randomSecretKey(), key)).toThrow();
  });

  it.each([
    ['p + 2', hex(`ef${'ff'.repeat(30)}7f`)],
    ['all 0xFF', new Uint8Array(32).fill(0xff)],
    ['the base point 9', hex('09'.padEnd(64, '0'))],
  ])('takes %s', (_, key) => {
    expect(isSmallOrderX25519Key(key)).toBe(false);
  });

  it('takes every public key made from a private key', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), (secret) => {
        expect(isSmallOrderX25519Key(x25519.getPublicKey(secret))).toBe(false);
      }),
      { numRuns: 200 },
    );
  });
});

describe('isAllZero', () => {
  it.each([
    [new Uint8Array(32), true],
    [hex('00'.repeat(31) + '01'), false],
  ])('%#', (bytes, expected) => {
    expect(isAllZero(bytes)).toBe(expected);
  });
});
