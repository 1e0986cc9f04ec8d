import { withoutExceptionPrefix } from '../../models/errors';
import type { AccountApi } from '../../services/api/accountApi';
import { Store } from '../../state/store';
import { displayNameTexts } from '../../strings/sr';

/** The longest display name, in UTF-16 code units. */
export const DISPLAY_NAME_MAX = 40;

export type DisplayNameSnapshot = { text: string; saving: boolean; error?: string };

/**
 * What the field accepts: typing stops at the limit (a paste is cut there, never in the middle of
 * a surrogate pair), while a longer prefilled name can still be shortened.
 */
export function limitDisplayName(previous: string, next: string): string {
  if (next.length <= DISPLAY_NAME_MAX || next.length < previous.length) return next;
  const cut = next.slice(0, DISPLAY_NAME_MAX);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The display-name dialog: checks the name, saves it, and closes with what the server stored. */
export class DisplayNameDialogStore extends Store<DisplayNameSnapshot> {
  constructor(
    private readonly deviceId: number,
    currentName: string,
    private readonly account: Pick<AccountApi, 'updateDisplayName'>,
    private readonly closeWith: (name: string) => void,
  ) {
    super({ text: currentName, saving: false });
  }

  setText(text: string): void {
    if (this.getSnapshot().saving) return;
    this.set({ text: limitDisplayName(this.getSnapshot().text, text) });
  }

  async save(): Promise<void> {
    const { text, saving } = this.getSnapshot();
    if (saving) return;
    const name = text.trim();
    if (name === '') return this.set({ error: displayNameTexts.required });
    if (name.length > DISPLAY_NAME_MAX) return this.set({ error: displayNameTexts.tooLong });
    this.set({ saving: true, error: undefined });
    try {
      const stored = await this.account.updateDisplayName(this.deviceId, name);
      if (!this.closed) this.closeWith(stored);
    } catch (error) {
      this.set({ saving: false, error: withoutExceptionPrefix(error) });
    }
  }
}
