import { asJsonObject, optionalSeconds, requireString, type JsonObject } from './json';

/** The account's terms status as the server reports it. */
export class TermsStatus {
  constructor(
    readonly termsVersion: string,
    readonly termsStatus: string,
    readonly accepted: boolean,
    readonly acceptedAt: number | null,
    readonly isFinal: boolean,
  ) {}

  static fromJson(value: unknown): TermsStatus {
    const json = asJsonObject(value, 'terms status');
    return new TermsStatus(
      requireString(json, 'terms_version'),
      requireString(json, 'terms_status'),
      json.accepted === true,
      optionalSeconds(json, 'accepted_at'),
      json.is_final === true,
    );
  }

  toJson(): JsonObject {
    return {
      terms_version: this.termsVersion,
      terms_status: this.termsStatus,
      accepted: this.accepted,
      accepted_at: this.acceptedAt,
      is_final: this.isFinal,
    };
  }
}
