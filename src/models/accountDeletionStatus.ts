import { asJsonObject, optionalSeconds, optionalString, requireString, type JsonObject } from './json';

/** The state of an account deletion request. */
export class AccountDeletionStatus {
  constructor(
    readonly state: string,
    readonly requestId: string | null,
    readonly cancellableUntil: number | null,
    readonly requestedAt: number | null = null,
    readonly serverTime: number | null = null,
  ) {}

  get isPending(): boolean {
    return this.state === 'pending';
  }

  static fromJson(value: unknown): AccountDeletionStatus {
    const json = asJsonObject(value, 'account deletion status');
    return new AccountDeletionStatus(
      requireString(json, 'state'),
      optionalString(json, 'request_id'),
      optionalSeconds(json, 'cancellable_until'),
      optionalSeconds(json, 'requested_at'),
      optionalSeconds(json, 'server_time'),
    );
  }

  /** The status rebuilt from the locally stored pending deletion. */
  static fromPendingDeletion(requestId: string, deadline: number): AccountDeletionStatus {
    return new AccountDeletionStatus('pending', requestId, deadline);
  }

  toJson(): JsonObject {
    return {
      state: this.state,
      request_id: this.requestId,
      requested_at: this.requestedAt,
      cancellable_until: this.cancellableUntil,
      server_time: this.serverTime,
    };
  }
}
