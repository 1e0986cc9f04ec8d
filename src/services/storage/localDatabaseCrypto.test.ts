import { Base64Url } from '../../models/encoding';
import { NodeCrypto } from '../../platform/node/nodeCrypto';
import {
  LOCAL_VALUE_PREFIX,
  LocalDatabaseCrypto,
  LocalDatabaseDecryptionException,
  type LocalDatabaseKeyStore,
} from './localDatabaseCrypto';

function memoryKeyStore(): LocalDatabaseKeyStore {
  let stored: string | null = null;
  return {
    readKey: async () => stored,
    writeKey: async (value) => {
      stored = value;
    },
  };
}

describe('LocalDatabaseCrypto', () => {
  it('seals every value under a nonce of its own, drawn from the random source many at a time', async () => {
    const random = new NodeCrypto();
    const draws = jest.spyOn(random, 'randomBytes');
    const crypto = new LocalDatabaseCrypto(memoryKeyStore(), random);
    const sealed = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => crypto.encrypt(`vrednost ${i}`, `kolona|${i}`)),
    );
    const nonces = sealed.map((value) =>
      Base64Url.encode(Base64Url.decode(value.slice(LOCAL_VALUE_PREFIX.length)).subarray(0, 12)),
    );
    expect(new Set(nonces).size).toBe(1000);
    // The key, then four draws of 256 nonces.
    expect(draws.mock.calls.map(([length]) => length)).toEqual([32, 3072, 3072, 3072, 3072]);
    const opened = await Promise.all(sealed.map((value, i) => crypto.decrypt(value, `kolona|${i}`)));
    expect(opened).toEqual(Array.from({ length: 1000 }, (_, i) => `vrednost ${i}`));
  });

  it.each([
    ['a character outside the alphabet', (body: string) => `${body.slice(0, 8)}+${body.slice(9)}`],
    ['padding taken off', (body: string) => body.replace(/=+$/, '')],
    ['padding added', (body: string) => `${body}====`],
    ['a space inside', (body: string) => `${body.slice(0, 8)} ${body.slice(8)}`],
    ['a cut group', (body: string) => body.slice(0, -3)],
    ['too short to hold a nonce and a tag', () => 'AAAAAAAAAAAAAAAA'],
    ['a byte changed', (body: string) => `${body.slice(0, 4)}${body[4] === 'A' ? 'B' : 'A'}${body.slice(5)}`],
  ])('refuses a stored value with %s as a decryption failure', async (_, spoil) => {
    const crypto = new LocalDatabaseCrypto(memoryKeyStore(), new NodeCrypto());
    const sealed = await crypto.encrypt('poruka', 'kolona');
    expect(await crypto.decrypt(sealed, 'kolona')).toBe('poruka');
    const spoiled = LOCAL_VALUE_PREFIX + spoil(sealed.slice(LOCAL_VALUE_PREFIX.length));
    await expect(crypto.decrypt(spoiled, 'kolona')).rejects.toBeInstanceOf(LocalDatabaseDecryptionException);
  });
});
