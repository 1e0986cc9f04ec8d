// The client of the server's REST API: one static operation per endpoint, on the frame of apiFrame.ts.
import { apiBaseUrl } from '../../app/config';
import { AccountDeletionStatus } from '../../models/accountDeletionStatus';
import { BlockedAccount } from '../../models/blockedAccount';
import { ChatMessage } from '../../models/chatMessage';
import { ContactSummary } from '../../models/contactSummary';
import { FormatError, PlainError } from '../../models/errors';
import {
  asJsonArray,
  asJsonObject,
  isJsonObject,
  JsonTypeError,
  requireInt,
  requireString,
  textForm,
  type JsonObject,
} from '../../models/json';
import { ModerationMeasure, ModerationStatusResult } from '../../models/moderationStatus';
import { ACCOUNT_DELETION_CONFIRMATION } from '../../models/protocolConstants';
import { RecoveryDevice } from '../../models/recoveryDevice';
import { TermsStatus } from '../../models/termsStatus';
import { platform } from '../../platform';
import {
  _authHeaders,
  _retryAfter,
  _withDeviceSession,
  _withModerationAccess,
  ApiRateLimitException,
  apiUrl,
  AuthenticatedRequestRunner,
  discardBody,
  JSON_HEADERS,
  MessageSendException,
  RATE_LIMIT_TEXT,
  readJson,
  segment,
  send,
  statusOf,
  withTimeLimit,
} from './apiFrame';

export {
  _authHeaders,
  _retryAfter,
  _withDeviceSession,
  _withModerationAccess,
  ApiRateLimitException,
  AuthenticatedRequestRunner,
  MessageSendException,
};
export { RequestTimeoutException } from './apiFrame';

/** The answer of a successful registration. */
export class AccountRegistrationResult {
  constructor(
    readonly deviceId: number,
    readonly recoveryKey: string,
  ) {}
}

/** The server's id and download URL of an uploaded blob. */
export class AttachmentUploadResult {
  constructor(
    readonly attachmentId: string,
    readonly url: string,
  ) {}
}

/** The members of a report, sent in this order; absent optional members are left out. */
export type AccountReport = {
  reportedAccountCode: string;
  category: string;
  messageId?: number | null;
  details?: string | null;
  disclosedContent?: string | null;
  disclosedContentType?: string | null;
  contentDisclosureConfirmed: boolean;
};

const SEND_MESSAGE_LIMIT_MS = 15_000;

type DeviceCall = { method: string; path: string; body?: unknown };

/** One request with the device session: bearer token, JSON content type when a body is sent. */
function withDevice(call: DeviceCall, signal?: AbortSignal): Promise<Response> {
  return _withDeviceSession(
    (token) =>
      send(call.path, {
        method: call.method,
        headers: _authHeaders(token, { json: call.body !== undefined }),
        body: call.body,
        signal,
      }),
    statusOf,
  );
}

function withModeration(call: DeviceCall): Promise<Response> {
  return _withModerationAccess(
    (token) =>
      send(call.path, {
        method: call.method,
        headers: _authHeaders(token, { json: call.body !== undefined }),
        body: call.body,
      }),
    statusOf,
  );
}

function withoutAuth(path: string, body: unknown): Promise<Response> {
  return send(path, { method: 'POST', headers: JSON_HEADERS, body });
}

/** Succeeds only on 200; the body is not read. */
async function expectOk(response: Response, failure: string): Promise<void> {
  await discardBody(response);
  if (response.status !== 200) throw new PlainError(failure);
}

/** On 200 answers the decoded body; on any other status fails with `failure` without reading it. */
async function jsonOn200(response: Response, failure: string): Promise<unknown> {
  if (response.status !== 200) {
    await discardBody(response);
    throw new PlainError(failure);
  }
  return readJson(response);
}

/** Decodes the whole answer as a JSON object first; a non-200 fails with `detail` or `failure`. */
async function authAnswer(response: Response, failure: string): Promise<JsonObject> {
  const json = asJsonObject(await readJson(response), 'answer');
  if (response.status !== 200) throw new PlainError(textForm(json.detail) ?? failure);
  return json;
}

