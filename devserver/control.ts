/*
 * Lets tests steer a running development server: inject faults, move its clock, change settings,
 * seed rows, and read pushes and connections. `createControl` closes over one `ServerContext` and
 * returns an object whose methods check their argument, mostly through `ControlInput`, and then
 * act on the injector, relay, rate limits, store or settings. The object keeps no state of its
 * own; changes land in the context. `registerControlRoutes` looks the same methods up by the name
 * in the URL, so both ways in share one set of checks. Without test mode, all but the reading
 * methods are replaced by ones that throw.
 */
import type { FastifyInstance } from 'fastify';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { Base64 } from '../src/models/encoding';
import { insertAccount, insertActiveDevice } from './accounts';
import type { ServerContext, TermsStatusName } from './context';
import type { DelayRule, FailRule, RandomFault, RandomFaultRule } from './faults';
import { badRequest, HttpError, notFound, objectBody } from './http';
import { randomCode } from './ids';
import { insertMeasure } from './moderation';
import type { PushRecord } from './pushes';
import { ControlInput, knownFields, MAX_CLOCK_SECONDS } from './controlInput';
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

/**
 * Method names double as the last segment of the HTTP route, so renaming one changes its URL. The
 * parameter types bind only callers in process; a JSON body arrives unchecked, which is why the
 * implementations take `raw` and check it again.
 */
export interface DevServerControl {
  // Fault injection (test mode)
  failNext(rule: FailRule): void;
  delay(rule: DelayRule): void;
  /** From now on a share of the matching requests get a fault; see `RandomFaultRule`. */
  randomFaults(rule: RandomFaultRule): void;
  clearFaults(): void;
  refuseNextHandshake(input: { status: number; count?: number }): void;
  /** By device, or every device of the account with that username. */
  dropSockets(input: { deviceId: number } | { username: string }): { dropped: number };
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
  /** The uploader and recipient may read the file; a file seeded without them is open to every signed-in device. */
  seedLegacyUpload(input: {
    name: string;
    content: Uint8Array | string;
    uploaderDeviceId: number;
    recipientDeviceId: number;
  }): { url: string };
  // Reading (every mode)
  pushes(input: { deviceId: number; drain?: boolean }): PushRecord[];
  connectedDeviceIds(): number[];
}

/**
 * A control missing from this set is blocked outside test mode, so a newly added one is closed
 * there by default.
 */
const READ_ONLY_CONTROLS = new Set<keyof DevServerControl>(['pushes', 'connectedDeviceIds']);

