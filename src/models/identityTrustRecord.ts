import { optionalMillis, optionalString, requireId, requireString, type JsonObject } from './json';

export const IDENTITY_VERIFICATION_STATUSES = ['notVerified', 'verified', 'keyChanged'] as const;

/** How far the key last seen for a remote device is trusted. */
export type IdentityVerificationStatus = (typeof IDENTITY_VERIFICATION_STATUSES)[number];

export const IDENTITY_VERIFICATION_METHODS = ['qr', 'manual'] as const;

/** How a key was verified; persisted by name. */
export type IdentityVerificationMethod = (typeof IDENTITY_VERIFICATION_METHODS)[number];

export type IdentityTrustFields = {
  remoteDeviceId: number;
  remoteAccountCode: string | null;
  knownKeyFingerprint: string;
  observedKeyFingerprint: string;
  verifiedKeyFingerprint: string | null;
  verifiedAt: number | null;
  verificationMethod: IdentityVerificationMethod | null;
};

export class IdentityTrustRecordFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'IdentityTrustRecordFormatError';
  }
}

/** What this device knows about one remote device's key; keys are compared by fingerprint only. */
export class IdentityTrustRecord implements IdentityTrustFields {
  readonly remoteDeviceId: number;
  readonly remoteAccountCode: string | null;
  /** The key first seen, accepted or verified. */
  readonly knownKeyFingerprint: string;
  /** The key last seen. */
  readonly observedKeyFingerprint: string;
  readonly verifiedKeyFingerprint: string | null;
  /** Milliseconds since the Unix epoch. */
  readonly verifiedAt: number | null;
  readonly verificationMethod: IdentityVerificationMethod | null;

  constructor(fields: IdentityTrustFields) {
    this.remoteDeviceId = fields.remoteDeviceId;
    this.remoteAccountCode = fields.remoteAccountCode;
    this.knownKeyFingerprint = fields.knownKeyFingerprint;
    this.observedKeyFingerprint = fields.observedKeyFingerprint;
    this.verifiedKeyFingerprint = fields.verifiedKeyFingerprint;
    this.verifiedAt = fields.verifiedAt;
    this.verificationMethod = fields.verificationMethod;
  }

  get status(): IdentityVerificationStatus {
    if (this.verifiedKeyFingerprint === null) return 'notVerified';
    return this.verifiedKeyFingerprint === this.observedKeyFingerprint ? 'verified' : 'keyChanged';
  }

  toJson(): JsonObject {
    return {
      remote_device_id: this.remoteDeviceId,
      remote_account_code: this.remoteAccountCode,
      known_key_fingerprint: this.knownKeyFingerprint,
      observed_key_fingerprint: this.observedKeyFingerprint,
      verified_key_fingerprint: this.verifiedKeyFingerprint,
      verified_at: this.verifiedAt,
      verification_method: this.verificationMethod,
    };
  }

  /** Fails on a value of the wrong type or an unknown method name. */
  static fromJson(json: JsonObject): IdentityTrustRecord {
    const method = optionalString(json, 'verification_method');
    if (method !== null && !isMethod(method)) {
      throw new IdentityTrustRecordFormatError(`Unknown verification method "${method}"`);
    }
    return new IdentityTrustRecord({
      remoteDeviceId: requireId(json, 'remote_device_id'),
      remoteAccountCode: optionalString(json, 'remote_account_code'),
      knownKeyFingerprint: requireString(json, 'known_key_fingerprint'),
      observedKeyFingerprint: requireString(json, 'observed_key_fingerprint'),
      verifiedKeyFingerprint: optionalString(json, 'verified_key_fingerprint'),
      verifiedAt: optionalMillis(json, 'verified_at'),
      verificationMethod: method,
    });
  }
}

function isMethod(name: string): name is IdentityVerificationMethod {
  return (IDENTITY_VERIFICATION_METHODS as readonly string[]).includes(name);
}
