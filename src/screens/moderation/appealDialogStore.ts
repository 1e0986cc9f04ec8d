import { withoutExceptionPrefix } from '../../models/errors';
import { Store } from '../../state/store';
import type { AppealSender } from './moderationStatusStore';

export const APPEAL_MAX_LENGTH = 2000;

export type AppealDialogSnapshot = { statement: string; sending: boolean; error?: string };

/** The appeal dialog: one statement sent at a time; a failure keeps the text for another try. */
export class AppealDialogStore extends Store<AppealDialogSnapshot> {
  constructor(
    private readonly decisionId: string,
    private readonly sender: AppealSender,
    private readonly closeWith: (sent: boolean) => void,
  ) {
    super({ statement: '', sending: false });
  }

  setStatement(statement: string): void {
    if (!this.getSnapshot().sending) this.set({ statement: statement.slice(0, APPEAL_MAX_LENGTH) });
  }

  async send(): Promise<void> {
    const { statement, sending } = this.getSnapshot();
    const trimmed = statement.trim();
    if (sending || trimmed === '') return;
    this.set({ sending: true, error: undefined });
    try {
      await this.sender({ decisionId: this.decisionId, statement: trimmed });
      if (!this.closed) this.closeWith(true);
    } catch (error) {
      this.set({ sending: false, error: withoutExceptionPrefix(error) });
    }
  }
}
