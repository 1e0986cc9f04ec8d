import { Device } from '../../models/device';
import { asJsonObject, type JsonObject } from '../../models/json';
import { deviceTexts } from '../../strings/sr';
import { decodedOn200, expectOk } from './apiAnswers';
import type { SessionRunner } from './sessionRunner';

/** The device record and this device's push token. */
export class DevicesApi {
  constructor(private readonly session: SessionRunner) {}

  /**
   * The device's record as the server sends it (read it with `Device.fromJson`). A record that
   * `Device.fromJson` refuses, or one of another device than asked for, is a malformed answer.
   */
  async fetchDeviceDetails(deviceId: number): Promise<JsonObject> {
    const response = await this.session.device({ method: 'GET', path: `/devices/${deviceId}` });
    return decodedOn200(response, deviceTexts.loadFailed, (answer) => {
      const json = asJsonObject(answer, 'device');
      if (Device.fromJson(json).id !== deviceId) throw new RangeError('another device');
      return json;
    });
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
