import type { FastifyInstance } from 'fastify';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { Base64 } from '../src/models/encoding';
import { insertAccount, insertActiveDevice } from './accounts';
import type { ServerContext, TermsStatusName } from './context';
import type { DelayRule, FailRule } from './faults';
import { badRequest, HttpError, notFound, objectBody } from './http';
import { randomCode } from './ids';
import { insertMeasure } from './moderation';
import type { PushRecord } from './pushes';
import { RATE_LIMIT_NAMES, type RateLimitName, type RateLimitRule } from './rateLimits';
import { isLegacyName } from './routes/files';
import { base64Key } from './sessions';

// Test controls: the same operations in process (server.control) and, in test mode only, over
// HTTP as POST /__test/<name> with the argument object as JSON body.

/** Names an account by its code or by one of its devices. */
export type AccountRef = { accountCode: string } | { deviceId: number };

export interface SeedMeasureInput {
  account: AccountRef;
  sanction: string;
  reason?: string;
  startsAt?: number;
  expiresAt?: number | null;
  revoked?: boolean;
  /** Default: 401 for "suspend" and "terminate", none for other sanctions. */
  refuseSessionsWith?: 401 | 403 | null;
}

export interface DevServerControl {
  // Fault injection (test mode)
  failNext(rule: FailRule): void;
  delay(rule: DelayRule): void;
  clearFaults(): void;
  refuseNextHandshake(input: { status: number; count?: number }): void;
  dropSockets(input: { deviceId: number }): { dropped: number };
  setPingAnswering(input: { deviceId: number; answering: boolean }): void;
  forceRateLimit(input: { name: RateLimitName; count?: number; retryAfterSeconds?: number }): void;
  setRateLimit(input: { name: RateLimitName } & RateLimitRule): void;
  terminateCall(input: { callId: string } | { deviceIds: [number, number] }): { sent: boolean };
  // Seeding and settings (test mode)
  advanceClock(input: { seconds: number }): { offsetSeconds: number };
  setClockOffset(input: { seconds: number }): void;
  setTerms(input: { version?: string; status?: TermsStatusName }): void;
  setModerationEnabled(input: { enabled: boolean }): void;
  setSessionLifetime(input: { seconds: number }): void;
  seedModerationMeasure(input: SeedMeasureInput): { decisionId: string };
  decideAppeal(input: { decisionId: string; status: string; decisionReason?: string | null }): void;
  seedDeviceWithoutAuthKey(input: {
    publicKey: string;
    accountCode?: string;
    username?: string;
    displayName?: string;
  }): { deviceId: number; accountCode: string };
  seedLegacyUpload(input: { name: string; content: Uint8Array | string }): { url: string };
  // Reading (every mode)
  pushes(input: { deviceId: number; drain?: boolean }): PushRecord[];
  connectedDeviceIds(): number[];
}

const READ_ONLY_CONTROLS = new Set<keyof DevServerControl>(['pushes', 'connectedDeviceIds']);

