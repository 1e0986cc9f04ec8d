import {
  asJsonObject,
  isJsonObject,
  optionalSeconds,
  optionalString,
  requireSeconds,
  requireString,
  type JsonObject,
} from './json';

/** The state of an appeal against a moderation measure. */
export class ModerationAppealStatus {
  constructor(
    readonly appealId: string,
    readonly status: string,
    readonly decisionReason: string | null,
    readonly decidedAt: number | null,
  ) {}

  static fromJson(value: unknown): ModerationAppealStatus {
    const json = asJsonObject(value, 'appeal');
    return new ModerationAppealStatus(
      requireString(json, 'appeal_id'),
      requireString(json, 'status'),
      optionalString(json, 'decision_reason'),
      optionalSeconds(json, 'decided_at'),
    );
  }

  toJson(): JsonObject {
    return {
      appeal_id: this.appealId,
      status: this.status,
      decision_reason: this.decisionReason,
      decided_at: this.decidedAt,
    };
  }
}

/** One measure that moderators took against the account. */
export class ModerationMeasure {
  constructor(
    readonly decisionId: string,
    readonly sanction: string,
    readonly reason: string,
    readonly startsAt: number,
    readonly expiresAt: number | null,
    readonly revoked: boolean,
    readonly appeal: ModerationAppealStatus | null,
  ) {}

  static fromJson(value: unknown): ModerationMeasure {
    const json = asJsonObject(value, 'moderation measure');
    const appeal = json.appeal;
    if (appeal !== undefined && appeal !== null && !isJsonObject(appeal)) {
      // Delegated so the error names the key and the wrong type.
      ModerationAppealStatus.fromJson(appeal);
    }
    return new ModerationMeasure(
      requireString(json, 'decision_id'),
      requireString(json, 'sanction'),
      requireString(json, 'reason'),
      requireSeconds(json, 'starts_at'),
      optionalSeconds(json, 'expires_at'),
      json.revoked === true,
      isJsonObject(appeal) ? ModerationAppealStatus.fromJson(appeal) : null,
    );
  }

  /** Whether the measure is in force at the given Unix time in whole seconds. */
  isActive(nowSeconds: number): boolean {
    if (this.revoked) return false;
    if (this.expiresAt === null) return true;
    return nowSeconds < this.expiresAt;
  }

  toJson(): JsonObject {
    return {
      decision_id: this.decisionId,
      sanction: this.sanction,
      reason: this.reason,
      starts_at: this.startsAt,
      expires_at: this.expiresAt,
      revoked: this.revoked,
      appeal: this.appeal?.toJson() ?? null,
    };
  }
}

/** The moderation measures of the account; `available` is false when the server offers none. */
export class ModerationStatusResult {
  constructor(
    readonly available: boolean,
    readonly measures: readonly ModerationMeasure[],
  ) {}

  static notAvailable(): ModerationStatusResult {
    return new ModerationStatusResult(false, []);
  }
}
