/*
 * Exercises device sign-in, late enrollment of an auth key and the separate moderation sessions
 * against a development server. Each flow has the same shape: ask for a challenge, answer it with
 * proof of a key, receive a token. The server runs on a fixed clock and a fixed enrollment key, so
 * expiry can be tested to the second and the tests can compute the client's side of the HMAC proof
 * themselves.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { Base64 } from '../src/models/encoding';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { AUTH_ENROLLMENT_LABEL } from '../src/models/protocolConstants';
import { utf8Encode } from '../src/models/encoding';
import { startDevServer, type DevServer } from './server';
import { call, TestDevice } from './testSupport';

/**
 * Serves as the server's X25519 secret for enrollment; knowing it lets the tests derive the public
 * key the server must announce.
 */
const SEED = new Uint8Array(32).fill(7);
const START_MS = 1_700_000_000_000;

describe('device authentication', () => {
  let server: DevServer;
  let device: TestDevice;
  beforeEach(async () => {
    server = await startDevServer({ port: 0, testMode: true, enrollmentKeySeed: SEED, now: () => START_MS });
    device = await TestDevice.registered(server, 'Ana');
  });
  afterEach(() => server.close());

  // Challenge and verification are separate helpers so that a test can tamper with the signature,
  // let time pass or repeat a step between them.
  const challenge = async () =>
    (await call(server, 'POST', '/auth/challenge', { device_id: device.deviceId })).body;
  const verify = (challengeId: unknown, signature: string) =>
    call(server, 'POST', '/auth/verify', {
      device_id: device.deviceId,
      challenge_id: challengeId,
      signature,
    });

  it('issues a session for a correct signature, with the configured lifetime', async () => {
    const issued = await challenge();
    expect(Base64.decode(issued.challenge as string)).toHaveLength(32);
    const answer = await verify(issued.challenge_id, device.sign(issued.challenge as string));
    expect(answer.status).toBe(200);
    // 1_700_000_000 + 3600 = 1_700_003_600, in seconds.
    expect(answer.body.expires_at).toBe(START_MS / 1000 + 3600);
    // 43 characters are 32 bytes in unpadded base64url: 256 bits at 6 bits a character, rounded
    // up.
    expect(answer.body.device_session_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The number is how many seconds pass before verification. The first two rows stay at 0 so that
  // only the signature can be at fault; the third signs correctly, so that only the 121 s can be.
  it.each([
    ['a signature over other bytes', () => device.sign(Base64.encode(new Uint8Array(32))), 0],
    ['a malformed signature', () => 'not base64!', 0],
    ['an expired challenge', (c: string) => device.sign(c), 121],
  ])('refuses %s with 401', async (_name, signatureFor, advanceSeconds) => {
    const issued = await challenge();
    server.control.advanceClock({ seconds: advanceSeconds });
    const answer = await verify(issued.challenge_id, signatureFor(issued.challenge as string));
    expect(answer.status).toBe(401);
    // The detail is plain text here, unlike the object with a code that an unenrolled device
    // receives.
    expect(typeof answer.body.detail).toBe('string');
  });

  it('uses a challenge only once', async () => {
    const issued = await challenge();
    const signature = device.sign(issued.challenge as string);
    expect((await verify(issued.challenge_id, signature)).status).toBe(200);
    // Same id and same valid signature, with no time passed: the first success has used the
    // challenge up.
    expect((await verify(issued.challenge_id, signature)).status).toBe(401);
  });

  it('answers 401 for a missing, unknown or expired token', async () => {
    const path = `/devices/${device.deviceId}`;
    expect((await call(server, 'GET', path)).status).toBe(401);
    expect((await call(server, 'GET', path, undefined, 'unknown-token')).status).toBe(401);
    expect((await device.api('GET', path)).status).toBe(200);
    // The clock now stands exactly at expires_at, so a session is valid up to that second but not
    // during it.
    server.control.advanceClock({ seconds: 3600 });
    expect((await device.api('GET', path)).status).toBe(401);
  });

  describe('enrollment', () => {
    let seeded: TestDevice;
    // Runs after the outer hook, which has already started the server this device is seeded into.
    beforeEach(() => {
      seeded = new TestDevice(server);
      // The server knows only the X25519 key of this device, which is the state enrollment exists
      // to resolve.
      seeded.deviceId = server.control.seedDeviceWithoutAuthKey({ publicKey: seeded.publicKey }).deviceId;
    });

    // Fetches a challenge, checks the announced server key and submits whatever proof the callback
    // builds, so that the right and the wrong proof take the same route.
    const enroll = async (proofFor: (challengeId: string, challenge: string) => Uint8Array) => {
      const issued = (await call(server, 'POST', '/auth/enroll/challenge', { device_id: seeded.deviceId }))
        .body;
      const serverKey = Base64.decode(issued.server_public_key as string);
      expect(serverKey).toEqual(x25519.getPublicKey(SEED));
      return call(server, 'POST', '/auth/enroll/verify', {
        device_id: seeded.deviceId,
        challenge_id: issued.challenge_id,
        auth_public_key: seeded.authPublicKey,
        proof: Base64.encode(proofFor(issued.challenge_id as string, issued.challenge as string)),
      });
    };

    it('answers 409 auth_key_not_enrolled to a device without an auth key', async () => {
      const answer = await call(server, 'POST', '/auth/challenge', { device_id: seeded.deviceId });
      expect(answer.status).toBe(409);
      expect(answer.body.detail).toMatchObject({ code: 'auth_key_not_enrolled' });
    });

    it('stores the key and issues a session for the right HMAC proof', async () => {
      // The client's side: HMAC keyed with the X25519 secret shared with the server's announced key.
      const answer = await enroll((challengeId, text) => {
        // Key agreement gives the same secret from either side: the device's secret with the
        // server's public key, or the server's secret with the device's public key. The proof
        // therefore shows possession of the X25519 key already on record.
        const shared = x25519.getSharedSecret(seeded.xSecret, x25519.getPublicKey(SEED));
        // The message ties the proof to this challenge, this device and the auth key being
        // enrolled. Label, order and separators must match the server's byte for byte, or the HMAC
        // differs.
        const message = `${AUTH_ENROLLMENT_LABEL}${challengeId}|${text}|${seeded.deviceId}|${seeded.authPublicKey}`;
        return hmac(sha256, shared, utf8Encode(message));
      });
      expect(answer.status).toBe(200);
      expect(typeof answer.body.device_session_token).toBe('string');
      // An ordinary sign-in with the new key shows that it was stored, not merely accepted for
      // this one session.
      await expect(seeded.authenticate()).resolves.toEqual(expect.any(String));
    });

    it('refuses a wrong proof and keeps the device unenrolled', async () => {
      // The proof has the length of a SHA-256 HMAC, so its content is what gets refused, not its
      // size.
      const answer = await enroll(() => new Uint8Array(32).fill(1));
      expect(answer.status).toBe(401);
      // Still 409: the failed attempt did not leave the submitted key on the device.
      expect((await call(server, 'POST', '/auth/challenge', { device_id: seeded.deviceId })).status).toBe(
        409,
      );
    });
  });

  describe('moderation access', () => {
    // Signs with the same device key as an ordinary sign-in but through its own routes, which
    // still answer once the account is suspended.
    const moderationToken = async () => {
      const issued = (
        await call(server, 'POST', '/safety/moderation-auth/challenge', { device_id: device.deviceId })
      ).body;
      const verified = await call(server, 'POST', '/safety/moderation-auth/verify', {
        device_id: device.deviceId,
        challenge_id: issued.challenge_id,
        signature: device.sign(issued.challenge as string),
      });
      return verified.body.moderation_session_token as string;
    };

    it('refuses the device session of a suspended account but serves status and appeals to a moderation session', async () => {
      const { decisionId } = server.control.seedModerationMeasure({
        account: { deviceId: device.deviceId },
        sanction: 'suspend',
      });
      // The session was issued before the measure, so suspension takes effect on existing
      // sessions, even for the status route.
      expect((await device.api('GET', '/policy/terms')).status).toBe(401);
      expect((await device.api('GET', '/safety/moderation-status')).status).toBe(401);
      const token = await moderationToken();
      // The moderation token is no substitute for a device session: it opens status and appeals,
      // but not the terms.
      expect((await call(server, 'GET', '/policy/terms', undefined, token)).status).toBe(401);
      const status = await call(server, 'GET', '/safety/moderation-status', undefined, token);
      expect(status.body).toEqual([
        expect.objectContaining({
          decision_id: decisionId,
          sanction: 'suspend',
          revoked: false,
          appeal: null,
        }),
      ]);
      const appeal = { decision_id: decisionId, statement: 'Greška' };
      expect((await call(server, 'POST', '/safety/appeals', appeal, token)).status).toBe(200);
      // A decision takes one appeal; the repeat is a conflict even with an identical statement.
      expect((await call(server, 'POST', '/safety/appeals', appeal, token)).status).toBe(409);
    });

    it('answers 404 when moderation status is switched off', async () => {
      server.control.setModerationEnabled({ enabled: false });
      // The account is in good standing and its session valid here, so the 404 comes from the
      // switch alone.
      expect((await device.api('GET', '/safety/moderation-status')).status).toBe(404);
    });
  });
});
