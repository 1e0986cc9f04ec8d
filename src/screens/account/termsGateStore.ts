import type { TermsStatus } from '../../models/termsStatus';
import type { TermsApi } from '../../services/api/termsApi';
import { Store } from '../../state/store';

export type TermsGateSnapshot = {
  status?: TermsStatus;
  error?: unknown;
  submitting: boolean;
  agreed: boolean;
};

/**
 * The gate before the home screen: asks the server each time it is shown, lets an account that
 * accepted the current terms through at once, and otherwise takes the acceptance.
 */
export class TermsGateStore extends Store<TermsGateSnapshot> {
  constructor(
    private readonly terms: Pick<TermsApi, 'fetchTermsStatus' | 'acceptTerms'>,
    /** Replaces the gate by the next screen; called at most once. */
    private readonly openDestination: () => void,
  ) {
    super({ submitting: false, agreed: false });
  }

  async load(): Promise<void> {
    this.set({ error: undefined });
    try {
      const status = await this.terms.fetchTermsStatus();
      if (this.closed) return;
      // Accepted: the progress indicator stays until the next screen replaces the gate.
      if (status.accepted) this.openDestination();
      else this.set({ status });
    } catch (error) {
      this.set({ error });
    }
  }

  setAgreed(agreed: boolean): void {
    if (this.getSnapshot().submitting) return;
    this.set({ agreed });
  }

  async accept(): Promise<void> {
    const { status, agreed, submitting } = this.getSnapshot();
    if (!status || !agreed || submitting) return;
    this.set({ submitting: true });
    try {
      await this.terms.acceptTerms(status.termsVersion);
      // Submitting stays set until the next screen replaces the gate.
      if (!this.closed) this.openDestination();
    } catch (error) {
      this.set({ submitting: false, error });
    }
  }
}
