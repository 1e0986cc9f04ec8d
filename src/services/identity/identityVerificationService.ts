import { sha256 } from '@noble/hashes/sha2.js';
import { Base64 } from '../../models/encoding';
import { FormatError, PlainError } from '../../models/errors';
import { IdentityTrustRecord, type IdentityVerificationMethod } from '../../models/identityTrustRecord';
import { isJsonObject } from '../../models/json';
import { SAFETY_NUMBER_LABEL } from '../../models/protocolConstants';
import type { Clock } from '../../platform/types';
import { identityTexts } from '../../strings/en';
import { messageTexts } from '../../strings/sr';
import { isSmallOrderX25519Key } from '../crypto/x25519PublicKey';
import type { IdentityTrustStore } from '../storage/identityTrustStore';

const KEY_LENGTH = 32;
const QR_TYPE = 'ride_identity_verification';
const QR_VERSION = 1;
const LABEL_BYTES = Uint8Array.from(SAFETY_NUMBER_LABEL, (c) => c.charCodeAt(0));

export type IdentityVerificationServiceDependencies = {
  store: IdentityTrustStore;
  /** The clock of the verification times. */
  clock: Clock;
};

/**
 * Trust on first use for remote device keys. The first key seen for a device is taken as known;
 * once the user has verified a key, any other key puts the device into `keyChanged`, which stops
 * sending until the user verifies or accepts the new key. Unverified keys are followed silently.
 */
export class IdentityVerificationService {
  private readonly store: IdentityTrustStore;
  private readonly clock: Clock;

  constructor(dependencies: IdentityVerificationServiceDependencies) {
    this.store = dependencies.store;
    this.clock = dependencies.clock;
  }

  /** SHA-256 of the 32 key bytes as 64 lowercase hex digits. */
  static async keyFingerprint(publicKey: string): Promise<string> {
    return toHex(sha256(decodeKey(publicKey)));
  }

  /** The same value on both devices: the keys are hashed in unsigned byte order after the label. */
  static async safetyFingerprint(localPublicKey: string, remotePublicKey: string): Promise<string> {
    const local = decodeKey(localPublicKey);
    const remote = decodeKey(remotePublicKey);
    const [first, second] = compareUnsigned(local, remote) <= 0 ? [local, remote] : [remote, local];
    const input = new Uint8Array(LABEL_BYTES.length + 2 * KEY_LENGTH);
    input.set(LABEL_BYTES);
    input.set(first, LABEL_BYTES.length);
    input.set(second, LABEL_BYTES.length + KEY_LENGTH);
    return toHex(sha256(input));
  }

  /** 16 groups of five digits separated by single spaces. */
  static async safetyNumber(localPublicKey: string, remotePublicKey: string): Promise<string> {
    return safetyNumberFromFingerprint(
      await IdentityVerificationService.safetyFingerprint(localPublicKey, remotePublicKey),
    );
  }

  /** Whether the text is a key the trust records can hold: 32 Base64 bytes, not of small order. */
  static isTrustableKey(publicKey: string): boolean {
    try {
      return !isSmallOrderX25519Key(decodeKey(publicKey));
    } catch {
      return false;
    }
  }

  static async qrPayload(localPublicKey: string, remotePublicKey: string): Promise<string> {
    const fingerprint = await IdentityVerificationService.safetyFingerprint(localPublicKey, remotePublicKey);
    return JSON.stringify({ type: QR_TYPE, version: QR_VERSION, fingerprint });
  }

  async observeRemoteKey(
    remoteDeviceId: number,
    remoteAccountCode: string | null,
    remotePublicKey: string,
  ): Promise<IdentityTrustRecord> {
    const fingerprint = await trustableFingerprint(remotePublicKey);
    const stored = await this.store.read(remoteDeviceId);
    if (stored === null) {
      return this.save({
        remoteDeviceId,
        remoteAccountCode,
        knownKeyFingerprint: fingerprint,
        observedKeyFingerprint: fingerprint,
        verifiedKeyFingerprint: null,
        verifiedAt: null,
        verificationMethod: null,
      });
    }
    if (stored.observedKeyFingerprint === fingerprint) return stored;
    return this.save({
      remoteDeviceId: stored.remoteDeviceId,
      remoteAccountCode: remoteAccountCode ?? stored.remoteAccountCode,
      // A key that was never verified is simply taken over; a verified one stays what the user knew.
      knownKeyFingerprint: stored.verifiedKeyFingerprint === null ? fingerprint : stored.knownKeyFingerprint,
      observedKeyFingerprint: fingerprint,
      verifiedKeyFingerprint: stored.verifiedKeyFingerprint,
      verifiedAt: stored.verifiedAt,
      verificationMethod: stored.verificationMethod,
    });
  }

