// Proves to the server that requests come from this device, by signing its challenges with the
// device's Ed25519 key, and keeps the resulting sessions.
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { Base64, utf8Encode } from '../../models/encoding';
import { FormatError, PlainError } from '../../models/errors';
import {
  isJsonObject,
  JsonTypeError,
  requireSeconds,
  requireString,
  textForm,
  type JsonObject,
} from '../../models/json';
import { AUTH_ENROLLMENT_LABEL } from '../../models/protocolConstants';
import type { Clock } from '../../platform/types';
import { apiTexts, authTexts } from '../../strings/sr';
import { ApiError } from '../api/apiErrors';
import type { AuthApi } from '../api/authEndpoints';
import type { LocalKeys } from './localKeys';

/** A moderation token is not used during the last 30 seconds of its life. */
const MODERATION_MARGIN_SECONDS = 30;

function challengeIdOf(json: JsonObject): string {
  const value = textForm(json.challenge_id);
  if (value === null) throw new JsonTypeError('challenge_id', 'a value', json.challenge_id);
  return value;
}

/** The text whose HMAC proves possession of the X25519 key when the Ed25519 key is enrolled. */
export function enrollmentProofText(
  challengeId: string,
  challenge: string,
  deviceId: number,
  authPublicKey: string,
): string {
  return `${AUTH_ENROLLMENT_LABEL}${challengeId}|${challenge}|${deviceId}|${authPublicKey}`;
}

export class DeviceAuthService {
  // Held in memory only: a new process starts without one.
  private moderationToken: string | null = null;
  private moderationExpiry: number | null = null;

  constructor(
    private readonly keys: LocalKeys,
    private readonly auth: AuthApi,
    private readonly clock: Clock,
  ) {}

  /** The stored device session while it is valid, otherwise a new one from a signed challenge. */
  async ensureSession(deviceId: number): Promise<string> {
    const stored = await this.keys.getValidDeviceSessionToken();
    if (stored !== null) return stored;
    const authKeys = await this.keys.getOrCreateAuthKeys();
    const challenge = await this.auth.createAuthChallenge(deviceId);
    const status = challenge._status_code;
    const detail = challenge.detail;
    if (status === 409 && isJsonObject(detail) && detail.code === 'auth_key_not_enrolled') {
      return this.storeSession(await this.enroll(deviceId, authKeys.public_key));
    }
    if (status !== 200) {
      throw new ApiError(textForm(detail) ?? authTexts.challengeUnavailable, {
        status: Number(status),
        detail: textForm(detail),
        serverError: textForm(challenge.error),
      });
    }
    const signature = await this.signChallenge(challenge);
    const answer = await this.auth.verifyAuthChallenge(deviceId, challengeIdOf(challenge), signature);
    return this.storeSession(answer);
  }

  /** A narrower session for moderation status and appeals, held in memory only. */
  async ensureModerationSession(deviceId: number): Promise<string> {
    const token = this.moderationToken;
    const expiry = this.moderationExpiry;
    if (token !== null && expiry !== null && this.nowSeconds() + MODERATION_MARGIN_SECONDS < expiry)
      return token;
    const challenge = await this.auth.createModerationAuthChallenge(deviceId);
    const signature = await this.signChallenge(challenge);
    const answer = await this.auth.verifyModerationAuthChallenge(
      deviceId,
      challengeIdOf(challenge),
      signature,
    );
    const newToken = textForm(answer.moderation_session_token);
    if (newToken === null) {
      throw new JsonTypeError('moderation_session_token', 'a value', answer.moderation_session_token);
    }
    const expiresAt = requireSeconds(answer, 'expires_at');
    this.moderationToken = newToken;
    this.moderationExpiry = expiresAt;
    return newToken;
  }

  clearModerationSession(): void {
    this.moderationToken = null;
    this.moderationExpiry = null;
  }

  /** Cancels the pending deletion of this device's account with a signed proof; no session needed. */
  async cancelAccountDeletion(): Promise<void> {
    const deviceId = await this.keys.getLocalDeviceId();
    if (deviceId === null) throw new PlainError(apiTexts.noDeviceIdentity);
    const challenge = await this.auth.createDeletionCancelChallenge(deviceId);
    const signature = await this.signChallenge(challenge);
    await this.auth.cancelAccountDeletion(deviceId, challengeIdOf(challenge), signature);
  }

  private nowSeconds(): number {
    return Math.trunc(this.clock.now() / 1000);
  }

  /** Signs the Base64-decoded challenge; answers the Base64 signature. */
  private async signChallenge(json: JsonObject): Promise<string> {
    const challenge = Base64.decode(requireString(json, 'challenge'));
    const keys = await this.keys.getAuthKeyPair();
    return Base64.encode(ed25519.sign(challenge, keys.privateKey));
  }

  private async storeSession(json: JsonObject): Promise<string> {
    const token = textForm(json.device_session_token);
    if (token === null) throw new JsonTypeError('device_session_token', 'a value', json.device_session_token);
    const expiresAt = requireSeconds(json, 'expires_at');
    await this.keys.saveDeviceSession(expiresAt, token);
    return token;
  }

  private async enroll(deviceId: number, authPublicKey: string): Promise<JsonObject> {
    const answer = await this.auth.createAuthEnrollmentChallenge(deviceId);
    const challengeId = challengeIdOf(answer);
    const challenge = requireString(answer, 'challenge');
    const serverKey = requireString(answer, 'server_public_key');
    const local = await this.keys.getLocalKeyPair();
    const sharedSecret = sharedSecretWithServer(local.privateKey, serverKey);
    const text = enrollmentProofText(challengeId, challenge, deviceId, authPublicKey);
    const proof = Base64.encode(hmac(sha256, sharedSecret, utf8Encode(text)));
    return this.auth.verifyAuthEnrollment(deviceId, challengeId, authPublicKey, proof);
  }
}

/** The X25519 secret with the server's key; a key that is no Base64, too short or of low order is refused. */
function sharedSecretWithServer(privateKey: Uint8Array, serverKeyText: string): Uint8Array {
  try {
    const serverKey = Base64.decode(serverKeyText);
    if (serverKey.length === 32) return x25519.getSharedSecret(privateKey, serverKey);
  } catch {
    // Refused below, with the format's own text.
  }
  throw new FormatError(authTexts.serverKeyInvalid);
}
