import '../../../test/support/flashListLayout';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithApp, withJestTimersForAnimations } from '../../../test/support/renderWithApp';
import { createNodeClient } from '../../app/createNodeClient';
import { ContactSummary } from '../../models/contactSummary';
import { Device } from '../../models/device';
import { ContactsScreen } from './ContactsScreen';
import { ContactsStore, type ContactsView } from './contactsStore';

withJestTimersForAnimations();

const SUMMARIES = [
  { account_code: 'A', device_id: 1, display_name: 'Milica Petrović', username: 'mpetrovic', created_at: 1 },
  { account_code: 'B', device_id: 2, display_name: 'Jovan Ilić', username: 'jovan_i', created_at: 1 },
  { account_code: 'C', device_id: null, display_name: null, username: 'bez_uredjaja', created_at: 1 },
];

async function contactsScreen(accountCode: string | null = 'ACC-ANA') {
  const client = createNodeClient();
  await client.contacts.saveAccountLabel('B', 'Teča');
  const view: ContactsView & { chats: Device[]; scanned: string | null; messages: string[] } = {
    chats: [],
    scanned: null,
    messages: [],
    showMessage: (text) => view.messages.push(text),
    confirm: async () => true,
    openChat: async (_local, remote) => void view.chats.push(remote),
    scanQr: async () => view.scanned,
  };
  const accepted: string[] = [];
  const store = new ContactsStore(
    new Device(7, 'Ana', 'Ana', 'ana', accountCode),
    {
      api: {
        ...client.api,
        fetchContactSummaries: async () => SUMMARIES.map((json) => ContactSummary.fromJson(json)),
        acceptContactInvite: async (code) => {
          accepted.push(code);
          return { connected: true };
        },
      },
      contacts: client.contacts,
      identity: client.identityVerification,
      database: client.database,
    },
    view,
  );
  renderWithApp(client, <ContactsScreen store={store} onBack={() => undefined} />);
  await act(() => store.load());
  return { store, view, accepted };
}

const shownNames = () =>
  ['Milica Petrović', 'Teča', '@bez_uredjaja'].filter((name) => screen.queryByLabelText(name) !== null);

describe('ContactsScreen', () => {
  it.each([
    ['its label', 'teč', ['Teča']],
    ['its display name field while a label is shown', 'jovan ilić', ['Teča']],
    ['its username', 'MPETROVIC', ['Milica Petrović']],
    ['a query with spaces around it', '  bez_  ', ['@bez_uredjaja']],
    ['an empty query', '   ', ['Milica Petrović', 'Teča', '@bez_uredjaja']],
  ])('finds a contact by %s', async (_, query, names) => {
    await contactsScreen();
    fireEvent.changeText(screen.getByLabelText('Pretraži kontakte'), query);
    expect(shownNames()).toEqual(names);
  });

  it('keeps its spinner and asks nothing for a device without an account code', async () => {
    await contactsScreen(null);
    expect(screen.getByLabelText('Učitavanje')).toBeTruthy();
    expect(screen.queryByLabelText('Pretraži kontakte')).toBeNull();
  });

  it('says when nothing matches', async () => {
    await contactsScreen();
    fireEvent.changeText(screen.getByLabelText('Pretraži kontakte'), 'niko');
    expect(screen.getByText('Nema kontakata')).toBeTruthy();
    expect(screen.getByText('Nema rezultata za ovu pretragu.')).toBeTruthy();
  });

  it('opens a contact with a device, without its username as the name, and does nothing for one without', async () => {
    const { view } = await contactsScreen();
    fireEvent.press(screen.getByLabelText('@bez_uredjaja'));
    fireEvent.press(screen.getByLabelText('Teča'));
    await act(async () => undefined);
    expect(view.chats.map((device) => [device.id, device.name])).toEqual([[2, 'Jovan Ilić']]);
  });

  it('ignores a scanned code of spaces and sends a real one trimmed', async () => {
    const { view, accepted } = await contactsScreen();
    view.scanned = '   ';
    await act(async () => fireEvent.press(screen.getByLabelText('Dodaj kontakt')));
    expect(accepted).toEqual([]);
    view.scanned = ' K0D ';
    await act(async () => fireEvent.press(screen.getByLabelText('Dodaj kontakt')));
    expect(accepted).toEqual(['K0D']);
    expect(view.messages).toEqual(['Kontakt dodat']);
  });
});
