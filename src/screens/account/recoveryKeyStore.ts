import { withoutExceptionPrefix } from '../../models/errors';
import type { LocalKeys } from '../../services/auth/localKeys';
import { Store } from '../../state/store';
import { recoveryKeyTexts } from '../../strings/sr';

/** Upper case, without white space and hyphens: how the user wrote the key down does not matter. */
export function normalizeRecoveryKeyForConfirmation(text: string): string {
  return text.toUpperCase().replace(/[\s-]/g, '');
}

export function recoveryKeysMatch(typed: string, shown: string): boolean {
  return normalizeRecoveryKeyForConfirmation(typed) === normalizeRecoveryKeyForConfirmation(shown);
}

export type RecoveryKeySnapshot = { typed: string; busy: boolean; error?: string };

/** The page that lets the user on only after typing the shown recovery key again. */
export class RecoveryKeyStore extends Store<RecoveryKeySnapshot> {
  constructor(
    readonly recoveryKey: string,
    private readonly keys: Pick<LocalKeys, 'clearPendingRecoveryKey'>,
    private readonly onConfirmed: () => Promise<void>,
  ) {
    super({ typed: '', busy: false });
  }

  setTyped(typed: string): void {
    this.set({ typed });
  }

  async confirm(): Promise<void> {
    const { typed, busy } = this.getSnapshot();
    if (busy) return;
    if (!recoveryKeysMatch(typed, this.recoveryKey)) {
      this.set({ error: recoveryKeyTexts.mismatch });
      return;
    }
    this.set({ error: undefined, busy: true });
    try {
      await this.keys.clearPendingRecoveryKey();
      // Busy stays set: the opener closes or replaces the page.
      await this.onConfirmed();
    } catch (error) {
      // A key store that refuses must not leave the page spinning with no way on.
      this.set({ busy: false, error: withoutExceptionPrefix(error) });
    }
  }
}
