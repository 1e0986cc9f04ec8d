import fc from 'fast-check';
import { IdentityTrustRecord } from './identityTrustRecord';

const verified = new IdentityTrustRecord({
  remoteDeviceId: 42,
  remoteAccountCode: 'acc-1',
  knownKeyFingerprint: 'aa',
  observedKeyFingerprint: 'aa',
  verifiedKeyFingerprint: 'aa',
  verifiedAt: 1767225600000,
  verificationMethod: 'qr',
});

describe('IdentityTrustRecord', () => {
  it('writes the seven keys in order, absent values as null', () => {
    const bare = new IdentityTrustRecord({
      ...verified,
      remoteAccountCode: null,
      verifiedKeyFingerprint: null,
      verifiedAt: null,
      verificationMethod: null,
    });
    expect(JSON.stringify(bare.toJson())).toBe(
      '{"remote_device_id":42,"remote_account_code":null,"known_key_fingerprint":"aa","observed_key_fingerprint":"aa",' +
        '"verified_key_fingerprint":null,"verified_at":null,"verification_method":null}',
    );
    expect(IdentityTrustRecord.fromJson(JSON.parse(JSON.stringify(verified.toJson())))).toEqual(verified);
  });

  it.each([
    ['no verified key', { verifiedKeyFingerprint: null }, 'notVerified'],
    ['the verified key observed', {}, 'verified'],
    ['another key observed', { observedKeyFingerprint: 'bb' }, 'keyChanged'],
  ])('status with %s', (_, change, status) => {
    expect(new IdentityTrustRecord({ ...verified, ...change }).status).toBe(status);
  });

  it('reads absent optional keys as none', () => {
    const record = IdentityTrustRecord.fromJson({
      remote_device_id: 1,
      known_key_fingerprint: 'a',
      observed_key_fingerprint: 'b',
    });
    expect([record.remoteAccountCode, record.verifiedAt, record.verificationMethod]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it.each([
    ['a text device id', { remote_device_id: '42' }],
    ['a fractional device id', { remote_device_id: 4.2 }],
    ['a missing device id', { remote_device_id: undefined }],
    ['a text verified_at', { verified_at: '1767225600000' }],
    ['a fractional verified_at', { verified_at: 1.5 }],
    ['an unknown method', { verification_method: 'telepathy' }],
    ['a method of the wrong case', { verification_method: 'QR' }],
    ['a numeric method', { verification_method: 0 }],
    ['a missing observed fingerprint', { observed_key_fingerprint: undefined }],
    ['a numeric account code', { remote_account_code: 7 }],
  ])('refuses %s', (_, change) => {
    expect(() => IdentityTrustRecord.fromJson({ ...verified.toJson(), ...change })).toThrow();
  });

  it('either reads a hostile object into a record that writes back the same, or fails', () => {
    const value = fc.oneof(fc.jsonValue(), fc.constantFrom('qr', 'manual', 'aa'), fc.integer());
    const fields = fc.record(
      {
        remote_device_id: value,
        remote_account_code: value,
        known_key_fingerprint: value,
        observed_key_fingerprint: value,
        verified_key_fingerprint: value,
        verified_at: value,
        verification_method: value,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fields, (json) => {
        let record: IdentityTrustRecord;
        try {
          record = IdentityTrustRecord.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          return;
        }
        expect(IdentityTrustRecord.fromJson(record.toJson())).toEqual(record);
        expect(['notVerified', 'verified', 'keyChanged']).toContain(record.status);
      }),
      { numRuns: 5000 },
    );
  });
});
