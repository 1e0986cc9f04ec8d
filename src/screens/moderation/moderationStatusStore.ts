import type { ModerationMeasure, ModerationStatusResult } from '../../models/moderationStatus';
import { Store } from '../../state/store';
import { moderationPageTexts } from '../../strings/sr';

export type ModerationStatusSnapshot = { result?: ModerationStatusResult; error?: unknown };

export type ModerationView = 'error' | 'loading' | 'notAvailable' | 'empty' | 'list';

export type StatusLoader = () => Promise<ModerationStatusResult>;
export type AppealSender = (appeal: { decisionId: string; statement: string }) => Promise<unknown>;

export type ModerationStatusActions = {
  /** Opens the appeal dialog for the measure; true once the appeal was sent. */
  openAppeal(measure: ModerationMeasure): Promise<boolean>;
  openUrl(url: string): Promise<boolean>;
  showMessage(text: string): void;
};

export function moderationView({ result, error }: ModerationStatusSnapshot): ModerationView {
  if (error !== undefined) return 'error';
  if (!result) return 'loading';
  if (!result.available) return 'notAvailable';
  return result.measures.length === 0 ? 'empty' : 'list';
}

/** The mailto address of the support, with the subject of a moderation question. */
export function supportMailto(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(moderationPageTexts.supportSubject)}`;
}

/** The account's moderation measures, appeals against them, and the way to the support. */
export class ModerationStatusStore extends Store<ModerationStatusSnapshot> {
  constructor(
    private readonly loader: StatusLoader,
    private readonly supportEmail: string,
    private readonly actions: ModerationStatusActions,
  ) {
    super({});
  }

  get view(): ModerationView {
    return moderationView(this.getSnapshot());
  }

  /** The old view stays until the new answer; the last load to finish decides. */
  async load(): Promise<void> {
    this.set({ error: undefined });
    try {
      const result = await this.loader();
      this.set({ result, error: undefined });
    } catch (error) {
      this.set({ error });
    }
  }

  async appeal(measure: ModerationMeasure): Promise<void> {
    const sent = await this.actions.openAppeal(measure);
    if (!sent || this.closed) return;
    await this.load();
    if (!this.closed) this.actions.showMessage(moderationPageTexts.appealSent);
  }

  async contactSupport(): Promise<void> {
    const opened = await this.actions.openUrl(supportMailto(this.supportEmail)).catch(() => false);
    if (!opened && !this.closed) this.actions.showMessage(moderationPageTexts.writeTo(this.supportEmail));
  }
}
