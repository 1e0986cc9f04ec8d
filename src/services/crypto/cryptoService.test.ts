/*
 * Tests the text envelopes that two X25519 key holders exchange: who can open them, their exact
 * layout, and what happens with damaged input or unusable keys. A test encrypts as Alice, possibly
 * alters the JSON, then becomes another key holder by building a new client around that person's
 * keys. The contract checked is asymmetric: encrypting to a bad key rejects with a readable error,
 * while decrypting answers a null text. The last suite compares results with committed vectors,
 * for which it supplies the nonce itself.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import fc from 'fast-check';
import envelopes from '../../../test/vectors/envelopes.json';
import { FixedRandomCrypto } from '../../../test/vectors/fixedRandom';
import { Base64 } from '../../models/encoding';
import { PlainError } from '../../models/errors';
import { createNodeClient } from '../../app/createNodeClient';
import type { CryptoService } from './cryptoService';

/**
 * Base64 of the raw keys, under the same names as the secure store entries that `actAs` writes.
 */
type Keys = { private_key: string; public_key: string };

/**
 * Shared by the clients `actAs` builds, so bytes pushed here reach whichever service encrypts
 * next.
 */
const crypto = new FixedRandomCrypto();
/**
 * Holds whoever acts at the moment; a test assigns it before use, since nothing resets it between
 * tests.
 */
let service: CryptoService;

function newKeys(): Keys {
  const secret = x25519.utils.randomSecretKey();
  return { private_key: Base64.encode(secret), public_key: Base64.encode(x25519.getPublicKey(secret)) };
}

/** A client whose device holds `keys` as its X25519 pair; answers its crypto service. */
async function actAs(keys: Keys): Promise<CryptoService> {
  const client = createNodeClient({ overrides: { crypto } });
  // Both halves are in the store before the service is handed out, so its first call already finds
  // the pair.
  await client.platform.secureStore.write('private_key', keys.private_key);
  await client.platform.secureStore.write('public_key', keys.public_key);
  return client.crypto;
}

/**
 * New on each run, so tests with these keys can compare behaviour but not fixed ciphertext; the
 * vectors do that.
 */
const alice = newKeys();
const bob = newKeys();
const carol = newKeys();

/**
 * Encrypts through a client of its own and leaves `service` alone, so the caller must still choose
 * who decrypts.
 */
async function envelopeFromAliceToBob(text: string): Promise<string> {
  return (await actAs(alice)).encryptText(bob.public_key, text);
}

/**
 * Flips the lowest bit of one byte, which leaves the field's length and Base64 form valid. `index`
 * must lie inside the field: a write past the end of a typed array is ignored, and the envelope
 * would stay intact.
 */
function alter(envelope: string, field: 'nonce' | 'data' | 'mac', index = 0): string {
  const json = JSON.parse(envelope) as Record<string, unknown>;
  const bytes = Base64.decode(json[field] as string);
  bytes[index] ^= 0x01;
  json[field] = Base64.encode(bytes);
  return JSON.stringify(json);
}

