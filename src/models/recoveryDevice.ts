import { asJsonObject, optionalSeconds, requireId, type JsonObject } from './json';

/** One device of the account as the recovery endpoints list it. */
export class RecoveryDevice {
  constructor(
    readonly id: number,
    readonly createdAt: number | null,
    readonly revoked: boolean,
  ) {}

  static fromJson(value: unknown): RecoveryDevice {
    const json = asJsonObject(value, 'recovery device');
    return new RecoveryDevice(
      requireId(json, 'id'),
      optionalSeconds(json, 'created_at'),
      json.revoked === true,
    );
  }

  toJson(): JsonObject {
    return { id: this.id, created_at: this.createdAt, revoked: this.revoked };
  }
}
