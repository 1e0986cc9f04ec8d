import {
  registeredClient,
  startHarness,
  type Harness,
  type TestClient,
} from '../../../test/integration/harness';
import { Device } from '../../models/device';
import { Base64 } from '../../models/encoding';
import { IdentityVerificationStore, type IdentityVerificationActions } from './identityVerificationStore';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** Two real clients whose accounts are contacts, each with the other's device record. */
async function contacts(): Promise<[TestClient, Device, TestClient, Device]> {
  const ana = await registeredClient(harness, 'Ana');
  const bojan = await registeredClient(harness, 'Bojan');
  const invite = await ana.api.createContactInvite(ana.accountCode);
  await bojan.api.acceptContactInvite(String(invite.contact_invite_code), bojan.accountCode);
  const bojanDevice = Device.fromJson(await ana.api.fetchDeviceDetails(bojan.deviceId));
  const anaDevice = Device.fromJson(await bojan.api.fetchDeviceDetails(ana.deviceId));
  return [ana, bojanDevice, bojan, anaDevice];
}

function verification(
  client: TestClient,
  device: Device,
  publicKey: string,
  actions: Partial<IdentityVerificationActions> = {},
) {
  const messages: string[] = [];
  const store = new IdentityVerificationStore(device, publicKey, client.keys, client.identityVerification, {
    confirm: async () => true,
    scan: async () => null,
    showMessage: (text) => messages.push(text),
    ...actions,
  });
  return { store, messages };
}

const status = (store: IdentityVerificationStore) => store.getSnapshot().record?.status;

describe('IdentityVerificationStore', () => {
  it('first sight is "not verified", and both phones show the same safety number and QR payload', async () => {
    const [ana, bojanDevice, bojan, anaDevice] = await contacts();
    const onAna = verification(ana, bojanDevice, bojanDevice.publicKey ?? '').store;
    const onBojan = verification(bojan, anaDevice, anaDevice.publicKey ?? '').store;
    await Promise.all([onAna.load(), onBojan.load()]);
    expect([status(onAna), status(onBojan)]).toEqual(['notVerified', 'notVerified']);
    expect(onAna.getSnapshot().safetyNumber).toMatch(/^(\d{5} ){15}\d{5}$/);
    expect(onAna.getSnapshot().safetyNumber).toBe(onBojan.getSnapshot().safetyNumber);
    expect(onAna.getSnapshot().qrPayload).toBe(onBojan.getSnapshot().qrPayload);
  });

  it('a scan of the contact’s screen verifies; any other code does not and changes nothing', async () => {
    const [ana, bojanDevice, bojan, anaDevice] = await contacts();
    const onBojan = verification(bojan, anaDevice, anaDevice.publicKey ?? '').store;
    await onBojan.load();
    const shownByBojan = onBojan.getSnapshot().qrPayload ?? '';

    const scans = [
      '{"type":"ride_identity_verification","version":1,"fingerprint":"00"}',
      'not json',
      shownByBojan,
    ];
    const onAna = verification(ana, bojanDevice, bojanDevice.publicKey ?? '', {
      scan: async () => scans.shift() ?? null,
    });
    await onAna.store.load();
    await onAna.store.scanQr();
    await onAna.store.scanQr();
    expect(onAna.messages).toEqual([
      'QR code does not match this security identity',
      'QR code does not match this security identity',
    ]);
    expect(status(onAna.store)).toBe('notVerified');
    await onAna.store.scanQr();
    expect(onAna.messages[2]).toBe('Identity verified');
    expect(status(onAna.store)).toBe('verified');
    expect(onAna.store.getSnapshot().record?.verificationMethod).toBe('qr');
  });

  it('a scanner closed without a code changes nothing and says nothing', async () => {
    const [ana, bojanDevice] = await contacts();
    const page = verification(ana, bojanDevice, bojanDevice.publicKey ?? '');
    await page.store.load();
    await page.store.scanQr();
    expect([page.messages, status(page.store)]).toEqual([[], 'notVerified']);
  });

  it('cancelling "Mark as verified?" changes nothing; confirming verifies by comparison', async () => {
    const [ana, bojanDevice] = await contacts();
    const answers = [false, true];
    const page = verification(ana, bojanDevice, bojanDevice.publicKey ?? '', {
      confirm: async () => answers.shift() ?? false,
    });
    await page.store.load();
    const before = page.store.getSnapshot().record;
    await page.store.markManual();
    expect(page.store.getSnapshot().record).toEqual(before);
    await page.store.markManual();
    expect(status(page.store)).toBe('verified');
    expect(page.store.getSnapshot().record?.verificationMethod).toBe('manual');
  });

  it('after a verified key changed: "key changed"; accepting gives "not verified", marking gives "verified" for the new key', async () => {
    const [ana, bojanDevice] = await contacts();
    const first = verification(ana, bojanDevice, bojanDevice.publicKey ?? '');
    await first.store.load();
    await first.store.markManual();
    const newKey = Base64.encode(new Uint8Array(32).fill(7));

    const changed = verification(ana, bojanDevice, newKey);
    await changed.store.load();
    expect(status(changed.store)).toBe('keyChanged');
    await changed.store.acceptNewKey();
    expect(status(changed.store)).toBe('notVerified');

    const otherKey = Base64.encode(new Uint8Array(32).fill(9));
    const again = verification(ana, bojanDevice, otherKey);
    await again.store.load();
    expect(status(again.store)).toBe('notVerified');
    await again.store.markManual();
    expect(status(again.store)).toBe('verified');
  });

  it('a remote key that is not 32 bytes leaves the page loading', async () => {
    const [ana, bojanDevice] = await contacts();
    const page = verification(ana, bojanDevice, Base64.encode(new Uint8Array(31)));
    await page.store.load();
    expect(page.store.getSnapshot()).toEqual({});
    await page.store.scanQr();
    expect(page.messages).toEqual([]);
  });
});
