import '../../../test/support/flashListLayout';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import {
  DialogOpener,
  renderWithApp,
  withJestTimersForAnimations,
} from '../../../test/support/renderWithApp';
import { recordingHomeView } from '../../../test/support/homeView';
import { createNodeClient } from '../../app/createNodeClient';
import { Broadcast } from '../../events/broadcast';
import { ContactSummary } from '../../models/contactSummary';
import type { JsonObject } from '../../models/json';
import { askConfirmation } from '../../widgets/ConfirmDialog';
import type { OpenDialog } from '../../widgets/DialogHost';
import { clientHomePorts } from './clientHomePorts';
import { askConversationAction } from './homeDialogs';
import { HomeScreen } from './HomeScreen';
import { HomeStore } from './homeStore';

withJestTimersForAnimations();

const LOCAL_ID = 7;
const BOJAN_ID = 9;

/** Ana's home screen over her own storage and crypto; the server's answers come from the test. */
async function anasHome(summaries: JsonObject[]) {
  const ana = createNodeClient();
  const bojan = createNodeClient();
  const anaKey = (await ana.keys.getOrCreateKeys()).public_key;
  const bojanKey = (await bojan.keys.getOrCreateKeys()).public_key;
  const frames = new Broadcast<JsonObject>();
  const server = { summaries, chat: [] as JsonObject[] };
  const view = recordingHomeView();
  const store = new HomeStore(
    {
      ...clientHomePorts(ana),
      keys: { getLocalDeviceId: async () => LOCAL_ID },
      deviceAuth: { ensureSession: async () => 'token' },
      socket: { connect: async () => undefined, events: frames.stream },
      api: {
        ...ana.api,
        fetchDeviceDetails: async (id) =>
          id === LOCAL_ID
            ? { id, name: 'Ana', account_code: 'ACC-ANA', public_key: anaKey }
            : { id, name: 'Bojan', account_code: 'ACC-BOJAN', public_key: bojanKey },
        fetchContactSummaries: async () => server.summaries.map((json) => ContactSummary.fromJson(json)),
        fetchChatMessages: async () => [],
      },
    },
    view,
  );
  let serverId = 100;
  const receive = async (text: string) => {
    const ciphertext = await bojan.crypto.encryptText(anaKey, text);
    const message = {
      id: ++serverId,
      sender_id: BOJAN_ID,
      receiver_id: LOCAL_ID,
      ciphertext,
      is_read: false,
    };
    await act(async () => {
      frames.add({ type: 'new_message', message: { ...message, created_at: 1_767_225_600 } });
    });
  };
  return { ana, store, view, receive, server };
}

const bojanSummary = (unread: number) => ({
  account_code: 'ACC-BOJAN',
  device_id: BOJAN_ID,
  display_name: 'Bojan Bojić',
  username: 'bojan',
  created_at: 1_767_000_000,
  unread_count: unread,
});

/** Shows the screen, its sheet and confirmation drawn by the app's real dialog host. */
async function show(home: Awaited<ReturnType<typeof anasHome>>) {
  const dialogs: { open?: OpenDialog } = {};
  home.view.chooseConversationAction = (summary) => askConversationAction(dialogs.open!, summary);
  home.view.confirm = (confirmation) => askConfirmation(dialogs.open!, confirmation);
  renderWithApp(
    home.ana,
    <>
      <DialogOpener onReady={(open) => (dialogs.open = open)} />
      <HomeScreen store={home.store} previewForContent={(c) => home.ana.payloadCodec.previewForContent(c)} />
    </>,
  );
  await act(() => home.store.start());
}

const badge = () => screen.queryByTestId('unread-badge');

describe('HomeScreen', () => {
  it('opens the search over every conversation from the app bar, and starts indexing', async () => {
    const home = await anasHome([]);
    const start = jest.spyOn(home.ana.searchUpkeep, 'start');
    await show(home);
    expect(start).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Pretraži poruke'));
    await act(async () => undefined);
    expect(home.view.searches.map((device) => device.id)).toEqual([LOCAL_ID]);
  });

  it('shows the empty list with the button that adds a contact', async () => {
    const home = await anasHome([]);
    await show(home);
    expect(await screen.findByText('Nema razgovora')).toBeTruthy();
    expect(screen.getByText('Dodaj kontakt i započni razgovor.')).toBeTruthy();
    // The app bar's logo and the empty list's, each an image with its name.
    expect(screen.getAllByRole('image', { name: 'Logo aplikacije Ride' })).toHaveLength(2);
    home.view.answers.scan = null;
    fireEvent.press(screen.getByLabelText('Dodaj kontakt'));
    expect(screen.getByLabelText('Skeniraj QR kod')).toBeTruthy();
  });

  it('shows a live unread count in place of the server’s, and a pull to refresh brings the server’s back', async () => {
    const home = await anasHome([bojanSummary(5)]);
    await show(home);
    await waitFor(() => expect(badge()).toHaveTextContent('5'));
    await home.receive('Jesi li stigao?');
    await waitFor(() => expect(badge()).toHaveTextContent('1'));
    expect(screen.getByText('Jesi li stigao?')).toBeTruthy();

    home.server.summaries = [bojanSummary(6)];
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(badge()).toHaveTextContent('6'));
  });

  it('hides a deleted conversation at once and shows it again with a new message', async () => {
    const home = await anasHome([bojanSummary(0)]);
    await show(home);
    await home.receive('prva poruka');
    fireEvent(await screen.findByText('Bojan Bojić'), 'longPress');
    const sheetEntries = [
      'Obriši razgovor',
      'Ukloni kontakt',
      'Obriši razgovor i ukloni kontakt',
      'Izmeni naziv kontakta',
    ];
    for (const entry of sheetEntries) expect(await screen.findByLabelText(entry)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Obriši razgovor'));
    const dialog = await screen.findByText('Obriši razgovor?');
    expect(dialog).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Obriši razgovor'));
    await waitFor(() => expect(screen.queryByText('Bojan Bojić')).toBeNull());
    expect(home.view.messages).toContain('Razgovor je obrisan sa ovog uređaja.');
    expect(screen.getByText('Nema razgovora')).toBeTruthy();

    await home.receive('opet ja');
    const row = await screen.findByText('Bojan Bojić');
    expect(row).toBeTruthy();
    expect(screen.getByText('opet ja')).toBeTruthy();
  });

  it('titles a contact whose label is only spaces by its display name, and opens its conversation', async () => {
    const home = await anasHome([bojanSummary(0)]);
    await home.ana.contacts.saveAccountLabel('ACC-BOJAN', 'Komšija');
    await home.ana.platform.secureStore.write('account_labels', '{"ACC-BOJAN":"   "}');
    await show(home);
    fireEvent.press(await screen.findByText('Bojan Bojić'));
    await waitFor(() => expect(home.view.chats).toHaveLength(1));
    expect(home.view.chats[0].remote).toMatchObject({
      id: BOJAN_ID,
      name: 'Bojan Bojić',
      accountCode: 'ACC-BOJAN',
    });
    expect(within(screen.getByLabelText(/^Bojan Bojić/)).getByText('@bojan')).toBeTruthy();
  });
});
