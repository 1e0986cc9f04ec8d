/*
 * Runs HomeStore against a development server with real client objects and a recording view, and
 * checks its snapshots, the local database and what the view was asked to show. The harness and
 * the clock are shared by the tests, while clients, stores and views are made inside them. A
 * typical test registers two clients, joins them by an invite, starts a store, then sends
 * encrypted texts and waits for a snapshot that meets a condition. Sockets must be connected
 * before a text is sent, because the send helper finishes when the receiver's socket delivers the
 * frame.
 */
import { CachedMessage } from '../../src/models/cachedMessage';
import { ChatMessage } from '../../src/models/chatMessage';
import type { ContactSummary } from '../../src/models/contactSummary';
import { Device } from '../../src/models/device';
import type { JsonObject } from '../../src/models/json';
import { createNodeSqlFactory } from '../../src/platform/node/nodeSqlDatabase';
import { clientHomePorts } from '../../src/screens/home/clientHomePorts';
import { recordingSqlFactory } from '../recordingSql';
import { HomeStore, type HomeSnapshot } from '../../src/screens/home/homeStore';
import { recordingHomeView, type RecordingHomeView } from '../support/homeView';
import { until } from '../support/storeWaits';
import { DisposableClock, registeredClient, startHarness, type Harness, type TestClient } from './harness';

let harness: Harness;
const clock = new DisposableClock();
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  clock.dispose();
  await harness.close();
});

const stores: HomeStore[] = [];
// splice(0) empties the array as it hands the stores over, so a store is closed after its own test
// and not again after the next one. This also runs when a test fails midway.
afterEach(() => stores.splice(0).forEach((store) => store.close()));

/** Two registered clients whose accounts are contacts. */
async function contacts(): Promise<[TestClient, TestClient]> {
  const ana = await registeredClient(harness, 'Ana', { clock });
  const bojan = await registeredClient(harness, 'Bojan', { clock });
  const invite = await ana.api.createContactInvite(ana.accountCode);
  await bojan.api.acceptContactInvite(String(invite.contact_invite_code), bojan.accountCode);
  return [ana, bojan];
}

/** Sends an encrypted text from one client to the other; answers the server's frame of it. */
async function send(sender: TestClient, receiver: TestClient, text: string): Promise<JsonObject> {
  // The listener is in place before anything is sent, since a promise's executor runs at once; a
  // fast delivery cannot slip past it. If the receiver's socket gets no frame, this promise never
  // settles and the test times out.
  const arrival = new Promise<JsonObject>((resolve) => {
    const subscription = receiver.socket.events.listen((frame) => {
      // The first new_message frame wins, whoever sent it, so two sends to the same receiver must
      // not overlap.
      if (frame.type !== 'new_message') return;
      subscription.cancel();
      resolve(frame);
    });
  });
  // The key comes from the server's device record, not from the receiver object, so the text is
  // encrypted to what the server hands out.
  const remote = Device.fromJson(await sender.api.fetchDeviceDetails(receiver.deviceId));
  const envelope = await sender.crypto.encryptText(remote.publicKey ?? '', text);
  await sender.api.sendMessage(envelope, receiver.deviceId, null, sender.deviceId);
  return arrival;
}

function startHome(client: TestClient, view: RecordingHomeView = recordingHomeView()) {
  const store = new HomeStore(clientHomePorts(client), view);
  // Registered before start() runs, so the store gets closed even if starting fails.
  stores.push(store);
  // The start promise is handed back unawaited, which lets a test act while the first load is
  // still under way.
  return { store, view, started: store.start() };
}

const listed = (snapshot: HomeSnapshot) => snapshot.summaries?.status === 'done';
/**
 * An empty answer can mean no contacts or a list that has not loaded, so wait for the load where
 * the difference matters.
 */
const listOf = (snapshot: HomeSnapshot): readonly ContactSummary[] =>
  snapshot.summaries?.status === 'done' ? snapshot.summaries.list : [];
