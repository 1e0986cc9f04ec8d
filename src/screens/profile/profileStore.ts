import type { Device } from '../../models/device';
import { withoutExceptionPrefix } from '../../models/errors';
import type { ModerationStatusResult } from '../../models/moderationStatus';
import type { Clipboard, Clock } from '../../platform/types';
import type { ModerationApi } from '../../services/api/moderationApi';
import type { RecoveryApi } from '../../services/api/recoveryApi';
import type { LocalKeys } from '../../services/auth/localKeys';
import { Store } from '../../state/store';
import { profileTexts } from '../../strings/sr';
import { unixSeconds } from '../localTime';

export type RecoveryState = 'configured' | 'notConfigured' | 'unknown';

export type ProfileSnapshot = {
  displayName: string;
  recovery: RecoveryState;
  /** The moderation status as last loaded; none until a load succeeds. */
  moderation: ModerationStatusResult | null;
  settingUpRecovery: boolean;
};

export type ProfileActions = {
  showMessage(text: string, durationMs?: number): void;
  /** Opens the recovery key page for the key and completes when it has closed. */
  openRecoveryKey(recoveryKey: string): Promise<unknown>;
  /** Opens the moderation status page and completes when it has closed. */
  openModerationStatus(): Promise<unknown>;
  /** Opens the display-name dialog; completes with the name the server stored, or null. */
  editDisplayName(currentName: string): Promise<string | null>;
};

export type ProfileDependencies = {
  recovery: Pick<RecoveryApi, 'recoveryConfigured' | 'setupRecovery'>;
  moderation: Pick<ModerationApi, 'fetchModerationStatus'>;
  keys: Pick<LocalKeys, 'savePendingRecoveryKey'>;
  clipboard: Clipboard;
  clock: Clock;
  actions: ProfileActions;
};

const USERNAME_COPIED_MS = 4000;

/** The name a device shows: its display name, trimmed, unless blank; else the device's name. */
export function shownDisplayName(device: Device): string {
  const displayName = device.displayName?.trim() ?? '';
  return displayName === '' ? device.name : displayName;
}

/** The trimmed username, or null when the device has none that is not blank. */
export function trimmedUsername(device: Device): string | null {
  const username = device.username?.trim() ?? '';
  return username === '' ? null : username;
}

/** The profile: the account as this device sees it, and the hub of the account's pages. */
export class ProfileStore extends Store<ProfileSnapshot> {
  constructor(
    readonly device: Device,
    private readonly deps: ProfileDependencies,
  ) {
    super({
      displayName: shownDisplayName(device),
      recovery: 'unknown',
      moderation: null,
      settingUpRecovery: false,
    });
  }

  get username(): string | null {
    return trimmedUsername(this.device);
  }

  /** Shown only when the server offers moderation status and lists at least one measure. */
  get showsAccountStatus(): boolean {
    const moderation = this.getSnapshot().moderation;
    return moderation !== null && moderation.available && moderation.measures.length > 0;
  }

  get hasActiveMeasure(): boolean {
    const now = unixSeconds(this.deps.clock.now());
    return this.getSnapshot().moderation?.measures.some((measure) => measure.isActive(now)) ?? false;
  }

  start(): void {
    void this.loadRecoveryStatus();
    void this.loadModerationStatus();
  }

  async loadRecoveryStatus(): Promise<void> {
    try {
      const configured = await this.deps.recovery.recoveryConfigured();
      this.set({ recovery: configured ? 'configured' : 'notConfigured' });
    } catch {
      this.set({ recovery: 'unknown' });
    }
  }

  async loadModerationStatus(): Promise<void> {
    try {
      this.set({ moderation: await this.deps.moderation.fetchModerationStatus() });
    } catch {
      // What was loaded before stays.
    }
  }

  async editDisplayName(): Promise<void> {
    const name = await this.deps.actions.editDisplayName(this.getSnapshot().displayName);
    if (name !== null) this.set({ displayName: name });
  }

  async copyUsername(): Promise<void> {
    const username = this.username;
    if (username === null) return;
    try {
      await this.deps.clipboard.setText(`@${username}`);
    } catch {
      return; // nothing was copied, so nothing is said to be
    }
    if (!this.closed) this.deps.actions.showMessage(profileTexts.usernameCopied, USERNAME_COPIED_MS);
  }

  /** One set-up at a time: a second key made meanwhile would replace the one being shown. */
  async setupRecovery(): Promise<void> {
    if (this.getSnapshot().settingUpRecovery) return;
    this.set({ settingUpRecovery: true });
    try {
      const recoveryKey = await this.deps.recovery.setupRecovery();
      await this.deps.keys.savePendingRecoveryKey(recoveryKey);
      if (this.closed) return;
      await this.deps.actions.openRecoveryKey(recoveryKey);
      this.set({ recovery: 'configured' });
    } catch (error) {
      if (!this.closed) this.deps.actions.showMessage(withoutExceptionPrefix(error));
    } finally {
      this.set({ settingUpRecovery: false });
    }
  }

  async openModerationStatus(): Promise<void> {
    await this.deps.actions.openModerationStatus();
    if (!this.closed) await this.loadModerationStatus();
  }
}
