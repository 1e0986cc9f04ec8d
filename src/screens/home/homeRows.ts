import type { CachedMessage } from '../../models/cachedMessage';
import type { ContactSummary } from '../../models/contactSummary';
import { Device } from '../../models/device';
import { contactNameTexts, homeTexts } from '../../strings/sr';

const nonBlank = (value: string | null | undefined): value is string => !!value && value.trim() !== '';

/** The row title: the local label, else the display name, else "@" + username, else "Kontakt". */
export function displayNameForContact(summary: ContactSummary, labels: ReadonlyMap<string, string>): string {
  const label = labels.get(summary.accountCode);
  if (nonBlank(label)) return label;
  if (nonBlank(summary.displayName)) return summary.displayName;
  return secondaryName(summary) || contactNameTexts.fallback;
}

/** "@" + username when there is one, else empty. */
export function secondaryName(summary: Pick<ContactSummary, 'username'>): string {
  return nonBlank(summary.username) ? contactNameTexts.username(summary.username.trim()) : '';
}

/** The preview of the conversation's newest message, "Ti: " first when this device sent it. */
export function subtitleForContact(
  preview: CachedMessage | undefined,
  localDeviceId: number | null,
  previewForContent: (content: string) => string,
): string | null {
  if (!preview) return null;
  const text = previewForContent(preview.text);
  return preview.senderId === localDeviceId ? homeTexts.ownPreview(text) : text;
}

/** Hours and minutes of the activity in local time ("09:05"), when there is a preview to date. */
export function timeForContact(
  preview: CachedMessage | undefined,
  activitySeconds: number | undefined,
): string {
  if (!preview || activitySeconds === undefined) return '';
  const date = new Date(activitySeconds * 1000);
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The badge text: the count, or "99+" from 100 on; none at 0. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? homeTexts.unreadMany : String(count);
}

/**
 * The remote device of a conversation opened from a summary. The home screen falls back to the
 * username for the name; the contacts screen does not.
 */
export function deviceFromSummary(summary: ContactSummary, deviceId: number, useUsername: boolean): Device {
  const name =
    [summary.name, summary.displayName, useUsername ? summary.username : null].find(nonBlank) ??
    contactNameTexts.fallback;
  return new Device(
    deviceId,
    name,
    summary.displayName,
    summary.username,
    summary.accountCode,
    summary.deviceCode,
    summary.approved,
    summary.publicKey,
  );
}

export type HomeRow = {
  key: string;
  summary: ContactSummary;
  title: string;
  secondary: string;
  subtitle: string | null;
  time: string;
  unreadCount: number;
};

type RowSources = {
  localDeviceId: number | null;
  labels: ReadonlyMap<string, string>;
  previews: ReadonlyMap<number, CachedMessage>;
  activityTimes: ReadonlyMap<number, number>;
  liveUnreadCounts: ReadonlyMap<number, number>;
  hiddenConversations: ReadonlySet<number>;
};

/** The list as drawn: hidden conversations left out, newest activity first. */
export function homeListRows(
  summaries: readonly ContactSummary[],
  sources: RowSources,
  previewForContent: (content: string) => string,
): HomeRow[] {
  const activityOf = (summary: ContactSummary) =>
    (summary.deviceId !== null ? sources.activityTimes.get(summary.deviceId) : undefined) ??
    summary.createdAt;
  return summaries
    .filter((summary) => summary.deviceId === null || !sources.hiddenConversations.has(summary.deviceId))
    .sort((a, b) => activityOf(b) - activityOf(a))
    .map((summary) => {
      const deviceId = summary.deviceId;
      const preview = deviceId !== null ? sources.previews.get(deviceId) : undefined;
      const activity = deviceId !== null ? sources.activityTimes.get(deviceId) : undefined;
      const live = deviceId !== null ? sources.liveUnreadCounts.get(deviceId) : undefined;
      return {
        key: `${summary.accountCode}:${deviceId ?? ''}`,
        summary,
        title: displayNameForContact(summary, sources.labels),
        secondary: secondaryName(summary),
        subtitle: subtitleForContact(preview, sources.localDeviceId, previewForContent),
        time: timeForContact(preview, activity),
        unreadCount: live ?? summary.unreadCount,
      };
    });
}