export function createControl(ctx: ServerContext): DevServerControl {
  const { store, clock, settings, relay, faults, rateLimits } = ctx;

  // Exactly one of the two fields must be present: equal `has` results mean both or neither, and
  // either way the request is refused. A device is resolved to the account that owns it.
  const accountId = (ref: ControlInput): number => {
    if (ref.has('accountCode') === ref.has('deviceId'))
      throw badRequest('Potrebno je accountCode ili deviceId');
    if (ref.has('accountCode')) {
      const account = store.accountByCode(ref.text('accountCode', 100));
      if (!account) throw notFound('Nalog ne postoji');
      return account.id;
    }
    const device = store.device(ref.int('deviceId'));
    if (!device) throw notFound('Uređaj ne postoji');
    return device.account_id;
  };

  const control: DevServerControl = {
    failNext: (raw) => {
      const input = new ControlInput(raw, [...RULE_FIELDS, 'status', 'retryAfterSeconds', 'detail']);
      // An absent `count` stays undefined here, and the injector then applies the rule once.
      faults.failNext({
        ...ruleTarget(input),
        status: input.int('status', { min: 200, max: 599 }),
        count: input.optionalInt('count', { min: 1 }),
        retryAfterSeconds: input.optionalInt('retryAfterSeconds', { min: 0 }),
        detail: input.optionalText('detail'),
      });
    },
    delay: (raw) => {
      const input = new ControlInput(raw, [...RULE_FIELDS, 'ms']);
      // Here an absent `count` means no limit: the injector counts down from infinity, so the
      // delay lasts until `clearFaults`.
      faults.delay({
        ...ruleTarget(input),
        ms: input.int('ms', { min: 0, max: 600_000 }),
        count: input.optionalInt('count', { min: 1 }),
      });
    },
    randomFaults: (raw) => {
      const input = new ControlInput(raw, ['method', 'path', 'faults', 'seed']);
      const faultList = input
        .list('faults', ['rate', 'status', 'retryAfterSeconds', 'detail', 'hold'], { max: 10 })
        .map(randomFault);
      // One draw in [0, 1) is spread over the rates, so their sum must not pass 1. The small
      // tolerance lets through rounding in sums of fractions: 1.0000000001 passes, 1.01 is
      // refused.
      if (faultList.reduce((sum, fault) => sum + fault.rate, 0) > 1 + 1e-9)
        throw badRequest('Zbir polja rate mora biti najviše 1');
      // The seed is limited to 32 bits because the generator cuts it to that size with `>>> 0`; a
      // larger one would silently repeat the draws of a smaller one.
      faults.randomFaults({
        ...ruleTarget(input),
        faults: faultList,
        seed: input.optionalInt('seed', { min: 0, max: 0xffffffff }),
      });
    },
    clearFaults: (raw?: unknown) => {
      // The interface declares no argument, but the HTTP route passes the request body. An absent
      // body, null or an empty object passes; an object with any field is refused.
      knownFields(raw, []);
      faults.clear();
    },
    refuseNextHandshake: (raw) => {
      const input = new ControlInput(raw, ['status', 'count']);
      faults.refuseNextHandshake(
        input.int('status', { min: 400, max: 599 }),
        input.optionalInt('count', { min: 1 }),
      );
    },
    dropSockets: (raw) => {
      const input = new ControlInput(raw, ['deviceId', 'username']);
      if (input.has('deviceId') === input.has('username'))
        throw badRequest('Potrebno je deviceId ili username');
      if (input.has('deviceId')) return { dropped: relay.dropSockets(input.int('deviceId')) };
      const account = store.accountByUsername(input.text('username', 100).trim().toLowerCase());
      if (!account) throw notFound('Nalog ne postoji');
      const dropped = store
        .accountDevices(account.id)
        .reduce((sum, device) => sum + relay.dropSockets(device.id), 0);
      return { dropped };
    },
    setPingAnswering: (raw) => {
      const input = new ControlInput(raw, ['deviceId', 'answering']);
      relay.setPingAnswering(input.int('deviceId'), input.bool('answering'));
    },
    forceRateLimit: (raw) => {
      const input = new ControlInput(raw, ['name', 'count', 'retryAfterSeconds']);
      rateLimits.force(
        input.oneOf('name', RATE_LIMIT_NAMES),
        input.optionalInt('count', { min: 1 }) ?? 1,
        input.optionalInt('retryAfterSeconds', { min: 0 }) ?? 30,
      );
    },
    setRateLimit: (raw) => {
      const input = new ControlInput(raw, ['name', 'limit', 'windowSeconds']);
      rateLimits.setRule(input.oneOf('name', RATE_LIMIT_NAMES), {
        limit: input.int('limit', { min: 0 }),
        windowSeconds: input.int('windowSeconds', { min: 1 }),
      });
    },
    terminateCall: (raw) => {
      const input = new ControlInput(raw, ['callId', 'deviceIds']);
      if (input.has('callId') === input.has('deviceIds'))
        throw badRequest('Potrebno je callId ili deviceIds');
      if (input.has('callId')) return { sent: relay.terminateCall({ callId: input.text('callId', 200) }) };
      return { sent: relay.terminateCall({ deviceIds: devicePair(input.raw('deviceIds')) }) };
    },
    advanceClock: (raw) => {
      const input = new ControlInput(raw, ['seconds']);
      return { offsetSeconds: clock.advance(input.number('seconds', { min: 0, max: MAX_CLOCK_SECONDS })) };
    },
    setClockOffset: (raw) => {
      const input = new ControlInput(raw, ['seconds']);
      clock.setOffset(input.number('seconds', { min: -MAX_CLOCK_SECONDS, max: MAX_CLOCK_SECONDS }));
    },
    setTerms: (raw) => {
      const input = new ControlInput(raw, ['version', 'status']);
      // Both fields are read before either setting is written, so a bad `status` cannot leave a
      // new version behind. An absent field leaves its setting unchanged.
      const version = input.optionalText('version', 100);
      const status = input.has('status')
        ? input.oneOf<TermsStatusName>('status', ['draft', 'final'])
        : undefined;
      if (version !== undefined) settings.termsVersion = version;
      if (status !== undefined) settings.termsStatus = status;
    },
    setModerationEnabled: (raw) => {
      settings.moderationEnabled = new ControlInput(raw, ['enabled']).bool('enabled');
    },
    setSessionLifetime: (raw) => {
      const input = new ControlInput(raw, ['seconds']);
      settings.sessionLifetimeSeconds = input.int('seconds', { min: 1, max: MAX_CLOCK_SECONDS });
    },
    seedModerationMeasure: (raw) => {
      const input = new ControlInput(raw, [
        'account',
        'sanction',
        'reason',
        'startsAt',
        'expiresAt',
        'revoked',
        'refuseSessionsWith',
      ]);
      // `has` counts null as present, so a null `refuseSessionsWith` reaches `oneOf` and is
      // accepted there, while an absent one stays undefined. `nullableInt` keeps the same
      // difference for `expiresAt`.
      const measure = {
        accountId: accountId(input.object('account', ['accountCode', 'deviceId'])),
        sanction: input.text('sanction', 100),
        reason: input.optionalText('reason') ?? 'Kršenje smernica zajednice',
        startsAt: input.optionalInt('startsAt'),
        expiresAt: input.nullableInt('expiresAt'),
        revoked: input.optionalBool('revoked'),
        refuseSessionsWith: input.has('refuseSessionsWith')
          ? input.oneOf<401 | 403 | null>('refuseSessionsWith', [401, 403, null])
          : undefined,
      };
      const decisionId = insertMeasure(ctx, measure);
      // Must follow the insert: run earlier, the recheck would not see the new measure.
      relay.recheckAccess();
      return { decisionId };
    },
    decideAppeal: (raw) => {
      const input = new ControlInput(raw, ['decisionId', 'status', 'decisionReason']);
      // The arguments of `run` are checked while they are built, so bad input throws before the
      // update. A missing `decisionReason` is written as null, which also clears an earlier
      // reason, and the decision time follows the adjustable clock.
      const result = store.db
        .prepare('UPDATE appeals SET status = ?, decision_reason = ?, decided_at = ? WHERE decision_id = ?')
        .run(
          input.text('status', 50),
          input.nullableText('decisionReason') ?? null,
          clock.nowSeconds(),
          input.text('decisionId', 200),
        );
      // An update that matches no row is not an SQL error, so the change count is what reveals an
      // unknown `decisionId`.
      if (result.changes === 0) throw notFound('Žalba ne postoji');
    },
    seedDeviceWithoutAuthKey: (raw) => {
      const input = new ControlInput(raw, ['publicKey', 'accountCode', 'username', 'displayName']);
      const publicKey = base64Key(input.text('publicKey', 100), 'publicKey');
      const accountCode = input.optionalText('accountCode', 100);
      const username = input.optionalText('username', 100);
      const displayName = input.optionalText('displayName', 100);
      return store.transaction(() => {
        let account = accountCode ? store.accountByCode(accountCode) : undefined;
        if (accountCode && !account) throw notFound('Nalog ne postoji');
        if (!account) {
          const name = username ?? `seed_${randomCode(6).toLowerCase()}`;
          const created = insertAccount(ctx, {
            username: name,
            displayName: displayName ?? name,
            withRecoveryKey: false,
          });
          // The full row is read back because the device insert needs `display_name` and the
          // result needs `account_code`.
          account = store.account(created.accountId);
        }
        if (!account) throw notFound('Nalog ne postoji');
        const deviceId = insertActiveDevice(ctx, account.id, account.display_name, publicKey, null);
        return { deviceId, accountCode: account.account_code };
      });
    },
    seedLegacyUpload: (raw) => {
      const input = new ControlInput(raw, ['name', 'content', 'uploaderDeviceId', 'recipientDeviceId']);
      const name = input.text('name', 201);
      if (!isLegacyName(name)) throw badRequest('Neispravno ime fajla');
      const content = input.raw('content');
      // `text` would refuse an empty string and raw bytes; this check lets both through.
      if (typeof content !== 'string' && !(content instanceof Uint8Array))
        throw badRequest('Polje content mora biti tekst ili bajtovi');
      // The pair is checked before anything is written, so a refused call leaves neither file nor
      // row.
      const owners = legacyOwners(input);
      writeFileSync(
        path.join(ctx.paths.legacyDir, name),
        typeof content === 'string' ? Buffer.from(content) : content,
      );
      // `INSERT OR REPLACE` lets a name be seeded again: the file is overwritten above and the row
      // takes the new pair.
      store.db
        .prepare(
          'INSERT OR REPLACE INTO legacy_uploads (name, uploader_device_id, recipient_device_id) VALUES (?, ?, ?)',
        )
        .run(name, owners.uploader, owners.recipient);
      return { url: `/uploads/${name}` };
    },
    pushes: (raw) => {
      const input = new ControlInput(raw, ['deviceId', 'drain']);
      return ctx.pushes.read(input.int('deviceId'), input.optionalBool('drain') ?? false);
    },
    connectedDeviceIds: (raw?: unknown) => {
      knownFields(raw, []);
      return relay.connectedDeviceIds();
    },
  };

  /** The pair a seeded legacy upload belongs to: both devices, each an existing one. */
  const legacyOwners = (input: ControlInput) => {
    // Checked by hand before `int`, so a call that lacks either id gets one message naming both.
    if (!input.has('uploaderDeviceId') || !input.has('recipientDeviceId'))
      throw badRequest('Potrebni su uploaderDeviceId i recipientDeviceId');
    const owners = { uploader: input.int('uploaderDeviceId'), recipient: input.int('recipientDeviceId') };
    if (!store.device(owners.uploader) || !store.device(owners.recipient))
      throw notFound('Uređaj ne postoji');
    return owners;
  };

  // Outside test mode only the reading controls work.
  if (!ctx.testMode) {
    // The methods are replaced on the object rather than deleted, so over HTTP a blocked control
    // still counts as known and answers as a bad request with this message, not as not found.
    for (const name of Object.keys(control) as (keyof DevServerControl)[]) {
      if (READ_ONLY_CONTROLS.has(name)) continue;
      (control as unknown as Record<string, unknown>)[name] = () => {
        throw new Error(`devserver: ${name} needs test mode`);
      };
    }
  }
  return control;
}

