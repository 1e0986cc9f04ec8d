import { KeyValueFile } from '../../platform/node/keyValueFile';
import { NodeSecureStore } from '../../platform/node/nodeStores';
import { LocalContacts } from './localContacts';

function contactsOver(entry?: string) {
  const store = new NodeSecureStore(new KeyValueFile());
  if (entry !== undefined) void store.write('account_labels', entry);
  const write = jest.spyOn(store, 'write');
  return { contacts: new LocalContacts(store), store, write };
}

describe('LocalContacts', () => {
  it.each([
    ['no entry', undefined, {}],
    ['an empty entry', '', {}],
    ['not JSON', '{nije', {}],
    ['a JSON list', '["a"]', {}],
    [
      'values in their text form',
      '{"A1":"Ana","B2":7,"C3":true,"D4":null}',
      { A1: 'Ana', B2: '7', C3: 'true' },
    ],
  ])('reads %s', async (_, entry, expected) => {
    const { contacts } = contactsOver(entry);
    expect(Object.fromEntries(await contacts.getAllAccountLabels())).toEqual(expected);
  });

  it('stores a label trimmed, and a label of blanks removes it', async () => {
    const { contacts, store } = contactsOver('{"A1":"Ana"}');
    await contacts.saveAccountLabel('B2', '  Bojan s posla ');
    expect(await store.read('account_labels')).toBe('{"A1":"Ana","B2":"Bojan s posla"}');
    await contacts.saveAccountLabel('A1', '   ');
    expect(await store.read('account_labels')).toBe('{"B2":"Bojan s posla"}');
  });

  it('removing the label of an account without one does not write the store', async () => {
    const { contacts, write } = contactsOver('{"A1":"Ana"}');
    await contacts.removeAccountLabel('B2');
    expect(write).not.toHaveBeenCalled();
    await contacts.removeAccountLabel('A1');
    expect(write).toHaveBeenCalledWith('account_labels', '{}');
  });
});