function requireText(json: JsonObject, key: string): string {
  const value = textForm(json[key]);
  if (value === null) throw new JsonTypeError(key, 'a value', json[key]);
  return value;
}

const LEGACY_URL_TEXT = 'Neispravan legacy attachment URL';
const RELATIVE_BASE = 'http://relative.invalid';

/** The `/uploads/{name}` path on the API host that a legacy attachment URL stands for. */
function legacyAttachmentPath(legacyUrl: string): string {
  let parsed: URL;
  let hasHost: boolean;
  try {
    hasHost = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(legacyUrl) || legacyUrl.startsWith('//');
    parsed = hasHost
      ? new URL(legacyUrl.startsWith('//') ? `http:${legacyUrl}` : legacyUrl)
      : new URL(legacyUrl, RELATIVE_BASE);
  } catch {
    throw new FormatError(LEGACY_URL_TEXT);
  }
  const host = hasHost ? parsed.hostname : '';
  if (host !== '' && host !== new URL(apiBaseUrl()).hostname) throw new FormatError(LEGACY_URL_TEXT);
  const segments = parsed.pathname.replace(/^\//, '').split('/');
  if (segments.length !== 2 || segments[0] !== 'uploads') throw new FormatError(LEGACY_URL_TEXT);
  let name: string;
  try {
    name = decodeURIComponent(segments[1]);
  } catch {
    throw new FormatError(LEGACY_URL_TEXT);
  }
  if (name === '' || name === '.' || name === '..') throw new FormatError(LEGACY_URL_TEXT);
  return `/uploads/${segment(name)}`;
}

async function downloadInto(path: string, destinationPath: string, failure: string): Promise<void> {
  const result = await _withDeviceSession(
    (token) => platform.fileTransfer.download({ url: apiUrl(path), headers: _authHeaders(token), destinationPath }),
    statusOf,
  );
  if (result.status !== 200) throw new PlainError(failure);
}

export class ApiService {
  static readonly _authHeaders = _authHeaders;
  static readonly _withDeviceSession = _withDeviceSession;
  static readonly _withModerationAccess = _withModerationAccess;
  static readonly _retryAfter = _retryAfter;

  // ---- Device authentication (no Authorization header) ----------------------------------------

  /** The whole answer, with its status under `_status_code`; never fails on the status. */
  static async createAuthChallenge(deviceId: number): Promise<JsonObject> {
    const response = await withoutAuth('/auth/challenge', { device_id: deviceId });
    const json = asJsonObject(await readJson(response), 'answer');
    return { ...json, _status_code: response.status };
  }

  static async verifyAuthChallenge(deviceId: number, challengeId: string, signature: string): Promise<JsonObject> {
    const response = await withoutAuth('/auth/verify', { device_id: deviceId, challenge_id: challengeId, signature });
    return authAnswer(response, 'Device autentifikacija nije uspela');
  }

  static async createAuthEnrollmentChallenge(deviceId: number): Promise<JsonObject> {
    const response = await withoutAuth('/auth/enroll/challenge', { device_id: deviceId });
    return authAnswer(response, 'Enrollment challenge nije dostupan');
  }

  static async verifyAuthEnrollment(
    deviceId: number,
    challengeId: string,
    authPublicKey: string,
    proof: string,
  ): Promise<JsonObject> {
    const response = await withoutAuth('/auth/enroll/verify', {
      device_id: deviceId,
      challenge_id: challengeId,
      auth_public_key: authPublicKey,
      proof,
    });
    return authAnswer(response, 'Enrollment nije uspeo');
  }

  static async createModerationAuthChallenge(deviceId: number): Promise<JsonObject> {
    const response = await withoutAuth('/safety/moderation-auth/challenge', { device_id: deviceId });
    return authAnswer(response, 'Moderation auth nije dostupan');
  }

  static async verifyModerationAuthChallenge(
    deviceId: number,
    challengeId: string,
    signature: string,
  ): Promise<JsonObject> {
    const response = await withoutAuth('/safety/moderation-auth/verify', {
      device_id: deviceId,
      challenge_id: challengeId,
      signature,
    });
    return authAnswer(response, 'Moderation auth nije uspela');
  }

  static async createDeletionCancelChallenge(deviceId: number): Promise<JsonObject> {
    const response = await withoutAuth('/account-deletion/cancel/challenge', { device_id: deviceId });
    return asJsonObject(await jsonOn200(response, 'Otkazivanje više nije dostupno'), 'answer');
  }

  static async cancelAccountDeletion(deviceId: number, challengeId: string, signature: string): Promise<void> {
    const response = await withoutAuth('/account-deletion/cancel', {
      device_id: deviceId,
      challenge_id: challengeId,
      signature,
    });
    await expectOk(response, 'Otkazivanje nije uspelo ili je rok istekao');
  }

  // ---- Registration ---------------------------------------------------------------------------

  static async registerAccount(
    authPublicKey: string,
    displayName: string,
    publicKey: string,
    username: string,
  ): Promise<AccountRegistrationResult> {
    const response = await withoutAuth('/accounts/register', {
      display_name: displayName,
      username,
      public_key: publicKey,
      auth_public_key: authPublicKey,
    });
    const json = asJsonObject(await readJson(response), 'answer');
    if (json.device_id === undefined || json.device_id === null) {
      throw new PlainError(textForm(json.error) ?? 'Greška pri registraciji');
    }
    const recoveryKey = textForm(json.recovery_key);
    if (recoveryKey === null) throw new PlainError('Recovery Key nije vraćen');
    return new AccountRegistrationResult(requireInt(json, 'device_id'), recoveryKey);
  }

  // ---- Messages -------------------------------------------------------------------------------

  /** Answers the server's id of the new message; each attempt is limited to 15 seconds. */
  static async sendMessage(
    ciphertext: string,
    receiverId: number,
    replyToMessageId: number | null | undefined,
    senderId: number,
    options: { clientMessageId?: string | null } = {},
  ): Promise<number> {
    const body: JsonObject = { sender_id: senderId, receiver_id: receiverId, ciphertext };
    if (replyToMessageId !== undefined && replyToMessageId !== null) body.reply_to_message_id = replyToMessageId;
    if (options.clientMessageId !== undefined && options.clientMessageId !== null) {
      body.client_message_id = options.clientMessageId;
    }
    const { status, headers, json } = await _withDeviceSession(
      (token) =>
        withTimeLimit(SEND_MESSAGE_LIMIT_MS, async (signal) => {
          const response = await send('/messages/send', {
            method: 'POST',
            headers: _authHeaders(token, { json: true }),
            body,
            signal,
          });
          if (response.status !== 200) {
            await discardBody(response);
            return { status: response.status, headers: response.headers, json: null as unknown };
          }
          return { status: 200, headers: response.headers, json: await readJson(response) };
        }),
      (answer) => answer.status,
    );
    if (status === 200) return requireInt(asJsonObject(json, 'answer'), 'message_id');
    const retryable = status === 408 || status === 429 || status >= 500;
    if (status === 429) throw new MessageSendException(RATE_LIMIT_TEXT, true, _retryAfter(headers));
    throw new MessageSendException('Greška pri slanju poruke', retryable, null);
  }

  static async markChatRead(remoteDeviceId: number, localDeviceId: number): Promise<void> {
    const response = await withDevice({
      method: 'POST',
      path: '/messages/mark-read',
      body: { reader_device_id: localDeviceId, other_device_id: remoteDeviceId },
    });
    await expectOk(response, 'Greška pri označavanju poruka kao pročitanih');
  }

  static async fetchChatMessages(localDeviceId: number, remoteDeviceId: number): Promise<ChatMessage[]> {
    const response = await withDevice({
      method: 'GET',
      path: `/messages/chat/${localDeviceId}/${remoteDeviceId}`,
    });
    const json = await jsonOn200(response, 'Greška pri učitavanju poruka');
    return asJsonArray(json, 'messages').map((item) => ChatMessage.fromJson(item));
  }

  static async fetchChatMessagesAfter(
    afterMessageId: number,
    localDeviceId: number,
    remoteDeviceId: number,
  ): Promise<ChatMessage[]> {
    const response = await withDevice({
      method: 'GET',
      path: `/messages/chat/${localDeviceId}/${remoteDeviceId}/after/${afterMessageId}`,
    });
    const json = await jsonOn200(response, 'Greška pri učitavanju novih poruka');
    return asJsonArray(json, 'messages').map((item) => ChatMessage.fromJson(item));
  }

  // ---- Devices and contacts -------------------------------------------------------------------

  /** The device's record as the server sends it (read it with `Device.fromJson`). */
  static async fetchDeviceDetails(deviceId: number): Promise<JsonObject> {
    const response = await withDevice({ method: 'GET', path: `/devices/${deviceId}` });
    return asJsonObject(await jsonOn200(response, 'Greška pri učitavanju uređaja'), 'device');
  }

  static async fetchContactSummaries(accountCode: string): Promise<ContactSummary[]> {
    const response = await withDevice({ method: 'GET', path: `/contacts/${segment(accountCode)}/summary` });
    const json = await jsonOn200(response, 'Greška pri učitavanju sažetka kontakata');
    return asJsonArray(json, 'contacts').map((item) => ContactSummary.fromJson(item));
  }

  static async updateFcmToken(deviceId: number, fcmToken: string): Promise<void> {
    const response = await withDevice({
      method: 'POST',
      path: '/devices/update-fcm-token',
      body: { device_id: deviceId, fcm_token: fcmToken },
    });
    await expectOk(response, 'Greška pri čuvanju FCM tokena');
  }

  static async createContactInvite(ownAccountCode: string): Promise<JsonObject> {
    const response = await withDevice({
      method: 'POST',
      path: '/contacts/create-invite',
      body: { account_code: ownAccountCode },
    });
    const json = await readJson(response);
    if (response.status === 429) throw new ApiRateLimitException();
    const answer = isJsonObject(json) ? json : {};
    if (answer.contact_invite_code !== undefined && answer.contact_invite_code !== null) return answer;
    throw new PlainError(textForm(answer.error) ?? 'Greška pri kreiranju kontakt koda');
  }

  static async acceptContactInvite(inviteCode: string, ownAccountCode: string): Promise<JsonObject> {
    const response = await withDevice({
      method: 'POST',
      path: '/contacts/accept-invite',
      body: { my_account_code: ownAccountCode, invite_code: inviteCode },
    });
    const json = await readJson(response);
    if (response.status === 429) throw new ApiRateLimitException();
    const answer = isJsonObject(json) ? json : {};
    if (answer.connected === true) return answer;
    throw new PlainError(textForm(answer.error) ?? 'Greška pri dodavanju kontakta');
  }

  static async removeContact(ownAccountCode: string, contactAccountCode: string): Promise<void> {
    const response = await withDevice({
      method: 'DELETE',
      path: `/contacts/${segment(ownAccountCode)}/${segment(contactAccountCode)}`,
    });
    await expectOk(response, 'Greška pri uklanjanju kontakta');
  }

  // ---- Files ----------------------------------------------------------------------------------

  static async uploadFile(filePath: string, recipientDeviceId: number): Promise<AttachmentUploadResult> {
    const fileName = filePath.split(/[\\/]/).pop() ?? filePath;
    const result = await _withDeviceSession(
      (token) =>
        platform.fileTransfer.upload({
          url: apiUrl('/files/upload'),
          headers: _authHeaders(token),
          fields: { recipient_device_id: String(recipientDeviceId) },
          fileField: 'file',
          filePath,
          fileName,
          contentType: 'application/octet-stream',
        }),
      statusOf,
    );
    if (result.status === 429) throw new ApiRateLimitException();
    if (result.status !== 200) throw new PlainError('Greška pri uploadu fajla');
    const json = asJsonObject(JSON.parse(result.body), 'answer');
    requireInt(json, 'encrypted_size');
    return new AttachmentUploadResult(requireText(json, 'attachment_id'), requireText(json, 'url'));
  }

  /** Streams the blob into `destinationPath`; a failed download leaves no file behind. */
  static async downloadAttachment(attachmentId: string, destinationPath: string): Promise<void> {
    await downloadInto(`/files/${segment(attachmentId)}`, destinationPath, 'Attachment nije dostupan');
  }

  /** Only `/uploads/{name}` on the API host is fetched; any other URL is refused before a request. */
  static async downloadLegacyAttachment(destinationPath: string, legacyUrl: string): Promise<void> {
    const path = legacyAttachmentPath(legacyUrl);
    await downloadInto(path, destinationPath, 'Legacy attachment nije dostupan');
  }

  // ---- Safety ---------------------------------------------------------------------------------

  static async blockAccount(accountCode: string): Promise<void> {
    const response = await withDevice({ method: 'POST', path: '/safety/block', body: { account_code: accountCode } });
    await expectOk(response, 'Blokiranje nije uspelo');
  }

  static async unblockAccount(accountCode: string): Promise<void> {
    const response = await withDevice({ method: 'DELETE', path: `/safety/block/${segment(accountCode)}` });
    await expectOk(response, 'Odblokiranje nije uspelo');
  }

  static async fetchBlockedAccounts(): Promise<BlockedAccount[]> {
    const response = await withDevice({ method: 'GET', path: '/safety/blocked' });
    const json = await jsonOn200(response, 'Blokirani korisnici nisu dostupni');
    return asJsonArray(json, 'blocked accounts').map((item) => BlockedAccount.fromJson(item));
  }

  /** Answers the server's report id. */
  static async reportAccount(report: AccountReport): Promise<string> {
    const body: JsonObject = { reported_account_code: report.reportedAccountCode, category: report.category };
    if (report.messageId !== undefined && report.messageId !== null) body.message_id = report.messageId;
    if (report.details !== undefined && report.details !== null) body.details = report.details;
    if (report.disclosedContent !== undefined && report.disclosedContent !== null) {
      body.disclosed_content = report.disclosedContent;
    }
    if (report.disclosedContentType !== undefined && report.disclosedContentType !== null) {
      body.disclosed_content_type = report.disclosedContentType;
    }
    body.content_disclosure_confirmed = report.contentDisclosureConfirmed;
    const response = await withDevice({ method: 'POST', path: '/safety/reports', body });
    const json = await jsonOn200(response, 'Prijava nije poslata');
    return requireString(asJsonObject(json, 'answer'), 'report_id');
  }

  // ---- Moderation -----------------------------------------------------------------------------

  static async fetchModerationStatus(): Promise<ModerationStatusResult> {
    const response = await withModeration({ method: 'GET', path: '/safety/moderation-status' });
    if (response.status === 404) {
      await discardBody(response);
      return ModerationStatusResult.notAvailable();
    }
    const json = await jsonOn200(response, 'Status moderatorskih mera trenutno nije dostupan');
    const measures = asJsonArray(json, 'measures').map((item) => ModerationMeasure.fromJson(item));
    return new ModerationStatusResult(true, measures);
  }

  static async submitModerationAppeal(appeal: { decisionId: string; statement: string }): Promise<string> {
    const response = await withModeration({
      method: 'POST',
      path: '/safety/appeals',
      body: { decision_id: appeal.decisionId, statement: appeal.statement },
    });
    if (response.status === 409) {
      await discardBody(response);
      throw new PlainError('Žalba za ovu odluku je već podneta');
    }
    const json = await jsonOn200(response, 'Žalba nije poslata');
    return requireString(asJsonObject(json, 'answer'), 'appeal_id');
  }

  // ---- Terms, profile ------------------------------------------------------------------------

  static async fetchTermsStatus(): Promise<TermsStatus> {
    const response = await withDevice({ method: 'GET', path: '/policy/terms' });
    const json = await jsonOn200(response, 'Uslovi korišćenja trenutno nisu dostupni');
    return TermsStatus.fromJson(asJsonObject(json, 'terms status'));
  }

  static async acceptTerms(termsVersion: string): Promise<TermsStatus> {
    const response = await withDevice({
      method: 'POST',
      path: '/policy/terms/accept',
      body: { terms_version: termsVersion },
    });
    const json = asJsonObject(await jsonOn200(response, 'Prihvatanje uslova nije uspelo'), 'terms status');
    return TermsStatus.fromJson({ ...json, is_final: json.terms_status === 'final' });
  }

  /** Answers the display name the server stored. */
  static async updateDisplayName(deviceId: number, displayName: string): Promise<string> {
    const response = await withDevice({
      method: 'PATCH',
      path: '/accounts/display-name',
      body: { device_id: deviceId, display_name: displayName },
    });
    const json = await readJson(response);
    const answer = isJsonObject(json) ? json : {};
    if (response.status === 200 && answer.updated === true) return requireString(answer, 'display_name');
    throw new PlainError(textForm(answer.detail) ?? textForm(answer.error) ?? 'Greška pri čuvanju imena');
  }

  // ---- Recovery -------------------------------------------------------------------------------

  /** Answers the new recovery key. */
  static async setupRecovery(): Promise<string> {
    const response = await _withDeviceSession(
      (token) => send('/recovery/setup', { method: 'POST', headers: _authHeaders(token, { json: true }) }),
      statusOf,
    );
    const json = await readJson(response);
    const answer = isJsonObject(json) ? json : {};
    const recoveryKey = textForm(answer.recovery_key);
    if (response.status === 200 && recoveryKey !== null) return recoveryKey;
    throw new PlainError(textForm(answer.detail) ?? 'Recovery zaštita nije podešena');
  }

  static async recoveryConfigured(): Promise<boolean> {
    const response = await withDevice({ method: 'GET', path: '/recovery/status' });
    const json = await jsonOn200(response, 'Recovery status nije dostupan');
    return isJsonObject(json) && json.configured === true;
  }

  /** Answers the server's object, which carries `recovery_session_token`. */
  static async authenticateRecovery(account: string, recoveryKey: string): Promise<JsonObject> {
    const response = await withoutAuth('/recovery/authenticate', { account, recovery_key: recoveryKey });
    const json = asJsonObject(await readJson(response), 'answer');
    if (response.status !== 200) throw new PlainError('Recovery podaci nisu ispravni.');
    return json;
  }

  static async registerRecoveryDevice(authPublicKey: string, publicKey: string, token: string): Promise<number> {
    const response = await send('/recovery/register-device', {
      method: 'POST',
      headers: _authHeaders(token, { json: true }),
      body: { public_key: publicKey, auth_public_key: authPublicKey },
    });
    const json = await readJson(response);
    const answer = isJsonObject(json) ? json : {};
    if (response.status === 200 && answer.device_id !== undefined && answer.device_id !== null) {
      return requireInt(answer, 'device_id');
    }
    if (response.status === 401) throw new PlainError(RECOVERY_EXPIRED_TEXT);
    throw new PlainError('Novi uređaj nije registrovan');
  }

  static async fetchRecoveryDevices(token: string): Promise<RecoveryDevice[]> {
    const response = await send('/recovery/devices', { method: 'GET', headers: _authHeaders(token) });
    if (response.status === 401) {
      await discardBody(response);
      throw new PlainError(RECOVERY_EXPIRED_TEXT);
    }
    const json = await jsonOn200(response, 'Uređaji nisu dostupni');
    return asJsonArray(json, 'devices').map((item) => RecoveryDevice.fromJson(item));
  }

  static async revokeRecoveryDevice(deviceId: number, token: string): Promise<void> {
    const response = await send('/recovery/revoke-device', {
      method: 'POST',
      headers: _authHeaders(token, { json: true }),
      body: { device_id: deviceId },
    });
    await discardBody(response);
    if (response.status === 401) throw new PlainError(RECOVERY_EXPIRED_TEXT);
    if (response.status !== 200) throw new PlainError('Uređaj nije opozvan');
  }

  // ---- Account deletion ----------------------------------------------------------------------

  static async requestAccountDeletion(): Promise<AccountDeletionStatus> {
    const response = await withDevice({
      method: 'POST',
      path: '/account-deletion/request',
      body: { confirmation: ACCOUNT_DELETION_CONFIRMATION },
    });
    const json = await jsonOn200(response, 'Zahtev za brisanje nije prihvaćen');
    return AccountDeletionStatus.fromJson(asJsonObject(json, 'account deletion status'));
  }
}

const RECOVERY_EXPIRED_TEXT = 'Recovery sesija je istekla.';