/**
 * Shared by `failNext` and `delay`; `randomFaults` lists its own fields because a mix has no
 * `count`. Control calls read this only after the module has loaded, so it may stand below
 * `createControl`.
 */
const RULE_FIELDS = ['method', 'path', 'count'] as const;

/** Which requests a fault rule matches: an HTTP method or "*", and a path, pattern or prefix. */
function ruleTarget(input: ControlInput): { method: string; path: string } {
  const method = input.text('method', 20);
  if (method !== '*' && !/^[A-Za-z]+$/.test(method)) throw badRequest('Polje method nije HTTP metoda');
  const rulePath = input.text('path', 1000);
  if (!rulePath.startsWith('/') && rulePath !== '*') throw badRequest('Polje path mora početi sa /');
  return { method, path: rulePath };
}

/** One outcome of a random mix: a rate and either a status (with its header and detail) or a hold. */
function randomFault(input: ControlInput): RandomFault {
  // The smallest positive number as lower bound refuses 0 but accepts any share above it, up to
  // and including 1.
  const rate = input.number('rate', { min: Number.MIN_VALUE, max: 1 });
  const hold = input.optionalBool('hold') ?? false;
  // Equal values are the two bad cases: `hold` true with a status, or neither of them. Status 503
  // without `hold` passes, as does `hold: true` alone.
  if (hold === input.has('status')) throw badRequest('Potrebno je status ili hold: true');
  // A held answer is the route's own, so a header or detail given for it would have no effect.
  if (hold && (input.has('retryAfterSeconds') || input.has('detail')))
    throw badRequest('Zadržan odgovor nema retryAfterSeconds ni detail');
  if (hold) return { rate, hold };
  return {
    rate,
    status: input.int('status', { min: 200, max: 599 }),
    retryAfterSeconds: input.optionalInt('retryAfterSeconds', { min: 0 }),
    detail: input.optionalText('detail'),
  };
}

