import {
  asJsonObject,
  optionalBool,
  optionalCount,
  optionalId,
  optionalSeconds,
  optionalString,
  requireSeconds,
  requireString,
  type JsonObject,
} from './json';

/** One contact as the summary endpoint lists it. */
export class ContactSummary {
  constructor(
    readonly accountCode: string,
    readonly deviceId: number | null,
    readonly name: string | null,
    readonly displayName: string | null,
    readonly username: string | null,
    readonly deviceCode: string | null,
    readonly publicKey: string | null,
    readonly approved: boolean,
    readonly createdAt: number,
    readonly lastTimestamp: number | null,
    readonly unreadCount: number,
  ) {}

  static fromJson(value: unknown): ContactSummary {
    const json = asJsonObject(value, 'contact summary');
    // Type-checked although nothing of it is kept.
    optionalString(json, 'last_message_ciphertext');
    return new ContactSummary(
      requireString(json, 'account_code'),
      optionalId(json, 'device_id'),
      optionalString(json, 'name'),
      optionalString(json, 'display_name'),
      optionalString(json, 'username'),
      optionalString(json, 'device_code'),
      optionalString(json, 'public_key'),
      optionalBool(json, 'approved'),
      requireSeconds(json, 'created_at'),
      optionalSeconds(json, 'last_timestamp'),
      optionalCount(json, 'unread_count') ?? 0,
    );
  }

  toJson(): JsonObject {
    return {
      account_code: this.accountCode,
      device_id: this.deviceId,
      name: this.name,
      display_name: this.displayName,
      username: this.username,
      device_code: this.deviceCode,
      public_key: this.publicKey,
      approved: this.approved,
      created_at: this.createdAt,
      last_timestamp: this.lastTimestamp,
      unread_count: this.unreadCount,
    };
  }
}
