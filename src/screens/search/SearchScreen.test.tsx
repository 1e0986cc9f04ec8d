import '../../../test/support/flashListLayout';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderWithApp, withJestTimersForAnimations } from '../../../test/support/renderWithApp';
import { ANA, LOCAL, message, searchClient, T0 } from '../../../test/support/searchFixture';
import type { RideClient } from '../../app/rideClient';
import { Device } from '../../models/device';
import { FakeClock } from '../../platform/fakeClock';
import type { BackfillProgress } from '../../services/search/searchIndexUpkeep';
import { SEARCH_DEBOUNCE_MS, SearchStore } from './searchStore';
import { SearchScreen } from './SearchScreen';

withJestTimersForAnimations();

let client: RideClient;
let clock: FakeClock;

async function searchScreen(progress: BackfillProgress = { state: 'complete', indexed: 0, total: 0 }) {
  clock = new FakeClock(T0);
  client = await searchClient({ clock });
  await client.database.writeMessages(LOCAL, ANA, {
    put: [
      message(1, ANA, 'Kiša pada ceo dan, ponesi kišobran'),
      message(2, ANA, 'Adresa je Nemanjina 15, treći sprat, stan 9, kišobran je kod vrata'),
    ],
  });
  const opened: number[] = [];
  const store = new SearchStore(
    {
      search: client.search,
      upkeep: { start: () => undefined, progress, subscribe: () => () => undefined },
      clock,
      contacts: async () => new Map([[ANA, { title: 'Ana Anić', device: new Device(ANA, 'Ana') }]]),
      device: async (id) => new Device(id),
    },
    { localDeviceId: LOCAL },
    {
      openConversation: async (_device, messageId) => void opened.push(messageId),
      showMessage: () => undefined,
    },
  );
  renderWithApp(client, <SearchScreen store={store} now={T0} onBack={() => undefined} />);
  await act(() => store.load());
  return { store, opened };
}

async function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Pretraži poruke'), text);
  await act(() => clock.advance(SEARCH_DEBOUNCE_MS));
}

afterEach(async () => {
  await client.close();
});

describe('SearchScreen', () => {
  it('shows the results as the person types: the contact, the time, the matched words marked', async () => {
    const { opened } = await searchScreen();
    expect(screen.getByText('Upiši reč ili početak reči. Pretraga ostaje na ovom uređaju.')).toBeTruthy();
    await type('kiš');
    const row = screen.getByLabelText('Ana Anić, 00:00: Kiša pada ceo dan, ponesi kišobran');
    expect(within(row).getByText('Kiša')).toHaveStyle({ fontWeight: 'bold' });
    expect(within(row).getByText('kišobran')).toHaveStyle({ fontWeight: 'bold' });
    // A long message is shown from a little before its first match; an own one says so.
    expect(
      screen.getByLabelText('Ana Anić, 00:00: Ti: …treći sprat, stan 9, kišobran je kod vrata'),
    ).toBeTruthy();
    fireEvent.press(row);
    await act(() => clock.settle());
    expect(opened).toEqual([1]);
  });

  it.each([
    ['i', 'Upiši bar dva slova ili cifre.'],
    ['zdravo', 'Nema poruka za „zdravo”.'],
  ])('answers %j with %j', async (query, text) => {
    await searchScreen();
    await type(query);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows how far the earlier history is prepared while it is', async () => {
    await searchScreen({ state: 'running', indexed: 45, total: 100 });
    expect(screen.getByText('Starije poruke se pripremaju za pretragu: 45 %')).toBeTruthy();
    expect(screen.getByLabelText('Priprema starijih poruka za pretragu')).toBeTruthy();
  });
});
