import type { ServerContext } from './context';
import { randomHexId } from './ids';

// Moderation measures and appeals. Moderators are not part of the development server: measures
// and appeal decisions come from the test controls.

export interface MeasureRow {
  decision_id: string;
  account_id: number;
  sanction: string;
  reason: string;
  starts_at: number;
  expires_at: number | null;
  revoked: number;
  refuse_sessions_with: number | null;
}

export interface AppealRow {
  appeal_id: string;
  decision_id: string;
  statement: string;
  status: string;
  decision_reason: string | null;
  decided_at: number | null;
  created_at: number;
}

export interface NewMeasure {
  accountId: number;
  sanction: string;
  reason: string;
  startsAt?: number;
  expiresAt?: number | null;
  revoked?: boolean;
  /** Status with which the account's ordinary device sessions are refused while the measure is active. */
  refuseSessionsWith?: 401 | 403 | null;
}

export function insertMeasure(ctx: ServerContext, measure: NewMeasure): string {
  const decisionId = randomHexId(8);
  const refuse =
    measure.refuseSessionsWith !== undefined
      ? measure.refuseSessionsWith
      : measure.sanction === 'suspend' || measure.sanction === 'terminate'
        ? 401
        : null;
  ctx.store.db
    .prepare(
      `INSERT INTO moderation_measures (decision_id, account_id, sanction, reason, starts_at, expires_at, revoked, refuse_sessions_with)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      decisionId,
      measure.accountId,
      measure.sanction,
      measure.reason,
      measure.startsAt ?? ctx.clock.nowSeconds(),
      measure.expiresAt ?? null,
      measure.revoked ? 1 : 0,
      refuse,
    );
  return decisionId;
}

export function measureJson(measure: MeasureRow, appeal: AppealRow | undefined) {
  return {
    decision_id: measure.decision_id,
    sanction: measure.sanction,
    reason: measure.reason,
    starts_at: measure.starts_at,
    expires_at: measure.expires_at,
    revoked: measure.revoked === 1,
    appeal: appeal
      ? {
          appeal_id: appeal.appeal_id,
          status: appeal.status,
          decision_reason: appeal.decision_reason,
          decided_at: appeal.decided_at,
        }
      : null,
  };
}
