import type { FastifyRequest } from 'fastify';
import { ed25519 } from '@noble/curves/ed25519.js';
import { Base64 } from '../src/models/encoding';
import type { Clock } from './clock';
import { badRequest, forbidden, HttpError, httpError, readText, unauthorized, type JsonObject } from './http';
import { randomHexId, randomToken } from './ids';
import type { AccountRow, DeviceRow, Store } from './store';
import { randomBytes } from 'node:crypto';

// Challenges, bearer sessions and the checks that turn a bearer token into "this device".

export type ChallengePurpose = 'auth' | 'enroll' | 'moderation' | 'deletion_cancel';
export type SessionKind = 'device' | 'moderation' | 'recovery';

export const CHALLENGE_LIFETIME_SECONDS = 120;
export const RECOVERY_SESSION_LIFETIME_SECONDS = 900;

export interface IssuedChallenge {
  challenge_id: string;
  challenge: string;
  expires_at: number;
}

export interface AuthenticatedDevice {
  device: DeviceRow;
  account: AccountRow;
}

interface SessionRow {
  token: string;
  kind: SessionKind;
  account_id: number;
  device_id: number | null;
  expires_at: number;
}

interface ChallengeRow {
  id: string;
  purpose: ChallengePurpose;
  device_id: number;
  challenge: string;
  expires_at: number;
  used: number;
}

