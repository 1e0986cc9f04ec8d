import type { ModerationAppealStatus, ModerationMeasure } from '../../models/moderationStatus';
import { moderationPageTexts } from '../../strings/sr';
import { localDateAndTime } from '../localTime';

export const MEASURE_COLORS = {
  amber: '#FFC107',
  accent: '#4F7CFF',
  orange: '#FF9800',
  red: '#FF6B6B',
  grey: '#9E9E9E',
} as const;

type SanctionLook = { title: string; icon: string; color: string };

const SANCTIONS = new Map<string, SanctionLook>(
  Object.entries({
    warn: { title: moderationPageTexts.sanctions.warn, icon: 'alert', color: MEASURE_COLORS.amber },
    restrict: {
      title: moderationPageTexts.sanctions.restrict,
      icon: 'lock-clock',
      color: MEASURE_COLORS.accent,
    },
    suspend: { title: moderationPageTexts.sanctions.suspend, icon: 'pause', color: MEASURE_COLORS.orange },
    terminate: { title: moderationPageTexts.sanctions.terminate, icon: 'cancel', color: MEASURE_COLORS.red },
  }),
);

const OTHER_SANCTION: SanctionLook = {
  title: moderationPageTexts.sanctions.other,
  icon: 'gavel',
  color: MEASURE_COLORS.accent,
};

const APPEAL_TITLES = new Map<string, string>(
  Object.entries({
    pending: moderationPageTexts.appeals.pending,
    upheld: moderationPageTexts.appeals.upheld,
    overturned: moderationPageTexts.appeals.overturned,
    modified: moderationPageTexts.appeals.modified,
  }),
);

/** What one measure card shows, at the given Unix time in whole seconds. */
export type MeasureCardModel = {
  title: string;
  icon: string;
  /** The sanction's colour while active, grey otherwise. */
  color: string;
  active: boolean;
  stateText: string;
  reason: string;
  endText: string;
  canAppeal: boolean;
  appealTitle: string | null;
  appealReason: string | null;
};

export function appealTitle(appeal: ModerationAppealStatus): string {
  return APPEAL_TITLES.get(appeal.status) ?? moderationPageTexts.appeals.other(appeal.status);
}

/** The end of a measure; a past end keeps the same "Važi do" wording. */
export function durationText(measure: ModerationMeasure): string {
  if (measure.revoked) return moderationPageTexts.revoked;
  if (measure.expiresAt === null) {
    return measure.sanction === 'terminate' ? moderationPageTexts.noEndTerminate : moderationPageTexts.noEnd;
  }
  const { date, time } = localDateAndTime(measure.expiresAt);
  return moderationPageTexts.validUntil(date, time);
}

export function measureCardModel(measure: ModerationMeasure, nowSeconds: number): MeasureCardModel {
  const look = SANCTIONS.get(measure.sanction) ?? OTHER_SANCTION;
  const active = measure.isActive(nowSeconds);
  const reason = measure.appeal?.decisionReason?.trim() ?? '';
  return {
    title: look.title,
    icon: look.icon,
    color: active ? look.color : MEASURE_COLORS.grey,
    active,
    stateText: active ? moderationPageTexts.active : moderationPageTexts.ended,
    reason: measure.reason,
    endText: durationText(measure),
    canAppeal: measure.appeal === null,
    appealTitle: measure.appeal ? appealTitle(measure.appeal) : null,
    appealReason: measure.appeal && reason !== '' ? (measure.appeal.decisionReason ?? null) : null,
  };
}
