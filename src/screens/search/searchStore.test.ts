import type { RideClient } from '../../app/rideClient';
import { Device } from '../../models/device';
import { FakeClock } from '../../platform/fakeClock';
import { ANA, BORIS, LOCAL, message, searchClient } from '../../../test/support/searchFixture';
import { FIRST_PAGE, SEARCH_DEBOUNCE_MS, SearchStore, type SearchPorts } from './searchStore';

let client: RideClient;
let clock: FakeClock;
const opened: [number, number][] = [];
const bars: string[] = [];
const contacts = new Map([
  [ANA, { title: 'Ana', device: new Device(ANA, 'Ana', 'Ana') }],
  [BORIS, { title: 'Boris', device: new Device(BORIS, 'Boris', 'Boris') }],
]);

function storeFor(
  ports: Partial<SearchPorts> = {},
  conversation?: typeof contacts extends Map<number, infer C> ? C : never,
) {
  return new SearchStore(
    {
      search: client.search,
      upkeep: client.searchUpkeep,
      clock,
      contacts: async () => contacts,
      device: async (id) => new Device(id, 'Bivši kontakt'),
      ...ports,
    },
    { localDeviceId: LOCAL, conversation },
    {
      openConversation: async (device, messageId) => {
        opened.push([device.id, messageId]);
      },
      showMessage: (text) => bars.push(text),
    },
  );
}

const texts = (store: SearchStore) => store.getSnapshot().hits.map((hit) => hit.content.text);

/** A loaded store that has searched `query` at once (Enter) and settled. */
async function searched(query: string, store = storeFor()): Promise<SearchStore> {
  await store.load();
  store.setQuery(query);
  store.submit();
  await clock.settle();
  return store;
}

beforeEach(async () => {
  clock = new FakeClock();
  opened.length = 0;
  bars.length = 0;
  client = await searchClient({ clock });
  await client.database.writeMessages(LOCAL, ANA, {
    put: Array.from({ length: 30 }, (_, i) => message(2 * i + 1, ANA, `kiša broj ${i}`)),
  });
  await client.database.writeMessages(LOCAL, BORIS, { put: [message(101, BORIS, 'kišobran za Borisa')] });
  await client.database.writeMessages(LOCAL, 99, { put: [message(201, 99, 'kišna poruka bivšem kontaktu')] });
});

afterEach(async () => {
  await client.close();
});

describe('SearchStore', () => {
  it('searches a moment after the last key, not at every key', async () => {
    const store = storeFor();
    await store.load();
    const search = jest.spyOn(client.search, 'search');
    store.setQuery('k');
    store.setQuery('ki');
    await clock.advance(SEARCH_DEBOUNCE_MS - 1);
    store.setQuery('kiš');
    await clock.advance(SEARCH_DEBOUNCE_MS - 1);
    expect(search).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search.mock.calls[0][1]).toBe('kiš');
    expect(store.getSnapshot().status).toBe('done');
    expect(texts(store).slice(0, 3)).toEqual([
      'kišna poruka bivšem kontaktu',
      'kišobran za Borisa',
      'kiša broj 29',
    ]);
    expect(store.getSnapshot()).toMatchObject({ hasMore: true });
    expect(store.getSnapshot().hits).toHaveLength(FIRST_PAGE);
    store.close();
  });

  it('pages through the rest as the person scrolls', async () => {
    const store = await searched('kiša');
    while (store.getSnapshot().hasMore) await store.loadMore();
    expect(texts(store)).toHaveLength(30);
    expect(texts(store).at(-1)).toBe('kiša broj 0');
    store.close();
  });

  it('drops the answer to a query the person has typed past', async () => {
    const store = storeFor();
    await store.load();
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const search = client.search.search.bind(client.search);
    jest.spyOn(client.search, 'search').mockImplementationOnce(async (...args) => {
      await held;
      return search(...args);
    });
    store.setQuery('kiš');
    store.submit();
    store.setQuery('kišobran');
    store.submit();
    await clock.settle();
    release();
    await clock.settle();
    expect(texts(store)).toEqual(['kišobran za Borisa']);
    store.close();
  });

  it.each([
    ['', 'idle'],
    ['i', 'tooShort'],
    ['🙂', 'tooShort'],
    ['zdravo', 'done'],
  ])('%j is %s', async (query, status) => {
    const store = await searched(query);
    expect(store.getSnapshot()).toMatchObject({ status, hits: [] });
    store.close();
  });

  it('searches only the conversation it was opened from', async () => {
    const store = await searched('kiš', storeFor({}, contacts.get(BORIS)));
    expect(texts(store)).toEqual(['kišobran za Borisa']);
    store.close();
  });

  it('opens a result at its message, also of a contact the list no longer names', async () => {
    const store = await searched('kiš');
    const [former, boris] = store.getSnapshot().hits;
    await store.open(boris);
    await store.open(former);
    expect(opened).toEqual([
      [BORIS, 101],
      [99, 201],
    ]);
    store.close();
  });

  it('says why a result cannot be opened when its contact cannot be read', async () => {
    const store = await searched(
      'kišna',
      storeFor({
        device: async () => {
          throw new Error('offline');
        },
      }),
    );
    await store.open(store.getSnapshot().hits[0]);
    expect(bars).toEqual(['Ne mogu da otvorim razgovor: offline']);
    store.close();
  });

  it('shows the indexing of earlier history while it runs, and searches again once it is done', async () => {
    let listener: (progress: {
      state: 'running' | 'complete';
      indexed: number;
      total: number;
    }) => void = () => undefined;
    const store = storeFor({
      upkeep: {
        start: () => undefined,
        progress: { state: 'running', indexed: 10, total: 40 },
        subscribe: (next) => {
          listener = next;
          return () => undefined;
        },
      },
    });
    await store.load();
    expect(store.getSnapshot().indexing).toEqual({ state: 'running', indexed: 10, total: 40 });
    store.setQuery('kišobran');
    store.submit();
    await clock.settle();
    const search = jest.spyOn(client.search, 'search');
    listener({ state: 'complete', indexed: 40, total: 40 });
    await clock.settle();
    expect(store.getSnapshot().indexing).toBeNull();
    expect(search).toHaveBeenCalledTimes(1);
    store.close();
  });
});
