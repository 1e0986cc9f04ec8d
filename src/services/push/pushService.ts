import type { PushClient } from '../../platform/types';
import type { LocalDeviceIdSource, PushTokenApi } from './pushPorts';

/** Keeps the server informed of this device's push token; nothing is stored locally. */
export class PushService {
  private tokenRefreshSubscription: (() => void) | null = null;

  constructor(
    private readonly push: Pick<PushClient, 'getToken' | 'onTokenRefresh'>,
    private readonly localDevice: LocalDeviceIdSource,
    private readonly api: PushTokenApi,
  ) {}

  /** Subscribes once to token refreshes; each new token goes to the server. */
  initialize(): void {
    this.tokenRefreshSubscription ??= this.push.onTokenRefresh((token) => void this._updateToken(token));
  }

  /** Sends the current token, when this device is registered and the push client has one. */
  async registerCurrentDeviceToken(): Promise<void> {
    if ((await this.localDevice.getLocalDeviceId()) === null) return;
    const token = await this.push.getToken();
    if (token) await this._updateToken(token);
  }

  private async _updateToken(token: string): Promise<void> {
    if (token === '') return;
    try {
      const deviceId = await this.localDevice.getLocalDeviceId();
      if (deviceId !== null) await this.api.updateFcmToken(deviceId, token);
    } catch {
      // Ignored: the next home load or token refresh tries again.
    }
  }
}
