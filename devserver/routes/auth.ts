import type { FastifyInstance } from 'fastify';
import { x25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { timingSafeEqual } from 'node:crypto';
import { AUTH_ENROLLMENT_LABEL } from '../../src/models/protocolConstants';
import { Base64, utf8Encode } from '../../src/models/encoding';
import type { ServerContext } from '../context';
import { httpError, objectBody, readInt, readText, unauthorized } from '../http';
import { base64Key, challengeDevice } from '../sessions';

// Device authentication: signed challenges for device and moderation sessions, and the one-time
// enrollment of an authentication key proven with the device's X25519 key.

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, sessions } = ctx;

  app.post('/auth/challenge', async (request, reply) => {
    const device = challengeDevice(store, readInt(objectBody(request.body), 'device_id'));
    if (!device.auth_public_key) {
      return reply.code(409).send({
        detail: { code: 'auth_key_not_enrolled', message: 'Ključ za autentifikaciju nije upisan' },
      });
    }
    return sessions.createChallenge('auth', device.id);
  });

  app.post('/auth/verify', async (request) => {
    const body = objectBody(request.body);
    const device = challengeDevice(store, readInt(body, 'device_id'));
    sessions.verifySignedChallenge('auth', device, body);
    const session = sessions.issue('device', device.account_id, device.id);
    return { device_session_token: session.token, expires_at: session.expiresAt };
  });

  app.post('/auth/enroll/challenge', async (request) => {
    const device = challengeDevice(store, readInt(objectBody(request.body), 'device_id'));
    if (device.auth_public_key) throw httpError(409, 'Ključ za autentifikaciju je već upisan');
    return {
      ...sessions.createChallenge('enroll', device.id),
      server_public_key: Base64.encode(ctx.keys.x25519Public),
    };
  });

  app.post('/auth/enroll/verify', async (request) => {
    const body = objectBody(request.body);
    const device = challengeDevice(store, readInt(body, 'device_id'));
    const challengeId = readText(body, 'challenge_id', { max: 200 });
    const authPublicKey = base64Key(readText(body, 'auth_public_key', { max: 100 }), 'auth_public_key');
    const proof = readText(body, 'proof', { max: 200 });
    if (device.auth_public_key) throw httpError(409, 'Ključ za autentifikaciju je već upisan');
    const challenge = sessions.consumeChallenge('enroll', device.id, challengeId);
    if (
      !proofMatches(
        ctx.keys.x25519Secret,
        device.public_key,
        challengeId,
        challenge,
        device.id,
        authPublicKey,
        proof,
      )
    ) {
      throw unauthorized('Dokaz nije ispravan');
    }
    return store.transaction(() => {
      store.db.prepare('UPDATE devices SET auth_public_key = ? WHERE id = ?').run(authPublicKey, device.id);
      const session = sessions.issue('device', device.account_id, device.id);
      return { device_session_token: session.token, expires_at: session.expiresAt };
    });
  });

  app.post('/safety/moderation-auth/challenge', async (request) => {
    const device = challengeDevice(store, readInt(objectBody(request.body), 'device_id'));
    if (!device.auth_public_key) throw httpError(409, 'Ključ za autentifikaciju nije upisan');
    return sessions.createChallenge('moderation', device.id);
  });

  app.post('/safety/moderation-auth/verify', async (request) => {
    const body = objectBody(request.body);
    const device = challengeDevice(store, readInt(body, 'device_id'));
    sessions.verifySignedChallenge('moderation', device, body);
    const session = sessions.issue('moderation', device.account_id, device.id);
    return { moderation_session_token: session.token, expires_at: session.expiresAt };
  });
}

/** HMAC-SHA256 keyed with the raw X25519 shared secret over the enrollment text. */
export function enrollmentProof(
  serverSecret: Uint8Array,
  devicePublicKeyBase64: string,
  challengeId: string,
  challengeBase64: string,
  deviceId: number,
  authPublicKeyBase64: string,
): Uint8Array {
  const shared = x25519.getSharedSecret(serverSecret, Base64.decode(devicePublicKeyBase64));
  const text = `${AUTH_ENROLLMENT_LABEL}${challengeId}|${challengeBase64}|${deviceId}|${authPublicKeyBase64}`;
  return hmac(sha256, shared, utf8Encode(text));
}

function proofMatches(
  serverSecret: Uint8Array,
  devicePublicKey: string,
  challengeId: string,
  challenge: string,
  deviceId: number,
  authPublicKey: string,
  proof: string,
): boolean {
  try {
    const expected = enrollmentProof(
      serverSecret,
      devicePublicKey,
      challengeId,
      challenge,
      deviceId,
      authPublicKey,
    );
    return sameBytes(expected, decodeOrEmpty(proof));
  } catch {
    return false; // a low-order or malformed device key cannot give a valid proof
  }
}

function decodeOrEmpty(text: string): Uint8Array {
  try {
    return Base64.decode(text);
  } catch {
    return new Uint8Array(0);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
