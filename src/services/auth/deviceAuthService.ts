// Proves to the server that requests come from this device, by signing its challenges with the
// device's Ed25519 key, and keeps the resulting sessions.
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { Base64, utf8Encode } from '../../models/encoding';
import { FormatError, PlainError } from '../../models/errors';
import { isJsonObject, JsonTypeError, requireInt, requireString, textForm, type JsonObject } from '../../models/json';
import { AUTH_ENROLLMENT_LABEL } from '../../models/protocolConstants';
import { platform } from '../../platform';
import { ApiService } from '../api/apiService';
import { LocalKeys } from './localKeys';

/** A moderation token is not used during the last 30 seconds of its life. */
const MODERATION_MARGIN_SECONDS = 30;

function nowSeconds(): number {
  return Math.trunc(platform.clock.now() / 1000);
}

function challengeIdOf(json: JsonObject): string {
  const value = textForm(json.challenge_id);
  if (value === null) throw new JsonTypeError('challenge_id', 'a value', json.challenge_id);
  return value;
}

/** Signs the Base64-decoded challenge; answers the Base64 signature. */
async function signChallenge(json: JsonObject): Promise<string> {
  const challenge = Base64.decode(requireString(json, 'challenge'));
  const keys = await LocalKeys.getAuthKeyPair();
  return Base64.encode(ed25519.sign(challenge, keys.privateKey));
}

async function storeSession(json: JsonObject): Promise<string> {
  const token = textForm(json.device_session_token);
  if (token === null) throw new JsonTypeError('device_session_token', 'a value', json.device_session_token);
  const expiresAt = requireInt(json, 'expires_at');
  await LocalKeys.saveDeviceSession(expiresAt, token);
  return token;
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

async function enroll(deviceId: number, authPublicKey: string): Promise<JsonObject> {
  const answer = await ApiService.createAuthEnrollmentChallenge(deviceId);
  const challengeId = challengeIdOf(answer);
  const challenge = requireString(answer, 'challenge');
  const serverKey = Base64.decode(requireString(answer, 'server_public_key'));
  if (serverKey.length !== 32) throw new FormatError('server_public_key nije X25519 javni ključ');
  const local = await LocalKeys.getLocalKeyPair();
  const sharedSecret = x25519.getSharedSecret(local.privateKey, serverKey);
  const text = enrollmentProofText(challengeId, challenge, deviceId, authPublicKey);
  const proof = Base64.encode(hmac(sha256, sharedSecret, utf8Encode(text)));
  return ApiService.verifyAuthEnrollment(deviceId, challengeId, authPublicKey, proof);
}

export class DeviceAuthService {
  private static moderationToken: string | null = null;
  private static moderationExpiry: number | null = null;

  /** The stored device session while it is valid, otherwise a new one from a signed challenge. */
  static async ensureSession(deviceId: number): Promise<string> {
    const stored = await LocalKeys.getValidDeviceSessionToken();
    if (stored !== null) return stored;
    const authKeys = await LocalKeys.getOrCreateAuthKeys();
    const challenge = await ApiService.createAuthChallenge(deviceId);
    const status = challenge._status_code;
    const detail = challenge.detail;
    if (status === 409 && isJsonObject(detail) && detail.code === 'auth_key_not_enrolled') {
      return storeSession(await enroll(deviceId, authKeys.public_key));
    }
    if (status !== 200) throw new PlainError(textForm(detail) ?? 'Auth challenge nije dostupan');
    const signature = await signChallenge(challenge);
    const answer = await ApiService.verifyAuthChallenge(deviceId, challengeIdOf(challenge), signature);
    return storeSession(answer);
  }

  /** A narrower session for moderation status and appeals, held in memory only. */
  static async ensureModerationSession(deviceId: number): Promise<string> {
    const token = DeviceAuthService.moderationToken;
    const expiry = DeviceAuthService.moderationExpiry;
    if (token !== null && expiry !== null && nowSeconds() + MODERATION_MARGIN_SECONDS < expiry) return token;
    const challenge = await ApiService.createModerationAuthChallenge(deviceId);
    const signature = await signChallenge(challenge);
    const answer = await ApiService.verifyModerationAuthChallenge(deviceId, challengeIdOf(challenge), signature);
    const newToken = textForm(answer.moderation_session_token);
    if (newToken === null) {
      throw new JsonTypeError('moderation_session_token', 'a value', answer.moderation_session_token);
    }
    const expiresAt = requireInt(answer, 'expires_at');
    DeviceAuthService.moderationToken = newToken;
    DeviceAuthService.moderationExpiry = expiresAt;
    return newToken;
  }

  static clearModerationSession(): void {
    DeviceAuthService.moderationToken = null;
    DeviceAuthService.moderationExpiry = null;
  }

  /** Cancels the pending deletion of this device's account with a signed proof; no session needed. */
  static async cancelAccountDeletion(): Promise<void> {
    const deviceId = await LocalKeys.getLocalDeviceId();
    if (deviceId === null) throw new PlainError('Device identity nije dostupna');
    const challenge = await ApiService.createDeletionCancelChallenge(deviceId);
    const signature = await signChallenge(challenge);
    await ApiService.cancelAccountDeletion(deviceId, challengeIdOf(challenge), signature);
  }
}
