import { withoutExceptionPrefix } from '../../models/errors';
import { JsonTypeError, textForm } from '../../models/json';
import type { RecoveryDevice } from '../../models/recoveryDevice';
import type { RecoveryApi } from '../../services/api/recoveryApi';
import type { LocalKeys } from '../../services/auth/localKeys';
import { Store } from '../../state/store';
import { lostDeviceTexts, recoveryTexts } from '../../strings/sr';
import type { Confirmation } from '../../widgets/ConfirmDialog';

export type LostDeviceSnapshot = {
  account: string;
  recoveryKey: string;
  /** Present once authenticated: the screen shows the device list. */
  signedIn: boolean;
  devices: readonly RecoveryDevice[];
  busy: boolean;
  error?: string;
};

export type LostDeviceActions = {
  confirm(confirmation: Confirmation): Promise<boolean>;
  /** Shows the home screen as the only screen, so going back cannot return to registration. */
  openHome(): void;
};

type RecoveryEndpoints = Pick<
  RecoveryApi,
  'authenticateRecovery' | 'fetchRecoveryDevices' | 'revokeRecoveryDevice' | 'registerRecoveryDevice'
>;

/**
 * Lost-device recovery: the account and its recovery key buy a short recovery session, which
 * lists and revokes the account's devices and registers this phone with fresh keys. The session
 * token lives only in this store and goes with the screen.
 */
export class LostDeviceRecoveryStore extends Store<LostDeviceSnapshot> {
  private token: string | null = null;

  constructor(
    private readonly recovery: RecoveryEndpoints,
    private readonly keys: Pick<LocalKeys, 'createFreshRecoveryIdentity' | 'saveLocalDeviceId'>,
    private readonly actions: LostDeviceActions,
  ) {
    super({ account: '', recoveryKey: '', signedIn: false, devices: [], busy: false });
  }

  setAccount(account: string): void {
    this.set({ account });
  }

  setRecoveryKey(recoveryKey: string): void {
    this.set({ recoveryKey });
  }

  async authenticate(): Promise<void> {
    const { busy, account, recoveryKey } = this.getSnapshot();
    if (busy) return;
    this.set({ busy: true, error: undefined });
    try {
      const answer = await this.recovery.authenticateRecovery(account.trim(), recoveryKey.trim());
      const token = textForm(answer.recovery_session_token);
      if (token === null) throw new JsonTypeError('recovery_session_token', 'a value', null);
      const devices = await this.recovery.fetchRecoveryDevices(token);
      if (!this.closed) {
        this.token = token;
        this.set({ recoveryKey: '', signedIn: true, devices });
      }
    } catch {
      // Whatever failed, the user sees only that the credentials did not open the account.
      this.set({ error: recoveryTexts.credentialsInvalid });
    }
    this.set({ busy: false });
  }

  /** Not guarded by the busy flag: a revocation may run beside another action. */
  async revoke(device: RecoveryDevice): Promise<void> {
    const yes = await this.actions.confirm({
      title: lostDeviceTexts.revokeTitle,
      message: lostDeviceTexts.revokeMessage,
      confirmLabel: lostDeviceTexts.revokeConfirm,
    });
    const token = this.token;
    if (!yes || token === null || this.closed) return;
    try {
      await this.recovery.revokeRecoveryDevice(device.id, token);
      const devices = await this.recovery.fetchRecoveryDevices(token);
      this.set({ devices });
    } catch (error) {
      this.set({ error: withoutExceptionPrefix(error) });
    }
  }

  async continueOnThisPhone(): Promise<void> {
    const token = this.token;
    if (this.getSnapshot().busy || token === null) return;
    this.set({ busy: true });
    try {
      // Refused on a phone that already has a device id; nothing is changed then.
      const identity = await this.keys.createFreshRecoveryIdentity();
      const deviceId = await this.recovery.registerRecoveryDevice(
        identity.auth.public_key,
        identity.e2e.public_key,
        token,
      );
      await this.keys.saveLocalDeviceId(deviceId);
      if (!this.closed) this.actions.openHome();
    } catch (error) {
      this.set({ busy: false, error: withoutExceptionPrefix(error) });
    }
  }
}