/**
 * A live entry wins even when it is 0, because ?? falls through on null and undefined but not on
 * zero. The result is undefined when there is no live entry and the list is not loaded or lacks
 * the device.
 */
const unreadOf = (snapshot: HomeSnapshot, deviceId: number) =>
  snapshot.liveUnreadCounts.get(deviceId) ??
  (snapshot.summaries?.status === 'done'
    ? snapshot.summaries.list.find((summary) => summary.deviceId === deviceId)?.unreadCount
    : undefined);

describe('the home screen against the development server', () => {
  it('starts the session and socket, keeps an incoming message decrypted, and counts it live until a refresh', async () => {
    const [ana, bojan] = await contacts();
    await bojan.socket.connect(bojan.deviceId);
    await ana.socket.connect(ana.deviceId);
    // Both texts arrive before the store exists, so they can reach the count only through the
    // server's summary: 2 unread and no live entry.
    await send(bojan, ana, 'prva');
    await send(bojan, ana, 'druga');

    const { store, started } = startHome(ana);
    await started;
    expect(ana.socket.state).toBe('connected');
    expect(unreadOf(await until(store, listed), bojan.deviceId)).toBe(2);

    const frame = await send(bojan, ana, 'Stižem za deset minuta\nponesi kišobran');
    // send() returning proves that the socket saw the frame, not that the store has finished with
    // it, hence the wait.
    const live = await until(store, (s) => s.liveUnreadCounts.get(bojan.deviceId) === 1);
    // The live count replaces the server's: 1, not 2 + 1.
    expect(unreadOf(live, bojan.deviceId)).toBe(1);
    expect(live.previews.get(bojan.deviceId)?.text).toBe('Stižem za deset minuta\nponesi kišobran');
    const stored = await ana.database.loadMessages(ana.deviceId, bojan.deviceId);
    // One text, not three: the two earlier ones came before the store was there to keep them.
    expect(stored.map((message) => message.text)).toEqual(['Stižem za deset minuta\nponesi kišobran']);

    // The same message again counts once and is kept once.
    await store.handleSocketEvent({ ...frame });
    expect(store.getSnapshot().liveUnreadCounts.get(bojan.deviceId)).toBe(1);
    expect(await ana.database.loadMessages(ana.deviceId, bojan.deviceId)).toHaveLength(1);

    await store.refreshHome();
    const refreshed = await until(store, (s) => listed(s) && s.liveUnreadCounts.size === 0);
    // With the live map empty, the server's number shows through: 2 from before the start plus 1
    // live is 3. The repeated frame never went through the server and adds nothing.
    expect(unreadOf(refreshed, bojan.deviceId)).toBe(3);
  });

  it('builds its rows from the database’s summaries and writes a live message as one insert, never reading a conversation', async () => {
    const recorder = recordingSqlFactory(createNodeSqlFactory());
    const ana = await registeredClient(harness, 'Ana', { clock, overrides: { sql: recorder.factory } });
    const bojan = await registeredClient(harness, 'Bojan', { clock });
    const invite = await ana.api.createContactInvite(ana.accountCode);
    await bojan.api.acceptContactInvite(String(invite.contact_invite_code), bojan.accountCode);
    // The last entry, i = 199, has the highest id and the latest time (1000199 and 200) and reads
    // "poruka 200", so it must be the preview by either order.
    const history = Array.from(
      { length: 200 },
      (_, i) =>
        new CachedMessage({
          // Far from the ids this server gives meanwhile.
          id: 1_000_000 + i,
          senderId: i % 2 ? ana.deviceId : bojan.deviceId,
          receiverId: i % 2 ? bojan.deviceId : ana.deviceId,
          text: `poruka ${i + 1}`,
          isRead: true,
          createdAt: 1 + i,
        }),
    );
    await ana.database.saveMessages(ana.deviceId, history, bojan.deviceId);
    await bojan.socket.connect(bojan.deviceId);
    // Marks where recording starts to matter; the inserts that seeded the history fall before it
    // and stay out of the counts below.
    const before = recorder.record.statements.length;

    const { store, started } = startHome(ana);
    await started;
    // These texts were written straight to the local database and never sent, so this preview can
    // come from there alone.
    expect((await until(store, listed)).previews.get(bojan.deviceId)?.text).toBe('poruka 200');
    await send(bojan, ana, 'nova');
    await until(store, (s) => s.previews.get(bojan.deviceId)?.text === 'nova');
    // Whole-row reads of messages are what counts as reading a conversation here; summary queries
    // of another shape pass the filter.
    const statements = recorder.record.statements.slice(before);
    // The pending queue's read of unsent messages is the only read of message rows.
    expect(
      statements.filter(
        (sql) => /^SELECT \* FROM messages/.test(sql) && !sql.includes("send_status != 'sent'"),
      ),
    ).toEqual([]);
    expect(statements.filter((sql) => sql.startsWith('INSERT OR REPLACE INTO messages'))).toHaveLength(1);
  });

  it('hides a deleted conversation at once, keeps it hidden on reload, and shows it again for a new message', async () => {
    const [ana, bojan] = await contacts();
    await Promise.all([ana.socket.connect(ana.deviceId), bojan.socket.connect(bojan.deviceId)]);
    const { store, view, started } = startHome(ana);
    await started;
    await send(bojan, ana, 'zdravo');
    await until(store, (s) => s.previews.has(bojan.deviceId));
    // Relies on the list being loaded: otherwise listOf answers an empty array and summary is
    // undefined.
    const [summary] = listOf(store.getSnapshot());

    await store.deleteConversation(summary);
    expect(view.confirmations[0]).toMatchObject({
      title: 'Obriši razgovor?',
      confirmLabel: 'Obriši razgovor',
    });
    expect(view.messages).toContain('Razgovor je obrisan sa ovog uređaja.');
    expect(store.getSnapshot().hiddenConversations.has(bojan.deviceId)).toBe(true);
    // A positive message id shows that the deletion left a mark in the database, beyond the
    // store's own snapshot.
    expect(await ana.database.deletedThroughMessageId(ana.deviceId, bojan.deviceId)).toBeGreaterThan(0);

    await store.refreshHome();
    await until(store, listed);
    expect(store.getSnapshot().hiddenConversations.has(bojan.deviceId)).toBe(true);

    await send(bojan, ana, 'opet ja');
    const back = await until(store, (s) => !s.hiddenConversations.has(bojan.deviceId));
    expect(back.previews.get(bojan.deviceId)?.text).toBe('opet ja');
    // Reloading once more checks that the earlier deletion does not hide the revived conversation
    // again.
    await store.refreshHome();
    expect((await until(store, listed)).hiddenConversations.size).toBe(0);
  });

  it('opens a conversation a notification asked for once, after the load, and never the own device', async () => {
    const [ana, bojan] = await contacts();
    ana.pendingNavigationDeviceId = bojan.deviceId;
    const { store, view, started } = startHome(ana);
    await store.openChatFromNotification(bojan.deviceId); // before the load: stays pending
    expect(view.chats).toEqual([]);
    await started;
    // One chat, although both the pending field and the early call named the same device.
    expect(view.chats.map((chat) => chat.remote.id)).toEqual([bojan.deviceId]);
    expect(view.chats[0].remote.publicKey).toBe((await bojan.keys.getOrCreateKeys()).public_key);
    // Clearing the pending id keeps a later load from opening the chat a second time.
    expect(ana.pendingNavigationDeviceId).toBeNull();
    await store.openChatFromNotification(ana.deviceId);
    expect(view.chats).toHaveLength(1);
  });

  it('adds a contact from a scanned invite and removes it with its conversation', async () => {
    // The shared contacts() helper is not used, because the two accounts must start out
    // unconnected for the scan to add one.
    const ana = await registeredClient(harness, 'Ana', { clock });
    const bojan = await registeredClient(harness, 'Bojan', { clock });
    const invite = await bojan.api.createContactInvite(bojan.accountCode);
    const view = recordingHomeView();
    // The spaces around the code check that a padded scan is still accepted.
    view.answers.scan = ` ${String(invite.contact_invite_code)} `;
    const { store, started } = startHome(ana, view);
    await started;
    await store.scanQrAndAddContact();
    expect(view.messages).toContain(`Kontakt dodat: ${bojan.accountCode}`);
    const [summary] = listOf(await until(store, (s) => listOf(s).length === 1));

    // A label and a stored message are put in place first, so the empty results after the removal
    // mean something was really cleared.
    await ana.contacts.saveAccountLabel(bojan.accountCode, 'Komšija');
    await ana.database.saveMessages(
      ana.deviceId,
      [
        new CachedMessage({
          id: 5,
          senderId: bojan.deviceId,
          receiverId: ana.deviceId,
          text: 'x',
          isRead: true,
          createdAt: 1,
        }),
      ],
      bojan.deviceId,
    );
    await store.removeContact(summary, { deleteChat: true });
    expect(view.confirmations.at(-1)).toMatchObject({
      title: 'Obriši razgovor i ukloni kontakt?',
      confirmLabel: 'Obriši i ukloni',
    });
    expect(view.messages.at(-1)).toBe('Razgovor i kontakt su uklonjeni.');
    expect(await ana.database.loadMessages(ana.deviceId, bojan.deviceId)).toEqual([]);
    expect((await ana.contacts.getAllAccountLabels()).size).toBe(0);
    expect(await ana.api.fetchContactSummaries(ana.accountCode)).toEqual([]);
  });

  it('shows the invite code it was given, and refuses a scan of blanks', async () => {
    const ana = await registeredClient(harness, 'Ana', { clock });
    const view = recordingHomeView();
    view.answers.scan = '   ';
    const { store, started } = startHome(ana, view);
    await started;
    await store.createContactInviteCode();
    expect(view.invites).toHaveLength(1);
    expect(view.invites[0]).toMatch(/\S/);
    await store.scanQrAndAddContact();
    // Comparing the whole list also shows that creating the invite produced no message of its own.
    expect(view.messages).toEqual(['Unesi kontakt kod']);
  });

  it('keeps a message of the open conversation and this device’s own messages out of its writes and counts', async () => {
    const [ana, bojan] = await contacts();
    await Promise.all([ana.socket.connect(ana.deviceId), bojan.socket.connect(bojan.deviceId)]);
    const { store, started } = startHome(ana);
    await started;
    ana.openConversationDeviceId = bojan.deviceId;
    await send(bojan, ana, 'vidiš li me');
    // The preview still changes for an open conversation. Waiting for it proves the frame was
    // handled, so the empty counts and database below are not just a matter of timing.
    const seen = await until(store, (s) => s.previews.get(bojan.deviceId)?.text === 'vidiš li me');
    expect(seen.liveUnreadCounts.size).toBe(0);
    expect(await ana.database.loadMessages(ana.deviceId, bojan.deviceId)).toEqual([]);

    // Reset so that the next message is left uncounted for being this device's own, not because
    // its conversation is open.
    ana.openConversationDeviceId = null;
    // The frame comes from the receiver's socket and is then fed to the sender's store by hand, as
    // if the server had echoed it.
    const echo = await send(ana, bojan, 'moja poruka');
    const own = ChatMessage.fromJson(echo.message);
    await store.handleSocketEvent({
      type: 'new_message',
      message: { ...own.toJson(), ciphertext: own.ciphertext },
    });
    const after = store.getSnapshot();
    // The preview is filed under the other party's device id even though the sender is this
    // device.
    expect(after.previews.get(bojan.deviceId)?.senderId).toBe(ana.deviceId);
    expect(after.liveUnreadCounts.size).toBe(0);
  });
});
