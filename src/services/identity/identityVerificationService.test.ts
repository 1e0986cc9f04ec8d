import { createHash } from 'node:crypto';
import fc from 'fast-check';
import safety from '../../../test/vectors/safety.json';
import { Base64 } from '../../models/encoding';
import { FormatError, PlainError } from '../../models/errors';
import { IdentityTrustRecord } from '../../models/identityTrustRecord';
import { createNodeClient } from '../../app/createNodeClient';
import type { RideClient } from '../../app/rideClient';
import { FakeClock } from '../../platform/fakeClock';
import type { PreferenceStore } from '../../platform/types';
import { PreferenceIdentityTrustStore } from '../storage/identityTrustStore';
import {
  IdentityVerificationService as Service,
  safetyNumberFromFingerprint,
} from './identityVerificationService';

const key = (fill: number, last?: number) => {
  const bytes = new Uint8Array(32).fill(fill);
  if (last !== undefined) bytes[31] = last;
  return Base64.encode(bytes);
};
const LOCAL = key(1);
const K1 = key(2);
const K2 = key(3);
const K3 = key(4);

let preferences: PreferenceStore;
let writes: string[];
let clock: FakeClock;
let service: Service;
let client: RideClient;

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 4, 1));
  client = createNodeClient({ clock });
  preferences = client.platform.preferences;
  writes = [];
  const recording: PreferenceStore = Object.assign(Object.create(preferences) as PreferenceStore, {
    setString: (k: string, v: string) => {
      writes.push(k);
      return preferences.setString(k, v);
    },
  });
  service = new Service({ store: new PreferenceIdentityTrustStore(recording), clock });
});

