// The endpoints called without a session: device authentication, enrollment, moderation access
// and the signed cancellation of an account deletion. Device authentication is built on these,
// and the session runner on device authentication, so nothing here needs a session.
import { asJsonObject, isJsonObject, type JsonObject } from '../../models/json';
import { authTexts } from '../../strings/sr';
import { expectOk, jsonOn200, objectOn200 } from './apiAnswers';
import { ApiError } from './apiErrors';
import { readJson, type ApiHttp } from './apiFrame';

export class AuthApi {
  constructor(private readonly http: ApiHttp) {}

  /** The whole answer, with its status under `_status_code`; never fails on the status. */
  async createAuthChallenge(deviceId: number): Promise<JsonObject> {
    const response = await this.http.withoutAuth('/auth/challenge', { device_id: deviceId });
    const json = await readJson(response);
    if (!isJsonObject(json) && response.status === 200) {
      throw new ApiError(authTexts.challengeUnavailable, { status: response.status });
    }
    return { ...(isJsonObject(json) ? json : {}), _status_code: response.status };
  }

  async verifyAuthChallenge(deviceId: number, challengeId: string, signature: string): Promise<JsonObject> {
    const response = await this.http.withoutAuth('/auth/verify', {
      device_id: deviceId,
      challenge_id: challengeId,
      signature,
    });
    return objectOn200(response, authTexts.verifyFailed);
  }

  async createAuthEnrollmentChallenge(deviceId: number): Promise<JsonObject> {
    const response = await this.http.withoutAuth('/auth/enroll/challenge', { device_id: deviceId });
    return objectOn200(response, authTexts.enrollmentChallengeUnavailable);
  }

  async verifyAuthEnrollment(
    deviceId: number,
    challengeId: string,
    authPublicKey: string,
    proof: string,
  ): Promise<JsonObject> {
    const response = await this.http.withoutAuth('/auth/enroll/verify', {
      device_id: deviceId,
      challenge_id: challengeId,
      auth_public_key: authPublicKey,
      proof,
    });
    return objectOn200(response, authTexts.enrollmentFailed);
  }

  async createModerationAuthChallenge(deviceId: number): Promise<JsonObject> {
    const response = await this.http.withoutAuth('/safety/moderation-auth/challenge', {
      device_id: deviceId,
    });
    return objectOn200(response, authTexts.moderationChallengeUnavailable);
  }

  async verifyModerationAuthChallenge(
    deviceId: number,
    challengeId: string,
    signature: string,
  ): Promise<JsonObject> {
    const response = await this.http.withoutAuth('/safety/moderation-auth/verify', {
      device_id: deviceId,
      challenge_id: challengeId,
      signature,
    });
    return objectOn200(response, authTexts.moderationVerifyFailed);
  }

  async createDeletionCancelChallenge(deviceId: number): Promise<JsonObject> {
    const response = await this.http.withoutAuth('/account-deletion/cancel/challenge', {
      device_id: deviceId,
    });
    return asJsonObject(await jsonOn200(response, authTexts.deletionCancelUnavailable), 'answer');
  }

  async cancelAccountDeletion(deviceId: number, challengeId: string, signature: string): Promise<void> {
    const response = await this.http.withoutAuth('/account-deletion/cancel', {
      device_id: deviceId,
      challenge_id: challengeId,
      signature,
    });
    await expectOk(response, authTexts.deletionCancelFailed);
  }
}
