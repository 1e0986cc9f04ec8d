import { requireId, requireString, textForm } from '../../models/json';
import { accountTexts } from '../../strings/sr';
import { bodyObject, decodedAnswer, refusal } from './apiAnswers';
import { ApiError } from './apiErrors';
import type { ApiHttp } from './apiFrame';
import type { SessionRunner } from './sessionRunner';

/** The answer of a successful registration. */
export class AccountRegistrationResult {
  constructor(
    readonly deviceId: number,
    readonly recoveryKey: string,
  ) {}
}

/** Registration (without a session) and the account's profile. */
export class AccountApi {
  constructor(
    private readonly http: ApiHttp,
    private readonly session: SessionRunner,
  ) {}

  async registerAccount(
    authPublicKey: string,
    displayName: string,
    publicKey: string,
    username: string,
  ): Promise<AccountRegistrationResult> {
    const response = await this.http.withoutAuth('/accounts/register', {
      display_name: displayName,
      username,
      public_key: publicKey,
      auth_public_key: authPublicKey,
    });
    const json = await bodyObject(response);
    if (json.device_id === undefined || json.device_id === null) {
      throw refusal(textForm(json.error) ?? accountTexts.registrationFailed, response, json);
    }
    const recoveryKey = textForm(json.recovery_key);
    if (recoveryKey === null)
      throw new ApiError(accountTexts.recoveryKeyMissing, { status: response.status });
    return decodedAnswer(
      accountTexts.registrationFailed,
      response.status,
      () => new AccountRegistrationResult(requireId(json, 'device_id'), recoveryKey),
    );
  }

  /** Answers the display name the server stored. */
  async updateDisplayName(deviceId: number, displayName: string): Promise<string> {
    const response = await this.session.device({
      method: 'PATCH',
      path: '/accounts/display-name',
      body: { device_id: deviceId, display_name: displayName },
    });
    const answer = await bodyObject(response);
    if (response.status === 200 && answer.updated === true) return requireString(answer, 'display_name');
    const message = textForm(answer.detail) ?? textForm(answer.error) ?? accountTexts.displayNameFailed;
    throw refusal(message, response, answer);
  }
}
