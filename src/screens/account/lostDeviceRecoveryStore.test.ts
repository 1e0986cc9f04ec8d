import { startHarness, type Harness } from '../../../test/integration/harness';
import type { RideClient } from '../../app/rideClient';
import { Device } from '../../models/device';
import type { Confirmation } from '../../widgets/ConfirmDialog';
import { LostDeviceRecoveryStore } from './lostDeviceRecoveryStore';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
afterEach(() => harness.server.control.clearFaults());

let serial = 0;

/** An account registered by its first phone, with the recovery key the server gave it. */
async function lostAccount() {
  const phone = harness.newClient();
  const keys = await phone.keys.getOrCreateKeys();
  const auth = await phone.keys.getOrCreateAuthKeys();
  const username = `izgubljen_${process.pid}_${++serial}`;
  const result = await phone.api.registerAccount(auth.public_key, 'Ana', keys.public_key, username);
  await phone.keys.saveLocalDeviceId(result.deviceId);
  return { phone, username, recoveryKey: result.recoveryKey, deviceId: result.deviceId };
}

function lostDevicePage(client: RideClient, answers: boolean[] = []) {
  const asked: Confirmation[] = [];
  let homes = 0;
  const store = new LostDeviceRecoveryStore(client.api.recovery, client.keys, {
    confirm: async (confirmation) => {
      asked.push(confirmation);
      return answers.shift() ?? false;
    },
    openHome: () => {
      homes += 1;
    },
  });
  return { store, asked, homes: () => homes };
}

async function signedIn(client: RideClient, account: string, recoveryKey: string) {
  const page = lostDevicePage(client, [true, true]);
  page.store.setAccount(`  ${account} `);
  page.store.setRecoveryKey(` ${recoveryKey}\n`);
  await page.store.authenticate();
  return page;
}

describe('LostDeviceRecoveryStore', () => {
  it('refuses a wrong key with the fixed text and keeps the credentials view and the key field', async () => {
    const { username } = await lostAccount();
    const { store } = lostDevicePage(harness.newClient());
    store.setAccount(`@${username}`);
    store.setRecoveryKey('AAAA-BBBB');
    await store.authenticate();
    expect(store.getSnapshot()).toMatchObject({
      signedIn: false,
      recoveryKey: 'AAAA-BBBB',
      busy: false,
      error: 'Recovery podaci nisu ispravni.',
    });
  });

  it('shows the fixed text also when the device list answers 401 during authentication', async () => {
    const { username, recoveryKey } = await lostAccount();
    harness.server.control.failNext({ method: 'GET', path: '/recovery/devices', status: 401 });
    const { store } = await signedIn(harness.newClient(), `@${username}`, recoveryKey);
    expect(store.getSnapshot()).toMatchObject({ signedIn: false, error: 'Recovery podaci nisu ispravni.' });
  });

  it('lists the devices after authenticating, empties the key field, and revokes after confirmation', async () => {
    const { username, recoveryKey, deviceId } = await lostAccount();
    const { store, asked } = await signedIn(harness.newClient(), `@${username}`, recoveryKey.toLowerCase());
    expect(store.getSnapshot()).toMatchObject({
      signedIn: true,
      recoveryKey: '',
      busy: false,
      error: undefined,
    });
    expect(store.getSnapshot().devices.map((device) => [device.id, device.revoked])).toEqual([
      [deviceId, false],
    ]);

    await store.revoke(store.getSnapshot().devices[0]);
    expect(asked).toEqual([
      {
        title: 'Opozovi uređaj',
        message: 'Ovaj uređaj više neće moći da koristi vaš Ride nalog.',
        confirmLabel: 'Opozovi uređaj',
      },
    ]);
    expect(store.getSnapshot().devices.map((device) => [device.id, device.revoked])).toEqual([
      [deviceId, true],
    ]);
  });

  it('revokes nothing when the confirmation is refused', async () => {
    const { phone, username, recoveryKey } = await lostAccount();
    const page = lostDevicePage(harness.newClient(), [false]);
    page.store.setAccount(`@${username}`);
    page.store.setRecoveryKey(recoveryKey);
    await page.store.authenticate();
    await page.store.revoke(page.store.getSnapshot().devices[0]);
    expect(page.store.getSnapshot().devices[0].revoked).toBe(false);
    await expect(phone.api.recoveryConfigured()).resolves.toBe(true);
  });

  it.each([
    ['the revocation', 'POST', '/recovery/revoke-device'],
    ['the list refresh after it', 'GET', '/recovery/devices'],
  ])('shows "Recovery sesija je istekla." for a 401 from %s', async (_, method, path) => {
    const { username, recoveryKey } = await lostAccount();
    const { store } = await signedIn(harness.newClient(), `@${username}`, recoveryKey);
    harness.server.control.failNext({ method, path, status: 401 });
    await store.revoke(store.getSnapshot().devices[0]);
    expect(store.getSnapshot().error).toBe('Recovery sesija je istekla.');
  });

  it('makes this phone a new device of the account with fresh keys and opens the home screen', async () => {
    const { username, recoveryKey } = await lostAccount();
    const newPhone = harness.newClient();
    const keysBefore = await newPhone.keys.getOrCreateKeys();
    const page = await signedIn(newPhone, `@${username}`, recoveryKey);
    await page.store.continueOnThisPhone();

    expect(page.homes()).toBe(1);
    const deviceId = await newPhone.keys.getLocalDeviceId();
    expect(deviceId).toEqual(expect.any(Number));
    const keysAfter = await newPhone.keys.getOrCreateKeys();
    expect(keysAfter.public_key).not.toBe(keysBefore.public_key);
    // The new keys sign in: the server knows this device.
    const device = Device.fromJson(await newPhone.api.fetchDeviceDetails(deviceId ?? 0));
    expect([device.username, device.publicKey]).toEqual([username, keysAfter.public_key]);
  });

  it('shows "Recovery sesija je istekla." for a 401 from the registration and lets the user try again', async () => {
    const { username, recoveryKey } = await lostAccount();
    const newPhone = harness.newClient();
    const page = await signedIn(newPhone, `@${username}`, recoveryKey);
    harness.server.control.failNext({ method: 'POST', path: '/recovery/register-device', status: 401 });
    await page.store.continueOnThisPhone();
    expect(page.store.getSnapshot()).toMatchObject({ busy: false, error: 'Recovery sesija je istekla.' });
    expect([page.homes(), await newPhone.keys.getLocalDeviceId()]).toEqual([0, null]);
    await page.store.continueOnThisPhone();
    expect(page.homes()).toBe(1);
  });

  it('refuses to replace the identity of a phone that is already registered', async () => {
    const { phone, username, recoveryKey } = await lostAccount();
    const before = [await phone.keys.getOrCreateKeys(), await phone.keys.getOrCreateAuthKeys()];
    const page = await signedIn(phone, `@${username}`, recoveryKey);
    await page.store.continueOnThisPhone();
    expect(page.store.getSnapshot()).toMatchObject({
      busy: false,
      error: 'Bad state: Postojeći registrovani identitet ne sme biti zamenjen',
    });
    expect(page.homes()).toBe(0);
    expect([await phone.keys.getOrCreateKeys(), await phone.keys.getOrCreateAuthKeys()]).toEqual(before);
  });

  it('continues only while signed in', async () => {
    const client = harness.newClient();
    const page = lostDevicePage(client);
    await page.store.continueOnThisPhone();
    expect([page.homes(), await client.keys.getLocalDeviceId(), page.store.getSnapshot().busy]).toEqual([
      0,
      null,
      false,
    ]);
  });
});
