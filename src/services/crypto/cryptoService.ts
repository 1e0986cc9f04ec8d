import { x25519 } from '@noble/curves/ed25519.js';
import { Base64, utf8Decode, utf8Encode } from '../../models/encoding';
import { PlainError } from '../../models/errors';
import { parseEnvelope, type SealedEnvelope } from '../../models/envelope';
import type { Crypto } from '../../platform/types';
import { messageTexts } from '../../strings/sr';
import type { LocalKeys } from '../auth/localKeys';
import { isAllZero, isSmallOrderX25519Key } from './x25519PublicKey';

export const ENVELOPE_VERSION = 2;
export const ENVELOPE_ALG = 'X25519-AES256-GCM';

const KEY_LENGTH = 32;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;

// Deriving an X25519 secret in JavaScript costs milliseconds, and every message between the same
// two device keys uses the same one: keep the latest few, keyed by both keys.
const SHARED_KEY_CACHE_SIZE = 64;

/** The outcome of opening an envelope: the plaintext, or null when it could not be opened. */
export type DecryptionResult = { text: string | null };

/** AES-256-GCM with a 32-byte key and a 12-byte nonce, over the platform's implementation. */
export type MessageCipher = {
  seal(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
  ): Promise<{ data: Uint8Array; mac: Uint8Array }>;
  open(key: Uint8Array, nonce: Uint8Array, data: Uint8Array, mac: Uint8Array): Promise<Uint8Array>;
};

function decodeRemoteKey(text: string): Uint8Array {
  let key: Uint8Array;
  try {
    key = Base64.decode(text);
  } catch {
    throw new PlainError(messageTexts.invalidRemoteKey);
  }
  if (key.length !== KEY_LENGTH) throw new PlainError(messageTexts.invalidRemoteKey);
  if (isSmallOrderX25519Key(key)) throw new PlainError(messageTexts.unsafeRemoteKey);
  return key;
}

function createCipher(crypto: Crypto): MessageCipher {
  const check = (key: Uint8Array, nonce: Uint8Array) => {
    if (key.length !== KEY_LENGTH) throw new RangeError(`AES-256 key must be ${KEY_LENGTH} bytes`);
    if (nonce.length !== NONCE_LENGTH) throw new RangeError(`AES-GCM nonce must be ${NONCE_LENGTH} bytes`);
  };
  return {
    async seal(key, nonce, plaintext) {
      check(key, nonce);
      const sealed = await crypto.aesGcmEncrypt(key, nonce, plaintext);
      const split = sealed.length - TAG_LENGTH;
      return { data: sealed.subarray(0, split), mac: sealed.subarray(split) };
    },
    async open(key, nonce, data, mac) {
      check(key, nonce);
      if (mac.length !== TAG_LENGTH) throw new RangeError(`AES-GCM tag must be ${TAG_LENGTH} bytes`);
      const sealed = new Uint8Array(data.length + TAG_LENGTH);
      sealed.set(data);
      sealed.set(mac, data.length);
      return crypto.aesGcmDecrypt(key, nonce, sealed);
    },
  };
}

/**
 * Encryption of message texts between two devices. The X25519 shared secret of the two device
 * keys is the AES-256 key itself, so both sides (and the sender, reading its own history back)
 * derive the same key; only the random nonce changes from message to message.
 */
export class CryptoService {
  readonly aesGcm: MessageCipher;
  private readonly sharedKeys = new Map<string, Uint8Array>();

  constructor(
    private readonly keys: Pick<LocalKeys, 'getOrCreateKeys'>,
    private readonly crypto: Crypto,
  ) {
    this.aesGcm = createCipher(crypto);
  }

  get x25519(): typeof x25519 {
    return x25519;
  }

  /**
   * A remote key that is no Base64 or not 32 bytes fails with the plain error "Uređaj nema
   * validan X25519 javni ključ"; a small-order point, or any key whose shared secret comes out
   * all zeros, with the plain error that it is unsafe.
   */
  async sharedKeyFromRemotePublicKey(remotePublicKey: string): Promise<Uint8Array> {
    // The own pair is held in memory by `LocalKeys`; the remote key is decoded only when new.
    const local = await this.keys.getOrCreateKeys();
    const id = `${local.public_key}|${remotePublicKey}`;
    const known = this.sharedKeys.get(id);
    if (known) return known;
    const remote = decodeRemoteKey(remotePublicKey);
    const privateKey = Base64.decode(local.private_key);
    let secret: Uint8Array;
    try {
      secret = this.x25519.getSharedSecret(privateKey, remote);
    } catch {
      throw new PlainError(messageTexts.invalidRemoteKey);
    }
    if (isAllZero(secret)) throw new PlainError(messageTexts.unsafeRemoteKey);
    return this.rememberSharedKey(id, secret);
  }

  async encryptText(remotePublicKey: string, text: string): Promise<string> {
    const key = await this.sharedKeyFromRemotePublicKey(remotePublicKey);
    const nonce = this.crypto.randomBytes(NONCE_LENGTH);
    const { data, mac } = await this.aesGcm.seal(key, nonce, utf8Encode(text));
    return JSON.stringify({
      v: ENVELOPE_VERSION,
      alg: ENVELOPE_ALG,
      nonce: Base64.encode(nonce),
      data: Base64.encode(data),
      mac: Base64.encode(mac),
    });
  }

  /** Never fails: anything that does not open and verify answers a result without text. */
  decryptText(remotePublicKey: string, envelope: string): Promise<DecryptionResult> {
    return this.openEnvelope(remotePublicKey, parseEnvelope(envelope));
  }

  /** `decryptText` of an envelope already read (`parseEnvelope`); null for text that is none. */
  async openEnvelope(remotePublicKey: string, envelope: SealedEnvelope | null): Promise<DecryptionResult> {
    if (!envelope) return { text: null };
    try {
      const key = await this.sharedKeyFromRemotePublicKey(remotePublicKey);
      const plain = await this.aesGcm.open(
        key,
        envelope.nonce,
        Base64.decode(envelope.data),
        Base64.decode(envelope.mac),
      );
      return { text: utf8Decode(plain) };
    } catch {
      return { text: null };
    }
  }

  private rememberSharedKey(id: string, key: Uint8Array): Uint8Array {
    if (this.sharedKeys.size >= SHARED_KEY_CACHE_SIZE) {
      this.sharedKeys.delete(this.sharedKeys.keys().next().value as string);
    }
    this.sharedKeys.set(id, key);
    return key;
  }
}
