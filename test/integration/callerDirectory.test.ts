import { TestDevice } from '../../devserver/testSupport';
import { CallerDirectory } from '../../src/services/calls/callerDirectory';
import { registeredClient, startHarness, type Harness, type TestClient } from './harness';

// Who a calling device is, from the account's contacts on the development server.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

async function withContact(): Promise<{ client: TestClient; peer: TestDevice; directory: CallerDirectory }> {
  const client = await registeredClient(harness, 'Ana');
  const peer = await TestDevice.registered(harness.server, 'Marko');
  const invite = await client.api.createContactInvite(client.accountCode);
  await peer.api('POST', '/contacts/accept-invite', {
    my_account_code: peer.accountCode,
    invite_code: invite.contact_invite_code,
  });
  const directory = new CallerDirectory({ contacts: client.api.contacts, labels: client.contacts });
  return { client, peer, directory };
}

function countReads(client: TestClient): () => number {
  const spy = jest.spyOn(client.api.contacts, 'fetchContactSummaries');
  return () => spy.mock.calls.length;
}

describe('CallerDirectory', () => {
  it('names a contact by its label, else by its display name, with its username', async () => {
    const { client, peer, directory } = await withContact();
    expect(await directory.callerFor(peer.deviceId, client.accountCode)).toEqual({
      name: 'Marko',
      username: peer.username,
    });
    await client.contacts.saveAccountLabel(peer.accountCode, ' Brat ');
    expect(await directory.callerFor(peer.deviceId, client.accountCode)).toEqual({
      name: 'Brat',
      username: peer.username,
    });
  });

  it('reads the contacts once for a device it keeps, and once more for each it does not know', async () => {
    const { client, peer, directory } = await withContact();
    const stranger = await TestDevice.registered(harness.server, 'Boris');
    const reads = countReads(client);
    await directory.callerFor(peer.deviceId, client.accountCode);
    await directory.callerFor(peer.deviceId, client.accountCode);
    expect(reads()).toBe(1);
    expect(await directory.callerFor(stranger.deviceId, client.accountCode)).toBeNull();
    expect(reads()).toBe(2);
    expect(
      await Promise.all([
        directory.callerFor(stranger.deviceId, client.accountCode),
        directory.callerFor(stranger.deviceId, client.accountCode),
      ]),
    ).toEqual([null, null]);
    expect(reads()).toBe(3);
  });

  it('no longer knows a removed contact once told the contacts changed', async () => {
    const { client, peer, directory } = await withContact();
    await directory.callerFor(peer.deviceId, client.accountCode);
    await client.api.removeContact(client.accountCode, peer.accountCode);
    directory.forget();
    expect(await directory.callerFor(peer.deviceId, client.accountCode)).toBeNull();
  });

  it('fails when the contacts cannot be read', async () => {
    const { client, peer, directory } = await withContact();
    harness.server.control.failNext({ method: 'GET', path: '/contacts/:code/summary', status: 503 });
    await expect(directory.callerFor(peer.deviceId, client.accountCode)).rejects.toThrow();
  });
});