describe('IdentityVerificationService trust states', () => {
  it('takes the first key on first use, and writes once for the same key seen twice', async () => {
    const first = await service.observeRemoteKey(7, 'acc', K1);
    const f1 = await Service.keyFingerprint(K1);
    expect(first.toJson()).toEqual({
      remote_device_id: 7,
      remote_account_code: 'acc',
      known_key_fingerprint: f1,
      observed_key_fingerprint: f1,
      verified_key_fingerprint: null,
      verified_at: null,
      verification_method: null,
    });
    expect(await service.observeRemoteKey(7, 'other account', K1)).toEqual(first);
    expect(writes).toEqual(['ride_identity_trust_v1_7']);
    expect([first.status, await service.canSend(7)]).toEqual(['notVerified', true]);
  });

  it('follows an unverified key change silently', async () => {
    await service.observeRemoteKey(7, 'acc', K1);
    const changed = await service.observeRemoteKey(7, null, K2);
    const f2 = await Service.keyFingerprint(K2);
    expect([changed.status, changed.knownKeyFingerprint, changed.observedKeyFingerprint]).toEqual([
      'notVerified',
      f2,
      f2,
    ]);
    expect(changed.remoteAccountCode).toBe('acc'); // kept when none is given
    expect(await service.canSend(7)).toBe(true);
  });

  it('stops sending when a verified key changes, and resumes when the verified key returns', async () => {
    await service.observeRemoteKey(7, 'acc', K1);
    clock.set(Date.UTC(2026, 4, 2));
    const verified = await service.markVerified('manual', 7, 'acc', K1);
    expect([verified.status, verified.verifiedAt, verified.verificationMethod]).toEqual([
      'verified',
      Date.UTC(2026, 4, 2),
      'manual',
    ]);

    const changed = await service.observeRemoteKey(7, null, K2);
    const [f1, f2] = [await Service.keyFingerprint(K1), await Service.keyFingerprint(K2)];
    expect(changed.toJson()).toEqual({
      ...verified.toJson(),
      observed_key_fingerprint: f2,
      known_key_fingerprint: f1,
    });
    expect([changed.status, await service.canSend(7)]).toEqual(['keyChanged', false]);

    const again = await service.observeRemoteKey(7, null, K3);
    expect([again.status, again.observedKeyFingerprint === (await Service.keyFingerprint(K3))]).toEqual([
      'keyChanged',
      true,
    ]);

    const back = await service.observeRemoteKey(7, null, K1);
    expect([back.status, await service.canSend(7), back.verifiedAt]).toEqual([
      'verified',
      true,
      Date.UTC(2026, 4, 2),
    ]);
  });

  it('accepting a new key in keyChanged gives notVerified without verified fields', async () => {
    await service.markVerified('qr', 7, 'acc', K1);
    await service.observeRemoteKey(7, null, K2);
    const accepted = await service.acceptNewKey(7, null, K2);
    const f2 = await Service.keyFingerprint(K2);
    expect(accepted.toJson()).toEqual({
      remote_device_id: 7,
      remote_account_code: null,
      known_key_fingerprint: f2,
      observed_key_fingerprint: f2,
      verified_key_fingerprint: null,
      verified_at: null,
      verification_method: null,
    });
    expect(await service.recordFor(7)).toEqual(accepted);
    expect(await service.canSend(7)).toBe(true);
  });

  it('marking verified replaces a stored account code, even with none', async () => {
    await service.observeRemoteKey(7, 'acc', K1);
    expect((await service.markVerified('manual', 7, null, K1)).remoteAccountCode).toBeNull();
  });

  it("takes its times from the platform clock in the client's own service", async () => {
    const defaultService = client.identityVerification;
    const record = await defaultService.markVerified('manual', 9, null, K1);
    expect(record.verifiedAt).toBe(clock.now());
    expect(await preferences.getString('ride_identity_trust_v1_9')).toBe(JSON.stringify(record.toJson()));
    expect(client.identityVerification).toBe(client.identityVerification);
  });

  it.each([
    ['text that is not JSON', 'nope'],
    ['a JSON array', '[]'],
    [
      'a text device id',
      '{"remote_device_id":"7","known_key_fingerprint":"a","observed_key_fingerprint":"a"}',
    ],
    [
      'an unknown method name',
      '{"remote_device_id":7,"known_key_fingerprint":"a","observed_key_fingerprint":"b","verified_key_fingerprint":"a","verified_at":1,"verification_method":"sms"}',
    ],
    [
      'a verified_at that is text',
      '{"remote_device_id":7,"known_key_fingerprint":"a","observed_key_fingerprint":"b","verified_key_fingerprint":"a","verified_at":"1"}',
    ],
  ])('reads %s as no record, allows sending, and overwrites it as first use', async (_, stored) => {
    await preferences.setString('ride_identity_trust_v1_7', stored);
    expect(await service.recordFor(7)).toBeNull();
    expect(await service.canSend(7)).toBe(true);
    const first = await service.observeRemoteKey(7, null, K1);
    expect(first.status).toBe('notVerified');
    expect(await service.recordFor(7)).toEqual(first);
  });

  it('reads hostile stored values as a record or as none, never failing', async () => {
    const store = new PreferenceIdentityTrustStore(preferences);
    const stored = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record(
          {
            remote_device_id: fc.oneof(fc.constant(7), fc.jsonValue()),
            known_key_fingerprint: fc.oneof(fc.string(), fc.jsonValue()),
            observed_key_fingerprint: fc.oneof(fc.string(), fc.jsonValue()),
            verified_key_fingerprint: fc.oneof(fc.string(), fc.jsonValue()),
            verified_at: fc.oneof(fc.integer(), fc.jsonValue()),
            verification_method: fc.oneof(fc.constantFrom('qr', 'manual'), fc.jsonValue()),
          },
          { requiredKeys: [] },
        )
        .map((o) => JSON.stringify(o)),
    );
    await fc.assert(
      fc.asyncProperty(stored, async (text) => {
        await preferences.setString('ride_identity_trust_v1_7', text);
        const record = await store.read(7);
        expect(record === null || record instanceof IdentityTrustRecord).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['31 bytes', Base64.encode(new Uint8Array(31))],
    ['33 bytes', Base64.encode(new Uint8Array(33))],
  ])('refuses a key of %s and stores nothing', async (_, bad) => {
    const error = new FormatError('X25519 public key must contain 32 bytes');
    await expect(service.observeRemoteKey(7, null, bad)).rejects.toThrow(error);
    await expect(service.markVerified('qr', 7, null, bad)).rejects.toThrow(error);
    await expect(service.acceptNewKey(7, null, bad)).rejects.toThrow(error);
    await expect(Service.safetyNumber(LOCAL, bad)).rejects.toThrow(error);
    await expect(Service.qrPayload(bad, LOCAL)).rejects.toThrow(error);
    expect(writes).toEqual([]);
  });

  it.each([
    ['all zeros', new Uint8Array(32)],
    ['the point 1', Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 1 : 0))],
    ['p - 1 with the top bit set', Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 0xec : 0xff))],
  ])('refuses the small-order key %s with a clear text and stores nothing', async (_, bytes) => {
    const bad = Base64.encode(bytes);
    const error = new PlainError(
      'Bezbednosni ključ ovog uređaja nije ispravan, pa mu se poruke ne mogu bezbedno slati.',
    );
    await expect(service.observeRemoteKey(7, null, bad)).rejects.toThrow(error);
    await expect(service.markVerified('manual', 7, null, bad)).rejects.toThrow(error);
    await expect(service.acceptNewKey(7, null, bad)).rejects.toThrow(error);
    const payload = await Service.qrPayload(LOCAL, bad);
    expect(await service.verifyQr(LOCAL, payload, 7, null, bad)).toBe(false);
    expect(writes).toEqual([]);
    expect(await service.canSend(7)).toBe(true);
  });

  it('keeps a verified record when the server swaps in a small-order key', async () => {
    await service.markVerified('qr', 7, 'acc', K1);
    await expect(service.observeRemoteKey(7, 'acc', Base64.encode(new Uint8Array(32)))).rejects.toThrow(
      PlainError,
    );
    expect((await service.recordFor(7))?.status).toBe('verified');
  });

  it('refuses text that is no Base64 with a format error', async () => {
    await expect(Service.keyFingerprint('***')).rejects.toBeInstanceOf(FormatError);
  });
});

