import type { CachedMessage } from '../../models/cachedMessage';
import type { ContactSummary } from '../../models/contactSummary';
import type { Device } from '../../models/device';
import type { HomePorts, HomeView } from './homePorts';

export type SummariesResult =
  /** A reload keeps the list it replaces, to draw until the new one is in. */
  | { status: 'pending'; previous?: readonly ContactSummary[] }
  | { status: 'done'; list: readonly ContactSummary[] }
  | { status: 'error'; error: unknown };

export type HomeSnapshot = {
  /** Null until the first load has finished, and when the device has no id. */
  localDevice: Device | null;
  labels: ReadonlyMap<string, string>;
  /** Null before the first load. */
  summaries: SummariesResult | null;
  /** Remote device id → the newest message of that conversation. */
  previews: ReadonlyMap<number, CachedMessage>;
  /** Remote device id → time of the newest activity, in seconds. */
  activityTimes: ReadonlyMap<number, number>;
  /** Remote device id → incoming messages counted since the last load. */
  liveUnreadCounts: ReadonlyMap<number, number>;
  /** Conversations deleted on this device that have had no new message since. */
  hiddenConversations: ReadonlySet<number>;
};

/** What both a load and the live changes set. */
export type LiveValues = Pick<
  HomeSnapshot,
  'previews' | 'activityTimes' | 'liveUnreadCounts' | 'hiddenConversations'
>;

/** What the parts of the home screen use of its state. */
export type HomeContext = {
  readonly ports: HomePorts;
  readonly view: HomeView;
  readonly closed: boolean;
  snapshot(): HomeSnapshot;
  update(partial: Partial<HomeSnapshot>): void;
  showMessage(text: string): void;
  refreshHome(): Promise<void>;
};
