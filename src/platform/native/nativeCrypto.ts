import { gcm } from '@noble/ciphers/aes.js';
import { CipherAuthenticationError, type Crypto } from '../types';

const TAG_LENGTH = 16;

type QuickCrypto = typeof import('react-native-quick-crypto');

/**
 * AES-256-GCM and random bytes on Android through react-native-quick-crypto (OpenSSL over JSI).
 * Where its native module is missing (a host built without it), AES-GCM falls back to
 * @noble/ciphers, which is correct but several times slower; randomness then comes from the
 * runtime's `crypto.getRandomValues`.
 */
export function createNativeCrypto(): Crypto {
  const quick = loadQuickCrypto();
  return quick ? quickCrypto(quick) : fallbackCrypto();
}

function loadQuickCrypto(): QuickCrypto | null {
  try {
    // Loading fails outright when the Nitro module is not linked, so it cannot be a static import.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const quick = require('react-native-quick-crypto') as QuickCrypto;
    const probe = quick.createCipheriv('aes-256-gcm', new Uint8Array(32), new Uint8Array(12));
    probe.update(new Uint8Array(1));
    probe.final();
    return probe.getAuthTag().length === TAG_LENGTH ? quick : null;
  } catch {
    return null;
  }
}

function quickCrypto(quick: QuickCrypto): Crypto {
  return {
    randomBytes(length) {
      return quick.randomFillSync(new Uint8Array(length));
    },
    async aesGcmEncrypt(key, nonce, plaintext, aad) {
      const cipher = quick.createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
      if (aad) cipher.setAAD(quick.Buffer.from(aad));
      const body = cipher.update(plaintext);
      const tail = cipher.final();
      const tag = cipher.getAuthTag();
      const out = new Uint8Array(body.length + tail.length + tag.length);
      out.set(body);
      out.set(tail, body.length);
      out.set(tag, body.length + tail.length);
      return out;
    },
    async aesGcmSeal(key, nonce, plaintext) {
      const cipher = quick.createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
      const ciphertext = cipher.update(plaintext);
      const tail = cipher.final();
      if (tail.length === 0) return { ciphertext, tag: cipher.getAuthTag() };
      const joined = new Uint8Array(ciphertext.length + tail.length);
      joined.set(ciphertext);
      joined.set(tail, ciphertext.length);
      return { ciphertext: joined, tag: cipher.getAuthTag() };
    },
    async aesGcmDecrypt(key, nonce, ciphertextAndTag, aad) {
      if (ciphertextAndTag.length < TAG_LENGTH) throw new Error('AES-GCM input is shorter than its tag');
      const split = ciphertextAndTag.length - TAG_LENGTH;
      const decipher = quick.createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
      if (aad) decipher.setAAD(quick.Buffer.from(aad));
      decipher.setAuthTag(quick.Buffer.from(ciphertextAndTag.subarray(split)));
      const body = decipher.update(ciphertextAndTag.subarray(0, split));
      let tail: Uint8Array;
      try {
        tail = decipher.final();
      } catch {
        throw new CipherAuthenticationError();
      }
      const out = new Uint8Array(body.length + tail.length);
      out.set(body);
      out.set(tail, body.length);
      return out;
    },
  };
}

function fallbackCrypto(): Crypto {
  return {
    randomBytes(length) {
      const bytes = new Uint8Array(length);
      for (let offset = 0; offset < length; offset += 65536) {
        globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65536)));
      }
      return bytes;
    },
    async aesGcmEncrypt(key, nonce, plaintext, aad) {
      return gcm(key, nonce, aad).encrypt(plaintext);
    },
    async aesGcmSeal(key, nonce, plaintext) {
      const sealed = gcm(key, nonce).encrypt(plaintext);
      const split = sealed.length - TAG_LENGTH;
      return { ciphertext: sealed.subarray(0, split), tag: sealed.subarray(split) };
    },
    async aesGcmDecrypt(key, nonce, ciphertextAndTag, aad) {
      const cipher = gcm(key, nonce, aad);
      try {
        return cipher.decrypt(ciphertextAndTag);
      } catch {
        throw new CipherAuthenticationError();
      }
    },
  };
}
