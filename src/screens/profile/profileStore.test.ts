import {
  registeredClient,
  startHarness,
  type Harness,
  type TestClient,
} from '../../../test/integration/harness';
import { Device } from '../../models/device';
import { ProfileStore, shownDisplayName, trimmedUsername, type ProfileActions } from './profileStore';
import { DisplayNameDialogStore, limitDisplayName } from './displayNameDialogStore';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
afterEach(() => harness.server.control.clearFaults());

async function localDevice(client: TestClient): Promise<Device> {
  return Device.fromJson(await client.api.fetchDeviceDetails(client.deviceId));
}

function profile(client: TestClient, device: Device, overrides: Partial<ProfileActions> = {}) {
  const messages: [string, number | undefined][] = [];
  const copied: string[] = [];
  const opened: string[] = [];
  const store = new ProfileStore(device, {
    recovery: client.api.recovery,
    moderation: client.api.moderation,
    keys: client.keys,
    clipboard: { setText: async (text) => void copied.push(text) },
    clock: client.clock,
    actions: {
      showMessage: (text, durationMs) => messages.push([text, durationMs]),
      openRecoveryKey: async (key) => void opened.push(key),
      openModerationStatus: async () => undefined,
      editDisplayName: async () => null,
      ...overrides,
    },
  });
  return { store, messages, copied, opened };
}

describe('the names a profile shows', () => {
  it.each([
    ['a display name', { displayName: '  Ana  ' }, 'Ana'],
    ['no display name', { displayName: null }, 'Telefon'],
    ['a display name of spaces', { displayName: '   ' }, 'Telefon'],
  ])('%s', (_, fields, shown) => {
    expect(shownDisplayName(new Device(1, 'Telefon', fields.displayName))).toBe(shown);
  });

  it.each([
    [' ana ', 'ana'],
    ['  ', null],
    [null, null],
  ])('username %j', (username, expected) => {
    expect(trimmedUsername(new Device(1, 'x', null, username))).toBe(expected);
  });
});

describe('ProfileStore', () => {
  it('finds out whether recovery is set up, and without a measure hides the account status row', async () => {
    const client = await registeredClient(harness);
    const { store } = profile(client, await localDevice(client));
    expect(store.getSnapshot().recovery).toBe('unknown');
    await Promise.all([store.loadRecoveryStatus(), store.loadModerationStatus()]);
    expect(store.getSnapshot().recovery).toBe('configured');
    expect(store.getSnapshot().moderation?.measures).toEqual([]);
    expect(store.showsAccountStatus).toBe(false);
  });

  it('shows the account status row for a measure, active or not', async () => {
    const client = await registeredClient(harness);
    const now = Math.trunc(Date.now() / 1000);
    harness.server.control.seedModerationMeasure({
      account: { deviceId: client.deviceId },
      sanction: 'warn',
      expiresAt: now - 60,
    });
    const { store } = profile(client, await localDevice(client));
    await store.loadModerationStatus();
    expect([store.showsAccountStatus, store.hasActiveMeasure]).toEqual([true, false]);
    harness.server.control.seedModerationMeasure({
      account: { deviceId: client.deviceId },
      sanction: 'restrict',
    });
    await store.openModerationStatus();
    expect([store.showsAccountStatus, store.hasActiveMeasure]).toEqual([true, true]);
  });

  it('hides the row when the server offers no moderation status, and keeps what it had after a failure', async () => {
    const client = await registeredClient(harness);
    harness.server.control.seedModerationMeasure({
      account: { deviceId: client.deviceId },
      sanction: 'warn',
    });
    const { store } = profile(client, await localDevice(client));
    await store.loadModerationStatus();
    harness.server.control.failNext({
      method: 'GET',
      path: '/safety/moderation-status',
      status: 500,
      count: 4,
    });
    await store.loadModerationStatus();
    expect(store.showsAccountStatus).toBe(true);
    harness.server.control.clearFaults();
    harness.server.control.setModerationEnabled({ enabled: false });
    try {
      await store.loadModerationStatus();
      expect(store.showsAccountStatus).toBe(false);
    } finally {
      harness.server.control.setModerationEnabled({ enabled: true });
    }
  });

  it('sets up recovery: keeps the new key as pending, shows it, and is configured once the page closed', async () => {
    const client = await registeredClient(harness);
    const page = profile(client, await localDevice(client));
    await Promise.all([page.store.setupRecovery(), page.store.setupRecovery()]);
    const pending = await client.keys.getPendingRecoveryKey();
    expect(page.opened).toEqual([pending]);
    expect(page.store.getSnapshot()).toMatchObject({ recovery: 'configured', settingUpRecovery: false });
  });

  it('shows a failed set-up without "Exception: "', async () => {
    const client = await registeredClient(harness);
    const page = profile(client, await localDevice(client));
    harness.server.control.failNext({
      method: 'POST',
      path: '/recovery/setup',
      status: 500,
      detail: 'Nije sada',
    });
    await page.store.setupRecovery();
    expect(page.messages).toEqual([['Nije sada', undefined]]);
    expect([page.opened, await client.keys.getPendingRecoveryKey()]).toEqual([[], null]);
  });

  it('copies "@" and the trimmed username and says so for 4 seconds', async () => {
    const client = await registeredClient(harness);
    const device = await localDevice(client);
    const page = profile(
      client,
      new Device(device.id, device.name, device.displayName, ` ${device.username} `),
    );
    await page.store.copyUsername();
    expect(page.copied).toEqual([`@${device.username}`]);
    expect(page.messages).toEqual([['Username kopiran', 4000]]);
  });

  it('shows the name the dialog answered', async () => {
    const client = await registeredClient(harness);
    const asked: string[] = [];
    const page = profile(client, await localDevice(client), {
      editDisplayName: async (current) => {
        asked.push(current);
        return 'Nova Ana';
      },
    });
    await page.store.editDisplayName();
    expect([asked, page.store.getSnapshot().displayName]).toEqual([['Ana'], 'Nova Ana']);
  });
});

