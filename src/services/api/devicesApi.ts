import { asJsonObject, type JsonObject } from '../../models/json';
import { deviceTexts } from '../../strings/sr';
import { expectOk, jsonOn200 } from './apiAnswers';
import type { SessionRunner } from './sessionRunner';

/** The device record and this device's push token. */
export class DevicesApi {
  constructor(private readonly session: SessionRunner) {}

  /** The device's record as the server sends it (read it with `Device.fromJson`). */
  async fetchDeviceDetails(deviceId: number): Promise<JsonObject> {
    const response = await this.session.device({ method: 'GET', path: `/devices/${deviceId}` });
    return asJsonObject(await jsonOn200(response, deviceTexts.loadFailed), 'device');
  }

  async updateFcmToken(deviceId: number, fcmToken: string): Promise<void> {
    const response = await this.session.device({
      method: 'POST',
      path: '/devices/update-fcm-token',
      body: { device_id: deviceId, fcm_token: fcmToken },
    });
    await expectOk(response, deviceTexts.pushTokenFailed);
  }
}