describe('IdentityVerificationService safety numbers', () => {
  it('is the same whichever key is local', async () => {
    expect(await Service.safetyNumber(K1, K2)).toBe(await Service.safetyNumber(K2, K1));
    expect(await Service.safetyFingerprint(K1, K2)).toBe(await Service.safetyFingerprint(K2, K1));
    expect(await Service.safetyNumber(K1, K2)).toMatch(/^(\d{5} ){15}\d{5}$/);
  });

  it('orders keys by unsigned bytes: 0x80 after 0x7F', async () => {
    const [low, high] = [key(9, 0x7f), key(9, 0x80)];
    const hash = (...keys: string[]) =>
      createHash('sha256')
        .update(Buffer.from('RIDE-SAFETY-NUMBER-V1\0', 'latin1'))
        .update(Buffer.concat(keys.map((k) => Base64.decode(k))))
        .digest('hex');
    expect(await Service.safetyFingerprint(high, low)).toBe(hash(low, high));
    expect(await Service.safetyFingerprint(low, high)).toBe(hash(low, high));
    expect(await Service.safetyFingerprint(key(9), key(9))).toBe(hash(key(9), key(9)));
  });

  it.each([
    ['002a' + 'ffff' + '0000'.repeat(14), '00042 65535' + ' 00000'.repeat(14)],
    ['0001' + '7fff' + '8000' + '1234'.repeat(13), '00001 32767 32768' + ' 04660'.repeat(13)],
  ])('writes %s as %s', (fingerprint, number) => {
    expect(safetyNumberFromFingerprint(fingerprint)).toBe(number);
  });
});

