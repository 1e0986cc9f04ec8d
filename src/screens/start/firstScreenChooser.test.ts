import { createNodeClient } from '../../app/createNodeClient';
import type { SecureStore } from '../../platform/types';
import { chooseFirstScreen, choosePostIdentityScreen, initialState } from './firstScreenChooser';
import { FirstScreenStore } from './firstScreenStore';

/** The keys of a fresh client whose key store holds the entries. */
async function storeWith(entries: Record<string, string>) {
  const client = createNodeClient();
  for (const [key, value] of Object.entries(entries)) await client.platform.secureStore.write(key, value);
  return client.keys;
}

describe('first-screen chooser', () => {
  it.each([
    ['nothing stored', {}, { screen: 'onboarding' }],
    ['a device id that is not an integer', { local_device_id: 'abc' }, { screen: 'onboarding' }],
    ['a pending key without a device id', { pending_recovery_key: 'KEY-1' }, { screen: 'onboarding' }],
    ['a device id', { local_device_id: '12' }, { screen: 'postIdentityGate' }],
    [
      'a device id and a pending key',
      { local_device_id: '12', pending_recovery_key: 'KEY-1' },
      { screen: 'recoveryKey', recoveryKey: 'KEY-1' },
    ],
  ])('%s', async (_, entries, expected) => {
    const keys = await storeWith(entries);
    expect(chooseFirstScreen(await initialState(keys))).toEqual(expected);
  });
});

describe('post-identity gate', () => {
  it.each([
    ['no pending deletion', {}, 'termsGate'],
    ['a request id without a deadline', { account_deletion_request_id: 'r1' }, 'termsGate'],
    ['a deadline without a request id', { account_deletion_deadline: '1800000000' }, 'termsGate'],
    [
      'an unreadable deadline',
      { account_deletion_request_id: 'r1', account_deletion_deadline: 'x' },
      'termsGate',
    ],
    [
      'a pending deletion',
      { account_deletion_request_id: 'r1', account_deletion_deadline: '1800000000' },
      'accountDeletion',
    ],
  ])('%s', async (_, entries, expected) => {
    const keys = await storeWith(entries);
    expect(await choosePostIdentityScreen(keys)).toBe(expected);
  });

  it('shows the terms gate when the read fails', async () => {
    const failing: SecureStore = {
      read: async () => {
        throw new Error('keystore locked');
      },
      write: async () => undefined,
      delete: async () => undefined,
    };
    const { keys } = createNodeClient({ overrides: { secureStore: failing } });
    expect(await choosePostIdentityScreen(keys)).toBe('termsGate');
  });
});

describe('FirstScreenStore', () => {
  it('holds the error of a failed read, and the choice after a retry that succeeds', async () => {
    let locked = true;
    const client = createNodeClient();
    const store = new FirstScreenStore({
      getLocalDeviceId: async () => {
        if (locked) throw new Error('keystore locked');
        return 12;
      },
      getPendingRecoveryKey: () => client.keys.getPendingRecoveryKey(),
      getPendingAccountDeletion: () => client.keys.getPendingAccountDeletion(),
    });
    await store.load();
    expect(store.getSnapshot()).toEqual({ choice: undefined, error: new Error('keystore locked') });
    locked = false;
    const retry = store.load();
    expect(store.getSnapshot()).toEqual({ choice: undefined, error: undefined });
    await retry;
    expect(store.getSnapshot().choice).toEqual({ screen: 'postIdentityGate' });
    store.close();
    await store.load();
    expect(store.getSnapshot().choice).toEqual({ screen: 'postIdentityGate' });
  });
});
