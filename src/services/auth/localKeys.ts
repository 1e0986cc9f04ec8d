import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { Base64, parseDecimalInteger } from '../../models/encoding';
import { StateError } from '../../models/errors';
import { platform } from '../../platform';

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
 * The device's keys, ids and session, all in the secure key store and nothing in memory, so the
 * app and the background workers always see the same values.
 */
export class LocalKeys {
  static readonly algorithm: KeyAlgorithm = 'X25519';
  static readonly authAlgorithm: KeyAlgorithm = 'Ed25519';

  static getOrCreateKeys(): Promise<KeyMap> {
    return getOrCreatePair(KEYS.privateKey, KEYS.publicKey, generateX25519);
  }

  static getOrCreateAuthKeys(): Promise<KeyMap> {
    return getOrCreatePair(KEYS.authPrivateKey, KEYS.authPublicKey, generateEd25519);
  }

  static async getLocalKeyPair(): Promise<KeyPair> {
    return toKeyPair('X25519', await LocalKeys.getOrCreateKeys());
  }

  static async getAuthKeyPair(): Promise<KeyPair> {
    return toKeyPair('Ed25519', await LocalKeys.getOrCreateAuthKeys());
  }

  static async getLocalDeviceId(): Promise<number | null> {
    return parseDecimalInteger(await platform.secureStore.read(KEYS.deviceId));
  }

  static async saveLocalDeviceId(deviceId: number): Promise<void> {
    await platform.secureStore.write(KEYS.deviceId, String(deviceId));
  }

  static async saveDeviceSession(expiry: number, token: string): Promise<void> {
    await platform.secureStore.write(KEYS.sessionToken, token);
    await platform.secureStore.write(KEYS.sessionExpiry, String(expiry));
  }

  static async getValidDeviceSessionToken(): Promise<string | null> {
    const token = await platform.secureStore.read(KEYS.sessionToken);
    const expiry = parseDecimalInteger(await platform.secureStore.read(KEYS.sessionExpiry));
    if (token === null || expiry === null) return null;
    const nowSeconds = Math.trunc(platform.clock.now() / 1000);
    if (nowSeconds + SESSION_SAFETY_MARGIN_SECONDS < expiry) return token;
    await LocalKeys.clearDeviceSession();
    return null;
  }

  static async clearDeviceSession(): Promise<void> {
    await platform.secureStore.delete(KEYS.sessionToken);
    await platform.secureStore.delete(KEYS.sessionExpiry);
  }

  static async savePendingRecoveryKey(recoveryKey: string): Promise<void> {
    await platform.secureStore.write(KEYS.pendingRecoveryKey, recoveryKey);
  }

  static getPendingRecoveryKey(): Promise<string | null> {
    return platform.secureStore.read(KEYS.pendingRecoveryKey);
  }

  static async clearPendingRecoveryKey(): Promise<void> {
    await platform.secureStore.delete(KEYS.pendingRecoveryKey);
  }

  static async savePendingAccountDeletion(deadline: number, requestId: string): Promise<void> {
    await platform.secureStore.write(KEYS.deletionRequestId, requestId);
    await platform.secureStore.write(KEYS.deletionDeadline, String(deadline));
  }

  static async getPendingAccountDeletion(): Promise<PendingAccountDeletion | null> {
    const requestId = await platform.secureStore.read(KEYS.deletionRequestId);
    const deadline = parseDecimalInteger(await platform.secureStore.read(KEYS.deletionDeadline));
    if (requestId === null || deadline === null) return null;
    return { deadline, requestId };
  }

  static async clearPendingAccountDeletion(): Promise<void> {
    await platform.secureStore.delete(KEYS.deletionRequestId);
    await platform.secureStore.delete(KEYS.deletionDeadline);
  }

  /** New key pairs for lost-device recovery; refused on a device that is already registered. */
  static async createFreshRecoveryIdentity(): Promise<{ auth: KeyMap; e2e: KeyMap }> {
    if ((await LocalKeys.getLocalDeviceId()) !== null) {
      throw new StateError('Postojeći registrovani identitet ne sme biti zamenjen');
    }
    const e2e = generateX25519();
    const auth = generateEd25519();
    await platform.secureStore.write(KEYS.privateKey, e2e.private_key);
    await platform.secureStore.write(KEYS.publicKey, e2e.public_key);
    await platform.secureStore.write(KEYS.authPrivateKey, auth.private_key);
    await platform.secureStore.write(KEYS.authPublicKey, auth.public_key);
    await LocalKeys.clearDeviceSession();
    return { auth, e2e };
  }
}

async function getOrCreatePair(privateName: string, publicName: string, generate: () => KeyMap): Promise<KeyMap> {
  const privateKey = await platform.secureStore.read(privateName);
  const publicKey = await platform.secureStore.read(publicName);
  if (privateKey !== null && publicKey !== null) return { private_key: privateKey, public_key: publicKey };
  // A half-stored pair is useless: replace both halves.
  const created = generate();
  await platform.secureStore.write(privateName, created.private_key);
  await platform.secureStore.write(publicName, created.public_key);
  return created;
}

function generateX25519(): KeyMap {
  const secret = platform.crypto.randomBytes(32);
  return { private_key: Base64.encode(secret), public_key: Base64.encode(x25519.getPublicKey(secret)) };
}

function generateEd25519(): KeyMap {
  const seed = platform.crypto.randomBytes(32);
  return { private_key: Base64.encode(seed), public_key: Base64.encode(ed25519.getPublicKey(seed)) };
}

function toKeyPair(type: KeyAlgorithm, keys: KeyMap): KeyPair {
  return { type, privateKey: Base64.decode(keys.private_key), publicKey: Base64.decode(keys.public_key) };
}
