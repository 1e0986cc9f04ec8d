import type { Crypto } from '../../src/platform/types';
import { NodeCrypto } from '../../src/platform/node/nodeCrypto';

/**
 * The platform's crypto with a scripted random source: each `randomBytes(n)` takes the next queued
 * value, which must be n bytes long; with the queue empty it draws real random bytes. Install it
 * with `createNodeClient({ overrides: { crypto } })`.
 */
export class FixedRandomCrypto implements Crypto {
  private readonly real = new NodeCrypto();
  private readonly queue: Uint8Array[] = [];

  push(...values: Uint8Array[]): this {
    this.queue.push(...values);
    return this;
  }

  randomBytes(length: number): Uint8Array {
    const next = this.queue.shift();
    if (!next) return this.real.randomBytes(length);
    if (next.length !== length) throw new Error(`scripted random value has ${next.length} bytes, ${length} asked`);
    return next.slice();
  }

  aesGcmEncrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Promise<Uint8Array> {
    return this.real.aesGcmEncrypt(key, nonce, plaintext, aad);
  }

  aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array) {
    return this.real.aesGcmSeal(key, nonce, plaintext);
  }

  aesGcmDecrypt(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad?: Uint8Array): Promise<Uint8Array> {
    return this.real.aesGcmDecrypt(key, nonce, sealed, aad);
  }
}

export const hexToBytes = (hex: string): Uint8Array => Uint8Array.from(Buffer.from(hex, 'hex'));