describe('CryptoService envelopes', () => {
  it('opens on the receiver with the sender key and on the sender with the receiver key', async () => {
    const envelope = await envelopeFromAliceToBob('zdravo Bobe 👋');
    service = await actAs(bob);
    expect(await service.decryptText(alice.public_key, envelope)).toEqual({ text: 'zdravo Bobe 👋' });
    service = await actAs(alice);
    expect(await service.decryptText(bob.public_key, envelope)).toEqual({ text: 'zdravo Bobe 👋' });
    // Carol's private key with Alice's public key gives a different shared secret, so
    // authentication fails and the text is null instead of an exception.
    service = await actAs(carol);
    expect(await service.decryptText(alice.public_key, envelope)).toEqual({ text: null });
  });

  it('writes v, alg, nonce, data and mac in this order, data as long as the text', async () => {
    const envelope = await envelopeFromAliceToBob('četiri');
    const json = JSON.parse(envelope) as Record<string, unknown>;
    // `JSON.parse` keeps the textual order of such keys, so this checks the order in which they
    // were written.
    expect(Object.keys(json)).toEqual(['v', 'alg', 'nonce', 'data', 'mac']);
    expect([json.v, json.alg]).toEqual([2, 'X25519-AES256-GCM']);
    const lengths = (['nonce', 'data', 'mac'] as const).map((k) => Base64.decode(json[k] as string).length);
    expect(lengths).toEqual([12, 7, 16]); // "č" takes two bytes
  });

  it('draws a fresh nonce for every message', async () => {
    const [first, second] = [await envelopeFromAliceToBob('isto'), await envelopeFromAliceToBob('isto')];
    // Both messages use the same key pair, and repeating a nonce under one AES-GCM key would break
    // its protection.
    expect(JSON.parse(first).nonce).not.toBe(JSON.parse(second).nonce);
  });

  // `JSON.stringify` leaves out properties set to undefined, so the third case really lacks both
  // fields. The first two match the compact JSON text, without spaces.
  it.each([
    ['v 1', (e: string) => e.replace('"v":2', '"v":1')],
    ['another alg', (e: string) => e.replace('X25519-AES256-GCM', 'ROT13')],
    ['no v and no alg', (e: string) => JSON.stringify({ ...JSON.parse(e), v: undefined, alg: undefined })],
  ])('still opens with %s', async (_, change) => {
    const envelope = change(await envelopeFromAliceToBob('stara poruka'));
    service = await actAs(bob);
    expect(await service.decryptText(alice.public_key, envelope)).toEqual({ text: 'stara poruka' });
  });

  // The indexes hit the last byte of the nonce (11 of 0 to 11) and of the mac (15 of 0 to 15), and
  // one inside the five data bytes of "tajna".
  it.each([
    ['a data byte', (e: string) => alter(e, 'data', 3)],
    ['a nonce byte', (e: string) => alter(e, 'nonce', 11)],
    ['a mac byte', (e: string) => alter(e, 'mac', 15)],
    ['no mac', (e: string) => JSON.stringify({ ...JSON.parse(e), mac: undefined })],
    ['a numeric data', (e: string) => JSON.stringify({ ...JSON.parse(e), data: 5 })],
    ['a null mac', (e: string) => JSON.stringify({ ...JSON.parse(e), mac: null })],
    ['a short mac', (e: string) => JSON.stringify({ ...JSON.parse(e), mac: 'AAAA' })],
    [
      'a 16-byte nonce',
      (e: string) => JSON.stringify({ ...JSON.parse(e), nonce: Base64.encode(new Uint8Array(16)) }),
    ],
    ['bad Base64', (e: string) => JSON.stringify({ ...JSON.parse(e), data: '!!!' })],
    ['not JSON', () => 'zdravo'],
    ['a JSON array', () => '[1,2,3]'],
    ['JSON null', () => 'null'],
  ])('gives no text for %s', async (_, change) => {
    const envelope = change(await envelopeFromAliceToBob('tajna'));
    service = await actAs(bob);
    expect(await service.decryptText(alice.public_key, envelope)).toEqual({ text: null });
  });

  it('gives no text for a plaintext that is not UTF-8', async () => {
    service = await actAs(alice);
    const key = await service.sharedKeyFromRemotePublicKey(bob.public_key);
    const nonce = new Uint8Array(12);
    // 0xc3 starts a two-byte UTF-8 sequence, but 0x28 cannot continue one. Sealing with the real
    // shared key makes the tag valid, so only the text decoding can fail.
    const { data, mac } = await service.aesGcm.seal(key, nonce, Uint8Array.of(0xc3, 0x28));
    const envelope = JSON.stringify({
      nonce: Base64.encode(nonce),
      data: Base64.encode(data),
      mac: Base64.encode(mac),
    });
    service = await actAs(bob);
    expect(await service.decryptText(alice.public_key, envelope)).toEqual({ text: null });
  });

  it.each([31, 33, 0])('refuses a remote key of %i bytes', async (length) => {
    const envelope = await envelopeFromAliceToBob('tajna');
    service = await actAs(alice);
    // Filled with 9 so that the bytes are not all zero and the length alone decides.
    const key = Base64.encode(new Uint8Array(length).fill(9));
    await expect(service.encryptText(key, 'x')).rejects.toThrow(
      new PlainError('Uređaj nema validan X25519 javni ključ'),
    );
    expect(await service.decryptText(key, envelope)).toEqual({ text: null });
    expect(await service.decryptText('not base64!', envelope)).toEqual({ text: null });
  });

  const invalid = 'Uređaj nema validan X25519 javni ključ';
  const unsafe = 'Bezbednosni ključ ovog uređaja nije ispravan, pa mu se poruke ne mogu bezbedno slati.';
  // In the last case the index expression picks 0xed for byte 0 and 0x7f for byte 31; the others
  // look up entry 2, which is undefined, and fall back to 0xff. Read little-endian, that is 2^255
  // - 19, the field prime.
  it.each([
    ['a key that is no Base64', 'not base64!', invalid],
    ['the all-zero point', Base64.encode(new Uint8Array(32)), unsafe],
    [
      'the low-order point 1',
      Base64.encode(Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 1 : 0))),
      unsafe,
    ],
    [
      'p, which is 0',
      Base64.encode(
        Uint8Array.from({ length: 32 }, (_, i) => [0xed, 0x7f][i ? (i === 31 ? 1 : 2) : 0] ?? 0xff),
      ),
      unsafe,
    ],
  ])("refuses %s with its plain error, not the curve library's", async (_, key, text) => {
    service = await actAs(alice);
    await expect(service.encryptText(key, 'x')).rejects.toThrow(new PlainError(text));
    // `toThrow` with an error object compares the message, so the class is checked separately
    // here.
    await expect(service.sharedKeyFromRemotePublicKey(key)).rejects.toBeInstanceOf(PlainError);
  });

  it('refuses a shared secret of all zeros, whatever the curve library answered', async () => {
    service = await actAs(alice);
    const zeros = { ...x25519, getSharedSecret: () => new Uint8Array(32) };
    // Spying with 'get' needs `x25519` to remain a getter on the service.
    jest.spyOn(service, 'x25519', 'get').mockReturnValue(zeros);
    await expect(service.encryptText(bob.public_key, 'x')).rejects.toThrow(new PlainError(unsafe));
  });

  it('never fails on hostile envelopes', async () => {
    const valid = JSON.parse(await envelopeFromAliceToBob('x')) as Record<string, string>;
    service = await actAs(bob);
    // Mixes genuine parts with junk, so some envelopes get past the early format checks.
    const field = fc.oneof(
      fc.string(),
      fc.base64String(),
      fc.constantFrom(valid.nonce, valid.data, valid.mac),
      fc.jsonValue(),
      fc.uint8Array({ maxLength: 40 }).map((b) => Base64.encode(b)),
    );
    const envelope = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record({ nonce: field, data: field, mac: field }, { requiredKeys: [] })
        .map((o) => JSON.stringify(o)),
    );
    await fc.assert(
      fc.asyncProperty(envelope, fc.oneof(fc.constant(alice.public_key), fc.string()), async (text, key) => {
        const result = await service.decryptText(key, text);
        // A string is allowed because the three genuine fields can meet again under Alice's key
        // and open as "x". A rejected promise fails the property.
        expect(result.text === null || typeof result.text === 'string').toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('CryptoService against the committed vectors', () => {
  it.each(envelopes.vectors.map((v) => [v.name, v] as const))('%s', async (_, vector) => {
    const sender = { private_key: vector.senderPrivateKey, public_key: vector.senderPublicKey };
    service = await actAs(sender);
    expect(
      Buffer.from(await service.sharedKeyFromRemotePublicKey(vector.receiverPublicKey)).toString('hex'),
    ).toBe(vector.sharedKeyHex);
    // Must come before `encryptText`: with a fresh nonce the envelope could not equal the vector's
    // character for character.
    crypto.push(Base64.decode(vector.nonce));
    expect(await service.encryptText(vector.receiverPublicKey, vector.plaintext)).toBe(vector.envelope);

    // The receiver opens the committed envelope itself, so decryption is checked against the
    // vector too.
    service = await actAs({ private_key: vector.receiverPrivateKey, public_key: vector.receiverPublicKey });
    expect(await service.decryptText(vector.senderPublicKey, vector.envelope)).toEqual({
      text: vector.plaintext,
    });
  });
});
