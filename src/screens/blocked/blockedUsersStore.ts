import type { BlockedAccount } from '../../models/blockedAccount';
import type { SafetyApi } from '../../services/api/safetyApi';
import { Store } from '../../state/store';
import { blockedUsersTexts } from '../../strings/sr';

export type BlockedUsersSnapshot = { accounts?: readonly BlockedAccount[]; error?: unknown };

export type BlockedUsersView = 'empty' | 'list' | 'error' | 'loading';

/** The row's name: the display name unless blank, else the username, else "Ride kontakt". */
export function blockedAccountName(account: BlockedAccount): string {
  if (account.displayName !== null && account.displayName.trim() !== '') return account.displayName;
  if (account.username !== null && account.username.trim() !== '') return account.username;
  return blockedUsersTexts.unnamed;
}

export function blockedAccountSubtitle(account: BlockedAccount): string | null {
  return account.username !== null && account.username.trim() !== '' ? `@${account.username}` : null;
}

export function blockedUsersView({ accounts, error }: BlockedUsersSnapshot): BlockedUsersView {
  if (accounts) return accounts.length === 0 ? 'empty' : 'list';
  return error !== undefined ? 'error' : 'loading';
}

/** The accounts this account blocked; a loaded list stays when a later load fails. */
export class BlockedUsersStore extends Store<BlockedUsersSnapshot> {
  constructor(private readonly safety: Pick<SafetyApi, 'fetchBlockedAccounts' | 'unblockAccount'>) {
    super({});
  }

  get view(): BlockedUsersView {
    return blockedUsersView(this.getSnapshot());
  }

  async load(): Promise<void> {
    try {
      this.set({ accounts: await this.safety.fetchBlockedAccounts() });
    } catch (error) {
      this.set({ error });
    }
  }

  /** No confirmation and no message: the row goes when the reload returns the shorter list. */
  async unblock(account: BlockedAccount): Promise<void> {
    try {
      await this.safety.unblockAccount(account.accountCode);
    } catch {
      return;
    }
    await this.load();
  }
}
