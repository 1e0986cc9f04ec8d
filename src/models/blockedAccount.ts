import { asJsonObject, optionalString, requireSeconds, requireString, type JsonObject } from './json';

/** One account the user has blocked. */
export class BlockedAccount {
  constructor(
    readonly accountCode: string,
    readonly displayName: string | null,
    readonly username: string | null,
    readonly createdAt: number,
  ) {}

  static fromJson(value: unknown): BlockedAccount {
    const json = asJsonObject(value, 'blocked account');
    return new BlockedAccount(
      requireString(json, 'account_code'),
      optionalString(json, 'display_name'),
      optionalString(json, 'username'),
      requireSeconds(json, 'created_at'),
    );
  }

  toJson(): JsonObject {
    return {
      account_code: this.accountCode,
      display_name: this.displayName,
      username: this.username,
      created_at: this.createdAt,
    };
  }
}
