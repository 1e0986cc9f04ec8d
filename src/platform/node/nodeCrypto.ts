import { createCipheriv, createDecipheriv, randomFillSync } from 'node:crypto';
import { CipherAuthenticationError, type Crypto } from '../types';

const TAG_LENGTH = 16;

/**
 * AES-256-GCM through Node's own OpenSSL binding, synchronously, as the JSI module does on
 * Android: a message costs microseconds instead of a round trip through the thread pool, and a
 * 1 MiB chunk about a millisecond and a half, during which the next chunk's read proceeds.
 */
export class NodeCrypto implements Crypto {
  randomBytes(length: number): Uint8Array {
    return randomFillSync(new Uint8Array(length));
  }

  async aesGcmEncrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array) {
    const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
    if (aad) cipher.setAAD(aad);
    const body = cipher.update(plaintext);
    const rest = cipher.final();
    const sealed = new Uint8Array(body.length + rest.length + TAG_LENGTH);
    sealed.set(body);
    sealed.set(rest, body.length);
    sealed.set(cipher.getAuthTag(), body.length + rest.length);
    return sealed;
  }

  async aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array) {
    const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
    const ciphertext = cipher.update(plaintext);
    // GCM is a stream mode: everything came out of update, and final only makes the tag.
    cipher.final();
    return { ciphertext, tag: cipher.getAuthTag() };
  }

  async aesGcmDecrypt(key: Uint8Array, nonce: Uint8Array, ciphertextAndTag: Uint8Array, aad?: Uint8Array) {
    if (ciphertextAndTag.length < TAG_LENGTH) throw new Error('AES-GCM input is shorter than its tag');
    const split = ciphertextAndTag.length - TAG_LENGTH;
    const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
    if (aad) decipher.setAAD(aad);
    decipher.setAuthTag(ciphertextAndTag.subarray(split));
    const body = decipher.update(ciphertextAndTag.subarray(0, split));
    let rest: Buffer;
    try {
      rest = decipher.final();
    } catch {
      throw new CipherAuthenticationError();
    }
    if (rest.length === 0) return new Uint8Array(body.buffer, body.byteOffset, body.length);
    const plain = new Uint8Array(body.length + rest.length);
    plain.set(body);
    plain.set(rest, body.length);
    return plain;
  }
}
