import { isJsonObject, tryParseJson } from '../../models/json';
import { IdentityTrustRecord } from '../../models/identityTrustRecord';
import type { PreferenceStore } from '../../platform/types';

/** Where trust records are kept, one per remote device id. */
export interface IdentityTrustStore {
  /** The record of the device, or null when there is none or it cannot be read back. */
  read(remoteDeviceId: number): Promise<IdentityTrustRecord | null>;
  /** Replaces the device's record as a whole. */
  write(record: IdentityTrustRecord): Promise<void>;
}

const KEY_PREFIX = 'ride_identity_trust_v1_';

/** Each record as the JSON text of one preference value; there is no index of records. */
export class PreferenceIdentityTrustStore implements IdentityTrustStore {
  constructor(private readonly store: PreferenceStore) {}

  static keyFor(remoteDeviceId: number): string {
    return `${KEY_PREFIX}${remoteDeviceId}`;
  }

  async read(remoteDeviceId: number): Promise<IdentityTrustRecord | null> {
    const text = await this.store.getString(PreferenceIdentityTrustStore.keyFor(remoteDeviceId));
    if (text === null) return null;
    // An unreadable value counts as no record; the next observation overwrites it.
    const json = tryParseJson(text);
    if (!isJsonObject(json)) return null;
    try {
      return IdentityTrustRecord.fromJson(json);
    } catch {
      return null;
    }
  }

  async write(record: IdentityTrustRecord): Promise<void> {
    await this.store.setString(
      PreferenceIdentityTrustStore.keyFor(record.remoteDeviceId),
      JSON.stringify(record.toJson()),
    );
  }
}