describe('IdentityVerificationService.verifyQr', () => {
  const scan = (text: string) => service.verifyQr(LOCAL, text, 7, 'acc', K1);

  it('verifies with method qr when the payload matches', async () => {
    expect(await scan(await Service.qrPayload(K1, LOCAL))).toBe(true);
    const record = await service.recordFor(7);
    expect([record?.status, record?.verificationMethod, record?.verifiedAt]).toEqual([
      'verified',
      'qr',
      clock.now(),
    ]);
  });

  it.each([
    ['the version as text "1"', (p: Record<string, unknown>) => ({ ...p, version: '1' })],
    ['version 2', (p: Record<string, unknown>) => ({ ...p, version: 2 })],
    [
      'an upper-case fingerprint',
      (p: Record<string, unknown>) => ({ ...p, fingerprint: String(p.fingerprint).toUpperCase() }),
    ],
    ['another type', (p: Record<string, unknown>) => ({ ...p, type: 'ride_contact' })],
    ['no fingerprint', (p: Record<string, unknown>) => ({ ...p, fingerprint: undefined })],
  ])('does not match with %s and stores nothing', async (_, change) => {
    const payload = JSON.parse(await Service.qrPayload(LOCAL, K1)) as Record<string, unknown>;
    expect(await scan(JSON.stringify(change(payload)))).toBe(false);
    expect(writes).toEqual([]);
  });

  it('gives false for text that is not JSON, not an object, an invalid key or a failing store', async () => {
    expect(await scan('not json')).toBe(false);
    expect(await scan('[1]')).toBe(false);
    const payload = await Service.qrPayload(LOCAL, K1);
    expect(await service.verifyQr('AAAA', payload, 7, null, K1)).toBe(false);
    const failing = new Service({
      store: { read: async () => null, write: () => Promise.reject(new Error('disk full')) },
      clock,
    });
    expect(await failing.verifyQr(LOCAL, payload, 7, null, K1)).toBe(false);
  });

  it('never fails on hostile scans', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json()), async (text) => {
        expect(await scan(text)).toBe(false);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('IdentityVerificationService against the committed vectors', () => {
  it.each(safety.vectors.map((v) => [v.name, v] as const))('%s', async (_, v) => {
    expect(await Service.keyFingerprint(v.localPublicKey)).toBe(v.localKeyFingerprint);
    expect(await Service.keyFingerprint(v.remotePublicKey)).toBe(v.remoteKeyFingerprint);
    expect(await Service.safetyFingerprint(v.localPublicKey, v.remotePublicKey)).toBe(v.safetyFingerprint);
    expect(await Service.safetyNumber(v.localPublicKey, v.remotePublicKey)).toBe(v.safetyNumber);
    expect(await Service.safetyNumber(v.remotePublicKey, v.localPublicKey)).toBe(v.safetyNumber);
    expect(await Service.qrPayload(v.localPublicKey, v.remotePublicKey)).toBe(v.qrPayload);
    // Their code scanned on our side verifies.
    expect(await service.verifyQr(v.localPublicKey, v.qrPayload, 5, null, v.remotePublicKey)).toBe(true);
  });

  it('holds the groups 00042, 65535 and 00000', () => {
    const numbers = safety.vectors.map((v) => v.safetyNumber.split(' '));
    for (const group of ['00042', '65535', '00000'])
      expect(numbers.some((groups) => groups.includes(group))).toBe(true);
  });
});

describe('IdentityVerificationService.allowsSendingTo', () => {
  it.each([
    ['a device never observed', async () => undefined, K1, false],
    ['the observed key of an unverified device', () => service.observeRemoteKey(7, null, K1), K1, true],
    ['another key than the observed one', () => service.observeRemoteKey(7, null, K1), K2, false],
    ['the verified key', () => service.markVerified('qr', 7, null, K1), K1, true],
    [
      'either key while a verified device shows another',
      async () => {
        await service.markVerified('qr', 7, null, K1);
        await service.observeRemoteKey(7, null, K2);
      },
      K1,
      false,
    ],
    ['a key that is no key', () => service.observeRemoteKey(7, null, K1), '***', false],
  ])('%s', async (_, before, key, expected) => {
    await before();
    expect(await service.allowsSendingTo(7, key)).toBe(expected);
  });

  it('refuses the new key of a verified device too, until it is accepted', async () => {
    await service.markVerified('qr', 7, null, K1);
    await service.observeRemoteKey(7, null, K2);
    expect(await service.allowsSendingTo(7, K2)).toBe(false);
    await service.acceptNewKey(7, null, K2);
    expect(await service.allowsSendingTo(7, K2)).toBe(true);
    expect(await service.allowsSendingTo(7, K1)).toBe(false);
  });
});

describe('IdentityVerificationService.isTrustableKey', () => {
  it.each([
    ['a key', K1, true],
    ['31 bytes', Base64.encode(new Uint8Array(31).fill(2)), false],
    ['no Base64', '***', false],
    ['all zeros', Base64.encode(new Uint8Array(32)), false],
  ])('%s', (_, candidate, expected) => {
    expect(Service.isTrustableKey(candidate)).toBe(expected);
  });
});