  recordFor(remoteDeviceId: number): Promise<IdentityTrustRecord | null> {
    return this.store.read(remoteDeviceId);
  }

  /** False only while a verified device shows another key. */
  async canSend(remoteDeviceId: number): Promise<boolean> {
    const record = await this.store.read(remoteDeviceId);
    return record?.status !== 'keyChanged';
  }

  /**
   * Whether a message may be encrypted to this key: only to the key the device's trust record
   * holds as observed, and not while a verified device shows another one. A key that has not
   * been through `observeRemoteKey` (no record, or a record of another key) never qualifies, so
   * a key the server swapped in reaches no encryption before the check has seen it.
   */
  async allowsSendingTo(remoteDeviceId: number, publicKey: string): Promise<boolean> {
    const record = await this.store.read(remoteDeviceId);
    if (record === null || record.status === 'keyChanged') return false;
    try {
      return record.observedKeyFingerprint === (await trustableFingerprint(publicKey));
    } catch {
      return false;
    }
  }

  async markVerified(
    method: IdentityVerificationMethod,
    remoteDeviceId: number,
    remoteAccountCode: string | null,
    remotePublicKey: string,
  ): Promise<IdentityTrustRecord> {
    const fingerprint = await trustableFingerprint(remotePublicKey);
    return this.save({
      remoteDeviceId,
      remoteAccountCode,
      knownKeyFingerprint: fingerprint,
      observedKeyFingerprint: fingerprint,
      verifiedKeyFingerprint: fingerprint,
      verifiedAt: this.clock.now(),
      verificationMethod: method,
    });
  }

  /** Ends `keyChanged` without verifying: any earlier verification is dropped. */
  async acceptNewKey(
    remoteDeviceId: number,
    remoteAccountCode: string | null,
    remotePublicKey: string,
  ): Promise<IdentityTrustRecord> {
    const fingerprint = await trustableFingerprint(remotePublicKey);
    return this.save({
      remoteDeviceId,
      remoteAccountCode,
      knownKeyFingerprint: fingerprint,
      observedKeyFingerprint: fingerprint,
      verifiedKeyFingerprint: null,
      verifiedAt: null,
      verificationMethod: null,
    });
  }

  /** Never fails: anything but an exact match of the scanned code gives false and stores nothing. */
  async verifyQr(
    localPublicKey: string,
    scannedText: string,
    remoteDeviceId: number,
    remoteAccountCode: string | null,
    remotePublicKey: string,
  ): Promise<boolean> {
    try {
      const json: unknown = JSON.parse(scannedText);
      if (!isJsonObject(json) || json.type !== QR_TYPE || json.version !== QR_VERSION) return false;
      const expected = await IdentityVerificationService.safetyFingerprint(localPublicKey, remotePublicKey);
      if (json.fingerprint !== expected) return false;
      await this.markVerified('qr', remoteDeviceId, remoteAccountCode, remotePublicKey);
      return true;
    } catch {
      return false;
    }
  }

  private async save(
    fields: ConstructorParameters<typeof IdentityTrustRecord>[0],
  ): Promise<IdentityTrustRecord> {
    const record = new IdentityTrustRecord(fields);
    await this.store.write(record);
    return record;
  }
}

/** The digits shown to the user: each pair of fingerprint bytes as a big-endian number, five digits wide. */
export function safetyNumberFromFingerprint(fingerprint: string): string {
  const groups: string[] = [];
  for (let i = 0; i < fingerprint.length; i += 4) {
    groups.push(String(parseInt(fingerprint.slice(i, i + 4), 16)).padStart(5, '0'));
  }
  return groups.join(' ');
}

function decodeKey(publicKey: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = Base64.decode(publicKey);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
  if (bytes.length !== KEY_LENGTH) throw new FormatError(identityTexts.keyLength);
  return bytes;
}

/**
 * The fingerprint of a key that may be trusted. A small-order key is refused before anything is
 * stored: it shares no secret, so what is encrypted to it is readable by whoever handed it out.
 * (The safety number of such a key can still be computed: the format is the same everywhere.)
 */
async function trustableFingerprint(publicKey: string): Promise<string> {
  if (isSmallOrderX25519Key(decodeKey(publicKey))) throw new PlainError(messageTexts.unsafeRemoteKey);
  return IdentityVerificationService.keyFingerprint(publicKey);
}

function compareUnsigned(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) return a[i] - b[i];
  }
  return 0;
}

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
