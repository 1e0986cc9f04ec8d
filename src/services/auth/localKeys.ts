import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { Base64, parseDecimalInteger } from '../../models/encoding';
import { StateError } from '../../models/errors';
import type { Clock, Crypto, SecureStore } from '../../platform/types';
import { accountTexts } from '../../strings/sr';

/** The two Base64 halves of a key pair, as stored. */
export type KeyMap = { private_key: string; public_key: string };

export type KeyAlgorithm = 'X25519' | 'Ed25519';

export type KeyPair = { type: KeyAlgorithm; privateKey: Uint8Array; publicKey: Uint8Array };

export type PendingAccountDeletion = { deadline: number; requestId: string };

const KEYS = {
  privateKey: 'private_key',
  publicKey: 'public_key',
  authPrivateKey: 'auth_private_key',
  authPublicKey: 'auth_public_key',
  deviceId: 'local_device_id',
  sessionToken: 'device_session_token',
  sessionExpiry: 'device_session_expiry',
  pendingRecoveryKey: 'pending_recovery_key',
  deletionRequestId: 'account_deletion_request_id',
  deletionDeadline: 'account_deletion_deadline',
} as const;

/** A session token is never used during the last minute of its life. */
const SESSION_SAFETY_MARGIN_SECONDS = 60;

/**
 * The device's keys, ids and session, in the secure key store, so the app and the background
 * workers see the same values. Only the message key pair is also kept in memory once read: every
 * message decrypted needs it, a read of the secure store is slow (on the web a database
 * transaction and an unseal), and the pair changes only by a lost-device recovery made through
 * this same instance.
 */
export class LocalKeys {
  static readonly algorithm: KeyAlgorithm = 'X25519';
  static readonly authAlgorithm: KeyAlgorithm = 'Ed25519';

  private messageKeys: Promise<KeyMap> | null = null;

  constructor(
    private readonly store: SecureStore,
    private readonly random: Pick<Crypto, 'randomBytes'>,
    private readonly clock: Clock,
  ) {}

  /** On a registered device a missing pair is never replaced: the server knows its public half. */
  getOrCreateKeys(): Promise<KeyMap> {
    if (!this.messageKeys) {
      const reading = this.getOrCreatePair(
        KEYS.privateKey,
        KEYS.publicKey,
        () => this.generateX25519(),
        'any',
      );
      this.messageKeys = reading;
      // A failed read is not kept: the next call reads the store again.
      reading.catch(() => {
        if (this.messageKeys === reading) this.messageKeys = null;
      });
    }
    return this.messageKeys;
  }

  /** A registered device whose authentication pair was never made gets one (and enrols it). */
  getOrCreateAuthKeys(): Promise<KeyMap> {
    return this.getOrCreatePair(
      KEYS.authPrivateKey,
      KEYS.authPublicKey,
      () => this.generateEd25519(),
      'half',
    );
  }

  async getLocalKeyPair(): Promise<KeyPair> {
    return toKeyPair('X25519', await this.getOrCreateKeys());
  }

  async getAuthKeyPair(): Promise<KeyPair> {
    return toKeyPair('Ed25519', await this.getOrCreateAuthKeys());
  }

  async getLocalDeviceId(): Promise<number | null> {
    return parseDecimalInteger(await this.store.read(KEYS.deviceId));
  }

  async saveLocalDeviceId(deviceId: number): Promise<void> {
    await this.store.write(KEYS.deviceId, String(deviceId));
  }

  async saveDeviceSession(expiry: number, token: string): Promise<void> {
    await this.store.write(KEYS.sessionToken, token);
    await this.store.write(KEYS.sessionExpiry, String(expiry));
  }

  async getValidDeviceSessionToken(): Promise<string | null> {
    const token = await this.store.read(KEYS.sessionToken);
    const expiry = parseDecimalInteger(await this.store.read(KEYS.sessionExpiry));
    if (token === null || expiry === null) return null;
    const nowSeconds = Math.trunc(this.clock.now() / 1000);
    if (nowSeconds + SESSION_SAFETY_MARGIN_SECONDS < expiry) return token;
    await this.clearDeviceSession();
    return null;
  }

