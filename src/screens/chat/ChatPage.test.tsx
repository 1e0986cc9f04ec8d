/*
 * Runs the chat page in the rendered app over a node client, with messages stored in its local
 * database and the API calls replaced by spies. openChat prepares all of that before it renders,
 * because the page reads it on opening, and returns once the first message is drawn. The tests
 * then press and type by label, and check what is drawn or which spy was called. Sending is always
 * rejected, so pending messages stay pending.
 */
import '../../../test/support/flashListLayout';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { renderApp } from '../../../test/support/renderApp';
import { withJestTimersForAnimations } from '../../../test/support/renderWithApp';
import { createNodeClient } from '../../app/createNodeClient';
import type { RideClient } from '../../app/rideClient';
import { BlockedAccount } from '../../models/blockedAccount';
import { CachedMessage, type CachedMessageFields } from '../../models/cachedMessage';
import { Device } from '../../models/device';
import { MessageContent } from '../../models/messageContent';

withJestTimersForAnimations();

/**
 * Must equal the border colour a marked bubble is drawn with, since isMarked knows the mark by
 * nothing else.
 */
const MARK_COLOUR = '#FFD54F';
const LOCAL = 7;
const REMOTE = 9;
const remoteDevice = new Device(REMOTE, 'bojan-telefon', 'Bojan Petrović', '   ', 'ACC-B');

/**
 * A received, read message unless the fields say otherwise. The time grows with the id, so id 11
 * is one millisecond after id 10 and both orders agree.
 */
const message = (fields: Partial<CachedMessageFields> & { id: number; text: string }) =>
  new CachedMessage({
    senderId: REMOTE,
    receiverId: LOCAL,
    isRead: true,
    createdAt: 1_767_225_600_000 + fields.id,
    ...fields,
  });

/**
 * The given fields are spread last, so a test can still override the swapped sender and receiver.
 */
const own = (fields: Partial<CachedMessageFields> & { id: number; text: string }) =>
  message({ senderId: LOCAL, receiverId: REMOTE, ...fields });

/**
 * Has all its attachment fields, so the page does try to download it; openChat makes that download
 * fail.
 */
const encryptedImage = MessageContent.encryptedAttachmentString({
  type: 'image',
  name: 'more.jpg',
  size: 1000,
  attachmentId: 'att-1',
  url: '/files/att-1',
  key: 'a2V5',
  nonce: 'bm9uY2U=',
  chunkSize: 1048576,
});

/**
 * One message for each case the tests draw. Message 12 quotes message 3, which is not stored, so
 * only its own preview can be shown. The two pending messages have negative ids and are told apart
 * by their send status.
 */
const CONVERSATION = [
  message({ id: 10, text: 'Ćao!' }),
  own({ id: 11, text: 'Zdravo' }),
  message({
    id: 12,
    text: 'odgovor na staro',
    replyToMessageId: 3,
    replySenderId: LOCAL,
    replyPreview: 'stara poruka',
  }),
  message({ id: 13, text: encryptedImage }),
  message({ id: 14, text: '{"type":"file","url":"/legacy/x"}' }),
  message({ id: 15, text: '{"type":"image","url":"/legacy/slika.jpg","local_path":"/data/tudja.jpg"}' }),
  own({ id: -200, text: 'čeka', clientMessageId: '7-200', sendStatus: 'waitingForNetwork' }),
  own({
    id: -100,
    text: 'nije prošla',
    clientMessageId: '7-100',
    sendStatus: 'failed',
    encryptedPayload: 'x',
  }),
];

/**
 * A client passed in keeps the messages it already has, and CONVERSATION is not saved into it. Its
 * conversation must contain "Ćao!" exactly once within the newest page, because opening waits for
 * that text.
 */
async function openChat(options: { blocked?: boolean; client?: RideClient } = {}) {
  const client = options.client ?? createNodeClient();
  if (!options.client) await client.database.saveMessages(LOCAL, CONVERSATION, REMOTE);
  // Generated by a second client, so the contact has a real key that is not the local device's
  // own.
  const remoteKey = (await createNodeClient().keys.getOrCreateKeys()).public_key;
  jest
    .spyOn(client.api.devices, 'fetchDeviceDetails')
    .mockResolvedValue({ ...remoteDevice.toJson(), public_key: remoteKey });
  jest.spyOn(client.api.messages, 'fetchChatMessagesAfter').mockResolvedValue([]);
  jest.spyOn(client.api.messages, 'markChatRead').mockResolvedValue();
  jest
    .spyOn(client.api.safety, 'fetchBlockedAccounts')
    .mockResolvedValue(options.blocked ? [new BlockedAccount('ACC-B', null, null, 1)] : []);
  jest.spyOn(client.api.files, 'downloadAttachment').mockRejectedValue(new Error('Attachment nije dostupan'));
  // Never settles, which holds the legacy image in its loading state for as long as a test looks.
  jest.spyOn(client.api.files, 'downloadLegacyAttachment').mockReturnValue(new Promise(() => undefined));
  // No network: every attempt leaves its message waiting for it.
  const retry = jest.spyOn(client.api.messages, 'sendMessage').mockRejectedValue(new Error('offline'));
  const call = jest.spyOn(client.calls, 'startOutgoingCall').mockResolvedValue();
  const app = renderApp(client, [
    { name: 'Chat', params: { localDeviceId: LOCAL, device: remoteDevice.toJson(), resultKey: 'r' } },
  ]);
  await screen.findByText('Ćao!');
  return { client, app, call, retry };
}

