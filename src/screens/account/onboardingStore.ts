import { fullText } from '../../models/errors';
import type { AccountApi } from '../../services/api/accountApi';
import type { LocalKeys } from '../../services/auth/localKeys';
import { Store } from '../../state/store';
import { onboardingTexts } from '../../strings/sr';

export type OnboardingSnapshot = { name: string; username: string; busy: boolean };

export type OnboardingKeys = Pick<
  LocalKeys,
  'getOrCreateKeys' | 'getOrCreateAuthKeys' | 'saveLocalDeviceId' | 'savePendingRecoveryKey'
>;

export type OnboardingActions = {
  showMessage(text: string): void;
  /** Replaces registration by the recovery key page, so that going back cannot return here. */
  openRecoveryKey(recoveryKey: string): void;
};

const MIN_USERNAME_LENGTH = 3;

/** Registration: the two fields, the checks on the device, and one request at a time. */
export class OnboardingStore extends Store<OnboardingSnapshot> {
  constructor(
    private readonly keys: OnboardingKeys,
    private readonly account: Pick<AccountApi, 'registerAccount'>,
    private readonly actions: OnboardingActions,
  ) {
    super({ name: '', username: '', busy: false });
  }

  setName(name: string): void {
    this.set({ name });
  }

  setUsername(username: string): void {
    this.set({ username });
  }

  async register(): Promise<void> {
    const snapshot = this.getSnapshot();
    if (snapshot.busy) return;
    const name = snapshot.name.trim();
    const username = snapshot.username.trim().toLowerCase();
    if (name === '') return this.actions.showMessage(onboardingTexts.nameMissing);
    // No upper limit and no character rules here: the server decides.
    if (username.length < MIN_USERNAME_LENGTH)
      return this.actions.showMessage(onboardingTexts.usernameTooShort);
    this.set({ busy: true });
    try {
      // Kept after a failure, so a new attempt registers the same keys.
      const keys = await this.keys.getOrCreateKeys();
      const authKeys = await this.keys.getOrCreateAuthKeys();
      const result = await this.account.registerAccount(authKeys.public_key, name, keys.public_key, username);
      await this.keys.saveLocalDeviceId(result.deviceId);
      await this.keys.savePendingRecoveryKey(result.recoveryKey);
      if (!this.closed) this.actions.openRecoveryKey(result.recoveryKey);
    } catch (error) {
      if (this.closed) return;
      this.actions.showMessage(fullText(error));
    }
    this.set({ busy: false });
  }
}
