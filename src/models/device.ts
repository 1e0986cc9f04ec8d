import { asJsonObject, optionalBool, optionalString, requireId, type JsonObject } from './json';

/** The server's description of one device. */
export class Device {
  constructor(
    readonly id: number,
    readonly name: string = '',
    readonly displayName: string | null = null,
    readonly username: string | null = null,
    readonly accountCode: string | null = null,
    readonly deviceCode: string | null = null,
    readonly approved: boolean = false,
    readonly publicKey: string | null = null,
  ) {}

  static fromJson(value: unknown): Device {
    const json = asJsonObject(value, 'device');
    return new Device(
      requireId(json, 'id'),
      optionalString(json, 'name') ?? '',
      optionalString(json, 'display_name'),
      optionalString(json, 'username'),
      optionalString(json, 'account_code'),
      optionalString(json, 'device_code'),
      optionalBool(json, 'approved'),
      optionalString(json, 'public_key'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      display_name: this.displayName,
      username: this.username,
      account_code: this.accountCode,
      device_code: this.deviceCode,
      approved: this.approved,
      public_key: this.publicKey,
    };
  }
}
