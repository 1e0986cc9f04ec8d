import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { Base64, Base64Url, concatBytes, utf8Decode, utf8Encode } from '../../models/encoding';
import type { Crypto, SecureStore } from '../../platform/types';
import { localHistoryTexts } from '../../strings/en';

/** Where the local database key is kept: the 32 key bytes in standard Base64. */
export interface LocalDatabaseKeyStore {
  readKey(): Promise<string | null>;
  writeKey(value: string): Promise<void>;
}

const KEY_ENTRY = 'xkqa_tyalk_nsyuajhk_fya_h8';

export class SecureStorageLocalDatabaseKeyStore implements LocalDatabaseKeyStore {
  constructor(private readonly store: SecureStore) {}

  readKey(): Promise<string | null> {
    return this.store.read(KEY_ENTRY);
  }

  writeKey(value: string): Promise<void> {
    return this.store.write(KEY_ENTRY, value);
  }
}

export class LocalDatabaseKeyUnavailableException extends Error {
  constructor() {
    super(localHistoryTexts.keyUnavailable);
    this.name = 'LocalDatabaseKeyUnavailableException';
  }

  override toString(): string {
    return this.message;
  }
}

export class LocalDatabaseDecryptionException extends Error {
  constructor() {
    super(localHistoryTexts.decryptionFailed);
    this.name = 'LocalDatabaseDecryptionException';
  }

  override toString(): string {
    return this.message;
  }
}

export const LOCAL_VALUE_PREFIX = 'ride-local-v1:';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** Nonces drawn from the platform's random source at once: one call instead of one per column. */
const NONCES_PER_DRAW = 256;

/** AES-256-GCM of single column values under the one local database key. */
export class LocalDatabaseCrypto {
  private key: Uint8Array | null = null;
  private loading: Promise<void> | null = null;
  /** Random bytes drawn ahead; each nonce is cut from it once and never again. */
  private nonces: Uint8Array = new Uint8Array(0);
  private nonceOffset = 0;

  constructor(
    private readonly keyStore: LocalDatabaseKeyStore,
    private readonly cipher: Crypto,
  ) {}

  async ensureKey(requireExisting: boolean): Promise<void> {
    // Concurrent first callers wait for one load, so two keys are never created.
    while (!this.key) {
      if (this.loading) {
        await this.loading.catch(() => undefined);
        continue;
      }
      this.loading = this.loadKey(requireExisting);
      try {
        await this.loading;
      } finally {
        this.loading = null;
      }
    }
  }

  async encrypt(value: string, context: string): Promise<string> {
    if (!this.key) await this.ensureKey(false);
    const nonce = this.nextNonce();
    const sealed = await this.cipher.aesGcmEncrypt(this.key!, nonce, utf8Encode(value), utf8Encode(context));
    return LOCAL_VALUE_PREFIX + Base64Url.encode(concatBytes(nonce, sealed));
  }

  async decrypt(value: string, context: string): Promise<string> {
    if (!value.startsWith(LOCAL_VALUE_PREFIX)) return value;
    if (!this.key) await this.ensureKey(true);
    let bytes: Uint8Array;
    try {
      bytes = Base64Url.decode(value.slice(LOCAL_VALUE_PREFIX.length));
    } catch {
      throw new LocalDatabaseDecryptionException();
    }
    if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new LocalDatabaseDecryptionException();
    try {
      const plain = await this.cipher.aesGcmDecrypt(
        this.key!,
        bytes.subarray(0, NONCE_BYTES),
        bytes.subarray(NONCE_BYTES),
        utf8Encode(context),
      );
      return utf8Decode(plain);
    } catch {
      throw new LocalDatabaseDecryptionException();
    }
  }

  /** A fresh random nonce (a copy, so the drawn bytes are never handed out twice). */
  private nextNonce(): Uint8Array {
    if (this.nonceOffset + NONCE_BYTES > this.nonces.length) {
      this.nonces = this.cipher.randomBytes(NONCE_BYTES * NONCES_PER_DRAW);
      this.nonceOffset = 0;
    }
    const nonce = this.nonces.slice(this.nonceOffset, this.nonceOffset + NONCE_BYTES);
    this.nonceOffset += NONCE_BYTES;
    return nonce;
  }

  /**
   * A key for another purpose (HKDF-SHA256 of the local database key with the purpose as its
   * info), so the database key itself is only ever used for the columns.
   */
  async deriveKey(purpose: string): Promise<Uint8Array> {
    if (!this.key) await this.ensureKey(true);
    return hkdf(sha256, this.key!, undefined, utf8Encode(purpose), KEY_BYTES);
  }

  private async loadKey(requireExisting: boolean): Promise<void> {
    const stored = await this.keyStore.readKey();
    if (stored) {
      // Text that is not Base64 fails with the decoding error itself.
      const bytes = Base64.decode(stored);
      if (bytes.length !== KEY_BYTES) throw new LocalDatabaseKeyUnavailableException();
      this.key = bytes;
      return;
    }
    if (requireExisting) throw new LocalDatabaseKeyUnavailableException();
    const created = this.cipher.randomBytes(KEY_BYTES);
    await this.keyStore.writeKey(Base64.encode(created));
    this.key = created;
  }
}