describe('DisplayNameDialogStore', () => {
  function dialog(client: TestClient, current: string) {
    const closedWith: string[] = [];
    const store = new DisplayNameDialogStore(client.deviceId, current, client.api.account, (name) =>
      closedWith.push(name),
    );
    return { store, closedWith };
  }

  const forty = 'a'.repeat(40);
  const emoji = '😀'; // two UTF-16 code units

  it.each([
    ['spaces only', '    ', 'Display Name je obavezan'],
    ['41 code units', `${forty}b`, 'Najviše 40 karaktera'],
    ['21 characters outside the Basic Multilingual Plane', emoji.repeat(21), 'Najviše 40 karaktera'],
  ])('refuses %s without a request', async (_, text, error) => {
    const client = await registeredClient(harness);
    const { store, closedWith } = dialog(client, text);
    await store.save();
    expect(store.getSnapshot()).toMatchObject({ error, saving: false });
    expect(closedWith).toEqual([]);
    expect(Device.fromJson(await client.api.fetchDeviceDetails(client.deviceId)).displayName).toBe('Ana');
  });

  it('saves 40 code units after trimming and closes with the stored name', async () => {
    const client = await registeredClient(harness);
    const name = emoji.repeat(20);
    const { store, closedWith } = dialog(client, `  ${name}  `);
    await Promise.all([store.save(), store.save()]);
    expect(closedWith).toEqual([name]);
    expect(Device.fromJson(await client.api.fetchDeviceDetails(client.deviceId)).displayName).toBe(name);
  });

  it('keeps the dialog open with the server refusal as the field error', async () => {
    const client = await registeredClient(harness);
    harness.server.control.failNext({
      method: 'PATCH',
      path: '/accounts/display-name',
      status: 400,
      detail: 'Ne',
    });
    const { store, closedWith } = dialog(client, 'Ana B');
    await store.save();
    expect(store.getSnapshot()).toEqual({ text: 'Ana B', saving: false, error: 'Ne' });
    expect(closedWith).toEqual([]);
  });

  it.each([
    ['typing within the limit', 'abc', 'abcd', 'abcd'],
    ['typing past the limit', forty, `${forty}x`, forty],
    ['a paste cut at the limit', '', `${'b'.repeat(39)}${emoji}`, 'b'.repeat(39)],
    ['shortening a longer prefilled name', `${forty}xyz`, `${forty}xy`, `${forty}xy`],
  ])('the field: %s', (_, previous, next, kept) => {
    expect(limitDisplayName(previous, next)).toBe(kept);
  });
});