type DrawnElement = ReturnType<typeof screen.getByText>;

/** Whether the bubble around the element carries the mark of a message just opened. */
function isMarked(element: DrawnElement): boolean {
  // The border belongs to a view around the text, so the walk goes up through the parents. Styles
  // may be nested arrays or missing, hence the flattening and the optional access.
  for (let node: DrawnElement | null = element; node; node = node.parent) {
    if (StyleSheet.flatten(node.props.style)?.borderColor === MARK_COLOUR) return true;
  }
  return false;
}

const longPress = (text: string) => act(async () => fireEvent(screen.getByText(text), 'longPress'));

describe('ChatPage', () => {
  it('titles the contact without a username line for a username of blanks', async () => {
    await openChat();
    expect(screen.getByText('Bojan Petrović')).toBeTruthy();
    expect(screen.queryByText(/^@/)).toBeNull();
  });

  it('offers "Odgovori" for an own message, "Odgovori" and "Prijavi poruku" for the contact’s, nothing for a pending one', async () => {
    await openChat();
    // Checked first, while no menu has been opened yet, so a label found here could only come from
    // the pending message.
    await longPress('nije prošla');
    expect(screen.queryByLabelText('Odgovori')).toBeNull();

    await longPress('Zdravo');
    expect(await screen.findByLabelText('Odgovori')).toBeTruthy();
    expect(screen.queryByLabelText('Prijavi poruku')).toBeNull();
    fireEvent.press(screen.getByLabelText('Odgovori'));
    // The reply bar of the composer, with its cancel button.
    expect(await screen.findByLabelText('Otkaži odgovor')).toBeTruthy();
    // Once in its bubble and once in the reply bar.
    expect(screen.getAllByText('Zdravo')).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Otkaži odgovor'));

    await longPress('Ćao!');
    expect(await screen.findByLabelText('Prijavi poruku')).toBeTruthy();
    expect(screen.getByLabelText('Odgovori')).toBeTruthy();
  });

  it('says "Originalna poruka nije učitana" for a quote whose message is not stored', async () => {
    await openChat();
    await act(async () => fireEvent.press(screen.getByLabelText('stara poruka')));
    expect(await screen.findByText('Originalna poruka nije učitana')).toBeTruthy();
  });

  it('opens a quoted message far above the newest page where it is, and marks it', async () => {
    const client = createNodeClient();
    // Ids 1 to 69 read "stara 1" to "stara 69"; 70 and 71 follow, and 71 quotes message 2. That
    // puts the quoted message well outside the newest page.
    const history = Array.from({ length: 69 }, (_, i) => message({ id: i + 1, text: `stara ${i + 1}` }));
    await client.database.saveMessages(
      LOCAL,
      [...history, message({ id: 70, text: 'Ćao!' }), own({ id: 71, text: 'odgovor', replyToMessageId: 2 })],
      REMOTE,
    );
    await openChat({ client });
    // Only the quote names it: the window is the newest page.
    expect(screen.getAllByText('stara 2')).toHaveLength(1);
    expect(screen.queryByText('stara 1')).toBeNull();
    await act(async () => fireEvent.press(await screen.findByLabelText('stara 2')));
    // Nothing quotes "stara 1", so seeing it proves that the window moved to the page around
    // message 2.
    expect(await screen.findByText('stara 1')).toBeTruthy();
    // The window is the page around the original, which the reply is far below.
    expect(screen.queryByText('odgovor')).toBeNull();
    expect(isMarked(screen.getByText('stara 2'))).toBe(true);
    // The neighbour guards the check itself: if isMarked found the colour on an ancestor shared by
    // both bubbles, this would fail.
    expect(isMarked(screen.getByText('stara 1'))).toBe(false);
    expect(screen.queryByText('Originalna poruka nije učitana')).toBeNull();
  });

  it('draws the failed message with its retry and the waiting one without', async () => {
    const { retry } = await openChat();
    expect(screen.getByText('Slanje nije uspelo')).toBeTruthy();
    expect(await screen.findByText('Čeka na mrežu')).toBeTruthy();
    // Forgets the attempts made while the chat opened, so that the call awaited below comes after
    // the press.
    retry.mockClear();
    // Two messages are pending, but only the failed one has the button.
    expect(screen.getAllByLabelText('Pokušaj ponovo')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByLabelText('Pokušaj ponovo')));
    await waitFor(() => expect(retry).toHaveBeenCalled());
  });

  it('shows "Slika nije dostupna" for an image that does not decrypt, and a file without name or size as "Fajl"', async () => {
    await openChat();
    expect(await screen.findByText('Slika nije dostupna')).toBeTruthy();
    expect(screen.getByLabelText('Fajl')).toBeTruthy();
    // Matches a size such as "12 KB"; without a known size none may be drawn.
    expect(screen.queryByText(/\d (B|KB|MB)$/)).toBeNull();
  });

  it('shows "Slika nije dostupna" at once for an image whose attachment data is incomplete, and asks for nothing', async () => {
    const client = createNodeClient();
    const incomplete = JSON.parse(encryptedImage) as { attachment: Record<string, unknown> };
    // One missing field is enough to make the attachment unusable, although its id, key and
    // address are still there.
    delete incomplete.attachment.chunk_size;
    await client.database.saveMessages(
      LOCAL,
      [message({ id: 10, text: 'Ćao!' }), message({ id: 11, text: JSON.stringify(incomplete) })],
      REMOTE,
    );
    await openChat({ client });
    expect(await screen.findByText('Slika nije dostupna')).toBeTruthy();
    // openChat has replaced this method by a spy that rejects. The count is what tells this case
    // from a failed download, which shows the same text.
    expect(client.api.files.downloadAttachment).not.toHaveBeenCalled();
  });

  it('never shows a received message’s own file path as its image', async () => {
    await openChat();
    // Message 15 brings a local_path that was written by its sender and says nothing about files
    // on this device. The image must wait for its download instead, as the loading label shows.
    expect(screen.UNSAFE_queryAllByProps({ source: { uri: 'file:///data/tudja.jpg' } })).toHaveLength(0);
    expect(screen.getByLabelText('Učitavanje slike')).toBeTruthy();
  });

  it('shows the blocked contact’s menu entry and refuses sending, attaching and calling with their bars', async () => {
    const { call } = await openChat({ blocked: true });
    fireEvent.press(screen.getByLabelText('Bezbednost kontakta'));
    expect(await screen.findByLabelText('Odblokiraj')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Odblokiraj'));
    // Cancelling the confirmation leaves the contact blocked, which the rest of the test depends
    // on.
    fireEvent.press(await screen.findByLabelText('Otkaži'));

    fireEvent.changeText(screen.getByLabelText('Poruka'), 'hej');
    await act(async () => fireEvent.press(screen.getByLabelText('Pošalji')));
    expect(await screen.findByText('Odblokiraj kontakt pre slanja')).toBeTruthy();
    // A refused send must not cost the user the text.
    expect(screen.getByLabelText('Poruka').props.value).toBe('hej');
    await act(async () => fireEvent.press(screen.getByLabelText('Dodaj prilog')));
    expect(screen.queryByLabelText('Kamera')).toBeNull();

    fireEvent.press(screen.getByLabelText('Audio poziv'));
    expect(await screen.findByText('Odblokiraj kontakt pre poziva')).toBeTruthy();
    expect(call).not.toHaveBeenCalled();
  });

  it('calls the contact through the call engine', async () => {
    const { call } = await openChat();
    fireEvent.press(screen.getByLabelText('Audio poziv'));
    // Only two fields are compared, because the page rebuilds the device from its route parameters
    // and passes a different object.
    expect(call).toHaveBeenCalledWith(expect.objectContaining({ id: REMOTE, accountCode: 'ACC-B' }));
  });

  it('shows the jump button once the list leaves its end', async () => {
    await openChat();
    expect(screen.queryByLabelText('Poslednja poruka')).toBeNull();
    const list = screen.UNSAFE_getByType(ScrollView);
    // At offset 0, a window of 800 over a content of 2000 leaves 1200 below it, so the list is
    // clearly away from its end.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 412, height: 2000 },
        layoutMeasurement: { width: 412, height: 800 },
      },
    });
    expect(await screen.findByLabelText('Poslednja poruka')).toBeTruthy();
  });

  it('keeps the text being written when the conversation is left and opened again', async () => {
    const { client, app } = await openChat();
    fireEvent.changeText(screen.getByLabelText('Poruka'), 'pola rečenice');
    await act(async () => app.navigation.reset({ index: 0, routes: [{ name: 'Start' }] }));
    // The same client is passed again because the drafts belong to it; a new one would start with
    // an empty input.
    await openChat({ client });
    await waitFor(() => expect(screen.getByLabelText('Poruka').props.value).toBe('pola rečenice'));
  });
});
