import { useEffect } from 'react';
import { PrivacyScreenService } from '../services/privacy/privacyScreenService';

/**
 * Holds secure mode while the calling screen is shown: on when it is first shown, off when it
 * goes away for good. Neither call is awaited, and a failure is not shown.
 */
export function usePrivacyScreen(): void {
  useEffect(() => {
    const holder = new PrivacyScreenHolder();
    holder.acquire();
    return () => holder.release();
  }, []);
}

/** One screen's claim on secure mode; released at most once. */
export class PrivacyScreenHolder {
  private holding = false;

  acquire(): void {
    if (this.holding) return;
    this.holding = true;
    PrivacyScreenService.enableSecureScreen().catch(() => undefined);
  }

  release(): void {
    if (!this.holding) return;
    this.holding = false;
    PrivacyScreenService.disableSecureScreen().catch(() => undefined);
  }
}
