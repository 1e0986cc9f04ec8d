import { asJsonArray, isJsonObject, requireId, textForm, type JsonObject } from '../../models/json';
import { RecoveryDevice } from '../../models/recoveryDevice';
import { recoveryTexts } from '../../strings/sr';
import { bodyObject, decodedAnswer, decodedOn200, jsonOn200, objectOn200, refusal } from './apiAnswers';
import { ApiError } from './apiErrors';
import { _authHeaders, discardBody, statusOf, type ApiHttp } from './apiFrame';
import type { SessionRunner } from './sessionRunner';

/**
 * The recovery key of a registered device, and lost-device recovery on a new one, whose requests
 * carry the recovery session token without the session runner.
 */
export class RecoveryApi {
  constructor(
    private readonly http: ApiHttp,
    private readonly session: SessionRunner,
  ) {}

  /** Answers the new recovery key. */
  async setupRecovery(): Promise<string> {
    const response = await this.session._withDeviceSession(
      (token) =>
        this.http.send('/recovery/setup', { method: 'POST', headers: _authHeaders(token, { json: true }) }),
      statusOf,
    );
    const answer = await bodyObject(response);
    const recoveryKey = textForm(answer.recovery_key);
    if (response.status === 200 && recoveryKey !== null) return recoveryKey;
    throw refusal(textForm(answer.detail) ?? recoveryTexts.setupFailed, response, answer);
  }

  async recoveryConfigured(): Promise<boolean> {
    const response = await this.session.device({ method: 'GET', path: '/recovery/status' });
    const json = await jsonOn200(response, recoveryTexts.statusUnavailable);
    return isJsonObject(json) && json.configured === true;
  }

  /** Answers the server's object, which carries `recovery_session_token`. */
  async authenticateRecovery(account: string, recoveryKey: string): Promise<JsonObject> {
    const response = await this.http.withoutAuth('/recovery/authenticate', {
      account,
      recovery_key: recoveryKey,
    });
    return objectOn200(response, recoveryTexts.credentialsInvalid, { detailShown: false });
  }

  async registerRecoveryDevice(authPublicKey: string, publicKey: string, token: string): Promise<number> {
    const response = await this.http.send('/recovery/register-device', {
      method: 'POST',
      headers: _authHeaders(token, { json: true }),
      body: { public_key: publicKey, auth_public_key: authPublicKey },
    });
    const answer = await bodyObject(response);
    if (response.status === 200 && answer.device_id !== undefined && answer.device_id !== null) {
      return decodedAnswer(recoveryTexts.deviceNotRegistered, response.status, () =>
        requireId(answer, 'device_id'),
      );
    }
    if (response.status === 401) throw refusal(recoveryTexts.sessionExpired, response, answer);
    throw refusal(recoveryTexts.deviceNotRegistered, response, answer);
  }

  async fetchRecoveryDevices(token: string): Promise<RecoveryDevice[]> {
    const response = await this.http.send('/recovery/devices', {
      method: 'GET',
      headers: _authHeaders(token),
    });
    if (response.status === 401) {
      await discardBody(response);
      throw new ApiError(recoveryTexts.sessionExpired, { status: 401 });
    }
    return decodedOn200(response, recoveryTexts.devicesUnavailable, (json) =>
      asJsonArray(json, 'devices').map((item) => RecoveryDevice.fromJson(item)),
    );
  }

  async revokeRecoveryDevice(deviceId: number, token: string): Promise<void> {
    const response = await this.http.send('/recovery/revoke-device', {
      method: 'POST',
      headers: _authHeaders(token, { json: true }),
      body: { device_id: deviceId },
    });
    await discardBody(response);
    if (response.status === 401) throw new ApiError(recoveryTexts.sessionExpired, { status: 401 });
    if (response.status !== 200) throw new ApiError(recoveryTexts.revokeFailed, { status: response.status });
  }
}
