import type { Device } from '../../models/device';
import type { IdentityTrustRecord, IdentityVerificationStatus } from '../../models/identityTrustRecord';
import type { LocalKeys } from '../../services/auth/localKeys';
import { IdentityVerificationService } from '../../services/identity/identityVerificationService';
import { Store } from '../../state/store';
import { verificationTexts } from '../../strings/en';

export type IdentityVerificationSnapshot = {
  record?: IdentityTrustRecord;
  localPublicKey?: string;
  safetyNumber?: string;
  qrPayload?: string;
};

export type IdentityVerificationActions = {
  confirm(): Promise<boolean>;
  /** Opens the QR scanner; completes with the scanned text, or null when it closed without one. */
  scan(): Promise<string | null>;
  showMessage(text: string): void;
};

type Trust = Pick<
  IdentityVerificationService,
  'observeRemoteKey' | 'markVerified' | 'acceptNewKey' | 'verifyQr'
>;

export const STATUS_LOOKS: Record<IdentityVerificationStatus, { text: string; icon: string; color: string }> =
  {
    verified: { text: verificationTexts.verified, icon: 'shield-check', color: '#4CAF50' },
    keyChanged: { text: verificationTexts.keyChanged, icon: 'alert', color: '#FF9800' },
    notVerified: { text: verificationTexts.notVerified, icon: 'shield-check', color: '#9E9E9E' },
  };

/**
 * How far the key of one contact's device is trusted, and the user's three ways to change it.
 * Every action ends with a fresh load; the last load to finish decides what is shown.
 */
export class IdentityVerificationStore extends Store<IdentityVerificationSnapshot> {
  constructor(
    private readonly device: Device,
    private readonly remotePublicKey: string,
    private readonly keys: Pick<LocalKeys, 'getOrCreateKeys'>,
    private readonly trust: Trust,
    private readonly actions: IdentityVerificationActions,
  ) {
    super({});
  }

  /** A failed load shows nothing and leaves the screen as it was. */
  async load(): Promise<void> {
    try {
      const localPublicKey = (await this.keys.getOrCreateKeys()).public_key;
      const record = await this.trust.observeRemoteKey(
        this.device.id,
        this.device.accountCode,
        this.remotePublicKey,
      );
      const safetyNumber = await IdentityVerificationService.safetyNumber(
        localPublicKey,
        this.remotePublicKey,
      );
      const qrPayload = await IdentityVerificationService.qrPayload(localPublicKey, this.remotePublicKey);
      this.set({ record, localPublicKey, safetyNumber, qrPayload });
    } catch {
      // e.g. a remote key that is not 32 bytes: the progress indicator stays.
    }
  }

  async markManual(): Promise<void> {
    if (await this.actions.confirm()) {
      await this.quietly(() =>
        this.trust.markVerified('manual', this.device.id, this.device.accountCode, this.remotePublicKey),
      );
    }
    await this.load();
  }

  async scanQr(): Promise<void> {
    const localPublicKey = this.getSnapshot().localPublicKey;
    if (localPublicKey === undefined) return;
    const scanned = await this.actions.scan();
    if (scanned !== null && !this.closed) {
      const matched = await this.trust.verifyQr(
        localPublicKey,
        scanned,
        this.device.id,
        this.device.accountCode,
        this.remotePublicKey,
      );
      if (!this.closed)
        this.actions.showMessage(matched ? verificationTexts.scanMatched : verificationTexts.scanMismatch);
    }
    await this.load();
  }

  async acceptNewKey(): Promise<void> {
    await this.quietly(() =>
      this.trust.acceptNewKey(this.device.id, this.device.accountCode, this.remotePublicKey),
    );
    await this.load();
  }

  /** The trust decisions' errors are not shown: the screen keeps its last state. */
  private async quietly(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch {
      // nothing to show
    }
  }
}
