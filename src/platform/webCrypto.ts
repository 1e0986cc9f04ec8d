import { CipherAuthenticationError, type Crypto } from './types';

const TAG_BITS = 128;

/** AES-256-GCM and random bytes through WebCrypto, which Node and browsers implement natively. */
export class WebCryptoFacility implements Crypto {
  // Importing a key costs about as much as a small decryption; callers reuse the same key arrays.
  private readonly keyCache = new WeakMap<Uint8Array, Promise<CryptoKey>>();

  randomBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += 65536) {
      globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65536)));
    }
    return bytes;
  }

  async aesGcmEncrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array) {
    const params: AesGcmParams = { name: 'AES-GCM', iv: nonce as BufferSource, tagLength: TAG_BITS };
    if (aad) params.additionalData = aad as BufferSource;
    const result = await globalThis.crypto.subtle.encrypt(
      params,
      await this.importKey(key),
      plaintext as BufferSource,
    );
    return new Uint8Array(result);
  }

  /** WebCrypto answers one buffer; the two parts are views of it. */
  async aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array) {
    const sealed = await this.aesGcmEncrypt(key, nonce, plaintext);
    const split = sealed.length - TAG_BITS / 8;
    return { ciphertext: sealed.subarray(0, split), tag: sealed.subarray(split) };
  }

  async aesGcmDecrypt(key: Uint8Array, nonce: Uint8Array, ciphertextAndTag: Uint8Array, aad?: Uint8Array) {
    const params: AesGcmParams = { name: 'AES-GCM', iv: nonce as BufferSource, tagLength: TAG_BITS };
    if (aad) params.additionalData = aad as BufferSource;
    const imported = await this.importKey(key);
    try {
      return new Uint8Array(
        await globalThis.crypto.subtle.decrypt(params, imported, ciphertextAndTag as BufferSource),
      );
    } catch (error) {
      if (error instanceof Error && error.name === 'OperationError') throw new CipherAuthenticationError();
      throw error;
    }
  }

  private importKey(key: Uint8Array): Promise<CryptoKey> {
    let imported = this.keyCache.get(key);
    if (!imported) {
      imported = globalThis.crypto.subtle.importKey('raw', key.slice() as BufferSource, 'AES-GCM', false, [
        'encrypt',
        'decrypt',
      ]);
      this.keyCache.set(key, imported);
    }
    return imported;
  }
}
