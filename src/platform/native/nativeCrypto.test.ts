import { NodeCrypto } from '../node/nodeCrypto';
import { WebCryptoFacility } from '../webCrypto';
import { createNativeCrypto } from './nativeCrypto';

// Node has no Nitro modules, so this checks the @noble/ciphers fallback against WebCrypto.
describe('createNativeCrypto without the native module', () => {
  const native = createNativeCrypto();
  const web = new WebCryptoFacility();
  const key = web.randomBytes(32);
  const nonce = web.randomBytes(12);

  it.each([0, 1, 16, 1000])(
    'seals %i bytes exactly as WebCrypto does, and opens what WebCrypto sealed',
    async (length) => {
      const plain = web.randomBytes(length);
      const aad = length % 2 ? web.randomBytes(5) : undefined;
      const sealed = await web.aesGcmEncrypt(key, nonce, plain, aad);
      expect(await native.aesGcmEncrypt(key, nonce, plain, aad)).toEqual(sealed);
      expect(await native.aesGcmDecrypt(key, nonce, sealed, aad)).toEqual(plain);
    },
  );

  it.each([0, 1, 1000])(
    'answers %i bytes sealed as ciphertext and tag apart, as WebCrypto does',
    async (length) => {
      const plain = web.randomBytes(length);
      const sealed = await web.aesGcmEncrypt(key, nonce, plain);
      const parts = [native, web, new NodeCrypto()].map((crypto) => crypto.aesGcmSeal(key, nonce, plain));
      for (const { ciphertext, tag } of await Promise.all(parts)) {
        expect([...ciphertext, ...tag]).toEqual([...sealed]);
        expect(tag.length).toBe(16);
      }
    },
  );

  it('refuses a changed tag', async () => {
    const sealed = await web.aesGcmEncrypt(key, nonce, new Uint8Array(8));
    sealed[sealed.length - 1] ^= 1;
    await expect(native.aesGcmDecrypt(key, nonce, sealed)).rejects.toThrow();
  });

  it('draws random bytes beyond the 64 KiB limit of getRandomValues', () => {
    const bytes = native.randomBytes(70000);
    expect(bytes.length).toBe(70000);
    expect(bytes.subarray(65536).some((b) => b !== 0)).toBe(true);
  });
});