export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly lifetimeSeconds: () => number,
  ) {}

  createChallenge(purpose: ChallengePurpose, deviceId: number): IssuedChallenge {
    const issued = {
      challenge_id: randomHexId(),
      challenge: Base64.encode(randomBytes(32)),
      expires_at: this.clock.nowSeconds() + CHALLENGE_LIFETIME_SECONDS,
    };
    this.store.db
      .prepare(
        'INSERT INTO challenges (id, purpose, device_id, challenge, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(issued.challenge_id, purpose, deviceId, issued.challenge, issued.expires_at);
    return issued;
  }

  /**
   * Uses up the challenge (also when the proof that follows turns out wrong, so a challenge never
   * gets a second try) and answers its Base64 text; 401 when unknown, used, expired or foreign.
   */
  consumeChallenge(purpose: ChallengePurpose, deviceId: number, challengeId: string): string {
    const row = this.store.db.prepare('SELECT * FROM challenges WHERE id = ?').get(challengeId) as
      ChallengeRow | undefined;
    if (!row || row.purpose !== purpose || row.device_id !== deviceId || row.used) {
      throw unauthorized('Challenge nije važeći');
    }
    this.store.db.prepare('UPDATE challenges SET used = 1 WHERE id = ?').run(challengeId);
    if (row.expires_at <= this.clock.nowSeconds()) throw unauthorized('Challenge je istekao');
    return row.challenge;
  }

  /** Checks an Ed25519 signature (Base64) over the decoded challenge bytes with the device's auth key. */
  /** Uses up the challenge a request body names and checks the body's signature over it. */
  verifySignedChallenge(purpose: ChallengePurpose, device: DeviceRow, body: JsonObject): void {
    const challengeId = readText(body, 'challenge_id', { max: 200 });
    const signature = readText(body, 'signature', { max: 200 });
    this.verifySignature(device, this.consumeChallenge(purpose, device.id, challengeId), signature);
  }

  verifySignature(device: DeviceRow, challenge: string, signatureBase64: string): void {
    if (!device.auth_public_key) throw httpError(409, 'Uređaj nema ključ za autentifikaciju');
    let valid = false;
    try {
      const signature = Base64.decode(signatureBase64);
      valid =
        signature.length === 64 &&
        ed25519.verify(signature, Base64.decode(challenge), Base64.decode(device.auth_public_key));
    } catch {
      valid = false;
    }
    if (!valid) throw unauthorized('Potpis nije ispravan');
  }

  issue(
    kind: SessionKind,
    accountId: number,
    deviceId: number | null,
    lifetimeSeconds = this.lifetimeSeconds(),
  ) {
    const token = randomToken();
    const expiresAt = this.clock.nowSeconds() + lifetimeSeconds;
    this.store.db
      .prepare('INSERT INTO sessions (token, kind, account_id, device_id, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(token, kind, accountId, deviceId, expiresAt);
    return { token, expiresAt };
  }

  revokeDeviceSessions(deviceId: number): void {
    this.store.db.prepare('DELETE FROM sessions WHERE device_id = ?').run(deviceId);
  }

  revokeRecoverySessions(accountId: number): void {
    this.store.db.prepare("DELETE FROM sessions WHERE kind = 'recovery' AND account_id = ?").run(accountId);
  }

  /** The session row for a bearer token of one of the given kinds; 401 otherwise. */
  private session(token: string | null, kinds: SessionKind[]): SessionRow {
    if (!token) throw unauthorized('Nedostaje Authorization zaglavlje');
    const row = this.store.db.prepare('SELECT * FROM sessions WHERE token = ?').get(token) as
      SessionRow | undefined;
    if (!row || !kinds.includes(row.kind)) throw unauthorized('Sesija nije važeća');
    if (row.expires_at <= this.clock.nowSeconds()) throw unauthorized('Sesija je istekla');
    return row;
  }

  private deviceOf(row: SessionRow): AuthenticatedDevice {
    const device = row.device_id === null ? undefined : this.store.device(row.device_id);
    const account = device ? this.store.account(device.account_id) : undefined;
    if (!device || !account || device.revoked) throw unauthorized('Uređaj nije aktivan');
    return { device, account };
  }

  /** The device of an ordinary device session, refused while its account is suspended. */
  deviceFromToken(token: string | null): AuthenticatedDevice {
    const authed = this.deviceOf(this.session(token, ['device']));
    const refusal = this.accountRefusal(authed.account.id);
    if (refusal) throw refusal;
    return authed;
  }

  requireDevice(request: FastifyRequest): AuthenticatedDevice {
    return this.deviceFromToken(bearerToken(request));
  }

  /** Device session (while not refused) or moderation session: what the moderation endpoints take. */
  requireModerationAccess(request: FastifyRequest): AuthenticatedDevice {
    const row = this.session(bearerToken(request), ['device', 'moderation']);
    const authed = this.deviceOf(row);
    if (row.kind === 'device') {
      const refusal = this.accountRefusal(authed.account.id);
      if (refusal) throw refusal;
    }
    return authed;
  }

  requireRecoveryAccount(request: FastifyRequest): AccountRow {
    const row = this.session(bearerToken(request), ['recovery']);
    const account = this.store.account(row.account_id);
    if (!account) throw unauthorized('Recovery sesija nije važeća');
    return account;
  }

  /**
   * Why ordinary sessions of the account are refused right now, if they are: a pending deletion
   * suspends the account (403); an active moderation measure seeded with a status refuses with it.
   */
  accountRefusal(accountId: number): HttpError | null {
    const deletion = this.store.db
      .prepare('SELECT 1 FROM deletion_requests WHERE account_id = ? AND cancelled_at IS NULL')
      .get(accountId);
    if (deletion) return forbidden('Nalog je suspendovan zbog zahteva za brisanje');
    const now = this.clock.nowSeconds();
    const measure = this.store.db
      .prepare(
        `SELECT refuse_sessions_with AS status FROM moderation_measures
         WHERE account_id = ? AND revoked = 0 AND refuse_sessions_with IS NOT NULL
         AND starts_at <= ? AND (expires_at IS NULL OR expires_at > ?) LIMIT 1`,
      )
      .get(accountId, now, now) as { status: number } | undefined;
    if (measure) return httpError(measure.status, 'Nalog je pod moderatorskom merom');
    return null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** A device named by a challenge request: unknown ids 404, revoked devices 403. */
export function challengeDevice(store: Store, deviceId: number): DeviceRow {
  const device = store.device(deviceId);
  if (!device) throw httpError(404, 'Uređaj ne postoji');
  if (device.revoked) throw forbidden('Uređaj je opozvan');
  return device;
}

export function requireSelf(authed: AuthenticatedDevice, deviceId: number): void {
  if (authed.device.id !== deviceId) throw forbidden('Uređaj može da deluje samo u svoje ime');
}

export function base64Key(text: string, key: string, length = 32): string {
  let bytes: Uint8Array;
  try {
    bytes = Base64.decode(text);
  } catch {
    throw badRequest(`Polje ${key} nije ispravan Base64`);
  }
  if (bytes.length !== length) throw badRequest(`Polje ${key} mora imati ${length} bajtova`);
  return text;
}