/** Over HTTP the bytes of a legacy upload come as `contentBase64`. */
function withDecodedContent(body: unknown): unknown {
  const input = objectBody(body ?? {});
  if (input.contentBase64 === undefined) return input;
  // The field must be removed, since the control would refuse `contentBase64` as unknown. The
  // decoded bytes come last in the spread and win over a `content` sent alongside.
  const { contentBase64, ...rest } = input;
  if (typeof contentBase64 !== 'string') throw badRequest('Polje contentBase64 mora biti Base64 tekst');
  try {
    return { ...rest, content: Base64.decode(contentBase64) };
  } catch {
    throw badRequest('Polje contentBase64 nije ispravan Base64');
  }
}

function devicePair(value: unknown): [number, number] {
  // [3, 7] passes; [3], [3, "7"] and [3, 7.5] are refused. Whether the devices exist is not
  // checked here.
  if (!Array.isArray(value) || value.length !== 2 || !value.every((id) => Number.isSafeInteger(id)))
    throw badRequest('Polje deviceIds mora biti par celih brojeva');
  return [value[0] as number, value[1] as number];
}

/** POST /__test/<control name>, body = the control's argument object; answers its result (or {}). */
export function registerControlRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const control = createControl(ctx);
  app.post('/__test/:name', async (request) => {
    const name = (request.params as Record<string, string>).name;
    // Only own properties count, so a name such as "toString" gives not found instead of calling
    // an inherited method.
    if (!Object.prototype.hasOwnProperty.call(control, name)) throw notFound(`Nepoznata kontrola ${name}`);
    const operation = (control as unknown as Record<string, (input: unknown) => unknown>)[name];
    try {
      return operation(name === 'seedLegacyUpload' ? withDecodedContent(request.body) : request.body) ?? {};
    } catch (error) {
      // Failed checks keep their own status. Any other error, such as the one for a control
      // blocked outside test mode, becomes a bad request carrying its message.
      if (error instanceof HttpError) throw error;
      throw badRequest(error instanceof Error ? error.message : String(error));
    }
  });
}
