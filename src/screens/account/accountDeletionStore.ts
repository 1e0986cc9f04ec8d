import { AccountDeletionStatus } from '../../models/accountDeletionStatus';
import { withoutExceptionPrefix } from '../../models/errors';
import type { Clock, TimerHandle } from '../../platform/types';
import type { DeletionApi } from '../../services/api/deletionApi';
import type { DeviceAuthService } from '../../services/auth/deviceAuthService';
import type { LocalKeys } from '../../services/auth/localKeys';
import { Store } from '../../state/store';
import { deletionPageTexts } from '../../strings/sr';
import { localDateAndTime, unixSeconds } from '../localTime';

export type DeletionView = 'notRequested' | 'cancellable' | 'windowOver';

export type AccountDeletionSnapshot = {
  status: AccountDeletionStatus | null;
  busy: boolean;
  /** The clock's time at the last tick; the view follows it. */
  nowMs: number;
};

/** True while the window is open: the whole second of now is still before the deadline. */
export function canCancel(status: AccountDeletionStatus | null, nowMs: number): boolean {
  return status?.cancellableUntil != null && unixSeconds(nowMs) < status.cancellableUntil;
}

export function deletionView(status: AccountDeletionStatus | null, nowMs: number): DeletionView {
  if (!status?.isPending) return 'notRequested';
  return canCancel(status, nowMs) ? 'cancellable' : 'windowOver';
}

/** The end of the window in local time, e.g. "05.03.2026. 09:07"; empty without one. */
export function deadlineText(status: AccountDeletionStatus | null): string {
  if (status?.cancellableUntil == null) return '';
  const { date, time } = localDateAndTime(status.cancellableUntil);
  return `${date}. ${time}`;
}

export type AccountDeletionDependencies = {
  keys: Pick<
    LocalKeys,
    'getPendingAccountDeletion' | 'savePendingAccountDeletion' | 'clearPendingAccountDeletion'
  >;
  deletion: Pick<DeletionApi, 'requestAccountDeletion'>;
  deviceAuth: Pick<DeviceAuthService, 'cancelAccountDeletion'>;
  /** Registers this device's push token again once the account is back. */
  registerPushToken(): Promise<void>;
  clock: Clock;
  confirm(): Promise<boolean>;
  showMessage(text: string): void;
};

const TICK_MS = 1000;

/**
 * The deletion request and its cancellation within the window. A one-second tick redraws the
 * page, so the view moves from cancellable to over at the deadline without any action.
 */
export class AccountDeletionStore extends Store<AccountDeletionSnapshot> {
  private timer: TimerHandle | null = null;

  constructor(private readonly deps: AccountDeletionDependencies) {
    super({ status: null, busy: false, nowMs: deps.clock.now() });
  }

  get view(): DeletionView {
    const { status, nowMs } = this.getSnapshot();
    return deletionView(status, nowMs);
  }

  async open(): Promise<void> {
    try {
      const pending = await this.deps.keys.getPendingAccountDeletion();
      if (pending)
        this.set({ status: AccountDeletionStatus.fromPendingDeletion(pending.requestId, pending.deadline) });
    } catch {
      // An unreadable key store shows the page as not requested, as a missing deletion would.
    }
    if (this.closed) return;
    this.timer = this.deps.clock.setInterval(() => {
      if (this.getSnapshot().status) this.set({ nowMs: this.deps.clock.now() });
    }, TICK_MS);
  }

  override close(): void {
    this.deps.clock.clearTimer(this.timer);
    this.timer = null;
    super.close();
  }

  async requestDeletion(): Promise<void> {
    if (this.getSnapshot().busy) return;
    const yes = await this.deps.confirm();
    if (!yes || this.closed) return;
    this.set({ busy: true });
    try {
      const status = await this.deps.deletion.requestAccountDeletion();
      if (status.requestId !== null && status.cancellableUntil !== null) {
        await this.deps.keys.savePendingAccountDeletion(status.cancellableUntil, status.requestId);
      }
      this.set({ status, nowMs: this.deps.clock.now() });
    } catch (error) {
      if (!this.closed) this.deps.showMessage(withoutExceptionPrefix(error));
    }
    this.set({ busy: false });
  }

  async cancelDeletion(): Promise<void> {
    const { busy, status } = this.getSnapshot();
    if (busy || !canCancel(status, this.deps.clock.now())) return;
    this.set({ busy: true });
    try {
      await this.deps.deviceAuth.cancelAccountDeletion();
      await this.deps.keys.clearPendingAccountDeletion();
      await this.deps.registerPushToken();
      if (!this.closed) {
        this.set({ status: null });
        this.deps.showMessage(deletionPageTexts.cancelled);
      }
    } catch (error) {
      if (!this.closed) this.deps.showMessage(withoutExceptionPrefix(error));
    }
    this.set({ busy: false });
  }
}