  async clearDeviceSession(): Promise<void> {
    await this.store.delete(KEYS.sessionToken);
    await this.store.delete(KEYS.sessionExpiry);
  }

  async savePendingRecoveryKey(recoveryKey: string): Promise<void> {
    await this.store.write(KEYS.pendingRecoveryKey, recoveryKey);
  }

  getPendingRecoveryKey(): Promise<string | null> {
    return this.store.read(KEYS.pendingRecoveryKey);
  }

  async clearPendingRecoveryKey(): Promise<void> {
    await this.store.delete(KEYS.pendingRecoveryKey);
  }

  async savePendingAccountDeletion(deadline: number, requestId: string): Promise<void> {
    await this.store.write(KEYS.deletionRequestId, requestId);
    await this.store.write(KEYS.deletionDeadline, String(deadline));
  }

  async getPendingAccountDeletion(): Promise<PendingAccountDeletion | null> {
    const requestId = await this.store.read(KEYS.deletionRequestId);
    const deadline = parseDecimalInteger(await this.store.read(KEYS.deletionDeadline));
    if (requestId === null || deadline === null) return null;
    return { deadline, requestId };
  }

  async clearPendingAccountDeletion(): Promise<void> {
    await this.store.delete(KEYS.deletionRequestId);
    await this.store.delete(KEYS.deletionDeadline);
  }

  /** New key pairs for lost-device recovery; refused on a device that is already registered. */
  async createFreshRecoveryIdentity(): Promise<{ auth: KeyMap; e2e: KeyMap }> {
    if ((await this.getLocalDeviceId()) !== null) throw new StateError(accountTexts.identityExists);
    const e2e = this.generateX25519();
    const auth = this.generateEd25519();
    this.messageKeys = null;
    await this.store.write(KEYS.privateKey, e2e.private_key);
    await this.store.write(KEYS.publicKey, e2e.public_key);
    this.messageKeys = Promise.resolve(e2e);
    await this.store.write(KEYS.authPrivateKey, auth.private_key);
    await this.store.write(KEYS.authPublicKey, auth.public_key);
    await this.clearDeviceSession();
    return { auth, e2e };
  }

  /**
   * The stored pair, or a new one where none may be lost. On a device with a device id, a pair
   * with one half missing (and, for `refuseOnRegistered` 'any', a pair missing whole) is
   * refused with what is stored left alone: a new identity would break the account's keys for
   * every contact. Without a device id a half-stored pair is useless and both halves are replaced.
   */
  private async getOrCreatePair(
    privateName: string,
    publicName: string,
    generate: () => KeyMap,
    refuseOnRegistered: 'half' | 'any',
  ): Promise<KeyMap> {
    const privateKey = await this.store.read(privateName);
    const publicKey = await this.store.read(publicName);
    if (privateKey !== null && publicKey !== null) return { private_key: privateKey, public_key: publicKey };
    const halfStored = privateKey !== null || publicKey !== null;
    if ((halfStored || refuseOnRegistered === 'any') && (await this.getLocalDeviceId()) !== null) {
      throw new StateError(accountTexts.identityExists);
    }
    const created = generate();
    await this.store.write(privateName, created.private_key);
    await this.store.write(publicName, created.public_key);
    return created;
  }

  private generateX25519(): KeyMap {
    const secret = this.random.randomBytes(32);
    return { private_key: Base64.encode(secret), public_key: Base64.encode(x25519.getPublicKey(secret)) };
  }

  private generateEd25519(): KeyMap {
    const seed = this.random.randomBytes(32);
    return { private_key: Base64.encode(seed), public_key: Base64.encode(ed25519.getPublicKey(seed)) };
  }
}

function toKeyPair(type: KeyAlgorithm, keys: KeyMap): KeyPair {
  return { type, privateKey: Base64.decode(keys.private_key), publicKey: Base64.decode(keys.public_key) };
}
