/*
 * Checks the naming functions on plain values and the store against a running dev server, without
 * a screen. The file shares one server, while each store test registers its own client and so
 * starts with an empty block list. Failures are ordered from the server just before the request
 * they should hit.
 */
import { TestDevice } from '../../../devserver/testSupport';
import { registeredClient, startHarness, type Harness } from '../../../test/integration/harness';
import { BlockedAccount } from '../../models/blockedAccount';
import { blockedAccountName, blockedAccountSubtitle, BlockedUsersStore } from './blockedUsersStore';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
// A fault that no request used up would otherwise hit a request of the next test.
afterEach(() => harness.server.control.clearFaults());

describe('a blocked account row', () => {
  // The columns are the test's title, display name, username, expected name and expected subtitle.
  // The subtitle depends on the username alone, so "Bojan" without one gets null.
  it.each([
    ['a display name', 'Ana', 'ana', 'Ana', '@ana'],
    ['a display name of spaces', '  ', 'ana', 'ana', '@ana'],
    ['neither name', null, null, 'Ride kontakt', null],
    ['a display name without a username', 'Bojan', null, 'Bojan', null],
  ])('%s', (_, displayName, username, name, subtitle) => {
    const account = new BlockedAccount('ACC', displayName, username, 1);
    expect([blockedAccountName(account), blockedAccountSubtitle(account)]).toEqual([name, subtitle]);
  });
});

describe('BlockedUsersStore', () => {
  it('lists the blocked accounts in the server order and is empty after the last unblock', async () => {
    const client = await registeredClient(harness);
    const first = await TestDevice.registered(harness.server, 'Prvi');
    const second = await TestDevice.registered(harness.server, 'Drugi');
    await client.api.blockAccount(first.accountCode);
    await client.api.blockAccount(second.accountCode);
    const store = new BlockedUsersStore(client.api.safety);
    // Neither a list nor an error is set before the first load, which reads as loading.
    expect(store.view).toBe('loading');
    await store.load();
    expect(store.getSnapshot().accounts?.map((account) => account.displayName)).toEqual(['Prvi', 'Drugi']);

    await store.unblock(store.getSnapshot().accounts?.[0] as BlockedAccount);
    expect(store.getSnapshot().accounts?.map((account) => account.displayName)).toEqual(['Drugi']);
    await store.unblock(store.getSnapshot().accounts?.[0] as BlockedAccount);
    expect(store.view).toBe('empty');
  });

  it('shows the retry block after a failed first load, and the list after a retry', async () => {
    const client = await registeredClient(harness);
    const store = new BlockedUsersStore(client.api.safety);
    // Fails one request only: the second load reaches the server, and a fresh account's empty list
    // gives "empty".
    harness.server.control.failNext({ method: 'GET', path: '/safety/blocked', status: 500 });
    await store.load();
    expect(store.view).toBe('error');
    await store.load();
    expect(store.view).toBe('empty');
  });

  it('keeps a loaded list when a reload fails, and does not reload after a failed unblock', async () => {
    const client = await registeredClient(harness);
    const peer = await TestDevice.registered(harness.server, 'Peer');
    await client.api.blockAccount(peer.accountCode);
    const store = new BlockedUsersStore(client.api.safety);
    await store.load();
    // The failed reload sets an error beside the accounts already held, and the view looks at the
    // accounts first.
    harness.server.control.failNext({ method: 'GET', path: '/safety/blocked', status: 500 });
    await store.load();
    expect(store.view).toBe('list');
    harness.server.control.failNext({ method: 'DELETE', path: '/safety/block/*', status: 500 });
    const before = store.getSnapshot();
    await store.unblock(store.getSnapshot().accounts?.[0] as BlockedAccount);
    // Compared by identity: unblock returns before any load or set when the DELETE fails, so the
    // very same snapshot object must remain.
    expect(store.getSnapshot()).toBe(before);
  });
});