export function createControl(ctx: ServerContext): DevServerControl {
  const { store, clock, settings, relay, faults, rateLimits } = ctx;

  const accountId = (ref: AccountRef): number => {
    if ('accountCode' in ref) {
      const account = store.accountByCode(ref.accountCode);
      if (!account) throw notFound('Nalog ne postoji');
      return account.id;
    }
    const device = store.device(ref.deviceId);
    if (!device) throw notFound('Uređaj ne postoji');
    return device.account_id;
  };

  const control: DevServerControl = {
    failNext: (rule) => faults.failNext(rule),
    delay: (rule) => faults.delay(rule),
    clearFaults: () => faults.clear(),
    refuseNextHandshake: ({ status, count }) => faults.refuseNextHandshake(status, count),
    dropSockets: ({ deviceId }) => ({ dropped: relay.dropSockets(deviceId) }),
    setPingAnswering: ({ deviceId, answering }) => relay.setPingAnswering(deviceId, answering),
    forceRateLimit: ({ name, count, retryAfterSeconds }) =>
      rateLimits.force(checkLimitName(name), count ?? 1, retryAfterSeconds ?? 30),
    setRateLimit: ({ name, limit, windowSeconds }) =>
      rateLimits.setRule(checkLimitName(name), { limit, windowSeconds }),
    terminateCall: (input) => ({ sent: relay.terminateCall(input) }),
    advanceClock: ({ seconds }) => ({ offsetSeconds: clock.advance(seconds) }),
    setClockOffset: ({ seconds }) => clock.setOffset(seconds),
    setTerms: ({ version, status }) => {
      if (version !== undefined) settings.termsVersion = version;
      if (status !== undefined) settings.termsStatus = status;
    },
    setModerationEnabled: ({ enabled }) => {
      settings.moderationEnabled = enabled;
    },
    setSessionLifetime: ({ seconds }) => {
      settings.sessionLifetimeSeconds = seconds;
    },
    seedModerationMeasure: (input) => ({
      decisionId: insertMeasure(ctx, {
        accountId: accountId(input.account),
        sanction: input.sanction,
        reason: input.reason ?? 'Kršenje smernica zajednice',
        startsAt: input.startsAt,
        expiresAt: input.expiresAt,
        revoked: input.revoked,
        refuseSessionsWith: input.refuseSessionsWith,
      }),
    }),
    decideAppeal: ({ decisionId, status, decisionReason }) => {
      const result = store.db
        .prepare('UPDATE appeals SET status = ?, decision_reason = ?, decided_at = ? WHERE decision_id = ?')
        .run(status, decisionReason ?? null, clock.nowSeconds(), decisionId);
      if (result.changes === 0) throw notFound('Žalba ne postoji');
    },
    seedDeviceWithoutAuthKey: (input) => {
      const publicKey = base64Key(input.publicKey, 'publicKey');
      return store.transaction(() => {
        let account = input.accountCode ? store.accountByCode(input.accountCode) : undefined;
        if (input.accountCode && !account) throw notFound('Nalog ne postoji');
        if (!account) {
          const username = input.username ?? `seed_${randomCode(6).toLowerCase()}`;
          const created = insertAccount(ctx, {
            username,
            displayName: input.displayName ?? username,
            withRecoveryKey: false,
          });
          account = store.account(created.accountId);
        }
        if (!account) throw notFound('Nalog ne postoji');
        const deviceId = insertActiveDevice(ctx, account.id, account.display_name, publicKey, null);
        return { deviceId, accountCode: account.account_code };
      });
    },
    seedLegacyUpload: ({ name, content }) => {
      if (!isLegacyName(name)) throw badRequest('Neispravno ime fajla');
      writeFileSync(
        path.join(ctx.paths.legacyDir, name),
        typeof content === 'string' ? Buffer.from(content) : content,
      );
      return { url: `/uploads/${name}` };
    },
    pushes: ({ deviceId, drain }) => ctx.pushes.read(deviceId, drain ?? false),
    connectedDeviceIds: () => relay.connectedDeviceIds(),
  };

  // Outside test mode only the reading controls work.
  if (!ctx.testMode) {
    for (const name of Object.keys(control) as (keyof DevServerControl)[]) {
      if (READ_ONLY_CONTROLS.has(name)) continue;
      (control as unknown as Record<string, unknown>)[name] = () => {
        throw new Error(`devserver: ${name} needs test mode`);
      };
    }
  }
  return control;
}

function checkLimitName(name: string): RateLimitName {
  if (!(RATE_LIMIT_NAMES as readonly string[]).includes(name)) throw badRequest(`Nepoznat limit ${name}`);
  return name as RateLimitName;
}

/** POST /__test/<control name>, body = the control's argument object; answers its result (or {}). */
export function registerControlRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const control = createControl(ctx);
  app.post('/__test/:name', async (request) => {
    const name = (request.params as Record<string, string>).name;
    if (!Object.prototype.hasOwnProperty.call(control, name)) throw notFound(`Nepoznata kontrola ${name}`);
    const input = objectBody(request.body ?? {});
    if (name === 'seedLegacyUpload' && typeof input.contentBase64 === 'string') {
      input.content = Base64.decode(input.contentBase64);
    }
    const operation = (control as unknown as Record<string, (input: unknown) => unknown>)[name];
    try {
      return operation(input) ?? {};
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw badRequest(error instanceof Error ? error.message : String(error));
    }
  });
}
