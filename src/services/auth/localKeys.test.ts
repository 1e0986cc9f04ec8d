import { x25519 } from '@noble/curves/ed25519.js';
import { Base64 } from '../../models/encoding';
import { StateError } from '../../models/errors';
import { createNodeClient } from '../../app/createNodeClient';
import { FakeClock } from '../../platform/fakeClock';
import type { Platform } from '../../platform/types';
import type { LocalKeys } from './localKeys';

const NOW_SECONDS = 1_800_000_000;
let clock: FakeClock;
let facilities: Platform;
let localKeys: LocalKeys;

beforeEach(() => {
  clock = new FakeClock(NOW_SECONDS * 1000 + 999);
  const client = createNodeClient({ clock });
  facilities = client.platform;
  localKeys = client.keys;
});

const read = (key: string) => facilities.secureStore.read(key);

describe('LocalKeys key pairs', () => {
  it('creates a pair once and keeps it', async () => {
    const first = await localKeys.getOrCreateKeys();
    expect(await localKeys.getOrCreateKeys()).toEqual(first);
    const pair = await localKeys.getLocalKeyPair();
    expect(pair.type).toBe('X25519');
    expect(Base64.encode(x25519.getPublicKey(pair.privateKey))).toBe(first.public_key);
  });

  it('reads the message pair from the secure store once, however many ask at once', async () => {
    await localKeys.getOrCreateKeys();
    const reads = jest.spyOn(facilities.secureStore, 'read');
    const answers = await Promise.all(Array.from({ length: 50 }, () => localKeys.getOrCreateKeys()));
    expect(new Set(answers.map((keys) => keys.public_key)).size).toBe(1);
    expect(reads).not.toHaveBeenCalled();
  });

  it('reads the store again after a failed read', async () => {
    const reads = jest.spyOn(facilities.secureStore, 'read').mockRejectedValueOnce(new Error('locked'));
    await expect(localKeys.getOrCreateKeys()).rejects.toThrow('locked');
    const keys = await localKeys.getOrCreateKeys();
    expect(await read('public_key')).toBe(keys.public_key);
    expect(reads.mock.calls.length).toBeGreaterThan(1);
  });

  it.each([
    ['private half only', 'auth_private_key'],
    ['public half only', 'auth_public_key'],
  ])('replaces a half-stored pair (%s) with a complete new one', async (_, storedHalf) => {
    await facilities.secureStore.write(storedHalf, 'c3RhbGU=');
    const created = await localKeys.getOrCreateAuthKeys();
    expect([await read('auth_private_key'), await read('auth_public_key')]).toEqual([
      created.private_key,
      created.public_key,
    ]);
    expect(Object.values(created)).not.toContain('c3RhbGU=');
  });

  it.each([
    ['the message pair with its public half missing', 'private_key', () => localKeys.getOrCreateKeys()],
    ['the message pair with its private half missing', 'public_key', () => localKeys.getLocalKeyPair()],
    ['the message pair missing whole', null, () => localKeys.getOrCreateKeys()],
    ['the authentication pair with a half missing', 'auth_public_key', () => localKeys.getAuthKeyPair()],
  ])('a registered device refuses to replace %s and keeps what is stored', async (_, storedHalf, call) => {
    await localKeys.saveLocalDeviceId(42);
    if (storedHalf) await facilities.secureStore.write(storedHalf, 'c3RhbGU=');
    await expect(call()).rejects.toThrow(
      new StateError('Postojeći registrovani identitet ne sme biti zamenjen'),
    );
    const names = ['private_key', 'public_key', 'auth_private_key', 'auth_public_key'];
    const stored = await Promise.all(names.map(read));
    expect(stored).toEqual(names.map((name) => (name === storedHalf ? 'c3RhbGU=' : null)));
  });

  it('a registered device without an authentication pair gets one, to enrol it', async () => {
    await localKeys.saveLocalDeviceId(42);
    const created = await localKeys.getOrCreateAuthKeys();
    expect(await read('auth_public_key')).toBe(created.public_key);
  });

  it('fails for the caller when a stored half is not Base64', async () => {
    await facilities.secureStore.write('private_key', '***');
    await facilities.secureStore.write('public_key', '***');
    await expect(localKeys.getLocalKeyPair()).rejects.toThrow();
  });
});

describe('LocalKeys session', () => {
  it.each([
    [61, 'token'],
    [60, null],
    [0, null],
  ])('an expiry %i seconds away answers %p', async (secondsAway, expected) => {
    await localKeys.saveDeviceSession(NOW_SECONDS + secondsAway, 'token');
    expect(await localKeys.getValidDeviceSessionToken()).toBe(expected);
    const stored = expected === null ? null : 'token';
    expect(await read('device_session_token')).toBe(stored);
  });

  it('leaves a token with a non-integer expiry in place but unusable', async () => {
    await facilities.secureStore.write('device_session_token', 'token');
    await facilities.secureStore.write('device_session_expiry', 'soon');
    expect(await localKeys.getValidDeviceSessionToken()).toBeNull();
    expect([await read('device_session_token'), await read('device_session_expiry')]).toEqual([
      'token',
      'soon',
    ]);
  });
});

describe('LocalKeys ids and pending values', () => {
  it('reads a device id only when it is a decimal integer', async () => {
    expect(await localKeys.getLocalDeviceId()).toBeNull();
    await localKeys.saveLocalDeviceId(42);
    expect(await localKeys.getLocalDeviceId()).toBe(42);
    await facilities.secureStore.write('local_device_id', '4x2');
    expect(await localKeys.getLocalDeviceId()).toBeNull();
  });

  it('reads a pending deletion only with both a request id and an integer deadline', async () => {
    await localKeys.savePendingAccountDeletion(1_800_086_400, 'req-1');
    expect(await localKeys.getPendingAccountDeletion()).toEqual({
      deadline: 1_800_086_400,
      requestId: 'req-1',
    });
    await facilities.secureStore.write('account_deletion_deadline', 'tomorrow');
    expect(await localKeys.getPendingAccountDeletion()).toBeNull();
    await localKeys.clearPendingAccountDeletion();
    expect(await read('account_deletion_request_id')).toBeNull();
  });
});

describe('LocalKeys.createFreshRecoveryIdentity', () => {
  it('refuses on a registered device and changes nothing', async () => {
    const keys = await localKeys.getOrCreateKeys();
    const authKeys = await localKeys.getOrCreateAuthKeys();
    await localKeys.saveLocalDeviceId(7);
    await expect(localKeys.createFreshRecoveryIdentity()).rejects.toThrow(
      'Postojeći registrovani identitet ne sme biti zamenjen',
    );
    expect(await localKeys.getOrCreateKeys()).toEqual(keys);
    expect(await localKeys.getOrCreateAuthKeys()).toEqual(authKeys);
  });

  it('replaces both pairs and drops the session on an unregistered device', async () => {
    const old = await localKeys.getOrCreateKeys();
    await localKeys.saveDeviceSession(NOW_SECONDS + 3600, 'token');
    const fresh = await localKeys.createFreshRecoveryIdentity();
    expect(fresh.e2e).not.toEqual(old);
    expect(await localKeys.getOrCreateKeys()).toEqual(fresh.e2e);
    expect(await localKeys.getOrCreateAuthKeys()).toEqual(fresh.auth);
    expect(await read('device_session_token')).toBeNull();
  });
});
