import type { SecureStore } from '../../platform/types';
import { LocalContacts } from './localContacts';

function memoryStore(initial: string | null = null): SecureStore & { writes: string[] } {
  let value = initial;
  const writes: string[] = [];
  return {
    writes,
    read: async () => value,
    write: async (_key, text) => {
      writes.push(text);
      value = text;
    },
    delete: async () => {
      value = null;
    },
  };
}

describe('LocalContacts', () => {
  it.each([
    ['no entry', null],
    ['an empty entry', ''],
    ['an array', '[1,2]'],
    ['text that is not JSON', 'labels'],
  ])('reads %s as no labels', async (_, raw) => {
    expect((await new LocalContacts(memoryStore(raw)).getAllAccountLabels()).size).toBe(0);
  });

  it('takes every value in its text form', async () => {
    const labels = await new LocalContacts(
      memoryStore('{"a":"Mama","b":7,"c":true,"d":null}'),
    ).getAllAccountLabels();
    expect([...labels]).toEqual([
      ['a', 'Mama'],
      ['b', '7'],
      ['c', 'true'],
    ]);
  });

  it('stores a label trimmed and removes it when saved as spaces only', async () => {
    const store = memoryStore();
    const contacts = new LocalContacts(store);
    await contacts.saveAccountLabel('acc/1', '  Tetka Vera ');
    expect((await contacts.getAllAccountLabels()).get('acc/1')).toBe('Tetka Vera');
    await contacts.saveAccountLabel('acc/1', '   ');
    expect((await contacts.getAllAccountLabels()).has('acc/1')).toBe(false);
    expect(store.writes).toEqual(['{"acc/1":"Tetka Vera"}', '{}']);
  });

  it('does not write when removing the label of an account without one', async () => {
    const store = memoryStore('{"a":"Mama"}');
    await new LocalContacts(store).removeAccountLabel('b');
    expect(store.writes).toEqual([]);
    await new LocalContacts(store).removeAccountLabel('a');
    expect(store.writes).toEqual(['{}']);
  });
});
