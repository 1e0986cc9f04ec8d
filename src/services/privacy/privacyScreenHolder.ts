import type { PrivacyScreenService } from './privacyScreenService';

/** One screen's claim on secure mode; released at most once. Neither call is awaited. */
export class PrivacyScreenHolder {
  private holding = false;

  constructor(
    private readonly service: Pick<PrivacyScreenService, 'enableSecureScreen' | 'disableSecureScreen'>,
  ) {}

  acquire(): void {
    if (this.holding) return;
    this.holding = true;
    this.service.enableSecureScreen().catch(() => undefined);
  }

  release(): void {
    if (!this.holding) return;
    this.holding = false;
    this.service.disableSecureScreen().catch(() => undefined);
  }
}
